import { describe, expect, it } from 'vitest';

import { copyWithUserPreferences, defaultUserPreferences } from '@/core/data/user-preferences';
import { citySummary, policyGroup, status, summary } from '@/testing/home-kit';

import { HomeState } from './home-state';

const withState = (changes: Parameters<typeof HomeState.copyWith>[1]) =>
  HomeState.copyWith(HomeState.initial, changes);
const preferring = (selectedGroupId: string | undefined, preferredPolicyGroup = '') =>
  copyWithUserPreferences(defaultUserPreferences, {
    ...(selectedGroupId === undefined ? {} : { selectedGroupId }),
    preferredPolicyGroup,
  });

describe('HomeState', () => {
  it('copyWith keeps what is not given; the two flags clear the summary and the error', () => {
    const held = withState({ vaultSummary: summary(), errorMessage: 'offline', loading: false });
    expect(HomeState.copyWith(held, { refreshing: true })).toMatchObject({
      loading: false,
      refreshing: true,
      errorMessage: 'offline',
    });
    const cleared = HomeState.copyWith(held, {
      clearVaultSummary: true,
      vaultSummary: summary(),
      clearError: true,
      errorMessage: 'again',
    });
    expect([cleared.vaultSummary, cleared.errorMessage]).toEqual([null, null]);
  });

  it.each([
    ['the selected id', preferring('jp', 'hk'), 'jp'],
    ['an empty selected id falls back to the preferred group', preferring('', 'hk'), 'hk'],
    ['no selected id', preferring(undefined, 'hk'), 'hk'],
  ])('selectedGroupSlug: %s', (_name, preferences, slug) => {
    expect(HomeState.selectedGroupSlug(withState({ preferences }))).toBe(slug);
  });

  it('a preferred "city-" group means city routing, with or without a city summary', () => {
    for (const vaultSummary of [null, summary()]) {
      expect(
        HomeState.cityRoutingActive(
          withState({ vaultSummary, preferences: preferring('', 'city-osaka') }),
        ),
      ).toBe(true);
    }
    expect(HomeState.cityRoutingActive(withState({ vaultSummary: summary() }))).toBe(false);
    expect(HomeState.cityRoutingActive(withState({ vaultSummary: citySummary([]) }))).toBe(true);
  });

  it('without a choice the first group is selected, except under city routing', () => {
    expect(HomeState.selectedGroup(withState({ vaultSummary: summary() }))?.slug).toBe('hk');
    expect(
      HomeState.selectedGroup(withState({ vaultSummary: citySummary([policyGroup('city-a')]) })),
    ).toBeNull();
    expect(HomeState.selectedGroup(withState({}))).toBeNull();
    expect(HomeState.findGroup(withState({ vaultSummary: summary() }), '')).toBeNull();
    const gone = withState({ vaultSummary: summary(), preferences: preferring('gone') });
    expect(HomeState.selectedGroup(gone)?.slug).toBe('hk');
  });

  it('latencyOf: the tunnel through the group, else the measurement, else the summary', () => {
    const hk = policyGroup('hk', { latencyMs: 300 });
    const base = withState({ vaultSummary: summary({ policyGroups: [hk] }) });
    const cases: [string, Parameters<typeof HomeState.copyWith>[1], number | null][] = [
      ['summary figure', {}, 300],
      ['measured', { groupLatencies: new Map([['hk', 0]]) }, 0],
      [
        'tunnel through it',
        {
          groupLatencies: new Map([['hk', 120]]),
          vpnStatus: status({ state: 'connected', activeGroupSlug: 'hk', groupLatencyMs: 45 }),
        },
        45,
      ],
      [
        'tunnel latency 0 does not count',
        {
          groupLatencies: new Map([['hk', 120]]),
          vpnStatus: status({ state: 'connected', activeGroupSlug: 'hk', groupLatencyMs: 0 }),
        },
        120,
      ],
      [
        'tunnel through another group',
        { vpnStatus: status({ state: 'connected', activeGroupSlug: 'jp', groupLatencyMs: 45 }) },
        300,
      ],
      [
        'tunnel still connecting',
        { vpnStatus: status({ state: 'connecting', activeGroupSlug: 'hk', groupLatencyMs: 45 }) },
        300,
      ],
    ];
    for (const [name, changes, expected] of cases) {
      expect([name, HomeState.latencyOf(HomeState.copyWith(base, changes), hk)]).toEqual([
        name,
        expected,
      ]);
    }
  });
});
