/*
 * Loads SQLite's WebAssembly module and runs single statements synchronously on a connection the
 * caller owns. Each run prepares, binds, steps to the end and finalizes, so no statement outlives
 * its call. Failures in any of these steps before finalizing leave as `SqlError`, keeping a
 * numeric result code for `isCorruptionError`.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { SqlError, type SqlResult, type SqlRow, type SqlValue } from './sql-engine';

let loading: Promise<Sqlite3Static> | undefined;

/** The SQLite module of this thread, loaded once. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then((sqlite3) => {
    // A failing step is also thrown as an error; the library's extra console line is noise.
    const warn = sqlite3.config.warn;
    sqlite3.config.warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      warn(...args);
    };
    return sqlite3;
  });
  return loading;
}

/** Runs one statement on an open connection, in this thread. */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[] = [],
): SqlResult {
  let statement;
  try {
    statement = db.prepare(sql);
  } catch (error) {
    throw asSqlError(error);
  }
  try {
    // Binding throws on a statement that has no parameters, so an empty list skips it.
    if (params.length > 0) statement.bind([...params]);
    const readOnly = sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0;
    const rows: SqlRow[] = [];
    // Goes by columns, not by kind of statement: an INSERT with RETURNING yields rows here and
    // still reports its changes below.
    if (statement.columnCount > 0) {
      while (statement.step()) rows.push({ ...statement.get({}) } as SqlRow);
    } else {
      statement.step();
    }
    // SQLite's change count still holds the previous write's number after a read, so reads leave
    // without it.
    if (readOnly) return { rows };
    return {
      rows,
      changes: db.changes(),
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  } catch (error) {
    throw asSqlError(error);
  } finally {
    statement.finalize();
  }
}

/**
 * A thrown null becomes the message "null" without a code.
 */
function asSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const record = (error ?? {}) as { message?: unknown; resultCode?: unknown };
  const message = typeof record.message === 'string' ? record.message : String(error);
  return new SqlError(
    message,
    typeof record.resultCode === 'number' ? record.resultCode : undefined,
  );
}
