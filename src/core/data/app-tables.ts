/*
 * Holds one hand-written description per table and the functions that turn it into SQL. The spec
 * constants feed the definition builders at the bottom, and `AppTable` looks up its fields and key
 * columns in the same specs. The row records and the Kysely schema are separate declarations, tied
 * to the specs by no type, while the insert records derive from the row records. A new column
 * therefore has to be entered in the spec, the row record and the schema interface, and existing
 * files need an upgrade statement for it.
 */
import type { Generated } from 'kysely';

/**
 * The four tables of the app's database: their columns, the row records read from them and the
 * insert records written to them. The column lists drive the table definitions, the mapping
 * between SQL columns and record fields, and the text forms of the records.
 */

/** integers and booleans are SQLite INTEGER (a boolean holds 0 or 1); date-times Unix seconds. */
export type ColumnKind = 'integer' | 'text' | 'boolean' | 'dateTime';

export interface ColumnSpec {
  /** SQL name. */
  readonly name: string;
  /** Field of the row and insert records. */
  readonly field: string;
  /**
   * Only 'text' is stored as TEXT; the other three become INTEGER, and 'boolean' adds a check on
   * top.
   */
  readonly kind: ColumnKind;
  /**
   * Left out means NOT NULL, so an insert that omits such a column needs a default or a value
   * SQLite assigns itself.
   */
  readonly nullable?: boolean;
  /** SQL text of the default written into the table definition. */
  readonly defaultSql?: string;
}

/**
 * `AppTable.equals` compares specs by reference, so code has to share the constants below; a copy
 * with the same contents counts as another table.
 */
export interface TableSpec {
  readonly name: AppTableName;
  /** Name of the row record kind, e.g. "UserPreferencesTableData". */
  readonly dataName: string;
  /** Name of the insert record kind, e.g. "UserPreferencesTableCompanion". */
  readonly companionName: string;
  readonly columns: readonly ColumnSpec[];
  /**
   * These are SQL names, not record fields: 'order_no', not 'orderNo'. `AppTable.upsert` uses them
   * as its conflict target and compares them with SQL column names to keep the key out of the
   * update.
   */
  readonly primaryKey: readonly string[];
  /** A table keyed by text also has SQLite's hidden row id, which its insert record may carry. */
  readonly hiddenRowid?: boolean;
}

export type AppTableName =
  | 'user_preferences_table'
  | 'cached_plans_table'
  | 'cached_help_docs_table'
  | 'cached_orders_table';

/**
 * The outer parentheses are required, because SQLite takes an expression as a default only inside
 * them. `strftime('%s', ...)` yields text, hence the cast. SQLite evaluates it for each inserted
 * row that leaves the column out, and never on an update.
 */
const nowInSeconds = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

export const userPreferencesTableSpec: TableSpec = {
  name: 'user_preferences_table',
  dataName: 'UserPreferencesTableData',
  companionName: 'UserPreferencesTableCompanion',
  primaryKey: ['id'],
  columns: [
    { name: 'id', field: 'id', kind: 'integer', defaultSql: '1' },
    { name: 'language_code', field: 'languageCode', kind: 'text', defaultSql: "'zh'" },
    { name: 'country_code', field: 'countryCode', kind: 'text', defaultSql: "'CN'" },
    { name: 'theme_mode', field: 'themeMode', kind: 'text', defaultSql: "'system'" },
    { name: 'routing_mode', field: 'routingMode', kind: 'text', defaultSql: "'smart'" },
    { name: 'engine_mode', field: 'engineMode', kind: 'text', defaultSql: "'smart'" },
    { name: 'selected_group_id', field: 'selectedGroupId', kind: 'text', nullable: true },
    {
      name: 'preferred_policy_group',
      field: 'preferredPolicyGroup',
      kind: 'text',
      defaultSql: "''",
    },
    { name: 'scenario_rules_json', field: 'scenarioRulesJson', kind: 'text', defaultSql: "'{}'" },
    { name: 'custom_domains_json', field: 'customDomainsJson', kind: 'text', defaultSql: "'[]'" },
    { name: 'anti_ad_enabled', field: 'antiAdEnabled', kind: 'boolean', defaultSql: '0' },
    { name: 'kill_switch_enabled', field: 'killSwitchEnabled', kind: 'boolean', defaultSql: '0' },
    { name: 'tls_fragment_enabled', field: 'tlsFragmentEnabled', kind: 'boolean', defaultSql: '0' },
    { name: 'ech_enabled', field: 'echEnabled', kind: 'boolean', defaultSql: '0' },
    { name: 'updated_at_ms', field: 'updatedAtMs', kind: 'integer', defaultSql: '0' },
    { name: 'updated_at', field: 'updatedAt', kind: 'dateTime', defaultSql: nowInSeconds },
  ],
};

/**
 * A single INTEGER primary key is an alias of SQLite's row id, so `id` needs no default: SQLite
 * picks a number when an insert omits it. `payload_json` has neither, so an insert without it
 * fails on NOT NULL.
 */
