import type { AppDirectories, AppDirectory, AppFile } from './app-directories';
import { AppDirectoryUnavailableError } from './app-directories';
import { checkFileName } from './app-file-name';

export type AppFileOperation = 'exists' | 'read' | 'write' | 'delete';

/**
 * Directories held in memory, for tests and for platforms without storage. Files are kept as
 * bytes by path, so a test can read exactly what was written; any operation can be made to fail
 * for one file.
 */
export class MemoryAppDirectories implements AppDirectories {
  readonly files = new Map<string, Uint8Array>();
  private readonly failures = new Map<string, Error>();
  private unavailable = false;

  documents(): Promise<AppDirectory> {
    return this.directory('/documents');
  }

  applicationSupport(): Promise<AppDirectory> {
    return this.directory('/application-support');
  }

  temporary(): Promise<AppDirectory> {
    return this.directory('/tmp');
  }

  /** Makes every later directory request fail (as on a platform that gives none). */
  makeUnavailable(unavailable = true): void {
    this.unavailable = unavailable;
  }

  /** Makes one operation on files of that name fail until `clearFailures`. */
  failOn(operation: AppFileOperation, name: string, error = new Error(`${operation} failed`)) {
    this.failures.set(`${operation}:${name}`, error);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** The stored bytes of a file by its name in any directory, or undefined. */
  bytesOf(name: string): Uint8Array | undefined {
    for (const [path, bytes] of this.files) if (path.endsWith(`/${name}`)) return bytes;
    return undefined;
  }

  textOf(name: string): string | undefined {
    const bytes = this.bytesOf(name);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /** @internal */
  check(operation: AppFileOperation, name: string): void {
    const error = this.failures.get(`${operation}:${name}`);
    if (error) throw error;
  }

  private async directory(path: string): Promise<AppDirectory> {
    if (this.unavailable) {
      throw new AppDirectoryUnavailableError('This platform gives the app no file directories');
    }
    return { path, file: (name) => new MemoryAppFile(this, path, name) };
  }
}

class MemoryAppFile implements AppFile {
  readonly path: string;

  constructor(
    private readonly store: MemoryAppDirectories,
    directory: string,
    readonly name: string,
  ) {
    this.path = `${directory}/${checkFileName(name)}`;
  }

  async exists(): Promise<boolean> {
    this.store.check('exists', this.name);
    return this.store.files.has(this.path);
  }

  async readText(): Promise<string> {
    this.store.check('read', this.name);
    const bytes = this.store.files.get(this.path);
    if (!bytes) throw new Error(`No such file: ${this.path}`);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.store.check('write', this.name);
    this.store.files.set(this.path, new Uint8Array(bytes));
  }

  async delete(): Promise<void> {
    this.store.check('delete', this.name);
    this.store.files.delete(this.path);
  }
}
