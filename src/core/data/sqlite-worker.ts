// The database worker: holds the app's one SQLite connection, in a file of the OPFS
// "opfs-sahpool" VFS, and answers the app's messages one at a time in the order they came.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { failureMessage } from '@/core/api/app-failure';

import { setAsideName, toSqlErrorShape } from './sql-engine';
import { loadSqlite, runStatement } from './sqlite-statement';
import type { SqliteWorkerAnswer, SqliteWorkerRequest } from './sqlite-worker-protocol';

/** What this file uses of the worker's global scope. */
declare const self: {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerAnswer): void;
};

interface Connection {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly path: string;
  db: Database | undefined;
}

let connection: Connection | undefined;
let queue: Promise<void> = Promise.resolve();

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
      await open(request.filename);
      return null;
    case 'execute':
      return runStatement(current().sqlite3, currentDb(), request.sql, request.params);
    case 'setAside':
      return setAside();
    case 'close':
      closeDb();
      // Lets the next worker (a new page, a reopened database) take the pool's files at once.
      if (connection && !connection.pool.isPaused()) connection.pool.pauseVfs();
      return null;
  }
}

async function open(filename: string): Promise<void> {
  if (connection) throw new Error('The database is already open');
  const sqlite3 = await loadSqlite();
  const pool = await installPool(sqlite3);
  const path = `/${filename}`;
  connection = { sqlite3, pool, path, db: openFile(pool, path) };
}

function openFile(pool: SAHPoolUtil, path: string): Database {
  const db = new pool.OpfsSAHPoolDb(path);
  // Nobody else can open the pool's files anyway; holding the lock lets SQLite keep its page
  // cache between statements instead of checking the file again each time (about 8x faster).
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return db;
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
  closeDb();
  const bytes = conn.pool.exportFile(conn.path);
  const aside = setAsideName(conn.path.slice(1));
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(aside, { create: true });
  const writable = await handle.createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
  conn.pool.unlink(conn.path);
  conn.db = openFile(conn.pool, conn.path);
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
