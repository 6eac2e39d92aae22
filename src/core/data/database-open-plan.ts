import { failureMessage } from '@/core/api/app-failure';

import {
  isCorruptionError,
  type SqlErrorShape,
  type SqlResult,
  type SqlRow,
  type SqlValue,
  toSqlErrorShape,
} from './sql-engine';

/**
 * Everything the opening of the database file does, as one errand for the engine: read the
 * schema version (setting a damaged file aside), bring the schema to the current version in one
 * transaction, and read what the app needs first. The worker runs it in one round trip.
 */
export interface DatabaseOpenPlan {
  readonly version: number;
  /** Statements for a file without schema (user version 0). */
  readonly create: readonly string[];
  /** Statements for a file of each older version, by that version. */
  readonly upgrade: Readonly<Record<number, readonly string[]>>;
  /** Read once the schema is current; its rows come back with the outcome. */
  readonly query?: { readonly sql: string; readonly params: readonly SqlValue[] };
}

export type DatabaseOpenOutcome =
  | {
      readonly ok: true;
      /** The user version the file had before (0 for a new file). */
      readonly versionBefore: number;
      /** Set when the file could not be read: where its bytes were kept, and why. */
      readonly setAside?: { readonly name: string; readonly reason: string };
      /** The rows of the plan's query; absent when it failed (the app reads again itself). */
      readonly rows?: readonly SqlRow[];
    }
  | {
      readonly ok: false;
      /** What failed: reading the file, setting a damaged one aside, or the migration. */
      readonly stage: 'read' | 'setAside' | 'migrate';
      readonly error: SqlErrorShape;
      readonly versionBefore?: number;
      /** Why a damaged file was to be set aside. */
      readonly reason?: string;
    };

/** What the plan needs of a connection. */
export interface DatabaseOpenPort {
  execute(sql: string, params?: readonly SqlValue[]): SqlResult | Promise<SqlResult>;
  /** Keeps the damaged file's bytes under a new name and starts an empty file in its place. */
  setAsideFile(): Promise<string>;
  /** Settings of the connection that need a readable file; run once the version has been read. */
  prepareFile?(): void | Promise<void>;
}

async function readSchemaVersion(port: DatabaseOpenPort): Promise<number> {
  const { rows } = await port.execute('PRAGMA user_version');
  // Reading the schema catches a damaged first page, which the version alone may not.
  await port.execute('SELECT count(*) AS n FROM sqlite_schema');
  await port.prepareFile?.();
  return Number(rows[0]?.user_version ?? 0);
}

/** One transaction: a failure part way leaves the file as it was, to be tried again next time. */
async function migrate(port: DatabaseOpenPort, plan: DatabaseOpenPlan, from: number) {
  if (from === plan.version) return;
  const statements = from === 0 ? plan.create : from < plan.version ? plan.upgrade[from] : [];
  await port.execute('BEGIN IMMEDIATE');
  try {
    for (const sql of statements ?? []) await port.execute(sql);
    await port.execute(`PRAGMA user_version = ${Math.trunc(plan.version)}`);
    await port.execute('COMMIT');
  } catch (error) {
    try {
      await port.execute('ROLLBACK');
    } catch {
      // The failure that matters is the step's.
    }
    throw error;
  }
}

/** Runs the opening errand; every failure comes back in the outcome, never thrown. */
export async function runOpenPlan(
  port: DatabaseOpenPort,
  plan: DatabaseOpenPlan,
): Promise<DatabaseOpenOutcome> {
  let versionBefore: number;
  let setAside: { name: string; reason: string } | undefined;
  try {
    versionBefore = await readSchemaVersion(port);
  } catch (error) {
    if (!isCorruptionError(error))
      return { ok: false, stage: 'read', error: toSqlErrorShape(error) };
    // The file is damaged or not a database: keep its bytes under another name for a later
    // look, and start again from an empty file rather than leave the app without storage.
    const reason = failureMessage(error);
    try {
      setAside = { name: await port.setAsideFile(), reason };
    } catch (moveError) {
      return { ok: false, stage: 'setAside', error: toSqlErrorShape(moveError), reason };
    }
    try {
      versionBefore = await readSchemaVersion(port);
    } catch (again) {
      return { ok: false, stage: 'read', error: toSqlErrorShape(again) };
    }
  }
  try {
    await migrate(port, plan, versionBefore);
  } catch (error) {
    return { ok: false, stage: 'migrate', error: toSqlErrorShape(error), versionBefore };
  }
  let rows: readonly SqlRow[] | undefined;
  if (plan.query) {
    try {
      rows = (await port.execute(plan.query.sql, plan.query.params)).rows;
    } catch {
      // The app's own read of it will meet the same failure and report it to its caller.
    }
  }
  return { ok: true, versionBefore, ...(setAside ? { setAside } : {}), ...(rows ? { rows } : {}) };
}
