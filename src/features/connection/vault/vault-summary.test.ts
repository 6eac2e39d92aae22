/*
 * Pins how a raw vault summary becomes a typed record, and what the helpers on that record
 * conclude from it. The parsing cases feed in loosely typed input (snake or camel case, numbers as
 * text, wrong kinds) and state which default or conversion results. The later cases cover
 * staleness, copying, the subscription checks and the multiplier text. Time is fixed at `NOW` for
 * nearly all of this, so that limits can be tested to the exact millisecond or second.
 */
import { describe, expect, it } from 'vitest';

import {
  CITY_VAULT_STALE_AFTER_MS,
  formatTrafficMultiplier,
  type PolicyGroup,
  SubscriptionInfo,
  SubscriptionStatus,
  VAULT_STALE_AFTER_MS,
  VaultSummary,
  VaultSummaryFormatError,
} from './vault-summary';

/**
 * A whole number of seconds in milliseconds, so dividing by 1000 for the expiry checks leaves no
 * fraction.
 */
const NOW = 1_750_000_000_000;
const parse = (value: unknown) => VaultSummary.parse(value, () => NOW);
/**
 * A summary that parses to none counts as having no groups, which lets the group tests index the
 * result directly.
 */
const groupsOf = (value: unknown) => parse(value)?.policyGroups ?? [];
/**
 * Gives undefined when the group was dropped. `extra` adds summary-level fields next to the group
 * list.
 */
