/*
 * Drives the page where a user picks a policy group and checks the outcome from several sides:
 * what the page shows, what the host objects on `window` recorded, and what the stack's dev
 * endpoint has stored. The tests sign in, reach the chooser, act, then mostly poll, because a
 * click returns before the app has finished reacting. Covered are a choice while disconnected, one
 * handed to a running tunnel, one the tunnel refuses, and a choice among cities. Scripted host
 * behaviour, such as latencies or a refusal, has to be in place before the click that meets it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  connectFromHome,
  pathOf,
  setAppLanguage,
  settledScreenshot,
  signedInPage,
} from './harness';
import { useStack } from './use-stack';

/**
 * Indexes `TEXTS`, so a new language needs an entry there too. It also becomes part of the
 * screenshot names.
 */
type Language = 'zh' | 'en';
type Scheme = 'light' | 'dark';

/**
 * `test` is compared with the button's whole text, while `title` finds a heading by its accessible
 * name, which Playwright matches as a case-insensitive substring by default.
 */
const TEXTS = {
  zh: { test: '刷新延迟', title: '选择线路', authorize: '前往授权' },
  en: { test: 'Test Latency', title: 'Choose a route', authorize: 'Authorize' },
} as const;

/** From the home tab's group card to the chooser. */
async function openChooser(page: Page, language: Language) {
  await page.getByTestId('active-group-card').click();
  await expect.poll(() => pathOf(page)).toBe('/home/policy-groups');
  // The path alone could change before the page is drawn; the heading also proves that the page is
  // in the expected language.
  await page.getByRole('heading', { name: TEXTS[language].title }).waitFor();
}

/**
 * Waits for the badge to exist, but not for its grade to change, so a caller expecting a new grade
 * has to poll.
 */
const grade = (page: Page, slug: string) =>
  page.getByTestId(`policy-group-${slug}`).getByTestId('latency-badge').getAttribute('data-grade');

/**
 * The host's tunnel configs, oldest first. Tests compare the whole list, so one reload too many
 * fails them as surely as a missing one.
 */
const tunnelConfigs = (page: Page) =>
  page.evaluate(() => window.orvakHostState!.vpn.configs.map((c) => ({ ...c })));

/** Two routes in Tokyo (one dearer), one in Osaka that is down, one in Singapore. */
const CITY_GROUPS = [
  { slug: 'city-tokyo', name_zh: '东京', name_en: 'Tokyo', city: 'Tokyo', code: 'JP', tenths: 10 },
  {
    slug: 'city-tokyo-pro',
    name_zh: '东京 Pro',
    name_en: 'Tokyo Pro',
    city: 'Tokyo',
    code: 'JP',
    tenths: 15,
  },
  {
    slug: 'city-osaka',
    name_zh: '大阪',
    name_en: 'Osaka',
    city: 'Osaka',
    code: 'JP',
    tenths: 10,
    available: false,
  },
  {
    slug: 'city-singapore',
    name_zh: '新加坡',
    name_en: 'Singapore',
    city: 'Singapore',
    code: 'SG',
    tenths: 12,
  },
].map((group, i) => ({
  slug: group.slug,
  name_zh: group.name_zh,
  name_en: group.name_en,
  sort: i + 1,
  available: group.available ?? true,
  country_code: group.code,
  country_name: group.code === 'JP' ? 'Japan' : 'Singapore',
  city: group.city,
  traffic_multiplier_tenths: group.tenths,
  route_revision: 'r1',
}));

