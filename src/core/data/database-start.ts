import { appDatabaseFileName, appDatabaseMigration, openPlanOf } from './app-schema';
import type { SqlEngine } from './sql-engine';
import { openWorkerSqlEngine } from './worker-sql-engine';

let started: Promise<SqlEngine> | undefined;

/** True in a browser page, where the database lives in a worker; false under Node. */
export function databaseRunsInWorker(): boolean {
  const isNode = !!(globalThis as { process?: { versions?: { node?: string } } }).process?.versions
    ?.node;
  return !isNode && typeof Worker === 'function';
}

/**
 * Starts the app's database at once: the worker, SQLite and the storage pool in it, and the
 * opening of the app's file with its schema check and the read of the preferences. The first
 * module of the page calls it, so that all this runs while the page's script is still being
 * evaluated; the app's database takes the engine over when it is created.
 */
export function startAppDatabase(): void {
  if (started || !databaseRunsInWorker()) return;
  started = openWorkerSqlEngine(appDatabaseFileName, openPlanOf(appDatabaseMigration));
  // Whoever takes the engine over hears of a failure; it must not also surface as unhandled.
  started.catch(() => {});
}

/** The engine `startAppDatabase` started, once: a second database opens its own. */
export function takeStartedAppDatabase(): Promise<SqlEngine> | undefined {
  const engine = started;
  started = undefined;
  return engine;
}
