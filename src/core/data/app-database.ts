import { Kysely, type Transaction } from 'kysely';

import { failureMessage } from '@/core/api/app-failure';
import { provider } from '@/core/state';

import { AppTable } from './app-table';
import {
  addColumnStatement,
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
  createTableStatement,
  type TableSpec,
  type UserPreferencesTableCompanion,
  type UserPreferencesTableData,
  userPreferencesTableSpec,
} from './app-tables';
import { openMemorySqlEngine } from './memory-sql-engine';
import { TableChangeHub } from './query-stream';
import { isCorruptionError, type SqlEngine, type SqlResult, type SqlValue } from './sql-engine';
import { SqlEngineDialect } from './sql-engine-dialect';
import { TableWriteTracker } from './table-write-tracker';
import { openWorkerSqlEngine } from './worker-sql-engine';

export const appDatabaseFileName = 'orvak_preferences.sqlite';

/** Held in SQLite's user version of the file. */
export const appDatabaseSchemaVersion = 2;

export type UserPreferencesTable = AppTable<
  UserPreferencesTableData,
  UserPreferencesTableCompanion
>;
export type CachedPlansTable = AppTable<CachedPlansTableData, CachedPlansTableCompanion>;
export type CachedHelpDocsTable = AppTable<CachedHelpDocsTableData, CachedHelpDocsTableCompanion>;
export type CachedOrdersTable = AppTable<CachedOrdersTableData, CachedOrdersTableCompanion>;

/** Runs one statement of a migration. */
export type MigrationStep = (sql: string, params?: readonly SqlValue[]) => Promise<SqlResult>;

export interface AppDatabaseMigration {
  /** A file without schema (user version 0): every table, in the order of `allTables`. */
  onCreate(run: MigrationStep): Promise<void>;
  /** A file of an older version. */
  onUpgrade(run: MigrationStep, from: number, to: number): Promise<void>;
}

/** Columns that version 2 added to the preferences table, in the order they are added. */
const columnsAddedInVersion2 = [
  'preferred_policy_group',
  'scenario_rules_json',
  'custom_domains_json',
  'anti_ad_enabled',
  'kill_switch_enabled',
  'tls_fragment_enabled',
  'ech_enabled',
  'updated_at_ms',
];

const tableSpecs: readonly TableSpec[] = [
  userPreferencesTableSpec,
  cachedPlansTableSpec,
  cachedHelpDocsTableSpec,
  cachedOrdersTableSpec,
];

export const appDatabaseMigration: AppDatabaseMigration = {
  async onCreate(run) {
    for (const table of tableSpecs) await run(createTableStatement(table));
  },
  async onUpgrade(run, from) {
    if (from < 2) {
      for (const column of columnsAddedInVersion2) {
        await run(addColumnStatement(userPreferencesTableSpec, column));
      }
      for (const table of [cachedPlansTableSpec, cachedHelpDocsTableSpec, cachedOrdersTableSpec]) {
        await run(createTableStatement(table));
      }
    }
  },
};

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

export type SqlEngineOpener = () => Promise<SqlEngine>;

export interface AppDatabaseOptions {
  /** Opens the connection; by default a worker with OPFS in a browser, in memory elsewhere. */
  readonly openEngine?: SqlEngineOpener;
  readonly migration?: AppDatabaseMigration;
  /** Where problems of the opening are told (by default the console). */
  readonly report?: (message: string) => void;
}

/** The browser keeps the file in OPFS through a worker; anywhere else the engine is in memory. */
export function defaultSqlEngineOpener(filename = appDatabaseFileName): SqlEngineOpener {
  const hasOpfs =
    typeof Worker === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function';
  return hasOpfs ? () => openWorkerSqlEngine(filename) : () => openMemorySqlEngine({ filename });
}

/** The tables of a transaction: their statements run inside it. */
export interface AppTransaction {
  readonly kysely: Transaction<AppSchema>;
  readonly userPreferencesTable: UserPreferencesTable;
  readonly cachedPlansTable: CachedPlansTable;
  readonly cachedHelpDocsTable: CachedHelpDocsTable;
  readonly cachedOrdersTable: CachedOrdersTable;
}

/**
 * The app's one SQLite database: the single preferences row and three caches of server data.
 * Construction starts the opening in the background; the schema check and migration run with the
 * first statement, which waits for them. Writes through this object make watched queries of the
 * written tables run again.
 */
export class AppDatabase {
  /** The typed query layer. Its writes reach watched queries as soon as each one succeeds. */
  readonly kysely: Kysely<AppSchema>;
  readonly changes = new TableChangeHub();
  readonly migration: AppDatabaseMigration;

  private readonly engineOpening: Promise<SqlEngine>;
  private readonly base: Kysely<AppSchema>;
  private readonly report: (message: string) => void;
  private opening: Promise<AppDatabaseOpenReport> | undefined;
  private closing: Promise<void> | undefined;
  private readonly tables = new Map<TableSpec, AppTable<object, object>>();

