import type { Database } from '@sqlite.org/sqlite-wasm';

import { setAsideName, type SqlEngine, SqlError } from './sql-engine';
import { loadSqlite, runStatement } from './sqlite-statement';

/**
 * Database files of an in-memory engine: name → bytes. A file is read when an engine opens it and
 * written back when that engine closes, so a test can close a database and open the same file
 * again, or start from a prepared fixture.
 */
export type MemoryDatabaseFiles = Map<string, Uint8Array>;

export interface MemorySqlEngineOptions {
  /** Where the named file lives; without it the database is private to the engine. */
  readonly files?: MemoryDatabaseFiles;
  readonly filename?: string;
}

let instanceCount = 0;

/**
 * SQLite in this thread, in memory: the engine under Node and wherever no worker with OPFS is
 * available.
 */
export async function openMemorySqlEngine(
  options: MemorySqlEngineOptions = {},
): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite();
  const { files, filename = 'memory.sqlite' } = options;
  // Each engine works on its own scratch file of the module's in-memory file system.
  const scratchName = () => `/orvak-memory-${++instanceCount}.sqlite`;
  let original = files?.get(filename);
  let scratch = scratchName();
  if (original) sqlite3.capi.sqlite3_js_posix_create_file(scratch, original);
  let db: Database | undefined = new sqlite3.oo1.DB(scratch, 'c');

  const open = (): Database => {
    if (!db) throw new SqlError(`The database ${filename} is closed`);
    return db;
  };

  return {
    location: files ? `${filename} (in memory)` : 'in memory',
    persistent: false,
    async execute(sql, params = []) {
      return runStatement(sqlite3, open(), sql, params);
    },
    async setAsideFile() {
      const current = open();
      const aside = setAsideName(filename);
      current.close();
      if (files && original) files.set(aside, original);
      files?.delete(filename);
      original = undefined;
      scratch = scratchName();
      db = new sqlite3.oo1.DB(scratch, 'c');
      return aside;
    },
    async close() {
      const current = db;
      if (!current) return;
      db = undefined;
      try {
        if (files) files.set(filename, sqlite3.capi.sqlite3_js_db_export(current));
      } catch {
        // A file SQLite cannot read keeps the bytes it had.
      }
      current.close();
    },
  };
}
