/*
 * Keeps the app's files in the browser's origin private file system. A directory request goes
 * through one shared promise for the root folder, then opens or creates the named folder and
 * passes its handle to the files made from it. A file looks its own handle up by name at each
 * call, so it can be created, deleted and created again through one object. The `path` texts are
 * labels: access goes through handles and names.
 */
import type { AppDirectories, AppDirectory, AppFile } from './app-directories';
import { checkFileName } from './app-file-name';

/** Everything the app keeps in OPFS as plain files lives below this folder. */
const ROOT_FOLDER = 'orvak-files';

/**
 * TypeMismatchError is what a lookup gives when the name belongs to a folder, so `exists` answers
 * false for it, as for a missing name.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

class OpfsAppFile implements AppFile {
  readonly path: string;

  constructor(
    private readonly directory: FileSystemDirectoryHandle,
    directoryPath: string,
    readonly name: string,
  ) {
    this.path = `${directoryPath}/${checkFileName(name)}`;
  }

  async exists(): Promise<boolean> {
    try {
      await this.directory.getFileHandle(this.name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async readText(): Promise<string> {
    const handle = await this.directory.getFileHandle(this.name);
    return (await handle.getFile()).text();
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    const handle = await this.directory.getFileHandle(this.name, { create: true });
    // The new content becomes the file's only when the stream closes, which also flushes it.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      // The abort may itself fail on a stream that is already broken; that second error is
      // swallowed so that the caller gets the first one.
      await stream.abort().catch(() => {});
      throw error;
    }
  }

  async delete(): Promise<void> {
    try {
      await this.directory.removeEntry(this.name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/** In the browser the three directories are folders of the origin private file system. */
export class OpfsAppDirectories implements AppDirectories {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  static isSupported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype
    );
  }

  documents(): Promise<AppDirectory> {
    return this.directory('documents');
  }

  applicationSupport(): Promise<AppDirectory> {
    return this.directory('application-support');
  }

  temporary(): Promise<AppDirectory> {
    return this.directory('tmp');
  }

  private async directory(name: string): Promise<AppDirectory> {
    // The promise is stored, not the handle, so requests made at the same moment share one lookup.
    this.root ??= navigator.storage
      .getDirectory()
      .then((origin) => origin.getDirectoryHandle(ROOT_FOLDER, { create: true }));
    let root: FileSystemDirectoryHandle;
    try {
      root = await this.root;
    } catch (error) {
      // A rejected promise left here would fail all later requests; clearing it lets the next one
      // try again.
      this.root = null;
      throw error;
    }
    const handle = await root.getDirectoryHandle(name, { create: true });
    const path = `opfs:/${ROOT_FOLDER}/${name}`;
    return { path, file: (fileName) => new OpfsAppFile(handle, path, fileName) };
  }
}
