/*
 * Runs the preferences repository against a real SQLite engine held in memory and checks what is
 * stored, what is read back and how overlapping calls are ordered. `setUp` gives a test its own
 * database and records it in a shared list, which the hook after each test closes and empties. To
 * see or plant values that the repository would normalise, tests go round it with raw SQL or
 * direct table inserts. The last group checks the equality and copy helpers, which need no
 * database.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProviderContainer } from '@/core/state';

import { AppDatabase, appDatabaseFileName, appDatabaseProvider } from './app-database';
import { openMemorySqlEngine } from './memory-sql-engine';
import { PreferencesRepository, preferencesRepositoryProvider } from './preferences-repository';
import {
  copyWithUserPreferences,
  defaultUserPreferences,
  type UserPreferences,
  userPreferencesEqual,
} from './user-preferences';

const databases: AppDatabase[] = [];

function setUp() {
  const database = new AppDatabase({
    // No `files` map is passed, so the database is private to its engine: the shared file name
    // does not let rows leak from one test into another.
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  databases.push(database);
  return { database, repository: new PreferencesRepository(database) };
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the databases, so none is closed a second
  // time after the next test.
  await Promise.all(databases.splice(0).map((database) => database.close()));
});

/**
 * The underscore is needed because `with` is a reserved word.
 */
const with_ = (changes: Partial<UserPreferences>) =>
  copyWithUserPreferences(defaultUserPreferences, changes);

/**
 * Reads the columns as SQLite holds them, without the repository's decoding: flags are 0 or 1 and
 * the rule lists are JSON text.
 */
async function storedRow(database: AppDatabase) {
  const { rows } = await sql<Record<string, unknown>>`
    SELECT * FROM user_preferences_table`.execute(database.kysely);
  return rows;
}

