import {
  addColumnStatement,
  cachedHelpDocsTableSpec,
  cachedOrdersTableSpec,
  cachedPlansTableSpec,
  createTableStatement,
  type TableSpec,
  userPreferencesTableSpec,
} from './app-tables';
import type { DatabaseOpenPlan } from './database-open-plan';
import type { SqlResult, SqlValue } from './sql-engine';

export const appDatabaseFileName = 'orvak_preferences.sqlite';

/** Held in SQLite's user version of the file. */
export const appDatabaseSchemaVersion = 2;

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

/** The four tables, in the order they are created. */
export const appTableSpecs: readonly TableSpec[] = [
  userPreferencesTableSpec,
  cachedPlansTableSpec,
  cachedHelpDocsTableSpec,
  cachedOrdersTableSpec,
];

export const appDatabaseMigration: AppDatabaseMigration = {
  async onCreate(run) {
    for (const table of appTableSpecs) await run(createTableStatement(table));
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

/** The one row the preferences live in. */
export const preferencesRowId = 1;

/** Row 1 of the preferences table, as the table's select of it reads it. */
const preferencesRowQuery = {
  sql: `SELECT * FROM "${userPreferencesTableSpec.name}" WHERE "id" = ? LIMIT ?`,
  params: [preferencesRowId, 1],
};

async function recorded(steps: (run: MigrationStep) => Promise<void>): Promise<string[]> {
  const statements: string[] = [];
  await steps(async (sql, params = []) => {
    if (params.length > 0) throw new Error('A migration step of the opening takes no parameters');
    statements.push(sql);
    return { rows: [] };
  });
  return statements;
}

/**
 * The opening of the app's file as one errand for the engine: the migration's statements for a
 * new file and for each older version (a migration that writes plain statements, as this app's
 * does, reads nothing back), and the read of the preferences row once the schema is current.
 */
export async function openPlanOf(migration: AppDatabaseMigration): Promise<DatabaseOpenPlan> {
  const upgrade: Record<number, readonly string[]> = {};
  for (let from = 1; from < appDatabaseSchemaVersion; from++) {
    upgrade[from] = await recorded((run) =>
      migration.onUpgrade(run, from, appDatabaseSchemaVersion),
    );
  }
  return {
    version: appDatabaseSchemaVersion,
    create: await recorded((run) => migration.onCreate(run)),
    upgrade,
    query: preferencesRowQuery,
  };
}
