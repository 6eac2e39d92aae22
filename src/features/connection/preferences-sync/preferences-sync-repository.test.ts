import { afterEach, describe, expect, it } from 'vitest';

import { AppDatabase, appDatabaseFileName } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { PreferencesRepository } from '@/core/data/preferences-repository';
import {
  copyWithUserPreferences,
  defaultUserPreferences,
  preferredLanguageTag,
  type UserPreferences,
} from '@/core/data/user-preferences';

import {
  DefaultPreferencesSyncRepository,
  mergeServerPreferences,
  type PreferencesSyncApi,
  preferencesUploadBody,
} from './preferences-sync-repository';

const local = (changes: Partial<UserPreferences> = {}) =>
  copyWithUserPreferences(defaultUserPreferences, changes);

describe('mergeServerPreferences', () => {
  it.each<[string, Partial<UserPreferences>, unknown, Partial<UserPreferences>]>([
    [
      '"EN-US" in capitals gives English',
      {},
      { language: 'EN-US' },
      { language: 'en', country: 'US' },
    ],
    [
      'a French tag gives Chinese',
      { language: 'en', country: 'US' },
      { language: 'fr-FR' },
      { language: 'zh', country: 'CN' },
    ],
    [
      'no language keeps a local English',
      { language: 'en', country: 'US' },
      {},
      { language: 'en', country: 'US' },
    ],
    [
      'no language gives Chinese otherwise',
      { language: 'de' },
      {},
      { language: 'zh', country: 'CN' },
    ],
    [
      'an empty preferred group keeps the selected group',
      { selectedGroupId: 'hk', preferredPolicyGroup: 'hk' },
      { preferred_policy_group: '' },
      { selectedGroupId: 'hk', preferredPolicyGroup: '' },
    ],
    [
      'a preferred group is also selected',
      {},
      { preferred_policy_group: 'jp' },
      { selectedGroupId: 'jp', preferredPolicyGroup: 'jp' },
    ],
    [
      'an unknown engine mode passes unchanged',
      {},
      { engine_mode: 'turbo' },
      { engineMode: 'turbo' },
    ],
    [
      'a missing engine mode normalises the local one',
      { engineMode: 'weird' },
      {},
      { engineMode: 'smart' },
    ],
    ['updated_at with a fraction is truncated', {}, { updated_at: 1234.9 }, { updatedAtMs: 1234 }],
    [
      'updated_at as a text keeps the local time',
      { updatedAtMs: 7 },
      { updated_at: '99' },
      { updatedAtMs: 7 },
    ],
    [
      'theme and routing mode kept when missing',
      { theme: 'dark', routingMode: 'global' },
      {},
      { theme: 'dark', routingMode: 'global' },
    ],
  ])('%s', (_label, before, server, expected) => {
    expect(mergeServerPreferences(local(before), server)).toMatchObject(expected);
  });

  it('clears rules and switches the server object lacks, and reads the ones it has', () => {
    const before = local({
      scenarioRules: new Map([['ai', 'proxy']]),
      customDomains: [{ domain: 'a.com', action: 'block' }],
      antiAdEnabled: true,
      echEnabled: true,
    });
    const cleared = mergeServerPreferences(before, {});
    expect(cleared.scenarioRules.size).toBe(0);
    expect(cleared.customDomains).toEqual([]);
    expect(cleared).toMatchObject({ antiAdEnabled: false, echEnabled: false });

    const read = mergeServerPreferences(before, {
      scenario_rules: { ai: 'direct', gaming: null, x: 3 },
      custom_domains: [{ domain: ' b.com ', action: ' proxy ' }, 'skip', { domain: 'c.com' }, {}],
      kill_switch_enabled: true,
      tls_fragment_enabled: 'true',
    });
    expect([...read.scenarioRules]).toEqual([
      ['ai', 'direct'],
      ['x', '3'],
    ]);
    expect(read.customDomains).toEqual([
      { domain: 'b.com', action: 'proxy' },
      { domain: 'c.com', action: 'direct' },
      { domain: '', action: 'direct' },
    ]);
    expect(read).toMatchObject({ killSwitchEnabled: true, tlsFragmentEnabled: false });
  });

  it('leaves the preferences unchanged for data that is not an object', () => {
    const before = local({ theme: 'dark' });
    for (const value of [null, 'x', [1], 3])
      expect(mergeServerPreferences(before, value)).toBe(before);
  });

  it('fails with a type error for a rule field of another kind', () => {
    expect(() => mergeServerPreferences(local(), { custom_domains: [{ domain: 5 }] })).toThrow(
      TypeError,
    );
  });
});