const oneGroup = (group: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  groupsOf({ policy_groups: [group], ...extra })[0] as PolicyGroup | undefined;
/**
 * The least a group needs to survive city routing: a country code, a city and a positive
 * multiplier. The cases below spoil one of these at a time.
 */
const city = { country_code: 'JP', city: 'Tokyo', traffic_multiplier_tenths: 10 };

describe('VaultSummary.parse', () => {
  // Well-formed input with nothing to read is no error: it gives none, whether empty, blank or of
  // the wrong kind. Only text that fails to parse as JSON throws, as the next test shows.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['an empty object as text', '{}'],
    ['a JSON array', '[1,2]'],
    ['a blank text', '  '],
    ['the number 5', 5],
    ['null', null],
    ['a list', [{ etag: 'x' }]],
  ])('gives none for %s', (_label, value) => {
    expect(parse(value)).toBeNull();
  });

  it('fails with a format error for a text that is not JSON', () => {
    expect(() => parse('{"etag": ')).toThrow(VaultSummaryFormatError);
  });

  it('reads a full summary in snake case, a JSON text and a Map alike', () => {
    // The values are uneven on purpose: `upload` is text and becomes 200, `download` loses its
    // fraction and becomes 300, and the mode 3 turns into "3". The groups are listed in reverse of
    // their `sort`, so the order a, b proves the sorting.
    const snake = {
      etag: 'v7',
      generated_at: 1_749_999_000,
      synced_at_ms: NOW - 5,
      subscription: {
        id: 9,
        plan_name: 'Pro',
        app_only: true,
        status: 1,
        traffic: 1000,
        upload: '200',
        download: 300.9,
        expire_at: 1_760_000_000,
      },
      policy_groups: [
        { slug: 'b', name_zh: '乙', name_en: 'B', sort: 2, strategy: 'auto_ewma' },
        { slug: 'a', name_zh: '甲', name_en: 'A', sort: 1, route_revision: 'r1' },
      ],
      engine_hints: { modes: ['tcp', 3], weak_net_udp_fallback_ms: '1500', reserved_pq: ['k'] },
    };
    const expected = {
      etag: 'v7',
      generatedAtSec: 1_749_999_000,
      syncedAtMs: NOW - 5,
      cityRoutingEnabled: false,
      subscription: {
        planName: 'Pro',
        appOnly: true,
        status: 'active',
        trafficBytes: 1000,
        uploadBytes: 200,
        downloadBytes: 300,
        expireAtSec: 1_760_000_000,
      },
      engineHints: {
        modes: ['tcp', '3'],
        weakNetUdpFallbackMs: 1500,
        reservedTransports: [],
        reservedPq: ['k'],
      },
    };
    // The same data as an object, as JSON text and as a Map must come out alike.
    for (const value of [snake, JSON.stringify(snake), new Map(Object.entries(snake))]) {
      const summary = parse(value);
      expect(summary).toMatchObject(expected);
      expect(summary?.policyGroups.map((g) => g.slug)).toEqual(['a', 'b']);
      // Summaries are shared by reference between the repository and its listeners, so a holder
      // must not be able to alter one.
      expect(Object.isFrozen(summary)).toBe(true);
    }
  });

  it('reads the camel-case aliases, the snake-case key winning when both are there', () => {
    // The camel-case keys are the record's own field names.
    const subscription = {
      planName: 'Lite',
      appOnly: true,
      trafficBytes: 1,
      uploadBytes: 2,
      downloadBytes: 3,
      expireAtSec: 4,
    };
    const summary = parse({
      generatedAtSec: 5,
      syncedAtMs: 6,
      subscription,
      policyGroups: [
        {
          slug: 'x',
          nameZh: '中',
          nameEn: 'En',
          descriptionZh: '描述',
          descriptionEn: 'Desc',
          requireCleanGoogle: true,
          latencyMs: 80,
        },
      ],
      engineHints: { weakNetUdpFallbackMs: 9, reservedTransports: ['quic'], reservedPq: [] },
    });
    // `modes` was left out of the hints, so its default list appears next to the values that were
    // given.
    expect(summary).toMatchObject({
      generatedAtSec: 5,
      syncedAtMs: 6,
      subscription,
      engineHints: {
        modes: ['smart', 'tcp', 'weak_net'],
        weakNetUdpFallbackMs: 9,
        reservedTransports: ['quic'],
      },
    });
    expect(summary?.policyGroups[0]).toMatchObject({
      nameZh: '中',
      nameEn: 'En',
      descriptionZh: '描述',
      descriptionEn: 'Desc',
      requireCleanGoogle: true,
      latencyMs: 80,
    });
    // Both spellings are present with different values, which shows which one is taken: 1 over 2,
    // and "a" over "b".
    expect(
      parse({
        generated_at: 1,
        generatedAtSec: 2,
        subscription: { plan_name: 'a', planName: 'b' },
      }),
    ).toMatchObject({ generatedAtSec: 1, subscription: { planName: 'a' } });
  });

  // Three patterns run through these rows. A null `latency_ms` gives way to `latencyMs`, but an
  // unreadable one becomes 0, which the latency grades treat as no measurement. Only an exact
  // false makes a group unavailable, so null and 0 leave it available. Only an exact true under
  // either key sets the clean-Google flag, so the text "true" does not.
  it.each<[string, Record<string, unknown>, Partial<PolicyGroup>]>([
    ['latency absent', {}, { latencyMs: null }],
    ['latency_ms null and no latencyMs', { latency_ms: null }, { latencyMs: null }],
    ['latency_ms null, latencyMs 40', { latency_ms: null, latencyMs: 40 }, { latencyMs: 40 }],
    ['latency_ms unreadable', { latency_ms: 'abc' }, { latencyMs: 0 }],
    ['latency_ms as text', { latency_ms: '120' }, { latencyMs: 120 }],
    ['available absent', {}, { available: true }],
    ['available null', { available: null }, { available: true }],
    ['available 0', { available: 0 }, { available: true }],
    ['available false', { available: false }, { available: false }],
    ['country code trimmed, upper case', { country_code: ' jp ' }, { countryCode: 'JP' }],
    [
      'country name and city trimmed',
      { country_name: ' Japan ', city: ' Osaka ' },
      { countryName: 'Japan', city: 'Osaka' },
    ],
    [
      'multiplier "15" as text',
      { traffic_multiplier_tenths: '15' },
      { trafficMultiplierTenths: 15 },
    ],
    [
      'multiplier 1.9 truncated',
      { traffic_multiplier_tenths: 1.9 },
      { trafficMultiplierTenths: 1 },
    ],
    ['multiplier 0', { traffic_multiplier_tenths: 0 }, { trafficMultiplierTenths: null }],
    [
      'require_clean_google "true"',
      { require_clean_google: 'true' },
      { requireCleanGoogle: false },
    ],
    [
      'either clean-Google key exactly true',
      { require_clean_google: false, requireCleanGoogle: true },
      { requireCleanGoogle: true },
    ],
    ['missing texts', {}, { nameZh: '', routeRevision: '', countryCode: '' }],
    ['sort as text', { sort: '3' }, { sort: 3 }],
  ])('a group with %s', (_label, group, expected) => {
    // `toMatchObject` looks only at the fields named in the row, so the other defaults of the
    // group do not matter here.
    expect(oneGroup({ slug: 'g', ...group })).toMatchObject(expected);
  });

  it('skips group entries that are not objects, and keeps equal sorts in their order', () => {
    const groups = groupsOf({
      policy_groups: [
        { slug: 'one', sort: 1 },
        'two',
        null,
        [3],
        { slug: 'zero' },
        { slug: 'x', sort: 1 },
      ],
    });
    // "zero" has no `sort` and comes before the groups with 1, as a sort of 0 would. "one" and "x"
    // tie at 1 and keep the order they were sent in.
    expect(groups.map((g) => g.slug)).toEqual(['zero', 'one', 'x']);
  });

  // Two things are decided together: whether city routing is on, and which list is read. An actual
  // list under `city_policy_groups` is read and switches routing on by itself; an object there
  // does neither. Once routing is on, groups lacking a place or rate are dropped from whichever
  // list was read, which is why "plain" vanishes in the row that has an object and an explicit
  // true.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    [
      'city_routing_enabled without city groups: cities without place or rate dropped',
      {
        city_routing_enabled: true,
        policy_groups: [
          { slug: 'tokyo', ...city },
          { slug: 'no-code', ...city, country_code: ' ' },
          { slug: 'no-city', ...city, city: '' },
          { slug: 'no-rate', ...city, traffic_multiplier_tenths: 0 },
          { slug: 'rate-text', ...city, traffic_multiplier_tenths: '12' },
        ],
      },
      true,
      ['tokyo', 'rate-text'],
    ],
    [
      'a city group list wins over policy_groups and turns city routing on',
      {
        city_policy_groups: [{ slug: 'osaka', ...city }, { slug: 'plain' }],
        policy_groups: [{ slug: 'ignored' }],
      },
      true,
      ['osaka'],
    ],
    [
      'city_policy_groups that is an object: policy_groups read, routing stays off',
      { city_policy_groups: { slug: 'x' }, policy_groups: [{ slug: 'plain' }] },
      false,
      ['plain'],
    ],
    [
      'city_policy_groups an object with city_routing_enabled true',
      { city_policy_groups: {}, city_routing_enabled: true, policy_groups: [{ slug: 'plain' }] },
      true,
      [],
    ],
    [
      'city_routing_enabled "true" is not true',
      { city_routing_enabled: 'true', policy_groups: [{ slug: 'plain' }] },
      false,
      ['plain'],
    ],
    ['policy_groups not a list', { policy_groups: { slug: 'x' }, etag: 'e' }, false, []],
  ])('%s', (_label, value, cityRouting, slugs) => {
    const summary = parse(value);
    // Optional chaining would give undefined for a summary of none, which equals neither boolean,
    // so a failed parse cannot pass here.
    expect(summary?.cityRoutingEnabled).toBe(cityRouting);
    expect(summary?.policyGroups.map((g) => g.slug)).toEqual(slugs);
  });

  it('reads wrong kinds as defaults and never fails on them', () => {
    const summary = parse({
      etag: 42,
      generated_at: 'soon',
      subscription: 'gold',
      engine_hints: [1],
      policy_groups: 'none',
    });
    // A number is accepted as a tag and turned into text, while unreadable times, lists and
    // objects fall back to their defaults. With no sync time sent, the fixed clock supplies it.
    expect(summary).toMatchObject({
      etag: '42',
      generatedAtSec: 0,
      subscription: null,
      policyGroups: [],
      engineHints: { modes: ['smart', 'tcp', 'weak_net'], weakNetUdpFallbackMs: 3000 },
      syncedAtMs: NOW,
    });
    // A subscription that is an object is kept even if its fields are unusable: `true` is not
    // counted as 1 byte, and an unknown status reads as pending.
    expect(parse({ subscription: { status: 'x', traffic: true } })?.subscription).toMatchObject({
      status: 'pending',
      trafficBytes: 0,
      planName: '',
      appOnly: false,
    });
  });

  it('stamps a summary without a sync time with the time of parsing: not stale for 900 s', () => {
    // The one parse without a clock argument, so the real time is used. The comparison allows a
    // second for the time that passes between the two readings.
    const summary = VaultSummary.parse({ etag: 'e' })!;
    expect(Math.abs(summary.syncedAtMs - Date.now())).toBeLessThan(1000);
    expect(VaultSummary.isStale(summary, VAULT_STALE_AFTER_MS)).toBe(false);
  });
});

