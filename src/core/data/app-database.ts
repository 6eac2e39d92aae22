import type { Kysely, Transaction } from 'kysely';

import { failureMessage } from '@/core/api/app-failure';
import { provider } from '@/core/state';

import {
  appDatabaseFileName,
  type AppDatabaseMigration,
  appDatabaseMigration,
  appDatabaseSchemaVersion,
  openPlanOf,
  preferencesRowId,
} from './app-schema';
import { AppTable } from './app-table';
import {
  type AppSchema,
  type CachedHelpDocsTableCompanion,
  type CachedHelpDocsTableData,
  cachedHelpDocsTableSpec,
  type CachedOrdersTableCompanion,
  type CachedOrdersTableData,
  cachedOrdersTableSpec,
  type CachedPlansTableCompanion,
  type CachedPlansTableData,
  cachedPlansTableSpec,
  type TableSpec,
  type UserPreferencesTableCompanion,
  type UserPreferencesTableData,
  userPreferencesTableSpec,
} from './app-tables';
import { type DatabaseOpenOutcome, type DatabaseOpenPlan, runOpenPlan } from './database-open-plan';
import { databaseRunsInWorker, takeStartedAppDatabase } from './database-start';
import type * as MemoryEngineModule from './memory-sql-engine';
import type { QueryLayer } from './query-layer';
import { TableChangeHub } from './query-stream';
import { fromSqlErrorShape, type SqlEngine, type SqlRow } from './sql-engine';
import { decodeRow } from './table-records';
import { TableWriteTracker } from './table-write-tracker';
import { openWorkerSqlEngine } from './worker-sql-engine';

export {
  appDatabaseFileName,
  type AppDatabaseMigration,
  appDatabaseMigration,
  appDatabaseSchemaVersion,
  type MigrationStep,
} from './app-schema';

export type UserPreferencesTable = AppTable<
  UserPreferencesTableData,
  UserPreferencesTableCompanion
>;
export type CachedPlansTable = AppTable<CachedPlansTableData, CachedPlansTableCompanion>;
export type CachedHelpDocsTable = AppTable<CachedHelpDocsTableData, CachedHelpDocsTableCompanion>;
export type CachedOrdersTable = AppTable<CachedOrdersTableData, CachedOrdersTableCompanion>;

/** How the database was opened. */
export interface AppDatabaseOpenReport {
  /** Where the file lives. */
  readonly location: string;
  /** False when the database lives only as long as this run. */
  readonly persistent: boolean;
  /** The user version the file had before opening (0 for a new file). */
  readonly versionBefore: number;
  /** Set when the file could not be read: where its bytes were kept, and why it was replaced. */
  readonly setAside?: { readonly name: string; readonly reason: string };
}

/** The database could not be opened; every statement fails with this error. */
export class AppDatabaseError extends Error {
  override readonly name = 'AppDatabaseError';
}

/**
 * Opens the connection. `plan` is the opening's errand: an engine may run it while opening and
 * give its outcome as `SqlEngine.opened`; otherwise the database runs it over the engine.
 */
export type SqlEngineOpener = (plan: DatabaseOpenPlan) => Promise<SqlEngine>;

export interface AppDatabaseOptions {
  /** Opens the connection; by default a worker with OPFS in a browser, in memory under Node. */
  readonly openEngine?: SqlEngineOpener;
  readonly migration?: AppDatabaseMigration;
  /** Where problems of the opening are told (by default the console). */
  readonly report?: (message: string) => void;
}

// Named at run time: the browser's build must not take the in-memory engine (and SQLite's
// JavaScript with it) into the page, which only ever uses the worker.
const memoryEngineModule = './memory-sql-engine';

async function openMemoryEngine(filename: string): Promise<SqlEngine> {
  const module = (await import(/* @vite-ignore */ memoryEngineModule)) as typeof MemoryEngineModule;
  return module.openMemorySqlEngine({ filename });
}

/**
 * In a browser page the file lives in OPFS through a worker (the one the page started early,
 * when there is one); under Node (tests, tools) the engine runs in this thread, in memory.
 */
export function defaultSqlEngineOpener(filename = appDatabaseFileName): SqlEngineOpener {
  if (!databaseRunsInWorker()) return () => openMemoryEngine(filename);
  return (plan) => openWorkerSqlEngine(filename, plan);
}

