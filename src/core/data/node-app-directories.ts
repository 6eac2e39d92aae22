/*
 * Implements the app's directories and files on disk with Node's own modules. The directories
 * object takes the fs, path and os modules once, in its constructor, and hands that same set to
 * the files it makes. Asking for a directory creates its folder before the promise resolves, so a
 * file obtained from it already has a parent folder to be written into. A file object holds just a
 * name and a joined path; the disk is touched when one of its methods runs.
 */
import type * as FsPromises from 'node:fs/promises';
import type * as NodeOs from 'node:os';
import type * as NodePath from 'node:path';

import type { AppDirectories, AppDirectory, AppFile } from './app-directories';
import { checkFileName } from './app-file-name';

interface NodeModules {
  fs: typeof FsPromises;
  path: typeof NodePath;
  os: typeof NodeOs;
}

type BuiltinLoader = (id: string) => unknown;

/**
 * Gives undefined where `process` or its loader function is absent; going through `globalThis`
 * avoids a ReferenceError in a browser. The function is bound because callers invoke it detached
 * from `process`.
 */
function builtinLoader(): BuiltinLoader | undefined {
  const proc = (globalThis as { process?: { getBuiltinModule?: BuiltinLoader } }).process;
  return typeof proc?.getBuiltinModule === 'function'
    ? proc.getBuiltinModule.bind(proc)
    : undefined;
}

// Node's modules are taken from the running process rather than imported, so that the browser
// bundle never contains a Node import.
function nodeModules(): NodeModules {
  const load = builtinLoader();
  if (!load) throw new Error('Node file system is not available');
  return {
    fs: load('node:fs/promises') as typeof FsPromises,
    path: load('node:path') as typeof NodePath,
    os: load('node:os') as typeof NodeOs,
  };
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

class NodeAppFile implements AppFile {
  readonly path: string;

  constructor(
    private readonly node: NodeModules,
    directory: string,
    readonly name: string,
  ) {
    this.path = node.path.join(directory, checkFileName(name));
  }

  async exists(): Promise<boolean> {
    try {
      // A folder of that name counts as no file. Below, only ENOENT turns into false; a refused
      // permission, for instance, still reaches the caller.
      return (await this.node.fs.stat(this.path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  readText(): Promise<string> {
    return this.node.fs.readFile(this.path, 'utf8');
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    const handle = await this.node.fs.open(this.path, 'w');
    try {
      await handle.writeFile(bytes);
      // Asks the system to flush the data to the device before the handle closes, so a resolved
      // write is more than a filled cache.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async delete(): Promise<void> {
    // With `force`, deleting a file that is not there succeeds.
    await this.node.fs.rm(this.path, { force: true });
  }
}

/**
 * Under Node (tests, tools) the three directories are folders under one root, by default
 * "orvak-client" in the system's temporary folder. Each is created on first use.
 */
export class NodeAppDirectories implements AppDirectories {
  private readonly node: NodeModules;
  readonly root: string;

  constructor(root?: string) {
    this.node = nodeModules();
    this.root = root ?? this.node.path.join(this.node.os.tmpdir(), 'orvak-client');
  }

  static isSupported(): boolean {
    return builtinLoader() !== undefined;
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
    const path = this.node.path.join(this.root, name);
    await this.node.fs.mkdir(path, { recursive: true });
    return { path, file: (fileName) => new NodeAppFile(this.node, path, fileName) };
  }
}