describe('SubscriptionStatus.fromCode', () => {
  // Codes outside 0 to 5, and fractions such as 1.5, fall back to pending, a status that the
  // checks below do not count as blocked.
  it.each([
    [0, 'pending'],
    [1, 'active'],
    [2, 'finished'],
    [3, 'expired'],
    [4, 'deducted'],
    [5, 'stopped'],
    [9, 'pending'],
    [-1, 'pending'],
    [1.5, 'pending'],
  ])('code %d is %s', (code, status) => {
    expect(SubscriptionStatus.fromCode(code)).toBe(status);
  });
});

describe('VaultSummary.isStale and copyWith', () => {
  // A time of 0 has to survive parsing as it is. Were it replaced by `NOW`, like a missing one,
  // the "never synced" row would have an age of 0 and not be stale.
  const at = (syncedAtMs: number) => parse({ etag: 'e', synced_at_ms: syncedAtMs })!;

  // The limit itself already counts as stale: an age of 900,000 ms is stale and 899,999 ms is not.
  // The same holds for the shorter limit, where 30,000 ms is stale and 29,000 ms is not.
  it.each<[string, number, number, boolean]>([
    ['never synced', 0, VAULT_STALE_AFTER_MS, true],
    ['a negative time', -5, VAULT_STALE_AFTER_MS, true],
    [
      'one millisecond younger than 900 s',
      NOW - VAULT_STALE_AFTER_MS + 1,
      VAULT_STALE_AFTER_MS,
      false,
    ],
    ['exactly 900 s old', NOW - VAULT_STALE_AFTER_MS, VAULT_STALE_AFTER_MS, true],
    ['31 s old under city routing', NOW - 31_000, CITY_VAULT_STALE_AFTER_MS, true],
    ['29 s old under city routing', NOW - 29_000, CITY_VAULT_STALE_AFTER_MS, false],
    ['exactly 30 s old under city routing', NOW - 30_000, CITY_VAULT_STALE_AFTER_MS, true],
  ])('%s', (_label, syncedAtMs, maxAge, stale) => {
    expect(VaultSummary.isStale(at(syncedAtMs), maxAge, NOW)).toBe(stale);
  });

  it('copies with a new sync time and nothing else', () => {
    const summary = parse({ etag: 'e', synced_at_ms: 1, policy_groups: [{ slug: 'a' }] })!;
    const copy = VaultSummary.copyWith(summary, { syncedAtMs: 99 });
    expect(copy).toEqual({ ...summary, syncedAtMs: 99 });
    // The copy is shallow and shares the group list with its source. The repository relies on such
    // a copy to refresh the sync time after a "not modified" reply.
    expect(copy.policyGroups).toBe(summary.policyGroups);
    expect(summary.syncedAtMs).toBe(1);
  });
});

