import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProviderContainer } from '@/core/state';

import {
  AppDatabase,
  AppDatabaseError,
  appDatabaseFileName,
  appDatabaseProvider,
  appDatabaseSchemaVersion,
} from './app-database';
import {
  cachedOrdersTableSpec,
  type CachedPlansTableData,
  userPreferencesTableSpec,
} from './app-tables';
import { type MemoryDatabaseFiles, openMemorySqlEngine } from './memory-sql-engine';
import type { SqlEngine, SqlValue } from './sql-engine';
import { companionToString, rowsEqual, rowToJson, rowToString } from './table-records';

const open: AppDatabase[] = [];

function openDatabase(files: MemoryDatabaseFiles = new Map(), report = vi.fn()) {
  const database = new AppDatabase({
    openEngine: () => openMemorySqlEngine({ files, filename: appDatabaseFileName }),
    report,
  });
  open.push(database);
  return database;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((database) => database.close()));
});

async function tableNames(database: AppDatabase): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid`.execute(database.kysely);
  return rows.map((row) => row.name);
}

async function columnNames(database: AppDatabase, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM pragma_table_info(${table})`.execute(database.kysely);
  return rows.map((row) => row.name);
}

async function userVersion(database: AppDatabase): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(
    database.kysely,
  );
  return rows[0].user_version;
}