export const cachedPlansTableSpec: TableSpec = {
  name: 'cached_plans_table',
  dataName: 'CachedPlansTableData',
  companionName: 'CachedPlansTableCompanion',
  primaryKey: ['id'],
  columns: [
    { name: 'id', field: 'id', kind: 'integer' },
    { name: 'language', field: 'language', kind: 'text', defaultSql: "'zh-CN'" },
    { name: 'payload_json', field: 'payloadJson', kind: 'text' },
    { name: 'sort_order', field: 'sortOrder', kind: 'integer', defaultSql: '0' },
    { name: 'cached_at_ms', field: 'cachedAtMs', kind: 'integer', defaultSql: '0' },
  ],
};

/**
 * The key is `id` alone and `language` is not part of it. Writing the same id in another language
 * clashes with the stored row instead of adding a second one.
 */
export const cachedHelpDocsTableSpec: TableSpec = {
  name: 'cached_help_docs_table',
  dataName: 'CachedHelpDocsTableData',
  companionName: 'CachedHelpDocsTableCompanion',
  primaryKey: ['id'],
  columns: [
    { name: 'id', field: 'id', kind: 'integer' },
    { name: 'language', field: 'language', kind: 'text', defaultSql: "'zh-CN'" },
    { name: 'is_public', field: 'isPublic', kind: 'boolean', defaultSql: '1' },
    { name: 'title', field: 'title', kind: 'text' },
    { name: 'content', field: 'content', kind: 'text', defaultSql: "''" },
    { name: 'tags_json', field: 'tagsJson', kind: 'text', defaultSql: "'[]'" },
    { name: 'updated_at_ms', field: 'updatedAtMs', kind: 'integer', defaultSql: '0' },
    { name: 'cached_at_ms', field: 'cachedAtMs', kind: 'integer', defaultSql: '0' },
  ],
};

/**
 * The text key leaves the row id as a separate hidden number, which is why this spec alone sets
 * `hiddenRowid`. `AppTable.upsert` leaves the name 'rowid' out of the columns it updates by
 * default.
 */
export const cachedOrdersTableSpec: TableSpec = {
  name: 'cached_orders_table',
  dataName: 'CachedOrdersTableData',
  companionName: 'CachedOrdersTableCompanion',
  primaryKey: ['order_no'],
  hiddenRowid: true,
  columns: [
    { name: 'order_no', field: 'orderNo', kind: 'text' },
    { name: 'status', field: 'status', kind: 'integer', defaultSql: '1' },
    { name: 'payload_json', field: 'payloadJson', kind: 'text' },
    { name: 'updated_at_ms', field: 'updatedAtMs', kind: 'integer', defaultSql: '0' },
    { name: 'cached_at_ms', field: 'cachedAtMs', kind: 'integer', defaultSql: '0' },
  ],
};

// ---- Row records (one field per column, in column order) ----

export interface UserPreferencesTableData {
  readonly id: number;
  readonly languageCode: string;
  readonly countryCode: string;
  readonly themeMode: string;
  readonly routingMode: string;
  readonly engineMode: string;
  /**
   * Optional because its column is the only nullable one in the four tables.
   */
  readonly selectedGroupId?: string;
  readonly preferredPolicyGroup: string;
  readonly scenarioRulesJson: string;
  readonly customDomainsJson: string;
  readonly antiAdEnabled: boolean;
  readonly killSwitchEnabled: boolean;
  readonly tlsFragmentEnabled: boolean;
  readonly echEnabled: boolean;
  readonly updatedAtMs: number;
  /**
   * A `Date` here, but whole Unix seconds in the column, so it is coarser than `updatedAtMs`.
   */
  readonly updatedAt: Date;
}

export interface CachedPlansTableData {
  readonly id: number;
  readonly language: string;
  readonly payloadJson: string;
  readonly sortOrder: number;
  readonly cachedAtMs: number;
}

export interface CachedHelpDocsTableData {
  readonly id: number;
  readonly language: string;
  readonly isPublic: boolean;
  readonly title: string;
  readonly content: string;
  readonly tagsJson: string;
  readonly updatedAtMs: number;
  readonly cachedAtMs: number;
}

export interface CachedOrdersTableData {
  readonly orderNo: string;
  readonly status: number;
  readonly payloadJson: string;
  readonly updatedAtMs: number;
  readonly cachedAtMs: number;
}

// ---- Insert records: a field left out is "absent" (a default on insert, unchanged on update);
// null in a nullable field writes NULL. ----

export type UserPreferencesTableCompanion = {
  /**
   * Every field becomes optional, and `selectedGroupId` alone also accepts null. A plain `Partial`
   * would allow only a string or absence, leaving no way to clear a stored group. The other tables
   * have no nullable column, so `Partial` is enough for them.
   */
  readonly [K in keyof UserPreferencesTableData]?: K extends 'selectedGroupId'
    ? string | null
    : UserPreferencesTableData[K];
};