describe('SubscriptionInfo checks', () => {
  const nowSec = NOW / 1000;
  // The defaults trip none of the checks: a quota of 0 means no quota and an expiry of 0 means no
  // expiry, so each row shows the effect of its own changes alone.
  const subscription = (changes: Partial<SubscriptionInfo>): SubscriptionInfo => ({
    planName: 'P',
    appOnly: false,
    status: 'active',
    trafficBytes: 0,
    uploadBytes: 0,
    downloadBytes: 0,
    expireAtSec: 0,
    ...changes,
  });

  // The three booleans are expired, quota exceeded and blocked. Expiry counts from the very second
  // it names, and the expired status wins over an expiry still 100 s ahead. For the quota, 4 + 6
  // reaches 10 and exceeds it, while 4 + 5 = 9 does not.
  it.each<[string, Partial<SubscriptionInfo>, boolean, boolean, boolean]>([
    ['active without expiry or quota', {}, false, false, false],
    ['expiry reached this second', { expireAtSec: nowSec }, true, false, true],
    ['expiry one second ahead', { expireAtSec: nowSec + 1 }, false, false, false],
    ['status expired', { status: 'expired', expireAtSec: nowSec + 100 }, true, false, true],
    ['no quota, much used', { uploadBytes: 5e12, downloadBytes: 5e12 }, false, false, false],
    ['quota used up', { trafficBytes: 10, uploadBytes: 4, downloadBytes: 6 }, false, true, true],
    [
      'quota nearly used',
      { trafficBytes: 10, uploadBytes: 4, downloadBytes: 5 },
      false,
      false,
      false,
    ],
    ['status finished', { status: 'finished' }, false, true, true],
    ['status deducted', { status: 'deducted' }, false, true, true],
    ['status stopped', { status: 'stopped' }, false, false, true],
    ['status pending', { status: 'pending' }, false, false, false],
  ])('%s', (_label, changes, expired, exceeded, blocked) => {
    const value = subscription(changes);
    expect(SubscriptionInfo.isExpired(value, NOW)).toBe(expired);
    expect(SubscriptionInfo.isQuotaExceeded(value)).toBe(exceeded);
    // Blocked follows from either of the other two, and "stopped" is the status that blocks with
    // neither of them true.
    expect(SubscriptionInfo.isBlocked(value, NOW)).toBe(blocked);
  });

  // Upload and download are added before dividing: (4 + 6) / 40 = 0.25. Without a quota the ratio
  // is 0 rather than a division by zero, and 46 / 10 = 4.6 is capped at 1.
  it.each<[string, Partial<SubscriptionInfo>, number]>([
    ['no quota', { trafficBytes: 0, uploadBytes: 5, downloadBytes: 5 }, 0],
    ['a quarter', { trafficBytes: 40, uploadBytes: 4, downloadBytes: 6 }, 0.25],
    ['over the quota', { trafficBytes: 10, uploadBytes: 40, downloadBytes: 6 }, 1],
  ])('usageRatio: %s', (_label, changes, ratio) => {
    expect(SubscriptionInfo.usageRatio(subscription(changes))).toBe(ratio);
  });
});

describe('formatTrafficMultiplier', () => {
  // The input counts tenths, so 15 stands for 1.5. One decimal is kept even for whole values,
  // hence "1.0×" and not "1×".
  it.each([
    [15, '1.5×'],
    [10, '1.0×'],
    [25, '2.5×'],
  ])('%i tenths', (tenths, text) => {
    expect(formatTrafficMultiplier(tenths)).toBe(text);
  });
});
