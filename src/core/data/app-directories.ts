import { provider } from '@/core/state';

import { NodeAppDirectories } from './node-app-directories';
import { OpfsAppDirectories } from './opfs-app-directories';

/** One small file in one of the app's directories. */
export interface AppFile {
  /** The directory's path, "/" and the file name. */
  readonly path: string;
  readonly name: string;
  exists(): Promise<boolean>;
  /** The content decoded as UTF-8; fails when the file is missing. */
  readText(): Promise<string>;
  /** Replaces the content with the bytes and flushes them before it resolves. */
  writeBytes(bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(): Promise<void>;
}

export interface AppDirectory {
  readonly path: string;
  /** The file of that name directly in this directory. */
  file(name: string): AppFile;
}

/**
 * The three directories the platform gives the app. Each call may fail when the platform has
 * no such directory; callers decide what that means for them.
 */
export interface AppDirectories {
  documents(): Promise<AppDirectory>;
  applicationSupport(): Promise<AppDirectory>;
  temporary(): Promise<AppDirectory>;
}

export class AppDirectoryUnavailableError extends Error {
  override name = 'AppDirectoryUnavailableError';
}

/**
 * Writes the text UTF-8 encoded to the file, replacing its content, and flushes. Every failure,
 * also one while encoding, comes back as a rejected promise.
 */
export async function writeTextFile(file: AppFile, text: string): Promise<void> {
  const bytes = new TextEncoder().encode(text);
  await file.writeBytes(bytes);
}

/** Directories for a platform that has none: every call fails. */
export class UnavailableAppDirectories implements AppDirectories {
  private fail(): Promise<AppDirectory> {
    return Promise.reject(
      new AppDirectoryUnavailableError('This platform gives the app no file directories'),
    );
  }
  documents(): Promise<AppDirectory> {
    return this.fail();
  }
  applicationSupport(): Promise<AppDirectory> {
    return this.fail();
  }
  temporary(): Promise<AppDirectory> {
    return this.fail();
  }
}

/** OPFS in a browser, a folder under the system's temporary folder under Node, else none. */
export function platformAppDirectories(): AppDirectories {
  if (OpfsAppDirectories.isSupported()) return new OpfsAppDirectories();
  if (NodeAppDirectories.isSupported()) return new NodeAppDirectories();
  return new UnavailableAppDirectories();
}

/** The app's directories, chosen once for the platform it runs on. */
export const appDirectoriesProvider = provider(() => platformAppDirectories(), {
  name: 'appDirectoriesProvider',
});