describe('preferencesUploadBody', () => {
  it('writes the keys in order with the effective routing and engine modes', () => {
    const body = preferencesUploadBody(
      local({
        language: 'en',
        routingMode: 'rule',
        engineMode: 'odd',
        scenarioRules: new Map([['ai', 'proxy']]),
        customDomains: [{ domain: 'a.com', action: 'block' }],
      }),
    );
    expect(Object.keys(body)).toEqual([
      'language',
      'theme',
      'preferred_policy_group',
      'routing_mode',
      'engine_mode',
      'scenario_rules',
      'custom_domains',
      'anti_ad_enabled',
      'kill_switch_enabled',
      'tls_fragment_enabled',
      'ech_enabled',
    ]);
    expect(body).toMatchObject({
      language: 'en-US',
      routing_mode: 'smart',
      engine_mode: 'smart',
      scenario_rules: { ai: 'proxy' },
      custom_domains: [{ domain: 'a.com', action: 'block' }],
    });
    expect(preferredLanguageTag(local())).toBe('zh-CN');
  });
});

describe('PreferencesSyncRepository', () => {
  const databases: AppDatabase[] = [];
  afterEach(async () => {
    await Promise.all(databases.splice(0).map((database) => database.close()));
  });

  function setUp(reply: () => Promise<unknown>) {
    const database = new AppDatabase({
      openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
      report: () => {},
    });
    databases.push(database);
    const preferences = new PreferencesRepository(database);
    const languages: string[] = [];
    const api = {
      get: async <T>(_path: string, _device: boolean, parse: (data: unknown) => T) =>
        parse(await reply()),
      put: async <T>(_path: string, _body: unknown, parse: (data: unknown) => T) =>
        parse(await reply()),
      configure: (options: { language?: string }) => {
        if (options.language) languages.push(options.language);
      },
    } as unknown as PreferencesSyncApi;
    return { preferences, languages, sync: new DefaultPreferencesSyncRepository(api, preferences) };
  }

  it('pulls: merges the reply into the row and sets the language tag', async () => {
    const { preferences, languages, sync } = setUp(async () => ({ language: 'en', theme: 'dark' }));
    const result = await sync.pull();
    expect(result).toMatchObject({ language: 'en', theme: 'dark' });
    expect(await preferences.load()).toMatchObject({ language: 'en', theme: 'dark' });
    expect(languages).toEqual(['en-US']);
  });

  it('gives up the reply when the user changed the row during the request', async () => {
    const holder: { preferences?: PreferencesRepository } = {};
    const { sync, preferences } = setUp(async () => {
      await holder.preferences!.save(local({ theme: 'light' }));
      return { theme: 'dark', language: 'en' };
    });
    holder.preferences = preferences;
    const result = await sync.pull();
    expect(result.theme).toBe('light');
    expect(await preferences.load()).toMatchObject({ theme: 'light', language: 'zh' });
  });

  it('pushes, and stores nothing when the reply has no data', async () => {
    const { preferences, sync } = setUp(async () => null);
    const pushed = local({ theme: 'dark' });
    expect(await sync.push(pushed)).toBe(pushed);
    expect((await preferences.load()).theme).toBe('system');
  });
});
