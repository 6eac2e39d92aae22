/*
 * Renders the policy groups page against a simulated world of vault, VPN, preferences and router,
 * and checks what is listed, what counts as chosen and what a tap does. A shared helper fills the
 * world, lets the controller finish loading and then mounts the page, while messages and haptics
 * are recorded in arrays. Tests then change the world's answers or click, and read the outcome
 * from the screen, the router and the stored preferences.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { UserPreferences } from '@/core/data/user-preferences';
import { PlatformError } from '@/core/platform/channel';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { type HapticKind, setHapticEngine } from '@/core/ui/haptics';
import type { VaultSummary } from '@/features/connection/vault/vault-summary';
import { routerAt } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';
import { choosing, citySummary, homeWorld, policyGroup, summary } from '@/testing/home-kit';

import { PolicyGroupsPage } from './policy-groups-page';

// The haptic engine is set outside the provider container, so it would outlive a test and keep
// feeding the previous test's array.
afterEach(() => {
  cleanup();
  setHapticEngine(null);
});

/**
 * The order counts: the cached summary and the preferences must be in place before the controller
 * starts, and loading must be over before the page mounts, so that tests see the settled list at
 * once.
 */
async function showGroups(
  options: {
    /**
     * Leaving this out gives the default summary, while null is handed on as a vault without one.
     */
    summary?: VaultSummary | null;
    preferences?: UserPreferences;
    locale?: AppLocale;
  } = {},
) {
  const world = homeWorld();
  world.vault.cached = options.summary === undefined ? summary() : options.summary;
  if (options.preferences) world.preferences.row = options.preferences;
  world.controller();
  await waitFor(() => expect(world.state().loading).toBe(false));
  const snacks: string[] = [];
  // The provider also passes through an empty state, which is skipped so that the array holds
  // message texts alone.
  world.container.listen(appSnackBarProvider, (_previous, next) => {
    if (next) snacks.push(next.text);
  });
  const haptics: HapticKind[] = [];
  setHapticEngine({ perform: (kind) => void haptics.push(kind) });
  // The home page lies beneath this one in the history, so a pop ends at "/home".
  const router = routerAt('/home', '/home/policy-groups');
  renderInWorld(
    { container: world.container, router, auth: world.auth, lifecycle: world.lifecycle },
    <PolicyGroupsPage />,
    options.locale ?? enUS,
  );
  return { world, router, snacks, haptics };
}

const card = (slug: string) => screen.getByTestId(`policy-group-${slug}`);
/**
 * The hyphen after "group" matters: it keeps "policy-groups-list" and "policy-groups-measure" out
 * of the matches.
 */
const selected = () =>
  screen
    .queryAllByTestId(/^policy-group-/)
    .filter((element) => element.dataset.selected === 'true')
    .map((element) => element.dataset.testid);
/**
 * The grade is read from an attribute, which keeps the tests independent of the badge's wording
 * and colour.
 */
const grade = (slug: string) =>
  within(card(slug)).getByTestId('latency-badge').getAttribute('data-grade');

