/*
 * Checks how preferences are merged, uploaded and stored when they are synchronised with the
 * server. The merge and upload functions are tested first on plain values, then the repository
 * runs with the API client, an in-memory database and an HTTP engine that holds every request
 * until the test answers it. Most repository tests follow one order: save a row, start a pull or
 * push without awaiting it, wait until the request is sent, answer it, then await the result and
 * compare the stored row. Holding the replies lets a test change the row in between or answer two
 * requests in reverse.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { ApiClient } from '@/core/api/api-client';
import { NetworkFailure } from '@/core/api/app-failure';
import type { HttpEngine, HttpRequest, HttpResponse } from '@/core/api/http-engine';
import { AppDatabase, appDatabaseFileName } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { PreferencesRepository } from '@/core/data/preferences-repository';
import {
  copyWithUserPreferences,
  defaultUserPreferences,
  preferredLanguageTag,
  type UserPreferences,
  userPreferencesEqual,
} from '@/core/data/user-preferences';
import { FakeNative } from '@/testing/fake-native';

import {
  DefaultPreferencesSyncRepository,
  mergePushReply,
  mergeServerPreferences,
  PREFERENCES_PATH,
  preferencesUploadBody,
} from './preferences-sync-repository';

/**
 * Starts from the defaults, so a case names just the fields that matter to it.
 */
const local = (changes: Partial<UserPreferences> = {}) =>
  copyWithUserPreferences(defaultUserPreferences, changes);