describe('the policy group chooser', () => {
  // The tests store a chosen group, and the last one replaces the groups themselves; without a
  // reset these could carry over into the next test.
  const stack = useStack({ resetBeforeEach: true });

  // Two rows cover both languages and both schemes without running all four pairs, which the city
  // test does.
  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    '%s, %s: a latency test grades the routes, a choice is kept and closes the page',
    async (language, scheme) => {
      const page = await signedInPage(stack);
      await page.emulateMedia({ colorScheme: scheme });
      await setAppLanguage(page, language);
      await openChooser(page, language);
      // The first route counts as chosen until one is picked.
      expect(await page.getByTestId('policy-group-auto').getAttribute('data-selected')).toBe(
        'true',
      );
      await settledScreenshot(page, `policy-groups-${language}-${scheme}-before`);

      // What the tunnel will measure for each route of the plan.
      await page.evaluate(() => {
        const latencies = window.orvakHostState!.vpn.groupLatencies;
        // Changes the host's own object in place, before the button is pressed. The values are far
        // enough apart to give four different grades: 60 is rapid, 320 smooth, 720 busy and 1500
        // congested.
        Object.assign(latencies, { auto: 60, hk: 320, jp: 720, us: 1500 });
      });
      const button = page.getByTestId('policy-groups-measure');
      await button.click();
      // Only this grade is polled. The other three are read once afterwards, so the test relies on
      // the results showing up together.
      await expect.poll(() => grade(page, 'us')).toBe('congested');
      expect(await grade(page, 'auto')).toBe('rapid');
      expect(await grade(page, 'hk')).toBe('smooth');
      expect(await grade(page, 'jp')).toBe('busy');
      expect(await button.textContent()).toBe(TEXTS[language].test);
      // One press must lead to a single host call that covers all four routes, not one call per
      // route.
      const measured = await page.evaluate(
        () => window.orvakHost!.calls.filter((c) => c.method === 'measureGroupLatencies').length,
      );
      expect(measured).toBe(1);
      await settledScreenshot(page, `policy-groups-${language}-${scheme}-measured`);

      await page.getByTestId('policy-group-jp').click();
      await expect.poll(() => pathOf(page)).toBe('/home');
      await expect
        .poll(() => page.getByTestId('active-group-label').textContent())
        .toBe(language === 'zh' ? '日本' : 'Japan');
      // `preferences` can be null; the optional chain then yields undefined, and the poll goes on
      // until the stored value is `jp`.
      const stored = async () =>
        (
          (await stack.dev('GET', '/__dev/preferences')) as {
            preferences: { preferred_policy_group?: string } | null;
          }
        ).preferences?.preferred_policy_group;
      await expect.poll(stored).toBe('jp');
      // Disconnected: nothing was sent to a tunnel.
      expect(await tunnelConfigs(page)).toEqual([]);
      await page.context().close();
    },
  );

  it('while connected a new route reaches the running tunnel', async () => {
    const page = await signedInPage(stack);
    // This test never sets a language, so it counts on the app starting in Chinese.
    await connectFromHome(page, TEXTS.zh.authorize);
    await openChooser(page, 'zh');
    await page.getByTestId('policy-group-us').click();
    await expect.poll(() => pathOf(page)).toBe('/home');
    // The switch has to arrive as an `applyConfig` after the first `connect`. A second `connect`
    // would mean that the tunnel was started again instead of being given a new route.
    await expect
      .poll(async () =>
        (await tunnelConfigs(page)).map((c) => [c.method, c.config.policyGroupSlug]),
      )
      .toEqual([
        ['connect', 'auto'],
        ['applyConfig', 'us'],
      ]);
    // Sending the config is not enough: the host must also report the new route as the active one.
    await expect
      .poll(() => page.evaluate(() => window.orvakHostState!.vpn.activeGroupSlug))
      .toBe('us');
    await page.context().close();
  });

  it('a route the running tunnel refuses is not chosen: not shown, stored, sent or used later', async () => {
    const page = await signedInPage(stack);
    await connectFromHome(page, TEXTS.zh.authorize);
    const storedGroup = async () =>
      (
        (await stack.dev('GET', '/__dev/preferences')) as {
          preferences: { preferred_policy_group?: string } | null;
        }
      ).preferences?.preferred_policy_group ?? '';
    // Taken after connecting and before the refused choice, so the later comparison needs no
    // assumption about what a new account has stored.
    const before = await storedGroup();
    // Armed before the route is picked. A refused config leaves no entry in `configs`: the list at
    // the end of the test has no `us` in it.
    await page.evaluate(() => window.orvakHostControls!.vpn.refuseApplyConfig());
    await openChooser(page, 'zh');
    await page.getByTestId('policy-group-us').click();
    await expect
      .poll(() => page.getByTestId('app-snack-bar').textContent())
      .toBe('点击重试或切换策略组');
    // The page stays for another choice; the route in use is still the chosen one.
    expect(pathOf(page)).toBe('/home/policy-groups');
    expect(await page.getByTestId('policy-group-auto').getAttribute('data-selected')).toBe('true');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/home');
    expect(await page.getByTestId('active-group-label').textContent()).not.toBe('美国');
    // Reads the preferences through the app's own repository, a second view beside the dev
    // endpoint.
    const storedRow = await page.evaluate(() => {
      const app = window.orvakApp!;
      return app.container.read(app.providers.preferencesRepositoryProvider).load();
    });
    expect(storedRow.selectedGroupId ?? '').not.toBe('us');
    // A write that should not happen cannot be polled for, so a late one gets 300 ms to show up
    // before the comparison.
    await page.waitForTimeout(300);
    expect(await storedGroup()).toBe(before);

    // The next settings change keeps the tunnel on its route.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('account-settings').click();
    await page.getByTestId('settings-advanced').click();
    await page.getByRole('button', { name: '全局代理' }).click();
    // Had the refused choice lingered in the app, this later config would carry `us` instead of
    // `auto`.
    await expect
      .poll(async () =>
        (await tunnelConfigs(page)).map((c) => [c.method, c.config.policyGroupSlug]),
      )
      .toEqual([
        ['connect', 'auto'],
        ['applyConfig', 'auto'],
      ]);
    expect(await page.evaluate(() => window.orvakHostState!.vpn.activeGroupSlug)).toBe('auto');
    await page.context().close();
  });

  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['zh', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ])(
    '%s, %s: under city routing, cities with their rates; a city is chosen while disconnected',
    async (language, scheme) => {
      await stack.dev('POST', '/__dev/vault/groups', { city: true, groups: CITY_GROUPS });
      // Groups and city routing are both set before sign-in, so the app meets cities from its
      // start.
      await stack.dev('POST', '/__dev/vault/city-routing', { enabled: true });
      const page = await signedInPage(stack);
      await page.emulateMedia({ colorScheme: scheme });
      await setAppLanguage(page, language);
      // Without a chosen city, the orb leads to the chooser.
      await page.getByTestId('connect-orb').getByRole('button').click();
      await expect.poll(() => pathOf(page)).toBe('/home/policy-groups');
      // `allTextContents` does not wait for elements, so the page has to be drawn before the chips
      // are read.
      await page.getByTestId('multiplier-note').waitFor();
      const chips = await page
        .getByTestId('policy-city-bucket')
        .getByTestId('multiplier-chip')
        .allTextContents();
      // Rates come in tenths: Tokyo's 10 and 15 are shown as 1.0× and 1.5×. Singapore's 12 would
      // add a third entry if its chip were in such a bucket.
      expect(chips).toEqual(
        language === 'zh' ? ['1.0×流量', '1.5×流量'] : ['1.0×rate', '1.5×rate'],
      );
      // Unlike the `auto` route in the first test, no city counts as chosen by default.
      expect(await page.locator('[data-selected="true"]').count()).toBe(0);
      // A city that is down cannot be chosen.
      await page.getByTestId('policy-group-city-osaka').click({ force: true });
      // Nothing should happen, so there is no event to wait for; a wrong navigation gets 200 ms to
      // appear. The click is forced because Playwright would otherwise wait for a disabled element
      // to become enabled.
      await page.waitForTimeout(200);
      expect(pathOf(page)).toBe('/home/policy-groups');
      await settledScreenshot(page, `policy-groups-${language}-${scheme}-cities`);

      await page.getByTestId('policy-group-city-tokyo-pro').click();
      await expect.poll(() => pathOf(page)).toBe('/home');
      // The expected label is the same in both languages: it is built from the country, the city
      // and the rate, not from `name_zh` or `name_en`. The rate tells this route from the other
      // one in Tokyo.
      await expect
        .poll(() => page.getByTestId('active-group-label').textContent())
        .toBe('🇯🇵 Japan · Tokyo · 1.5×');
      // The route was handed to the phone's side at once; with no tunnel it had nothing to reload.
      const applied = await page.evaluate(() =>
        window
          .orvakHost!.calls.filter((c) => c.method === 'applyConfig')
          .map((c) => (c.args as { policyGroupSlug: string }).policyGroupSlug),
      );
      expect(applied).toEqual(['city-tokyo-pro']);
      // Having no tunnel to reload must not be reported to the user as a failure.
      expect(await page.getByTestId('app-snack-bar').count()).toBe(0);
      await page.context().close();
    },
  );
});