describe('PreferencesRepository', () => {
  it('gives the defaults on an empty database, by load and by watch', async () => {
    const { repository } = setUp();
    const loaded = await repository.load();
    expect(loaded).toEqual({
      language: 'zh',
      country: 'CN',
      theme: 'system',
      routingMode: 'smart',
      engineMode: 'smart',
      preferredPolicyGroup: '',
      scenarioRules: new Map(),
      customDomains: [],
      antiAdEnabled: false,
      killSwitchEnabled: false,
      tlsFragmentEnabled: false,
      echEnabled: false,
      updatedAtMs: 0,
    });
    // `toEqual` treats an undefined property like a missing one, so the absent group needs its own
    // check.
    expect(loaded.selectedGroupId).toBeUndefined();
    const first = await new Promise<UserPreferences>((resolve) => {
      // The callback uses `subscription`, which is set only when `listen` returns; the test
      // therefore relies on the first value arriving later, not during the call.
      const subscription = repository.watch().listen((value) => {
        subscription.cancel();
        resolve(value);
      });
    });
    expect(userPreferencesEqual(first, loaded)).toBe(true);
  });

  it('stores every field in row 1, JSON without spaces, the stamp as given', async () => {
    const { database, repository } = setUp();
    // Rounded down to whole seconds, the unit `updated_at` is compared in, so a save within the
    // same second still passes.
    const before = Math.floor(Date.now() / 1000);
    // The values mix fields that are normalised with fields that are not: the policy group loses
    // its blanks and the domain rule goes to lower case, but the theme "Dark" is stored as given.
    // `updatedAtMs` stays 1234, while the separate `updated_at` column takes the current time.
    await repository.save(
      with_({
        language: 'en',
        country: 'GB',
        theme: 'Dark',
        selectedGroupId: 'hk-01',
        preferredPolicyGroup: '  jp-02  ',
        scenarioRules: new Map([
          ['ai', 'proxy'],
          ['github', 'direct'],
        ]),
        customDomains: [{ domain: 'Example.com', action: 'Block' }],
        antiAdEnabled: true,
        echEnabled: true,
        updatedAtMs: 1234,
      }),
    );
    const rows = await storedRow(database);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 1,
      language_code: 'en',
      country_code: 'GB',
      theme_mode: 'Dark',
      selected_group_id: 'hk-01',
      preferred_policy_group: 'jp-02',
      scenario_rules_json: '{"ai":"proxy","github":"direct"}',
      custom_domains_json: '[{"domain":"example.com","action":"block"}]',
      anti_ad_enabled: 1,
      kill_switch_enabled: 0,
      ech_enabled: 1,
      updated_at_ms: 1234,
    });
    expect(rows[0].updated_at as number).toBeGreaterThanOrEqual(before);
    // Saving none as the selected group writes NULL.
    await repository.save(with_({}));
    expect((await storedRow(database))[0].selected_group_id).toBeNull();
  });

  // Modes are matched exactly, without trimming or case folding: "GLOBAL" and "global " both end
  // up as "smart", and so does the engine mode "TCP", though "tcp" is kept.
  it.each([
    ['global', 'smart', 'global', 'smart'],
    ['GLOBAL', 'weak_net', 'smart', 'weak_net'],
    ['smart', 'tcp', 'smart', 'tcp'],
    ['', 'TCP', 'smart', 'smart'],
    ['global ', 'quic', 'smart', 'smart'],
  ])(
    'stores routing %j / engine %j as %j / %j',
    async (routing, engine, storedRouting, storedEngine) => {
      const { repository } = setUp();
      await repository.save(with_({ routingMode: routing, engineMode: engine }));
      expect(await repository.load()).toMatchObject({
        routingMode: storedRouting,
        engineMode: storedEngine,
      });
    },
  );

  it.each([
    ['smart', 'smart'],
    ['global', 'global'],
    ['Global', 'smart'],
    ['weird', 'smart'],
  ])('reads a stored routing mode %j as %j', async (stored, expected) => {
    const { database, repository } = setUp();
    // The direct insert skips the clean-up done on saving, so this shows that reading guards
    // against unknown modes by itself. The same text goes into both columns; "global" is accepted
    // for routing but reads as "smart" for the engine.
    await database.userPreferencesTable.insert({ routingMode: stored, engineMode: stored });
    const loaded = await repository.load();
    expect(loaded.routingMode).toBe(expected);
    expect(loaded.engineMode).toBe('smart');
  });

  it('reads malformed JSON columns as empty lists without failing', async () => {
    const { database, repository } = setUp();
    // The two columns fail differently. The scenario text is a valid map that loses its empty key
    // and keeps "ai" with an empty text, while the numeric domain makes the whole domain list read
    // as empty.
    await database.userPreferencesTable.insert({
      scenarioRulesJson: '{"":"proxy","ai":null}',
      customDomainsJson: '[{"domain":1}]',
    });
    const loaded = await repository.load();
    expect([...loaded.scenarioRules]).toEqual([['ai', '']]);
    expect(loaded.customDomains).toEqual([]);
  });

  it('does not change the record it is given', async () => {
    const { repository } = setUp();
    const rules = [{ domain: ' A.com ', action: 'x' }];
    const given = with_({ customDomains: rules, preferredPolicyGroup: ' g ' });
    await repository.save(given);
    // `toBe` proves that the array was not replaced in the record, and the next check that its
    // element was not rewritten in place.
    expect(given.customDomains).toBe(rules);
    expect(rules[0]).toEqual({ domain: ' A.com ', action: 'x' });
    expect(given.preferredPolicyGroup).toBe(' g ');
  });

  it('writes saves in order; a failing save fails only its caller', async () => {
    const { database, repository } = setUp();
    const upsert = vi.spyOn(database.userPreferencesTable, 'upsert');
    // Only the first upsert is rejected; later calls go through to the real method. Both saves
    // start before either is awaited, so the second must survive the failure of the one ahead of
    // it. Language "zh" at the end shows that nothing of the failed save was stored.
    upsert.mockRejectedValueOnce(new Error('disk full'));
    const first = repository.save(with_({ language: 'en' }));
    const second = repository.save(with_({ theme: 'dark' }));
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBeUndefined();
    expect(await repository.load()).toMatchObject({ language: 'zh', theme: 'dark' });
  });

  it('keeps the last of several quick saves', async () => {
    const { repository } = setUp();
    // The four saves are started without waiting in between, so the final "d" depends on them
    // being written in the order of the calls.
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((group) => repository.save(with_({ preferredPolicyGroup: group }))),
    );
    expect((await repository.load()).preferredPolicyGroup).toBe('d');
  });

  it('keeps both changes of two updates asked for at the same moment', async () => {
    const { repository } = setUp();
    // An update must get the record as the previous one left it. If all three read first and wrote
    // afterwards, the last write would carry the old language and theme and undo the other two
    // changes. The third result holding all three changes shows that they ran one after another.
    const stored = await Promise.all([
      repository.update((p) => copyWithUserPreferences(p, { language: 'en', country: 'US' })),
      repository.update((p) => copyWithUserPreferences(p, { theme: 'dark' })),
      repository.update((p) => copyWithUserPreferences(p, { killSwitchEnabled: true })),
    ]);
    expect(stored[2]).toMatchObject({ language: 'en', theme: 'dark', killSwitchEnabled: true });
    expect(await repository.load()).toMatchObject({
      language: 'en',
      country: 'US',
      theme: 'dark',
      killSwitchEnabled: true,
    });
  });

  it('lets the watch stream deliver the normalised record after a save', async () => {
    const { repository } = setUp();
    const values: UserPreferences[] = [];
    const subscription = repository.watch().listen((value) => values.push(value));
    await repository.save(
      with_({ routingMode: 'GLOBAL', customDomains: [{ domain: ' X.org ', action: 'PROXY' }] }),
    );
    // Delivery does not have to be complete when `save` resolves, and an earlier value may hold
    // the empty default list, so this polls until the latest value has the saved rule.
    await vi.waitFor(() => expect(values.at(-1)?.customDomains).toHaveLength(1));
    subscription.cancel();
    expect(values.at(-1)).toMatchObject({
      routingMode: 'smart',
      customDomains: [{ domain: 'x.org', action: 'proxy' }],
    });
  });

  it('passes a failing read to the caller and the stream', async () => {
    const database = new AppDatabase({
      // The engine never opens, so load, watch and save all have to report the same cause instead
      // of falling back to the defaults.
      openEngine: () => Promise.reject(new Error('no storage')),
      report: () => {},
    });
    databases.push(database);
    const repository = new PreferencesRepository(database);
    await expect(repository.load()).rejects.toThrow('no storage');
    // The second argument of `listen` receives errors; passing `resolve` there turns the stream's
    // error into the value awaited.
    const error = await new Promise((resolve) => repository.watch().listen(() => {}, resolve));
    expect(String(error)).toContain('no storage');
    await expect(repository.save(defaultUserPreferences)).rejects.toThrow('no storage');
  });

  it('is provided over the app database', () => {
    const { database } = setUp();
    const container = new ProviderContainer({
      overrides: [appDatabaseProvider.overrideWithValue(database)],
    });
    // Compares identity: the repository must use the very database the container was given, not
    // one it opens itself.
    expect(container.read(preferencesRepositoryProvider).database).toBe(database);
    container.dispose();
  });
});

