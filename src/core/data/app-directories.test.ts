/*
 * Runs one set of file checks against a disk-backed and an in-memory implementation of
 * `AppDirectories`, so both must keep the same rules for writing, reading, deleting and naming
 * files. Separate cases then cover the bytes on disk, folders that cannot be made, failing writes
 * and the choice of platform. Disk-backed cases draw their folders from a helper that records each
 * one, and a hook after every test removes what was recorded.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import {
  type AppDirectories,
  AppDirectoryUnavailableError,
  platformAppDirectories,
  UnavailableAppDirectories,
  writeTextFile,
} from './app-directories';
import { checkFileName } from './app-file-name';
import { MemoryAppDirectories } from './memory-app-directories';
import { NodeAppDirectories } from './node-app-directories';

const roots: string[] = [];

// `splice(0)` empties the list as it hands over the roots, so no later test removes them again;
// `force` lets a folder that is already gone pass.
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function nodeDirectories(): Promise<NodeAppDirectories> {
  // `mkdtemp` adds a random suffix, so runs side by side never share a folder.
  const root = await mkdtemp(join(tmpdir(), 'orvak-dirs-'));
  roots.push(root);
  return new NodeAppDirectories(root);
}

/**
 * Factories instead of instances, so each test starts with empty directories.
 */
const kinds: [string, () => Promise<AppDirectories>][] = [
  ['Node folders', nodeDirectories],
  ['memory', async () => new MemoryAppDirectories()],
];

describe.each(kinds)('AppDirectories (%s)', (_label, make) => {
  it('writes UTF-8 text, replaces it on the next write, reads it back and deletes it', async () => {
    const support = await (await make()).applicationSupport();
    const file = support.file('note.json');
    expect(file.path).toBe(`${support.path}/note.json`);
    expect(await file.exists()).toBe(false);

    // The longer text goes first on purpose: 54 bytes, then 7. A write that did not cut the file
    // to its new length would leave the old tail behind.
    await writeTextFile(file, '一段很长的文字 with more text than the next one');
    await writeTextFile(file, '短 ✓');
    expect(await file.exists()).toBe(true);
    expect(await file.readText()).toBe('短 ✓');

    await file.delete();
    expect(await file.exists()).toBe(false);
    await expect(file.delete()).resolves.toBeUndefined();
    await expect(file.readText()).rejects.toThrow();
  });

  it('keeps the three directories apart', async () => {
    const directories = await make();
    const [docs, support, temp] = await Promise.all([
      directories.documents(),
      directories.applicationSupport(),
      directories.temporary(),
    ]);
    expect(new Set([docs.path, support.path, temp.path]).size).toBe(3);
    await writeTextFile(support.file('same.txt'), 'support');
    expect(await docs.file('same.txt').exists()).toBe(false);
    expect(await temp.file('same.txt').exists()).toBe(false);
  });

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'a\u0000b'])(
    'refuses the file name %j',
    async (name) => {
      const support = await (await make()).applicationSupport();
      // The name is checked synchronously in `file()`, before any promise exists, hence a wrapped
      // call and not `rejects`.
      expect(() => support.file(name)).toThrow(/plain file name/);
    },
  );
});

describe('NodeAppDirectories', () => {
  it('puts the bytes on disk as UTF-8 under the given root', async () => {
    const directories = await nodeDirectories();
    const support = await directories.applicationSupport();
    await writeTextFile(support.file('x.env'), 'é');
    // Read past the `AppFile` interface, since a wrong encoding undone by `readText` would go
    // unseen. U+00E9 becomes the two bytes C3 A9.
    const bytes = await readFile(join(directories.root, 'application-support', 'x.env'));
    expect([...bytes]).toEqual([0xc3, 0xa9]);
  });

  it('fails a directory request when its folder cannot be made', async () => {
    const directories = await nodeDirectories();
    const support = await directories.applicationSupport();
    // A file where the root folder should be.
    await writeTextFile(support.file('plain'), 'x');
    // The constructor must succeed even with a regular file as root; the failure belongs to the
    // request below.
    const blocked = new NodeAppDirectories(join(directories.root, 'application-support', 'plain'));
    await expect(blocked.applicationSupport()).rejects.toThrow();
  });
});

describe('writeTextFile', () => {
  it('passes a failed write on as a rejection', async () => {
    const directories = new MemoryAppDirectories();
    directories.failOn('write', 'a.txt', new Error('disk full'));
    const file = (await directories.applicationSupport()).file('a.txt');
    await expect(writeTextFile(file, 'x')).rejects.toThrow('disk full');
    expect(directories.bytesOf('a.txt')).toBeUndefined();
  });

  it('turns an encoding failure into a rejection, not a throw', async () => {
    const file = (await new MemoryAppDirectories().applicationSupport()).file('a.txt');
    const bad = {
      toString() {
        throw new Error('no text');
      },
    } as unknown as string;
    // Called outside `expect`, so a synchronous throw would fail the test here. `encode` turns its
    // argument into a string, which runs the throwing `toString` inside the async function.
    const result = writeTextFile(file, bad);
    await expect(result).rejects.toThrow();
  });
});

describe('platform choice', () => {
  it('uses Node folders under Node', () => {
    // OPFS is asked first, so this also needs its support check to be false under Node.
    expect(platformAppDirectories()).toBeInstanceOf(NodeAppDirectories);
  });

  it('fails every directory request on a platform without directories', async () => {
    const none = new UnavailableAppDirectories();
    await expect(none.applicationSupport()).rejects.toBeInstanceOf(AppDirectoryUnavailableError);
    await expect(none.documents()).rejects.toBeInstanceOf(AppDirectoryUnavailableError);
    await expect(none.temporary()).rejects.toBeInstanceOf(AppDirectoryUnavailableError);
  });

  it('accepts an ordinary name', () => {
    // Dots inside a name are fine; only the whole names "." and ".." are refused.
    expect(checkFileName('orvak_session.env')).toBe('orvak_session.env');
  });
});
