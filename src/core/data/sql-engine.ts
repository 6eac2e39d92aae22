/**
 * The small asynchronous port through which the app's database talks to SQLite. In the browser it
 * is served by a dedicated worker holding the connection; under Node (tests) by the same engine in
 * this thread, in memory. Everything above it (the typed query layer, migrations, watched
 * queries) is the same on both.
 */

import type { DatabaseOpenOutcome } from './database-open-plan';

export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Result rows of a statement that returns rows (SELECT, RETURNING); empty otherwise. */
  readonly rows: readonly SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; absent for read-only statements. */
  readonly changes?: number;
  /** Row id of the last inserted row on this connection, after a writing statement. */
  readonly lastInsertRowid?: number;
}

export interface SqlEngine {
  /** Where the database lives, for messages (a file name, or a note that it is in memory). */
  readonly location: string;
  /** Whether the database outlives this run (false for an in-memory engine). */
  readonly persistent: boolean;
  /**
   * The outcome of the opening plan when the engine ran it while opening (the worker does, in
   * the same round trip); absent when the app is to run the plan itself.
   */
  readonly opened?: DatabaseOpenOutcome;
  /** Runs one SQL statement with positional parameters. Statements run one at a time, in order. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Closes the connection, keeps the current file's bytes under a new name, and opens a fresh
   * empty database in its place. Resolves with the name the old bytes were kept under.
   */
  setAsideFile(): Promise<string>;
  /** Closes the connection (and its worker). Further statements fail. */
  close(): Promise<void>;
}

/** An error reported by SQLite, with its (extended) result code when known. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    /** SQLite's result code, e.g. 11 (SQLITE_CORRUPT) or 275 (SQLITE_CONSTRAINT_CHECK). */
    readonly resultCode?: number,
  ) {
    super(message);
  }
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** True when SQLite says the file is damaged or is not a database at all. */
export function isCorruptionError(error: unknown): boolean {
  if (!(error instanceof SqlError) || error.resultCode === undefined) return false;
  // The primary code is the low byte of an extended code (SQLITE_CORRUPT_INDEX is 779, ...).
  const primary = error.resultCode & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/** The wire form of an error crossing the worker boundary. */
export interface SqlErrorShape {
  readonly message: string;
  readonly resultCode?: number;
}

export function toSqlErrorShape(error: unknown): SqlErrorShape {
  if (error && typeof error === 'object') {
    const record = error as { message?: unknown; resultCode?: unknown };
    const message = typeof record.message === 'string' ? record.message : String(error);
    return typeof record.resultCode === 'number'
      ? { message, resultCode: record.resultCode }
      : { message };
  }
  return { message: String(error) };
}

export function fromSqlErrorShape(shape: SqlErrorShape): SqlError {
  return new SqlError(shape.message, shape.resultCode);
}

/** The name a damaged file is kept under: its own name and the moment it was set aside. */
export function setAsideName(filename: string, now: Date = new Date()): string {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `${filename}.corrupt-${stamp}`;
}