describe('userPreferencesEqual', () => {
  // Scenario rules compare as a map, so their order does not matter; domain rules compare as a
  // list, so the same two rules swapped count as a difference.
  it.each([
    [
      'scenario rules in another order',
      {
        scenarioRules: new Map([
          ['b', 'proxy'],
          ['a', 'direct'],
        ]),
      },
      true,
    ],
    [
      'a different scenario value',
      {
        scenarioRules: new Map([
          ['a', 'direct'],
          ['b', 'block'],
        ]),
      },
      false,
    ],
    [
      'domain rules in another order',
      {
        customDomains: [
          { domain: 'y', action: 'proxy' },
          { domain: 'x', action: 'direct' },
        ],
      },
      false,
    ],
    ['a selected group', { selectedGroupId: 'g' }, false],
    ['another stamp', { updatedAtMs: 1 }, false],
  ])('%s → %s', (_label, changes, equal) => {
    const base = with_({
      scenarioRules: new Map([
        ['a', 'direct'],
        ['b', 'proxy'],
      ]),
      customDomains: [
        { domain: 'x', action: 'direct' },
        { domain: 'y', action: 'proxy' },
      ],
    });
    // A given field replaces the base's field as a whole; maps and lists are not merged, which is
    // why the rows spell out complete rules.
    expect(userPreferencesEqual(base, copyWithUserPreferences(base, changes))).toBe(equal);
  });

  it('copy keeps fields not given, and cannot clear the selected group', () => {
    const base = with_({ selectedGroupId: 'g' });
    // An undefined value counts as not given, so "g" stays. A record without a group has to be
    // built from one that has none, as the defaults do.
    const copy = copyWithUserPreferences(base, { selectedGroupId: undefined, theme: 'dark' });
    expect(copy.selectedGroupId).toBe('g');
    expect(copy.theme).toBe('dark');
    expect(base.theme).toBe('system');
  });
});
