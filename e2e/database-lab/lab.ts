// A test-only page that drives the app's database in the browser's worker with OPFS, for the
// browser tests and the benchmarks. Everything is reached as `window.databaseLab`.
import { AppDatabase, type AppDatabaseOpenReport } from '@/core/data/app-database';
import { PreferencesRepository } from '@/core/data/preferences-repository';
import { copyWithUserPreferences } from '@/core/data/user-preferences';

let database: AppDatabase | undefined;
let repository: PreferencesRepository | undefined;
const problems: string[] = [];

async function open(): Promise<AppDatabaseOpenReport> {
  await close();
  database = new AppDatabase({ report: (message) => problems.push(message) });
  repository = new PreferencesRepository(database);
  return database.ready();
}

async function close(): Promise<void> {
  const current = database;
  database = undefined;
  repository = undefined;
  await current?.close();
}

function repo(): PreferencesRepository {
  if (!repository) throw new Error('open() first');
  return repository;
}

/** The pool keeps each file in an opaque OPFS file: a 4096-byte header naming it, then data. */
async function poolFileOf(path: string): Promise<FileSystemFileHandle | undefined> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('.opfs-sahpool');
  const opaque = await pool.getDirectoryHandle('.opaque');
  for await (const handle of opaque.values()) {
    if (handle.kind !== 'file') continue;
    const file = handle as FileSystemFileHandle;
    const header = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
    const name = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
    if (name === path) return file;
  }
  return undefined;
}

async function samplesOf(times: number, step: () => Promise<number>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) samples.push(await step());
  return samples.sort((a, b) => a - b);
}

/** The value below which `share` of the sorted samples lie (nearest rank). */
function quantile(sorted: readonly number[], share: number): number {
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1];
}

function median(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

const lab = {
  open,
  close,
  problems: () => [...problems],
  async language(): Promise<string> {
    return (await repo().load()).language;
  },
  async setLanguage(language: string): Promise<void> {
    await repo().update((current) => copyWithUserPreferences(current, { language }));
  },

  /** Overwrites the start of the closed database file with junk, as a broken disk might. */
  async damageDatabaseFile(junk: string): Promise<void> {
    if (database) throw new Error('close() first');
    const file = await poolFileOf('/orvak_preferences.sqlite');
    if (!file) throw new Error('no database file in the pool');
    const writable = await file.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: 4096, data: new TextEncoder().encode(junk) });
    await writable.close();
  },

  /** Plain OPFS files beside the pool: where a damaged database is kept. */
  async keptFiles(): Promise<{ name: string; start: string }[]> {
    const root = await navigator.storage.getDirectory();
    const kept: { name: string; start: string }[] = [];
    for await (const handle of root.values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      kept.push({ name: handle.name, start: await file.slice(0, 32).text() });
    }
    return kept;
  },

  /**
   * Milliseconds of: opening the database up to its first answer (worker, OPFS, schema check),
   * saving the preferences until the watch stream delivers the saved record (median and 95th
   * percentile), and one load of the preferences (a read's round trip to the worker).
   */
  async benchmark(iterations: number): Promise<Record<string, number>> {
    await close();
    const openTimes = await samplesOf(iterations, async () => {
      const started = performance.now();
      await open();
      await repo().load();
      const elapsed = performance.now() - started;
      await close();
      return elapsed;
    });

    await open();
    const repository = repo();
    const base = await repository.load();
    let waiting: { stamp: number; resolve: () => void } | undefined;
    const subscription = repository.watch().listen((preferences) => {
      if (waiting && preferences.updatedAtMs === waiting.stamp) waiting.resolve();
    });
    let stamp = Date.now();
    const saveTimes = await samplesOf(iterations, async () => {
      stamp += 1;
      const seen = new Promise<void>((resolve) => (waiting = { stamp, resolve }));
      const started = performance.now();
      await repository.save(copyWithUserPreferences(base, { updatedAtMs: stamp }));
      await seen;
      return performance.now() - started;
    });
    subscription.cancel();
    const loadTimes = await samplesOf(iterations, async () => {
      const started = performance.now();
      await repository.load();
      return performance.now() - started;
    });
    await close();
    return {
      openMs: round2(median(openTimes)),
      saveAndWatchMs: round2(median(saveTimes)),
      saveAndWatchP95Ms: round2(quantile(saveTimes, 0.95)),
      loadMs: round2(median(loadTimes)),
      iterations,
    };
  },
};

declare global {
  interface Window {
    databaseLab?: typeof lab;
  }
}

window.databaseLab = lab;
