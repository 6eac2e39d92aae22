// The database worker: holds the app's one SQLite connection, in a file of the OPFS
// "opfs-sahpool" VFS, and answers the app's messages one at a time in the order they came.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { failureMessage } from '@/core/api/app-failure';

import { type DatabaseOpenPlan, type DatabaseOpenPort, runOpenPlan } from './database-open-plan';
import { setAsideName, toSqlErrorShape } from './sql-engine';
import { loadSqlite, runStatement } from './sqlite-statement';
import type {
  SqliteWorkerAnswer,
  SqliteWorkerOpened,
  SqliteWorkerRequest,
} from './sqlite-worker-protocol';

/** What this file uses of the worker's global scope. */
declare const self: {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerAnswer): void;
};

interface Connection {
  readonly sqlite3: Sqlite3Static;
  /** None when the browser has no private file storage: the database is then in memory. */
  readonly pool: SAHPoolUtil | undefined;
  readonly path: string;
  db: Database | undefined;
}

let connection: Connection | undefined;
let queue: Promise<void> = Promise.resolve();

// SQLite and the storage pool start loading with the worker, before the first message arrives.
const starting = startSqlite();
// A failure reaches the opening, which waits for it; it must not also surface as unhandled.
starting.catch(() => {});

self.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  // Messages are handled strictly in order, even those that wait for OPFS.
  queue = queue.then(() => handle(request));
};

async function handle(request: SqliteWorkerRequest): Promise<void> {
  let answer: SqliteWorkerAnswer;
  try {
    answer = { id: request.id, ok: true, result: await perform(request) };
  } catch (error) {
    answer = { id: request.id, ok: false, error: toSqlErrorShape(error) };
  }
  self.postMessage(answer);
}

async function perform(request: SqliteWorkerRequest) {
  switch (request.op) {
    case 'open':
      return open(request.filename, request.plan);
    case 'execute':
      return runStatement(current().sqlite3, currentDb(), request.sql, request.params);
    case 'setAside':
      return setAside();
    case 'close':
      closeDb();
      // Lets the next worker (a new page, a reopened database) take the pool's files at once.
      if (connection?.pool && !connection.pool.isPaused()) connection.pool.pauseVfs();
      return null;
  }
}

interface Started {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil | undefined;
}

async function startSqlite(): Promise<Started> {
  const sqlite3 = await loadSqlite();
  if (typeof navigator.storage?.getDirectory !== 'function') return { sqlite3, pool: undefined };
  return { sqlite3, pool: await installPool(sqlite3) };
}

async function open(filename: string, plan: DatabaseOpenPlan | undefined) {
  if (connection) throw new Error('The database is already open');
  const { sqlite3, pool } = await starting;
  const path = `/${filename}`;
  connection = { sqlite3, pool, path, db: openFile(sqlite3, pool, path) };
  const opened: SqliteWorkerOpened = { persistent: pool !== undefined };
  if (!plan) {
    try {
      prepareFile();
    } catch {
      // A file that cannot be read fails its first statement, where the app handles it.
    }
    return opened;
  }
  const port: DatabaseOpenPort = {
    execute: (sql, params) => runStatement(sqlite3, currentDb(), sql, params),
    setAsideFile: setAside,
    prepareFile,
  };
  return { ...opened, outcome: await runOpenPlan(port, plan) };
}

function openFile(sqlite3: Sqlite3Static, pool: SAHPoolUtil | undefined, path: string): Database {
  if (!pool) return new sqlite3.oo1.DB(':memory:', 'c');
  const db = new pool.OpfsSAHPoolDb(path);
  // Nobody else can open the pool's files anyway; holding the lock lets SQLite keep its page
  // cache between statements instead of checking the file again each time (about 8x faster),
  // and lets the write-ahead log below work without shared memory.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return db;
}

/**
 * The journal of a file of the pool, once it is known to be readable. With the write-ahead log
 * and synchronous NORMAL a commit only appends to the log, which is flushed to storage at each
 * checkpoint rather than at every commit: 3-4x faster per write on the pool. The trade: a
 * committed write survives a crash of the app or of the browser, but a power loss or a crash of
 * the whole system may take the last commits before it (the file itself stays sound). For
 * preferences and caches of server data that is the better side.
 */
function prepareFile(): void {
  if (!current().pool) return;
  const db = currentDb();
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
}

/**
 * The pool's files stay locked by a page that is still going away (a reload), so the first
 * attempts may fail for a while (longer on a busy machine): keep trying for about 5 s.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (const delayMs of [0, 50, 100, 200, 400, 800, 1600, 2400]) {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    try {
      // A failed start must never delete the pool (the user's database), and must not be
      // remembered, so that the next attempt really tries again.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
    }
  }
  const reason = failureMessage(lastError);
  throw new Error(`The browser's private file storage (OPFS) is not available: ${reason}`);
}

/** Keeps the damaged file's bytes as a plain OPFS file and opens a fresh database. */
async function setAside(): Promise<string> {
  const conn = current();
  const pool = conn.pool;
  if (!pool) throw new Error('A database in memory has no file to set aside');
  closeDb();
  const bytes = pool.exportFile(conn.path);
  const aside = setAsideName(conn.path.slice(1));
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(aside, { create: true });
  const writable = await handle.createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
  // A log or journal left beside the damaged file must not be played into the new one.
  for (const name of [conn.path, `${conn.path}-wal`, `${conn.path}-journal`]) pool.unlink(name);
  conn.db = openFile(conn.sqlite3, pool, conn.path);
  return aside;
}

function current(): Connection {
  if (!connection) throw new Error('The database is not open');
  return connection;
}

function currentDb(): Database {
  const db = current().db;
  if (!db) throw new Error('The database is closed');
  return db;
}

function closeDb(): void {
  const conn = connection;
  if (!conn?.db) return;
  conn.db.close();
  conn.db = undefined;
}