export type CachedPlansTableCompanion = Partial<CachedPlansTableData>;

export type CachedHelpDocsTableCompanion = Partial<CachedHelpDocsTableData>;

export type CachedOrdersTableCompanion = Partial<CachedOrdersTableData> & {
  /** SQLite's hidden row id of the order's row. */
  readonly rowid?: number;
};

// ---- The schema as the typed query layer sees it (SQL names; defaulted columns Generated) ----

export interface UserPreferencesTableSchema {
  /**
   * `Generated` makes a column optional on insert for Kysely while a select still yields a plain
   * number.
   */
  id: Generated<number>;
  language_code: Generated<string>;
  country_code: Generated<string>;
  theme_mode: Generated<string>;
  routing_mode: Generated<string>;
  engine_mode: Generated<string>;
  selected_group_id: string | null;
  preferred_policy_group: Generated<string>;
  scenario_rules_json: Generated<string>;
  custom_domains_json: Generated<string>;
  /**
   * Booleans appear as numbers at this level, since the column holds 0 or 1; the row record has
   * the boolean.
   */
  anti_ad_enabled: Generated<number>;
  kill_switch_enabled: Generated<number>;
  tls_fragment_enabled: Generated<number>;
  ech_enabled: Generated<number>;
  updated_at_ms: Generated<number>;
  updated_at: Generated<number>;
}

export interface CachedPlansTableSchema {
  id: Generated<number>;
  language: Generated<string>;
  payload_json: string;
  sort_order: Generated<number>;
  cached_at_ms: Generated<number>;
}

export interface CachedHelpDocsTableSchema {
  id: Generated<number>;
  language: Generated<string>;
  is_public: Generated<number>;
  title: string;
  content: Generated<string>;
  tags_json: Generated<string>;
  updated_at_ms: Generated<number>;
  cached_at_ms: Generated<number>;
}

export interface CachedOrdersTableSchema {
  /**
   * Not `Generated`: the key has no default and SQLite does not assign text keys, so each insert
   * must bring it.
   */
  order_no: string;
  status: Generated<number>;
  payload_json: string;
  updated_at_ms: Generated<number>;
  cached_at_ms: Generated<number>;
}

/**
 * The keys must stay the same as the members of `AppTableName`, or a spec would name a table the
 * typed queries do not know.
 */
export interface AppSchema {
  user_preferences_table: UserPreferencesTableSchema;
  cached_plans_table: CachedPlansTableSchema;
  cached_help_docs_table: CachedHelpDocsTableSchema;
  cached_orders_table: CachedOrdersTableSchema;
}

// ---- Table definitions ----

function quote(identifier: string): string {
  // A double quote inside a name is doubled, as SQL requires: a"b becomes "a""b".
  return `"${identifier.replace(/"/g, '""')}"`;
}

/** A column's full definition: type, NOT NULL, default and, for booleans, the 0-or-1 check. */
export function columnDefinition(column: ColumnSpec): string {
  const type = column.kind === 'text' ? 'TEXT' : 'INTEGER';
  const parts = [quote(column.name), type];
  if (!column.nullable) parts.push('NOT NULL');
  // The default goes in verbatim, so a text default must carry its own SQL quotes, as in "'zh'".
  if (column.defaultSql !== undefined) parts.push(`DEFAULT ${column.defaultSql}`);
  if (column.kind === 'boolean') parts.push(`CHECK (${quote(column.name)} IN (0, 1))`);
  // For `anti_ad_enabled` the parts join to: "anti_ad_enabled" INTEGER NOT NULL DEFAULT 0 CHECK
  // ("anti_ad_enabled" IN (0, 1)).
  return parts.join(' ');
}

export function createTableStatement(table: TableSpec): string {
  const lines = table.columns.map(columnDefinition);
  // SQLite expects table constraints after all column definitions, so the key clause is pushed
  // last.
  lines.push(`PRIMARY KEY (${table.primaryKey.map(quote).join(', ')})`);
  // With IF NOT EXISTS a table already in the file keeps its old shape; columns added later reach
  // it only through ALTER TABLE.
  return `CREATE TABLE IF NOT EXISTS ${quote(table.name)} (${lines.join(', ')});`;
}

/**
 * Takes the SQL name and throws on an unknown one. On a table that holds rows SQLite refuses a NOT
 * NULL column without a default, such as `payload_json`, and a default that is an expression, such
 * as that of `updated_at`.
 */
export function addColumnStatement(table: TableSpec, columnName: string): string {
  const column = table.columns.find((c) => c.name === columnName);
  if (!column) throw new Error(`${table.name} has no column ${columnName}`);
  // Sharing `columnDefinition` with the create statement gives upgraded and new files the same
  // column definition.
  return `ALTER TABLE ${quote(table.name)} ADD COLUMN ${columnDefinition(column)};`;
}
