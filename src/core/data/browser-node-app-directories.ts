import type { AppDirectories, AppDirectory } from './app-directories';

/**
 * The browser build's stand-in for the Node file adapter (`vite.config.ts` puts it in place of
 * `node-app-directories.ts`): a page has no Node file system, so the adapter and its loading of
 * Node's modules stay out of the page's scripts.
 */
export class NodeAppDirectories implements AppDirectories {
  static isSupported(): boolean {
    return false;
  }

  private none(): Promise<AppDirectory> {
    return Promise.reject(new Error('A page has no Node file system'));
  }
  documents(): Promise<AppDirectory> {
    return this.none();
  }
  applicationSupport(): Promise<AppDirectory> {
    return this.none();
  }
  temporary(): Promise<AppDirectory> {
    return this.none();
  }
}