describe('PolicyGroupsPage', () => {
  it('lists the plain groups in order; without a choice the first one counts as chosen', async () => {
    await showGroups({
      summary: summary({
        policyGroups: [
          policyGroup('hk', { descriptionEn: 'Low latency', latencyMs: 120 }),
          policyGroup('jp', { requireCleanGoogle: true, available: false }),
        ],
      }),
    });
    expect(screen.getAllByTestId(/^policy-group-/).map((e) => e.dataset.testid)).toEqual([
      'policy-group-hk',
      'policy-group-jp',
    ]);
    // No preference was set, so the mark comes from the fallback to the first group and not from a
    // stored choice.
    expect(selected()).toEqual(['policy-group-hk']);
    expect(within(card('hk')).getByText('hk route')).toBeTruthy();
    expect(within(card('hk')).getByText('Low latency')).toBeTruthy();
    expect(grade('hk')).toBe('rapid');
    expect(within(card('jp')).getByText('Prioritizes routes with Google access')).toBeTruthy();
    expect(within(card('jp')).getByText('Unavailable')).toBeTruthy();
    expect(screen.queryByTestId('multiplier-note')).toBeNull();
  });

  it('shows names, descriptions and places from the bundle as text', async () => {
    // If a name were inserted as HTML, this would create an img element; shown as text it creates
    // none.
    const markup = '<img src=x onerror="window.__hit=1">';
    await showGroups({
      summary: citySummary([
        policyGroup('city-x', { countryName: markup, city: '<b>city</b>' }),
        policyGroup('city-y', { countryName: markup, city: '<b>city</b>', nameEn: markup }),
      ]),
    });
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
    // Two groups in the same place are needed here, since the heading exists only on a card with
    // several routes.
    expect(within(screen.getByTestId('policy-city-bucket')).getByRole('heading').textContent).toBe(
      `🇭🇰 ${markup} · <b>city</b>`,
    );

    // The first page has to go before the second is mounted, or the queries on the whole document
    // would cover both.
    cleanup();
    await showGroups({
      summary: summary({
        policyGroups: [policyGroup('p', { nameEn: markup, descriptionEn: markup })],
      }),
    });
    expect(document.querySelector('img')).toBeNull();
    // The name and the description are the same string, hence two matches in one card.
    expect(within(card('p')).getAllByText(markup)).toHaveLength(2);
  });

  it.each<[AppLocale, string, string, string]>([
    [
      enUS,
      'Choose a route',
      'Refresh',
      'No policy groups available yet. Please check your plan or refresh.',
    ],
    [zhCN, '选择线路', '刷新', '暂无可用策略组，请检查订阅或刷新'],
  ])(
    'without groups shows the empty state with a forced refresh (%o)',
    async (locale, title, refresh, message) => {
      const { world } = await showGroups({ summary: summary({ policyGroups: [] }), locale });
      // The title is found twice because the page header and the placeholder use the same words.
      expect(screen.getAllByText(title)).toHaveLength(2);
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByTestId('policy-groups-measure')).toBeTruthy();
      // Syncs recorded during start are dropped, so the single true left afterwards is the forced
      // refresh of the click.
      world.vault.syncs.length = 0;
      fireEvent.click(screen.getByRole('button', { name: refresh }));
      await waitFor(() => expect(world.vault.syncs).toEqual([true]));
    },
  );

  it('under city routing: the note, then places in order, a bucket per city with its rates', async () => {
    await showGroups({
      summary: citySummary([
        policyGroup('city-tyo-1', { countryCode: 'JP', countryName: 'Japan', city: 'Tokyo' }),
        policyGroup('city-sgp', { countryCode: 'SG', countryName: 'Singapore', city: 'Singapore' }),
        policyGroup('city-tyo-2', {
          countryCode: 'JP',
          countryName: 'Japan',
          city: 'Tokyo',
          trafficMultiplierTenths: 15,
        }),
        policyGroup('city-nowhere', { trafficMultiplierTenths: null, city: 'Nowhere' }),
      ]),
      locale: zhCN,
    });
    expect(screen.getByTestId('multiplier-note').textContent).toContain('倍率说明');
    const items = [...screen.getByTestId('policy-groups-list').children].map(
      (element) => (element as HTMLElement).dataset.testid,
    );
    // Four groups give three cards: both Tokyo routes share one bucket, placed where the first of
    // them stood. Their own buttons are nested inside it and so do not appear among the list's
    // direct children.
    expect(items).toEqual([
      'multiplier-note',
      'policy-city-bucket',
      'policy-group-city-sgp',
      'policy-group-city-nowhere',
    ]);
    const bucket = screen.getByTestId('policy-city-bucket');
    expect(within(bucket).getByRole('heading').textContent).toBe('🇯🇵 Japan · Tokyo');
    const chips = within(bucket).getAllByTestId('multiplier-chip');
    // The chip's number and word are separate elements whose texts join without a space. Fifteen
    // tenths read "1.5×" and are marked as raised, 1.0× is not.
    expect(chips.map((chip) => [chip.textContent, chip.dataset.raised])).toEqual([
      ['1.0×流量', 'false'],
      ['1.5×流量', 'true'],
    ]);
    // Rows of a bucket show their rate, not their names.
    expect(within(bucket).queryByText('city-tyo-1 线路')).toBeNull();
    expect(within(card('city-nowhere')).queryByTestId('multiplier-chip')).toBeNull();
    // A city must be chosen on purpose.
    expect(selected()).toEqual([]);
  });

  it('one latency test at a time; its figures grade the groups', async () => {
    const { world } = await showGroups();
    // The gate keeps the measurement pending until the test opens it, so the busy state of the
    // button can be observed.
    const held = gate<ReadonlyMap<string, number>>();
    world.vpn.latencies = () => held.promise;
    const button = () => screen.getByTestId('policy-groups-measure');
    fireEvent.click(button());
    await waitFor(() => expect(button().textContent).toBe('Measuring...'));
    expect(button()).toHaveProperty('disabled', true);
    // This click lands on a disabled button, so the log must still hold one measurement.
    fireEvent.click(button());
    expect(world.log.filter((e) => e === 'measureGroupLatencies')).toHaveLength(1);
    // The answer names "hk" alone: 620 ms is graded busy, and "jp" without a figure gets the grade
    // none.
    await act(async () => held.open(new Map([['hk', 620]])));
    await waitFor(() => expect(button().textContent).toBe('Test Latency'));
    expect(grade('hk')).toBe('busy');
    expect(grade('jp')).toBe('none');
  });

  it('a choice is saved and closes the page; an unavailable group does nothing', async () => {
    const { world, router, haptics } = await showGroups({
      summary: summary({
        policyGroups: [
          policyGroup('hk'),
          policyGroup('jp'),
          policyGroup('us', { available: false }),
        ],
      }),
    });
    fireEvent.click(card('us'));
    // Lets pending promise work run first; otherwise the checks that nothing happened could pass
    // too early.
    await act(async () => {});
    expect(haptics).toEqual([]);
    expect(router.location).toBe('/home/policy-groups');

    fireEvent.click(card('jp'));
    await waitFor(() => expect(router.location).toBe('/home'));
    expect(haptics).toEqual(['selection']);
    // The choice is written under both fields, and the page leaves after the switch has succeeded.
    expect(world.preferences.row).toMatchObject({
      selectedGroupId: 'jp',
      preferredPolicyGroup: 'jp',
    });
  });

  it('a choice that fails says so and the page stays', async () => {
    // City routing has no fallback to the first group, so the test starts from an explicit choice
    // to have a mark that can stay put.
    const { world, router, snacks } = await showGroups({
      summary: citySummary([policyGroup('city-a'), policyGroup('city-b')]),
      preferences: choosing('city-a'),
      locale: zhCN,
    });
    // Set after loading, so the failure hits the switch and not the start. The mark staying on
    // "city-a" shows that a failed switch does not move the selection.
    world.vpn.applyAnswer = new PlatformError('VPN_RELOAD_FAILED');
    fireEvent.click(card('city-b'));
    await waitFor(() => expect(snacks).toEqual(['点击重试或切换策略组']));
    expect(router.location).toBe('/home/policy-groups');
    expect(selected()).toEqual(['policy-group-city-a']);
  });
});