/** A file as the first version of the app wrote it: only the preferences table, eight columns. */
async function versionOneFile(extraSql: string[] = []): Promise<MemoryDatabaseFiles> {
  const files: MemoryDatabaseFiles = new Map();
  const engine = await openMemorySqlEngine({ files, filename: appDatabaseFileName });
  await engine.execute(`CREATE TABLE "user_preferences_table" (
    "id" INTEGER NOT NULL DEFAULT 1, "language_code" TEXT NOT NULL DEFAULT 'zh',
    "country_code" TEXT NOT NULL DEFAULT 'CN', "theme_mode" TEXT NOT NULL DEFAULT 'system',
    "routing_mode" TEXT NOT NULL DEFAULT 'smart', "engine_mode" TEXT NOT NULL DEFAULT 'smart',
    "selected_group_id" TEXT,
    "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
    PRIMARY KEY ("id"))`);
  await engine.execute(
    `INSERT INTO user_preferences_table (id, language_code, country_code, theme_mode,
      routing_mode, engine_mode, selected_group_id, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
    ['en', 'US', 'dark', 'global', 'tcp', 'hk-01', 1_700_000_000],
  );
  for (const statement of extraSql) await engine.execute(statement);
  await engine.execute('PRAGMA user_version = 1');
  await engine.close();
  return files;
}

/** Row 1 of the preferences table as SQLite gives it back, with every default. */
const versionTwoRow = {
  id: 1,
  language_code: 'zh',
  country_code: 'CN',
  theme_mode: 'system',
  routing_mode: 'smart',
  engine_mode: 'smart',
  selected_group_id: null,
  preferred_policy_group: '',
  scenario_rules_json: '{}',
  custom_domains_json: '[]',
  anti_ad_enabled: 0,
  kill_switch_enabled: 0,
  tls_fragment_enabled: 0,
  ech_enabled: 0,
  updated_at_ms: 0,
  updated_at: 1_700_000_000,
};

describe('opening and migration', () => {
  it('creates a new file with the four tables, all columns and the current version', async () => {
    const files: MemoryDatabaseFiles = new Map();
    const database = openDatabase(files);
    expect(await database.ready()).toMatchObject({ versionBefore: 0 });
    expect(await tableNames(database)).toEqual([
      'user_preferences_table',
      'cached_plans_table',
      'cached_help_docs_table',
      'cached_orders_table',
    ]);
    expect(await userVersion(database)).toBe(appDatabaseSchemaVersion);
    expect(await columnNames(database, 'user_preferences_table')).toEqual(
      userPreferencesTableSpec.columns.map((c) => c.name),
    );
    expect(await database.userPreferencesTable.select()).toEqual([]);
    expect(database.allTables.map((t) => t.actualTableName)).toEqual(await tableNames(database));
    await database.close();
    expect(files.has(appDatabaseFileName)).toBe(true);
  });

  it('upgrades a version-1 file and keeps its row, new columns taking their defaults', async () => {
    const database = openDatabase(await versionOneFile());
    expect(await database.ready()).toMatchObject({ versionBefore: 1 });
    expect(await userVersion(database)).toBe(2);
    expect(await database.userPreferencesTable.select()).toEqual([
      {
        id: 1,
        languageCode: 'en',
        countryCode: 'US',
        themeMode: 'dark',
        routingMode: 'global',
        engineMode: 'tcp',
        selectedGroupId: 'hk-01',
        preferredPolicyGroup: '',
        scenarioRulesJson: '{}',
        customDomainsJson: '[]',
        antiAdEnabled: false,
        killSwitchEnabled: false,
        tlsFragmentEnabled: false,
        echEnabled: false,
        updatedAtMs: 0,
        updatedAt: new Date(1_700_000_000_000),
      },
    ]);
    await expect(
      database.userPreferencesTable.update({ antiAdEnabled: 2 as unknown as boolean }),
    ).rejects.toThrow(/CHECK constraint failed: anti_ad_enabled/);
    // Added columns come after the old ones; the set is the same as in a new file.
    expect((await columnNames(database, 'user_preferences_table')).sort()).toEqual(
      userPreferencesTableSpec.columns.map((c) => c.name).sort(),
    );
    for (const table of [
      database.cachedPlansTable,
      database.cachedHelpDocsTable,
      database.cachedOrdersTable,
    ]) {
      expect(await table.select()).toEqual([]);
    }
  });

  it('leaves a version-1 file as it was when the upgrade fails part way, so it can be retried', async () => {
    // A column the upgrade adds late already exists: the seventh ADD COLUMN fails.
    const files = await versionOneFile([
      'ALTER TABLE user_preferences_table ADD COLUMN ech_enabled INTEGER NOT NULL DEFAULT 0',
    ]);
    const report = vi.fn();
    const database = openDatabase(files, report);
    await expect(database.ready()).rejects.toThrow(AppDatabaseError);
    await expect(database.userPreferencesTable.select()).rejects.toThrow(
      /from version 1 to 2: .*duplicate column name: ech_enabled/,
    );
    expect(report).toHaveBeenCalledWith(expect.stringContaining('from version 1 to 2'));
    await database.close();

    const engine = await openMemorySqlEngine({ files, filename: appDatabaseFileName });
    const version = await engine.execute('PRAGMA user_version');
    const tables = await engine.execute("SELECT name FROM sqlite_schema WHERE type = 'table'");
    const columns = await engine.execute(
      "SELECT name FROM pragma_table_info('user_preferences_table')",
    );
    await engine.close();
    expect(version.rows[0].user_version).toBe(1);
    expect(tables.rows.map((r) => r.name)).toEqual(['user_preferences_table']);
    expect(columns.rows.map((r) => r.name)).not.toContain('preferred_policy_group');
  });

  it('sets a damaged file aside under another name and starts from an empty database', async () => {
    const files: MemoryDatabaseFiles = new Map();
    const junk = new TextEncoder().encode('not a database at all\n'.repeat(300));
    files.set(appDatabaseFileName, junk);
    const report = vi.fn();
    const database = openDatabase(files, report);

    const opened = await database.ready();
    expect(opened.setAside?.name).toMatch(/^orvak_preferences\.sqlite\.corrupt-\d{8}T\d{6}Z$/);
    expect(opened.setAside?.reason).toMatch(/not a database/);
    expect(files.get(opened.setAside!.name)).toEqual(junk);
    expect(report).toHaveBeenCalledWith(expect.stringContaining(opened.setAside!.name));
    expect(await userVersion(database)).toBe(2);

    await database.userPreferencesTable.insert({ languageCode: 'en' });
    await database.close();
    const reopened = openDatabase(files);
    expect((await reopened.ready()).setAside).toBeUndefined();
    expect((await reopened.userPreferencesTable.selectOne())?.languageCode).toBe('en');
    expect(files.get(opened.setAside!.name)).toEqual(junk);
  });

  it('fails every statement with one clear error when the file cannot be opened', async () => {
    const report = vi.fn();
    const database = new AppDatabase({
      openEngine: () => Promise.reject(new Error('storage is locked by another tab')),
      report,
    });
    open.push(database);
    for (let i = 0; i < 2; i++) {
      await expect(database.cachedPlansTable.select()).rejects.toThrow(
        'Could not open the local database orvak_preferences.sqlite: storage is locked by another tab',
      );
    }
    expect(report).toHaveBeenCalledTimes(1);
  });
});

describe('the opening as one errand', () => {
  /** The memory engine with a count of the statements sent to it. */
  function countingEngine(files: MemoryDatabaseFiles, opened?: SqlEngine['opened']) {
    const sent: string[] = [];
    const openEngine = async () => {
      const engine = await openMemorySqlEngine({ files, filename: appDatabaseFileName });
      return {
        ...engine,
        ...(opened ? { opened } : {}),
        execute: (statement: string, params?: readonly SqlValue[]) => {
          sent.push(statement);
          return engine.execute(statement, params);
        },
      } satisfies SqlEngine;
    };
    return { sent, openEngine };
  }

  it('answers the first read of the preferences row from the opening, and reads again after a write', async () => {
    const files = await versionOneFile();
    const { sent, openEngine } = countingEngine(files);
    const database = new AppDatabase({ openEngine, report: vi.fn() });
    open.push(database);
    expect((await database.readPreferencesRow())?.languageCode).toBe('en');
    const afterOpening = sent.length;
    // Read, schema check, upgrade and the row: nothing more for a second read.
    expect((await database.readPreferencesRow())?.themeMode).toBe('dark');
    expect(sent).toHaveLength(afterOpening);

    // A write sent before a read is seen by it, also when both go out together.
    const [, row] = await Promise.all([
      database.userPreferencesTable.update({ languageCode: 'zh' }, { id: 1 }),
      database.readPreferencesRow(),
    ]);
    expect(row?.languageCode).toBe('zh');
    expect(sent.length).toBeGreaterThan(afterOpening + 1);
  });

  it('gives no row for a new file, and the defaults of the row once inserted', async () => {
    const database = openDatabase();
    expect(await database.readPreferencesRow()).toBeUndefined();
    await database.userPreferencesTable.insert({ id: 1, languageCode: 'en' });
    expect((await database.readPreferencesRow())?.languageCode).toBe('en');
  });

  it('takes the outcome of an engine that opened the file itself, and runs nothing again', async () => {
    const row = { ...versionTwoRow, language_code: 'en' };
    const { sent, openEngine } = countingEngine(new Map(), {
      ok: true,
      versionBefore: 2,
      rows: [row],
    });
    const database = new AppDatabase({ openEngine, report: vi.fn() });
    open.push(database);
    expect((await database.readPreferencesRow())?.languageCode).toBe('en');
    expect(sent).toEqual([]);
  });

  it.each([
    [
      { ok: false, stage: 'migrate', versionBefore: 1, error: { message: 'disk full' } },
      'Could not bring the local database memory (test) from version 1 to 2: disk full',
    ],
    [
      { ok: false, stage: 'read', error: { message: 'I/O error', resultCode: 10 } },
      'Could not read the local database memory (test): I/O error',
    ],
    [
      { ok: false, stage: 'setAside', reason: 'not a database', error: { message: 'no room' } },
      'The local database memory (test) is unreadable (not a database) and could not be set aside: no room',
    ],
  ] as const)('reports a failed opening of the engine: %j', async (opened, message) => {
    const report = vi.fn();
    const database = new AppDatabase({
      openEngine: async () => ({
        ...(await openMemorySqlEngine()),
        location: 'memory (test)',
        opened,
      }),
      report,
    });
    open.push(database);
    await expect(database.readPreferencesRow()).rejects.toThrow(message);
    await expect(database.cachedPlansTable.select()).rejects.toThrow(message);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(message);
  });

  it('has its query layer once ready', async () => {
    const database = openDatabase();
    expect(() => database.kysely).toThrow(AppDatabaseError);
    await database.ready();
    expect(await userVersion(database)).toBe(2);
  });
});

describe('table statements', () => {
  it('inserts the defaults of the preferences table, updated_at in whole seconds', async () => {
    const database = openDatabase();
    const before = Math.floor(Date.now() / 1000);
    await database.userPreferencesTable.insert({});
    const row = await database.userPreferencesTable.selectOne({ where: { id: 1 } });
    expect(row).toMatchObject({
      id: 1,
      languageCode: 'zh',
      countryCode: 'CN',
      themeMode: 'system',
      routingMode: 'smart',
      engineMode: 'smart',
      preferredPolicyGroup: '',
      antiAdEnabled: false,
      updatedAtMs: 0,
    });
    expect(row?.selectedGroupId).toBeUndefined();
    const seconds = row!.updatedAt.getTime() / 1000;
    expect(Number.isInteger(seconds)).toBe(true);
    expect(seconds).toBeGreaterThanOrEqual(before);
    expect(seconds).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });

  it('gives an inserted plan a new id and orders plans by sort order', async () => {
    const database = openDatabase();
    const first = await database.cachedPlansTable.insert({ payloadJson: '{"a":1}', sortOrder: 2 });
    const second = await database.cachedPlansTable.insert({ payloadJson: '{"b":1}', sortOrder: 1 });
    await database.cachedPlansTable.insert({ payloadJson: '{}', language: 'en-US' });
    expect(second).toBe(first + 1);
    const plans = await database.cachedPlansTable.select({
      where: { language: 'zh-CN' },
      orderBy: [['sortOrder', 'asc']],
    });
    expect(plans.map((p: CachedPlansTableData) => p.id)).toEqual([second, first]);
  });

  it.each([
    ['a plan without payload_json', (db: AppDatabase) => db.cachedPlansTable.insert({})],
    ['a help document without title', (db: AppDatabase) => db.cachedHelpDocsTable.insert({})],
    [
      'an order without order_no',
      (db: AppDatabase) => db.cachedOrdersTable.insert({ payloadJson: '{}' }),
    ],
    [
      'an order without payload_json',
      (db: AppDatabase) => db.cachedOrdersTable.insert({ orderNo: 'A1' }),
    ],
    [
      'a boolean column holding 2',
      (db: AppDatabase) =>
        db.cachedHelpDocsTable.insert({ title: 't', isPublic: 2 as unknown as boolean }),
    ],
  ])('fails the statement for %s and changes nothing else', async (_label, write) => {
    const database = openDatabase();
    await database.cachedHelpDocsTable.insert({ title: 'kept' });
    await expect(write(database)).rejects.toThrow(/constraint failed/);
    expect((await database.cachedHelpDocsTable.select()).map((d) => d.title)).toEqual(['kept']);
  });

  it('upserts an existing order number in place, keeping the row count and its row id', async () => {
    const database = openDatabase();
    const rowid = await database.cachedOrdersTable.insert({
      orderNo: 'A1',
      payloadJson: '{"v":1}',
      cachedAtMs: 5,
    });
    await database.cachedOrdersTable.insert({ orderNo: 'B2', payloadJson: '{}' });
    await database.cachedOrdersTable.upsert({ orderNo: 'A1', status: 3, payloadJson: '{"v":2}' });
    const orders = await database.cachedOrdersTable.select({ orderBy: [['orderNo', 'asc']] });
    expect(orders).toHaveLength(2);
    expect(orders[0]).toEqual({
      orderNo: 'A1',
      status: 3,
      payloadJson: '{"v":2}',
      updatedAtMs: 0,
      cachedAtMs: 5,
    });
    const { rows } = await sql<{
      rowid: number;
    }>`SELECT rowid FROM cached_orders_table WHERE order_no = 'A1'`.execute(database.kysely);
    expect(rows[0].rowid).toBe(rowid);
  });

  it('updates and deletes matching rows, inside a transaction too', async () => {
    const database = openDatabase();
    await database.cachedHelpDocsTable.insert({ id: 1, title: 'a', language: 'en-US' });
    await database.cachedHelpDocsTable.insert({ id: 2, title: 'b', isPublic: false });
    expect(await database.cachedHelpDocsTable.update({ content: 'x' }, { isPublic: false })).toBe(
      1,
    );
    await expect(
      database.transaction(async (tx) => {
        await tx.cachedHelpDocsTable.delete();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await database.cachedHelpDocsTable.select({ where: { id: 2 } })).toMatchObject([
      { title: 'b', content: 'x', isPublic: false },
    ]);
    await database.transaction(async (tx) => {
      expect(await tx.cachedHelpDocsTable.delete({ language: 'en-US' })).toBe(1);
    });
    expect((await database.cachedHelpDocsTable.select()).map((d) => d.id)).toEqual([2]);
  });
});

describe('watched queries', () => {
  function collect<T>(stream: { listen(on: (v: T) => void): { cancel(): void } }) {
    const values: T[] = [];
    const subscription = stream.listen((value) => values.push(value));
    return { values, cancel: () => subscription.cancel() };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('emits once when listened to and again after each write to its table only', async () => {
    const database = openDatabase();
    const plans = collect(database.cachedPlansTable.watch({ orderBy: [['id', 'asc']] }));
    await settle();
    expect(plans.values).toEqual([[]]);

    await database.cachedPlansTable.insert({ id: 7, payloadJson: '{}' });
    await settle();
    expect(plans.values.at(-1)?.map((p) => p.id)).toEqual([7]);
    const count = plans.values.length;

    await database.cachedOrdersTable.insert({ orderNo: 'A', payloadJson: '{}' });
    await database
      .transaction(async (tx) => {
        await tx.cachedPlansTable.insert({ id: 8, payloadJson: '{}' });
        throw new Error('rolled back');
      })
      .catch(() => {});
    await settle();
    expect(plans.values).toHaveLength(count);

    await database.transaction(async (tx) => {
      await tx.cachedPlansTable.delete();
      await tx.cachedPlansTable.insert({ id: 9, payloadJson: '{}' });
    });
    await settle();
    expect(plans.values).toHaveLength(count + 1);
    expect(plans.values.at(-1)?.map((p) => p.id)).toEqual([9]);

    await database.kysely.deleteFrom('cached_plans_table').execute();
    await settle();
    expect(plans.values.at(-1)).toEqual([]);

    plans.cancel();
    await database.cachedPlansTable.insert({ payloadJson: '{}' });
    await settle();
    expect(plans.values).toHaveLength(count + 2);
  });

  it('ends with the rows after the last of several quick writes', async () => {
    const database = openDatabase();
    const plans = collect(database.cachedPlansTable.watch());
    await Promise.all(
      [1, 2, 3, 4, 5].map((id) => database.cachedPlansTable.insert({ id, payloadJson: '{}' })),
    );
    await settle();
    expect(plans.values.at(-1)).toHaveLength(5);
  });

  it('stops when the database closes, and later statements fail', async () => {
    const database = openDatabase();
    const plans = collect(database.cachedPlansTable.watch());
    await settle();
    await database.close();
    await expect(database.cachedPlansTable.insert({ payloadJson: '{}' })).rejects.toThrow();
    await settle();
    expect(plans.values).toEqual([[]]);
  });
});

describe('table objects and records', () => {
  it('are equal for the same table, database and name', () => {
    const a = openDatabase();
    const b = openDatabase();
    expect(a.cachedPlansTable.equals(a.cachedPlansTable)).toBe(true);
    expect(a.cachedPlansTable.equals(b.cachedPlansTable)).toBe(false);
    expect(a.cachedPlansTable.equals(a.cachedHelpDocsTable)).toBe(false);
    const aliased = a.cachedPlansTable.createAlias('p');
    expect(aliased.aliasedName).toBe('p');
    expect(aliased.actualTableName).toBe('cached_plans_table');
    expect(aliased.equals(a.cachedPlansTable)).toBe(false);
    expect(aliased.equals(a.cachedPlansTable.createAlias('p'))).toBe(true);
  });

  it('select through an alias', async () => {
    const database = openDatabase();
    await database.cachedPlansTable.insert({ id: 3, payloadJson: '{}' });
    const rows = await database.cachedPlansTable.createAlias('p').select({ where: { id: 3 } });
    expect(rows.map((r) => r.id)).toEqual([3]);
  });

  it('have text, equality and JSON forms over every field', () => {
    const order = { orderNo: 'A1', status: 2, payloadJson: '{}', updatedAtMs: 3, cachedAtMs: 4 };
    expect(rowToString(cachedOrdersTableSpec, order)).toBe(
      'CachedOrdersTableData(orderNo: A1, status: 2, payloadJson: {}, updatedAtMs: 3, cachedAtMs: 4)',
    );
    expect(companionToString(cachedOrdersTableSpec, { orderNo: 'A1', rowid: 9 })).toBe(
      'CachedOrdersTableCompanion(orderNo: Value(A1), status: Value.absent(), ' +
        'payloadJson: Value.absent(), updatedAtMs: Value.absent(), cachedAtMs: Value.absent(), ' +
        'rowid: Value(9))',
    );
    expect(rowsEqual(cachedOrdersTableSpec, order, { ...order })).toBe(true);
    expect(rowsEqual(cachedOrdersTableSpec, order, { ...order, cachedAtMs: 5 })).toBe(false);
    expect(rowToJson(cachedOrdersTableSpec, order)).toEqual(order);
  });
});

describe('appDatabaseProvider', () => {
  it('creates one database and closes it when the container is disposed', async () => {
    const container = new ProviderContainer();
    const database = container.read(appDatabaseProvider);
    expect(container.read(appDatabaseProvider)).toBe(database);
    expect((await database.ready()).persistent).toBe(false);
    const closing = vi.spyOn(database, 'close');
    container.dispose();
    expect(closing).toHaveBeenCalledTimes(1);
    await expect(database.cachedPlansTable.select()).rejects.toThrow();
  });
});