/** The tables of a transaction: their statements run inside it. */
export interface AppTransaction {
  readonly kysely: Transaction<AppSchema>;
  readonly userPreferencesTable: UserPreferencesTable;
  readonly cachedPlansTable: CachedPlansTable;
  readonly cachedHelpDocsTable: CachedHelpDocsTable;
  readonly cachedOrdersTable: CachedOrdersTable;
}

interface Opened {
  readonly engine: SqlEngine;
  readonly report: AppDatabaseOpenReport;
  /** Row 1 of the preferences table as the opening read it (empty: no row). */
  readonly preferencesRows: readonly SqlRow[] | undefined;
}

/**
 * The app's one SQLite database: the single preferences row and three caches of server data.
 * Construction starts the opening in the background: the file, its schema check and migration
 * and the read of the preferences row, in one errand to the engine; statements wait for it.
 * The typed query layer loads on first use. Writes through this object make watched queries of
 * the written tables run again.
 */
export class AppDatabase {
  readonly changes = new TableChangeHub();
  readonly migration: AppDatabaseMigration;

  private readonly engineOpening: Promise<SqlEngine>;
  private readonly report: (message: string) => void;
  private readonly opening: Promise<Opened>;
  private closing: Promise<void> | undefined;
  private layerLoading: Promise<QueryLayer> | undefined;
  private layer: QueryLayer | undefined;
  /** Set once a write to the preferences table was asked for: the opening's read is then old. */
  private preferencesWritten = false;
  private readonly tables = new Map<TableSpec, AppTable<object, object>>();

  constructor(options: AppDatabaseOptions = {}) {
    this.migration = options.migration ?? appDatabaseMigration;
    this.report = options.report ?? ((message) => console.error(message));
    const plan = openPlanOf(this.migration);
    const early =
      !options.openEngine && this.migration === appDatabaseMigration
        ? takeStartedAppDatabase()
        : undefined;
    const openEngine = options.openEngine ?? defaultSqlEngineOpener();
    this.engineOpening = early ?? plan.then((p) => openEngine(p));
    // The failure reaches whoever runs a statement; it must not also surface as unhandled.
    this.engineOpening.catch(() => {});
    this.opening = this.open(plan);
    this.opening.catch(() => {});
  }

  /**
   * The typed query layer. Its writes reach watched queries as soon as each one succeeds. It is
   * there once `ready()` (or any statement) has resolved.
   */
  get kysely(): Kysely<AppSchema> {
    if (!this.layer) {
      throw new AppDatabaseError(
        'The query layer of the local database has not loaded yet: wait for ready() first',
      );
    }
    return this.layer.kysely;
  }

  /**
   * Opens the file and brings its schema to the current version (once; later calls share it),
   * with the query layer loaded.
   */
  async ready(): Promise<AppDatabaseOpenReport> {
    if (this.closing) throw new AppDatabaseError('The local database is closed');
    const [opened] = await Promise.all([this.opening, this.queryLayer()]);
    return opened.report;
  }

  /** Starts loading the query layer, so that the first statement does not wait for it. */
  preload(): void {
    if (!this.closing) this.queryLayer().catch(() => {});
  }

  get userPreferencesTable(): UserPreferencesTable {
    return this.table(userPreferencesTableSpec) as UserPreferencesTable;
  }

  get cachedPlansTable(): CachedPlansTable {
    return this.table(cachedPlansTableSpec) as CachedPlansTable;
  }

  get cachedHelpDocsTable(): CachedHelpDocsTable {
    return this.table(cachedHelpDocsTableSpec) as CachedHelpDocsTable;
  }

  get cachedOrdersTable(): CachedOrdersTable {
    return this.table(cachedOrdersTableSpec) as CachedOrdersTable;
  }

  /** The four tables, in the order they are created. */
  get allTables(): readonly AppTable<object, object>[] {
    return [
      this.userPreferencesTable,
      this.cachedPlansTable,
      this.cachedHelpDocsTable,
      this.cachedOrdersTable,
    ] as readonly AppTable<object, object>[];
  }

  /**
   * Row 1 of the preferences table: as the opening read it while nothing has been written to the
   * table since (no round trip, no query layer), else read again.
   */
  async readPreferencesRow(): Promise<UserPreferencesTableData | undefined> {
    const opened = await this.opening;
    if (this.closing) throw new AppDatabaseError('The local database is closed');
    if (opened.preferencesRows && !this.preferencesWritten) {
      const row = opened.preferencesRows[0];
      return row ? decodeRow<UserPreferencesTableData>(userPreferencesTableSpec, row) : undefined;
    }
    return this.userPreferencesTable.selectOne({ where: { id: preferencesRowId } });
  }