describe('mergeServerPreferences', () => {
  // Each row holds a label, the local changes, the server's object and the fields expected after
  // the merge. The language rows show that there are two outcomes: a tag for English in any case
  // gives en/US, any other tag given here zh/CN. Without a tag a local English stays, but a local
  // "de" still becomes Chinese. The engine mode is treated unevenly: an unknown one from the
  // server passes, an unknown local one becomes "smart".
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
    // Compares the listed fields and ignores the rest, so a row says nothing about fields it
    // leaves out.
    expect(mergeServerPreferences(local(before), server)).toMatchObject(expected);
  });

  it('clears rules and switches the server object lacks, and reads the ones it has', () => {
    // Every value here differs from the cleared state, so a field that was merely kept would show
    // up.
    const before = local({
      scenarioRules: new Map([['ai', 'proxy']]),
      customDomains: [{ domain: 'a.com', action: 'block' }],
      antiAdEnabled: true,
      echEnabled: true,
    });
    // For a pull the server object is the whole truth about rules and switches: what it lacks is
    // cleared. `mergePushReply` below does the opposite and keeps them.
    const cleared = mergeServerPreferences(before, {});
    expect(cleared.scenarioRules.size).toBe(0);
    expect(cleared.customDomains).toEqual([]);
    expect(cleared).toMatchObject({ antiAdEnabled: false, echEnabled: false });

    // Mixes good and odd entries to pin down the lenient reading: a null rule is dropped and the
    // number 3 becomes the text "3".
    const read = mergeServerPreferences(before, {
      scenario_rules: { ai: 'direct', gaming: null, x: 3 },
      custom_domains: [{ domain: ' b.com ', action: ' proxy ' }, 'skip', { domain: 'c.com' }, {}],
      kill_switch_enabled: true,
      tls_fragment_enabled: 'true',
    });
    // Spreading the map into pairs compares its order as well as its content.
    expect([...read.scenarioRules]).toEqual([
      ['ai', 'direct'],
      ['x', '3'],
    ]);
    // Of four entries three remain. Blanks around " b.com " and " proxy " are trimmed, the bare
    // text "skip" is dropped, a missing action becomes "direct", and an empty object stays as a
    // rule with an empty domain.
    expect(read.customDomains).toEqual([
      { domain: 'b.com', action: 'proxy' },
      { domain: 'c.com', action: 'direct' },
      { domain: '', action: 'direct' },
    ]);
    // A switch must be a real boolean: the text "true" counts as off.
    expect(read).toMatchObject({ killSwitchEnabled: true, tlsFragmentEnabled: false });
  });

  it('leaves the preferences unchanged for data that is not an object', () => {
    const before = local({ theme: 'dark' });
    // `toBe` asks for the very same object, not an equal copy. The list is in the loop because a
    // JavaScript array is also of type "object" and has to be told apart.
    for (const value of [null, 'x', [1], 3])
      expect(mergeServerPreferences(before, value)).toBe(before);
  });

  it.each<[string, unknown]>([
    ['a number as domain', { domain: 5 }],
    ['a list as action', { domain: 'a.com', action: ['proxy'] }],
    ['an object as domain', { domain: { name: 'a.com' } }],
  ])('fails with an app failure, not a bare type error, for %s', (_label, rule) => {
    // Caught by hand so that one error can be checked for class and message. If nothing is thrown
    // it stays undefined and the first check fails.
    let failure: unknown;
    try {
      mergeServerPreferences(local(), { custom_domains: [rule] });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure).toMatchObject({ message: 'Invalid server response' });
    // A list or number reaching a text method would throw a TypeError; callers that handle app
    // failures would then miss it.
    expect(failure).not.toBeInstanceOf(TypeError);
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
    // Comparing the full key list fixes the order and also proves that nothing else is sent, such
    // as the country or the locally selected group.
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
    // The upload carries effective values, not stored ones: "rule" and the unknown "odd" both go
    // out as "smart", and the language "en" as the tag "en-US".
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

describe('mergePushReply', () => {
  // Filled with rules, switches and a group, so that a merge which loses one of them is noticed.
  const pushed = local({
    theme: 'dark',
    scenarioRules: new Map([['ai', 'proxy']]),
    customDomains: [{ domain: 'a.com', action: 'block' }],
    antiAdEnabled: true,
    killSwitchEnabled: true,
    preferredPolicyGroup: 'hk',
    selectedGroupId: 'hk',
  });

  // Each row holds a label, the server's reply and the fields expected. Absent and null mean the
  // same here: the reply is silent on that field and the uploaded value stands. An explicit
  // `false` is an answer and is taken over.
  it.each<[string, unknown, Partial<UserPreferences>]>([
    [
      'a reply with only the time keeps the rules and switches',
      { updated_at: 77 },
      { antiAdEnabled: true, killSwitchEnabled: true, theme: 'dark', updatedAtMs: 77 },
    ],
    [
      'a reply whose rules and switches are null keeps them',
      { custom_domains: null, scenario_rules: null, anti_ad_enabled: null },
      { antiAdEnabled: true },
    ],
    [
      'a reply that turns a switch off turns it off',
      { anti_ad_enabled: false },
      { antiAdEnabled: false, killSwitchEnabled: true },
    ],
    ['a reply with another theme wins', { theme: 'light' }, { theme: 'light' }],
  ])('%s', (_label, reply, expected) => {
    const merged = mergePushReply(pushed, reply);
    // No reply in the table names a group, so the selected one has to survive in every row.
    expect(merged).toMatchObject({ ...expected, selectedGroupId: 'hk' });
    // None of these replies carries rules: the uploaded ones stay.
    expect(merged.customDomains).toEqual(pushed.customDomains);
    expect([...merged.scenarioRules]).toEqual([['ai', 'proxy']]);
  });

  it('clears a list the reply gives as empty', () => {
    // The counterpart of the null case above: an empty list or object is a statement that there
    // are no rules, so the uploaded ones go.
    const merged = mergePushReply(pushed, { custom_domains: [], scenario_rules: {} });
    expect(merged.customDomains).toEqual([]);
    expect(merged.scenarioRules.size).toBe(0);
  });

  it('leaves the pushed preferences for a reply that is not an object', () => {
    // The list holds valid preferences on purpose: being wrapped in an array is enough for the
    // reply to be ignored.
    for (const reply of [null, undefined, 'ok', [pushed], 0]) {
      expect(mergePushReply(pushed, reply)).toBe(pushed);
    }
  });

  it('gives the echo of the whole upload back as the upload', () => {
    // The round trip must lose nothing, since `push` skips the write when the reply comes to the
    // same preferences; a difference here would cause a needless save after every push.
    expect(
      userPreferencesEqual(mergePushReply(pushed, preferencesUploadBody(pushed)), pushed),
    ).toBe(true);
  });
});

/** An HTTP engine whose replies the test hands out one by one, in any order. */
class HeldEngine implements HttpEngine {
  /**
   * In the order of sending, so index 0 is the first request of a test. Entries stay after they
   * are answered.
   */
  readonly requests: {
    request: HttpRequest;
    reply: (data: unknown) => void;
    /** Answers with this body as it stands, envelope or not. */
    replyBody: (body: unknown) => void;
  }[] = [];

  /**
   * The promise stays pending until the test calls one of the two reply functions; a second call
   * has no effect, as a promise settles once.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve) => {
      // Status and content type are the same for every reply, so a failure in these tests comes
      // from the body and not from the HTTP status.
      const replyBody = (body: unknown) =>
        resolve({
          status: 200,
          headers: { 'content-type': 'application/json' },
          data: body,
          stream: null,
        });
      this.requests.push({
        request,
        // Wraps the data in the success envelope; `reply(null)` is therefore a success with null
        // data, not an empty body.
        reply: (data) => replyBody({ code: 200, msg: 'success', data }),
        replyBody,
      });
    });
  }

  close(): void {}

  /** Waits until `count` requests have been sent. */
  async sent(count: number): Promise<void> {
    // A started pull or push need not have reached the engine yet when the call returns, so tests
    // wait here before they read `requests`.
    await expect.poll(() => this.requests.length).toBeGreaterThanOrEqual(count);
  }
}

describe('PreferencesSyncRepository against the API client and the preferences row', () => {
  // Collects the databases opened by `setUp`, so they are closed even when a test fails halfway.
  const databases: AppDatabase[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its content, so no database is closed again
    // after the next test.
    await Promise.all(databases.splice(0).map((database) => database.close()));
  });

  // Builds a fresh database, engine, client and repository for one test. `wrap` can put a layer
  // between the synchronisation and the preferences row, to make something happen at an exact
  // moment; by default the row is used directly.
  function setUp(
    wrap: (
      repository: PreferencesRepository,
    ) => ConstructorParameters<typeof DefaultPreferencesSyncRepository>[1] = (r) => r,
  ) {
    const database = new AppDatabase({
      openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
      report: () => {},
    });
    databases.push(database);
    const preferences = new PreferencesRepository(database);
    const engine = new HeldEngine();
    const api = new ApiClient({
      secureBox: new FakeNative({ baseUrl: 'https://api.test' }).secureBox(),
      httpEngine: engine,
    });
    api.configure({ token: 'token-a', securityEnabled: false, deviceSession: false });
    let updates = 0;
    const wrapped = wrap(preferences);
    // Counts the updates the synchronisation asks for. The tests' own saves go straight to
    // `preferences` and are not counted, so 0 means that a push wrote nothing itself.
    const counted = {
      load: () => wrapped.load(),
      update: (change: (current: UserPreferences) => UserPreferences) => {
        updates += 1;
        return wrapped.update(change);
      },
    };
    const sync = new DefaultPreferencesSyncRepository(api, counted);
    // `updates` is a function because a plain number would be frozen at the value it has now.
    return { preferences, engine, api, sync, updates: () => updates };
  }

  describe('pull', () => {
    it('merges the reply into the row and sets the language tag of later requests', async () => {
      const { preferences, engine, api, sync } = setUp();
      // Saved as on and then missing from the reply, so the stored row shows that a pull clears
      // what the server lacks.
      await preferences.save(local({ antiAdEnabled: true }));
      const pulling = sync.pull();
      await engine.sent(1);
      expect(engine.requests[0].request).toMatchObject({
        method: 'GET',
        url: `https://api.test${PREFERENCES_PATH}`,
      });
      expect(engine.requests[0].request.headers?.Authorization).toBe('Bearer token-a');
      engine.requests[0].reply({ language: 'EN-us', theme: 'dark', kill_switch_enabled: true });
      expect(await pulling).toMatchObject({ language: 'en', country: 'US', theme: 'dark' });
      expect(await preferences.load()).toMatchObject({
        language: 'en',
        theme: 'dark',
        antiAdEnabled: false,
        killSwitchEnabled: true,
      });
      // The tag is built from the merged language and country, not copied from the reply, which
      // spelled it "EN-us".
      expect(api.language).toBe('en-US');
    });

    it('drops a held reply when the user changes the row while it is on its way', async () => {
      const { preferences, engine, api, sync } = setUp();
      const pulling = sync.pull();
      await engine.sent(1);
      // Falls between the request and its reply, so the answer describes a state older than the
      // user's choice.
      await preferences.save(local({ theme: 'light' }));
      engine.requests[0].reply({ theme: 'dark', language: 'en', anti_ad_enabled: true });
      // The reply is dropped as a whole, including the language and switch the user did not touch,
      // and the pull answers the row as it stands.
      expect(await pulling).toMatchObject({ theme: 'light', language: 'zh' });
      expect(await preferences.load()).toMatchObject({
        theme: 'light',
        language: 'zh',
        antiAdEnabled: false,
      });
      expect(api.language).toBe('zh-CN');
    });

    it('keeps a change the user saved just before the reply was stored', async () => {
      // The user's save is queued, not yet written, when the pull reads the row again.
      const { preferences, engine, sync } = setUp((repository) => ({
        load: () => repository.load(),
        update: (change) => {
          // Not awaited on purpose: the save is queued just ahead of the update, so the change
          // function finds a row other than the one the pull has just read. It then has to return
          // that row as it is, which is why the theme stays "system" although the reply says
          // "dark".
          void repository.save(local({ echEnabled: true }));
          return repository.update(change);
        },
      }));
      const pulling = sync.pull();
      await engine.sent(1);
      engine.requests[0].reply({ theme: 'dark' });
      expect(await pulling).toMatchObject({ echEnabled: true, theme: 'system' });
      expect(await preferences.load()).toMatchObject({ echEnabled: true, theme: 'system' });
    });

    it('keeps the local preferences for an account that has stored none yet (data null)', async () => {
      const { preferences, engine, sync } = setUp();
      await preferences.save(local({ theme: 'dark', antiAdEnabled: true }));
      const pulling = sync.pull();
      await engine.sent(1);
      // Null data differs from an empty object: `{}` would clear the switch saved above, null
      // leaves everything alone.
      engine.requests[0].reply(null);
      expect(await pulling).toMatchObject({ theme: 'dark', antiAdEnabled: true });
      expect(await preferences.load()).toMatchObject({ theme: 'dark', antiAdEnabled: true });
    });

    // `mergeServerPreferences` would quietly return the local values for such data; the pull is
    // stricter and rejects, so its caller learns that nothing was read.
    it.each(['ok', [1]])(
      'fails for a reply of %j and keeps the local preferences unchanged',
      async (reply) => {
        const { preferences, engine, sync } = setUp();
        await preferences.save(local({ theme: 'dark', antiAdEnabled: true }));
        const pulling = sync.pull();
        await engine.sent(1);
        engine.requests[0].reply(reply);
        await expect(pulling).rejects.toBeInstanceOf(NetworkFailure);
        expect(await preferences.load()).toMatchObject({ theme: 'dark', antiAdEnabled: true });
      },
    );

    it('fails with an app failure for a rule of the wrong kind and stores nothing', async () => {
      const { preferences, engine, api, sync } = setUp();
      await preferences.save(local({ theme: 'dark' }));
      const pulling = sync.pull();
      await engine.sent(1);
      // The theme is valid and the action is not. The merge fails before the update, so the good
      // part is not stored either.
      engine.requests[0].reply({
        theme: 'light',
        custom_domains: [{ domain: 'a.com', action: 1 }],
      });
      // Turns the rejection into a value, so both the class and the message can be checked.
      const failure = await pulling.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(NetworkFailure);
      expect(failure).toMatchObject({ message: 'Invalid server response' });
      expect((await preferences.load()).theme).toBe('dark');
      // The language tag of later requests is left alone too when a pull fails.
      expect(api.language).toBe('zh-CN');
    });
  });

  describe('push', () => {
    it('sends the upload body with its language tag, and later requests carry that tag', async () => {
      const { engine, sync } = setUp();
      const pushing = sync.push(local({ language: 'en', country: 'US', theme: 'dark' }));
      await engine.sent(1);
      const { request } = engine.requests[0];
      expect(request).toMatchObject({ method: 'PUT', url: `https://api.test${PREFERENCES_PATH}` });
      expect(request.body).toMatchObject({ language: 'en-US', theme: 'dark' });
      // `toMatchObject` would overlook extra keys, so the two fields that stay on the device are
      // ruled out by name.
      expect(Object.keys(request.body as object)).not.toContain('country');
      expect(Object.keys(request.body as object)).not.toContain('selected_group_id');
      // The upload itself already carries the new tag, so it must be set before the request is
      // sent and not after the reply.
      expect(request.headers?.['Accept-Language']).toBe('en-US');
      engine.requests[0].reply(request.body);
      await pushing;
      const pulling = sync.pull();
      await engine.sent(2);
      expect(engine.requests[1].request.headers?.['Accept-Language']).toBe('en-US');
      // Answers the second request as well; otherwise `pulling` would never settle.
      engine.requests[1].reply({});
      await pulling;
    });

    it('saves nothing when the reply comes to the same preferences', async () => {
      const { preferences, engine, sync, updates } = setUp();
      const pushed = local({ theme: 'dark', antiAdEnabled: true });
      await preferences.save(pushed);
      const pushing = sync.push(pushed);
      await engine.sent(1);
      // The service echoes the upload word for word, so the merge gives back equal preferences and
      // there is nothing to write.
      engine.requests[0].reply(preferencesUploadBody(pushed));
      expect(userPreferencesEqual(await pushing, pushed)).toBe(true);
      expect(updates()).toBe(0);
    });

    // The first two bodies lack the envelope altogether, the last two have one around data of the
    // wrong kind. They are sent with `replyBody`, since `reply` would wrap them and turn them into
    // a success.
    it.each<[string, unknown]>([
      ['no envelope (an empty body)', ''],
      ['no envelope (a list body)', [{ theme: 'light' }]],
      ['text data', { code: 200, msg: 'success', data: 'ok' }],
      ['list data', { code: 200, msg: 'success', data: [1] }],
    ])('fails for a reply with %s, which confirms nothing, and saves nothing', async (_, body) => {
      const { preferences, engine, sync, updates } = setUp();
      const pushed = local({ theme: 'dark', antiAdEnabled: true });
      await preferences.save(pushed);
      const pushing = sync.push(pushed);
      await engine.sent(1);
      engine.requests[0].replyBody(body);
      await expect(pushing).rejects.toBeInstanceOf(NetworkFailure);
      // The row still holds what was saved before the push: a failed upload does not undo the
      // local choice.
      expect(updates()).toBe(0);
    });

    it('answers the pushed preferences for a success with null data, and saves nothing', async () => {
      const { preferences, engine, sync, updates } = setUp();
      const pushed = local({ theme: 'dark', antiAdEnabled: true });
      await preferences.save(pushed);
      const pushing = sync.push(pushed);
      await engine.sent(1);
      // Unlike text or list data, null in a success envelope confirms the upload without adding
      // anything, so the push succeeds.
      engine.requests[0].reply(null);
      expect(userPreferencesEqual(await pushing, pushed)).toBe(true);
      expect(updates()).toBe(0);
    });

    it('keeps the rules and switches a reply leaves out', async () => {
      const { preferences, engine, sync } = setUp();
      const pushed = local({
        customDomains: [{ domain: 'a.com', action: 'block' }],
        scenarioRules: new Map([['ai', 'proxy']]),
        killSwitchEnabled: true,
      });
      await preferences.save(pushed);
      const pushing = sync.push(pushed);
      await engine.sent(1);
      // Carries just the time. The new time makes the merged preferences differ from the row, so
      // this push does write, and the stored row is checked for rules that could have been lost on
      // the way.
      engine.requests[0].reply({ updated_at: 1234 });
      expect(await pushing).toMatchObject({ killSwitchEnabled: true, updatedAtMs: 1234 });
      const stored = await preferences.load();
      expect(stored).toMatchObject({ killSwitchEnabled: true, updatedAtMs: 1234 });
      expect(stored.customDomains).toEqual([{ domain: 'a.com', action: 'block' }]);
      expect([...stored.scenarioRules]).toEqual([['ai', 'proxy']]);
    });

    // The numbers are indexes into `requests`: 0 is the first toggle, 1 the second.
    it.each([
      ['in order', [0, 1]],
      ['the later reply first', [1, 0]],
    ])(
      'two quick toggles whose replies come %s end with the second choice',
      async (_label, order) => {
        const { preferences, engine, sync } = setUp();
        const on = local({ antiAdEnabled: true });
        const off = local({ antiAdEnabled: false, killSwitchEnabled: true });
        // As the home controller does: save, then push without waiting.
        await preferences.save(on);
        // Left unawaited, so both uploads are under way at once and the row already holds the
        // second choice when either reply arrives.
        const first = sync.push(on);
        await preferences.save(off);
        const second = sync.push(off);
        await engine.sent(2);
        // The service echoes each upload with its time.
        const echo = (i: number) => ({
          ...(engine.requests[i].request.body as object),
          updated_at: 100 + i,
        });
        for (const i of order) {
          engine.requests[i].reply(echo(i));
          // Waiting for the matching push before the next reply makes sure that the replies are
          // processed in the order of the table.
          await (i === 0 ? first : second);
        }
        // The time is 100 + 1, from the echo of the second upload. In reverse order the first
        // echo, with time 100 and the switch on, comes last and still must not overwrite the row.
        expect(await preferences.load()).toMatchObject({
          antiAdEnabled: false,
          killSwitchEnabled: true,
          updatedAtMs: 101,
        });
        // The first push also answers the current row and not its own echo, so a caller that shows
        // the result does not bring back the older choice.
        expect(await first).toMatchObject({ antiAdEnabled: false });
      },
    );

    it('fails with an app failure for a rule of the wrong kind and stores nothing', async () => {
      const { preferences, engine, sync, updates } = setUp();
      const pushed = local({ theme: 'dark' });
      await preferences.save(pushed);
      const pushing = sync.push(pushed);
      await engine.sent(1);
      // The domain is a list where a text is needed. The reply is merged before any update is
      // asked for, so the count stays at 0.
      engine.requests[0].reply({ custom_domains: [{ domain: ['a.com'] }] });
      await expect(pushing).rejects.toBeInstanceOf(NetworkFailure);
      expect(updates()).toBe(0);
    });
  });
});