  constructor(options: AppDatabaseOptions = {}) {
    this.migration = options.migration ?? appDatabaseMigration;
    this.report = options.report ?? ((message) => console.error(message));
    this.engineOpening = (options.openEngine ?? defaultSqlEngineOpener())();
    // The failure reaches whoever runs a statement; it must not also surface as unhandled.
    this.engineOpening.catch(() => {});
    this.base = new Kysely<AppSchema>({
      dialect: new SqlEngineDialect(async () => {
        await this.ready();
        return this.engineOpening;
      }),
    });
    this.kysely = this.base.withPlugin(new TableWriteTracker((t) => this.changes.notify(t)));
  }

  /** Opens the file and brings its schema to the current version (once; later calls share it). */
  ready(): Promise<AppDatabaseOpenReport> {
    if (this.closing) return Promise.reject(new AppDatabaseError('The local database is closed'));
    this.opening ??= this.open();
    return this.opening;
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
   * Runs `body` in one transaction: all its writes or none. Watched queries hear of the written
   * tables once it has committed.
   */
  async transaction<T>(body: (tx: AppTransaction) => Promise<T>): Promise<T> {
    const written = new Set<string>();
    const result = await this.base.transaction().execute(async (trx) => {
      const tracked = trx.withPlugin(
        new TableWriteTracker((t) => t.forEach((n) => written.add(n))),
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
      await this.base.destroy();
      const engine = await this.engineOpening.catch(() => undefined);
      // Closing is the last word: a worker that already died has nothing left to release.
      await engine?.close().catch(() => {});
    })();
    return this.closing;
  }

  private table(spec: TableSpec): AppTable<object, object> {
    let table = this.tables.get(spec);
    if (!table) {
      table = new AppTable(spec, this, this.kysely);
      this.tables.set(spec, table);
    }
    return table;
  }

  private async open(): Promise<AppDatabaseOpenReport> {
    let engine: SqlEngine;
    try {
      engine = await this.engineOpening;
    } catch (error) {
      throw this.failure(`Could not open the local database ${appDatabaseFileName}`, error);
    }
    let versionBefore: number;
    let setAside: AppDatabaseOpenReport['setAside'];
    try {
      versionBefore = await readSchemaVersion(engine);
    } catch (error) {
      if (!isCorruptionError(error)) {
        throw this.failure(`Could not read the local database ${engine.location}`, error);
      }
      // The file is damaged or not a database: keep its bytes under another name for a later
      // look, and start again from an empty file rather than leave the app without storage.
      const reason = failureMessage(error);
      let name: string;
      try {
        name = await engine.setAsideFile();
      } catch (moveError) {
        throw this.failure(
          `The local database ${engine.location} is unreadable (${reason}) and could not be set aside`,
          moveError,
        );
      }
      setAside = { name, reason };
      this.report(
        `The local database ${engine.location} could not be read (${reason}). ` +
          `It was kept as ${name} and a new empty database was created; preferences start from their defaults.`,
      );
      versionBefore = await readSchemaVersion(engine);
    }
    try {
      await this.migrate(engine, versionBefore);
    } catch (error) {
      throw this.failure(
        `Could not bring the local database ${engine.location} from version ${versionBefore} to ${appDatabaseSchemaVersion}`,
        error,
      );
    }
    return { location: engine.location, persistent: engine.persistent, versionBefore, setAside };
  }

  /** One transaction: a failure part way leaves the file as it was, to be tried again next time. */
  private async migrate(engine: SqlEngine, from: number): Promise<void> {
    if (from === appDatabaseSchemaVersion) return;
    const run: MigrationStep = (sql, params) => engine.execute(sql, params);
    await engine.execute('BEGIN IMMEDIATE');
    try {
      if (from === 0) await this.migration.onCreate(run);
      else if (from < appDatabaseSchemaVersion) {
        await this.migration.onUpgrade(run, from, appDatabaseSchemaVersion);
      }
      await engine.execute(`PRAGMA user_version = ${appDatabaseSchemaVersion}`);
      await engine.execute('COMMIT');
    } catch (error) {
      await engine.execute('ROLLBACK').catch(() => {});
      throw error;
    }
  }

  private failure(what: string, cause: unknown): AppDatabaseError {
    const error = new AppDatabaseError(`${what}: ${failureMessage(cause)}`, { cause });
    this.report(error.message);
    return error;
  }
}

async function readSchemaVersion(engine: SqlEngine): Promise<number> {
  const { rows } = await engine.execute('PRAGMA user_version');
  // Reading the schema catches a damaged first page, which the version alone may not.
  await engine.execute('SELECT count(*) AS n FROM sqlite_schema');
  return Number(rows[0]?.user_version ?? 0);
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