  /**
   * Runs `body` in one transaction: all its writes or none. Watched queries hear of the written
   * tables once it has committed.
   */
  async transaction<T>(body: (tx: AppTransaction) => Promise<T>): Promise<T> {
    const layer = await this.queryLayer();
    const written = new Set<string>();
    const result = await layer.base.transaction().execute(async (trx) => {
      const tracked = trx.withPlugin(
        new TableWriteTracker(
          (t) => t.forEach((n) => written.add(n)),
          (t) => this.noteIssued(t),
        ),
      );
      return body({
        kysely: tracked,
        userPreferencesTable: this.userPreferencesTable.withExecutor(tracked),
        cachedPlansTable: this.cachedPlansTable.withExecutor(tracked),
        cachedHelpDocsTable: this.cachedHelpDocsTable.withExecutor(tracked),
        cachedOrdersTable: this.cachedOrdersTable.withExecutor(tracked),
      });
    });
    this.changes.notify(written);
    return result;
  }

  /** Stops the watched queries, then closes the connection and its worker. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.changes.close();
      const layer = await this.layerLoading?.catch(() => undefined);
      await layer?.base.destroy();
      const engine = await this.engineOpening.catch(() => undefined);
      // Closing is the last word: a worker that already died has nothing left to release.
      await engine?.close().catch(() => {});
    })();
    return this.closing;
  }

  private table(spec: TableSpec): AppTable<object, object> {
    let table = this.tables.get(spec);
    if (!table) {
      table = new AppTable(spec, {
        changes: this.changes,
        queryExecutor: async () => (await this.queryLayer()).kysely,
        noteWrite: (name) => this.noteIssued([name]),
      });
      this.tables.set(spec, table);
    }
    return table;
  }

  private queryLayer(): Promise<QueryLayer> {
    if (this.closing) return Promise.reject(new AppDatabaseError('The local database is closed'));
    this.layerLoading ??= import('./query-layer').then(({ createQueryLayer }) => {
      this.layer = createQueryLayer({
        engine: async () => (await this.opening).engine,
        onWrite: (tables) => this.changes.notify(tables),
        onIssue: (tables) => this.noteIssued(tables),
      });
      return this.layer;
    });
    return this.layerLoading;
  }

  private noteIssued(tables: readonly string[]): void {
    if (tables.includes(userPreferencesTableSpec.name)) this.preferencesWritten = true;
  }

  private async open(planning: Promise<DatabaseOpenPlan>): Promise<Opened> {
    let engine: SqlEngine;
    try {
      engine = await this.engineOpening;
    } catch (error) {
      throw this.failure(`Could not open the local database ${appDatabaseFileName}`, error);
    }
    let outcome: DatabaseOpenOutcome;
    try {
      outcome = engine.opened ?? (await runOpenPlan(engine, await planning));
    } catch (error) {
      throw this.failure(`Could not read the local database ${engine.location}`, error);
    }
    if (!outcome.ok) {
      const cause = fromSqlErrorShape(outcome.error);
      switch (outcome.stage) {
        case 'read':
          throw this.failure(`Could not read the local database ${engine.location}`, cause);
        case 'setAside':
          throw this.failure(
            `The local database ${engine.location} is unreadable (${outcome.reason}) and could not be set aside`,
            cause,
          );
        case 'migrate':
          throw this.failure(
            `Could not bring the local database ${engine.location} from version ${outcome.versionBefore} to ${appDatabaseSchemaVersion}`,
            cause,
          );
      }
    }
    if (outcome.setAside) {
      this.report(
        `The local database ${engine.location} could not be read (${outcome.setAside.reason}). ` +
          `It was kept as ${outcome.setAside.name} and a new empty database was created; preferences start from their defaults.`,
      );
    }
    return {
      engine,
      report: {
        location: engine.location,
        persistent: engine.persistent,
        versionBefore: outcome.versionBefore,
        ...(outcome.setAside ? { setAside: outcome.setAside } : {}),
      },
      preferencesRows: outcome.rows,
    };
  }

  private failure(what: string, cause: unknown): AppDatabaseError {
    const error = new AppDatabaseError(`${what}: ${failureMessage(cause)}`, { cause });
    this.report(error.message);
    return error;
  }
}

/** The app's one database; disposing the provider closes it. */
export const appDatabaseProvider = provider(
  (ref) => {
    const database = new AppDatabase();
    ref.onDispose(() => void database.close());
    return database;
  },
  { name: 'appDatabaseProvider' },
);
