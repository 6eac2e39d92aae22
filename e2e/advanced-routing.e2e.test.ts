/*
 * Walks the advanced routing page as a user would and checks that each choice reaches its
 * destination: the list on screen, the preferences stored by the service, or the configuration
 * handed to the simulated tunnel. Expected wording comes from one table keyed by language, so the
 * same steps run in Chinese and English. Tests sign in, set the language and then open the page
 * through the settings; the kill switch test connects first, because only a running tunnel
 * receives changes. Results are mostly polled, since saving, syncing and redrawing finish after
 * the click that started them.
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

type Language = 'zh' | 'en';
type Scheme = 'light' | 'dark';

/**
 * The constant assertion keeps both languages' literal texts and lets a language value index the
 * table directly. The count entries are functions because the heading contains the current number
 * of rules.
 */
const TEXTS = {
  zh: {
    title: '高级分流与防护',
    invalid: '域名格式无效（禁止 IP、端口、URL 或 *.com）',
    duplicate: '该域名已存在，已忽略重复项',
    limit: '最多支持 100 条自定义域名规则',
    count: (n: number) => `自定义域名规则（${n} / 100）`,
    empty: '暂无自定义域名规则',
    block: '拦截屏蔽',
    direct: '直连放行',
    remove: '删除',
    confirm: '确认',
    failed: '操作失败，请稍后重试',
    authorize: '前往授权',
  },
  en: {
    title: 'Advanced Routing & Protection',
    invalid: 'Invalid domain (no IPs, ports, URLs, or bare *.tld)',
    duplicate: 'Domain already exists',
    limit: 'Maximum 100 custom domain rules allowed',
    count: (n: number) => `Custom Domain Rules (${n} / 100)`,
    empty: 'No custom domain rules yet',
    block: 'Block',
    direct: 'Direct',
    remove: 'Delete',
    confirm: 'Confirm',
    failed: 'Operation failed. Please try again.',
    authorize: 'Authorize',
  },
} as const;

/** From the account tab through the settings to the advanced page. */
async function openAdvanced(page: Page, language: Language) {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('account-settings').click();
  await page.getByTestId('settings-advanced').click();
  // The route is checked before the heading, so a failure tells a wrong page from a wrong
  // language.
  await expect.poll(() => pathOf(page)).toBe('/settings/advanced');
  await page.getByRole('heading', { name: TEXTS[language].title }).waitFor();
}

const domainInput = (page: Page) => page.getByTestId('advanced-domain-input');
const domainError = (page: Page) => page.getByTestId('advanced-domain-error');
/**
 * Unlike the two locators above, this and the next helper read the page once per call, so callers
 * poll them when a change is still on its way.
 */
const title = (page: Page) => page.getByTestId('advanced-domains-title').textContent();
const rules = (page: Page) => page.getByTestId('advanced-domain-rule-domain').allTextContents();

async function addDomain(page: Page, text: string) {
  // Filling replaces the whole field, so text left behind by a refused domain does not mix with
  // the next one.
  await domainInput(page).fill(text);
  await page.getByTestId('advanced-domain-add').click();
}

/** The configurations that reached the simulated tunnel, newest last. */
const tunnelConfigs = (page: Page) =>
  page.evaluate(() => window.orvakHostState!.vpn.configs.map((c) => ({ ...c })));

describe('the advanced routing and protection page', () => {
  const stack = useStack({ resetBeforeEach: true });

  // Two of the four pairs of language and scheme run here; the scenario test at the end takes the
  // other two.
  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    '%s, %s: custom domain rules with each refusal, the limit, and removal',
    async (language, scheme) => {
      const page = await signedInPage(stack);
      await page.emulateMedia({ colorScheme: scheme });
      await setAppLanguage(page, language);
      await openAdvanced(page, language);
      const texts = TEXTS[language];
      expect(await title(page)).toBe(texts.count(0));
      expect(await page.getByTestId('advanced-domains-empty').textContent()).toBe(texts.empty);
      await settledScreenshot(page, `advanced-${language}-${scheme}-top`);

      // Each refusal keeps what was typed and says why.
      for (const bad of [
        '192.168.0.1',
        'example.com:443',
        'https://example.com/x',
        '*.com',
        'intranet',
      ]) {
        await addDomain(page, bad);
        await expect.poll(() => domainError(page).textContent()).toBe(texts.invalid);
        // A refused entry stays in the field so that it can be corrected; only an accepted one
        // clears it, as checked further down.
        expect(await domainInput(page).inputValue()).toBe(bad);
      }
      await settledScreenshot(page, `advanced-${language}-${scheme}-invalid`);

      // Trimmed and lower-cased, with the chosen action.
      await page.getByTestId('advanced-domain-action').click();
      await page.getByRole('option', { name: texts.block }).click();
      await addDomain(page, '  Ads.Example.COM ');
      await expect.poll(() => rules(page)).toEqual(['ads.example.com']);
      // A successful add also removes the message left by the last refusal.
      expect(await domainError(page).count()).toBe(0);
      expect(await domainInput(page).inputValue()).toBe('');
      expect(await title(page)).toBe(texts.count(1));

      // Differs from the stored rule only in case, so it must be lower-cased before the comparison
      // to be found as a duplicate.
      await addDomain(page, 'ADS.example.com');
      await expect.poll(() => domainError(page).textContent()).toBe(texts.duplicate);
      // A wildcard of it is a rule of its own; Enter adds too.
      await domainInput(page).fill('*.ads.example.com');
      await domainInput(page).press('Enter');
      await expect.poll(() => rules(page)).toEqual(['ads.example.com', '*.ads.example.com']);
      await page.getByTestId('advanced-domains').scrollIntoViewIfNeeded();
      await settledScreenshot(page, `advanced-${language}-${scheme}-rules`);

      // Up to 100 rules: the stored row gets 98 more, the page follows it.
      await page.evaluate(() => {
        // Writes to the stored row directly instead of typing each rule. The two rules added by
        // hand plus these 97 make 99, one below the limit, so the form itself can be used to reach
        // 100.
        const app = window.orvakApp!;
        return app.container.read(app.providers.preferencesRepositoryProvider).update((row) => ({
          ...row,
          customDomains: [
            ...row.customDomains,
            ...Array.from({ length: 97 }, (_, i) => ({
              domain: `r${i}.example.org`,
              action: 'direct',
            })),
          ],
        }));
      });
      await expect.poll(() => title(page)).toBe(texts.count(99));
      // The hundredth rule is still accepted; the next one is the first to be refused for the
      // limit.
      await addDomain(page, 'last.example.org');
      await expect.poll(() => title(page)).toBe(texts.count(100));
      await addDomain(page, 'one-more.example.org');
      await expect.poll(() => domainError(page).textContent()).toBe(texts.limit);
      // The form of the domain is checked before the limit, so a malformed entry on a full list is
      // reported as invalid.
      await addDomain(page, 'not a domain');
      await expect.poll(() => domainError(page).textContent()).toBe(texts.invalid);
      await domainError(page).scrollIntoViewIfNeeded();
      await settledScreenshot(page, `advanced-${language}-${scheme}-limit`);

      // Removal needs no confirmation; the synced copy follows.
      await page
        .getByRole('button', { name: `${texts.remove} ads.example.com`, exact: true })
        .click();
      // One of 100 rules is gone.
      await expect.poll(() => title(page)).toBe(texts.count(99));
      // Reads the copy the service holds. Before a first upload there are no preferences, which
      // counts as an empty list.
      const stored = async () =>
        (
          (await stack.dev('GET', '/__dev/preferences')) as {
            preferences: { custom_domains?: { domain: string }[] } | null;
          }
        ).preferences?.custom_domains?.map((rule) => rule.domain) ?? [];
      await expect.poll(async () => (await stored()).length).toBe(99);
      // The removed rule was first in the list, so its wildcard, added second, now leads; the
      // order of the others is kept.
      expect((await stored())[0]).toBe('*.ads.example.com');
      await page.context().close();
    },
  );

  it('turning the kill switch on while connected reaches the tunnel at once; a refusal is told', async () => {
    const page = await signedInPage(stack);
    await connectFromHome(page, TEXTS.zh.authorize);
    // Connecting may already have sent configurations, so the change is measured from this count.
    const before = (await tunnelConfigs(page)).length;
    await openAdvanced(page, 'zh');

    await page.getByTestId('advanced-kill-switch-switch').click();
    const dialog = page.getByTestId('advanced-confirm-dialog');
    await dialog
      .getByText('开启断网锁将自动关闭「Captive Portal 放行」', { exact: false })
      .waitFor();
    await settledScreenshot(page, 'advanced-zh-light-kill-switch-confirm');
    await dialog.getByRole('button', { name: TEXTS.zh.confirm }).click();
    // Exactly one new configuration: the kill switch and the bypass it turns off arrive together,
    // not as two steps.
    await expect.poll(async () => (await tunnelConfigs(page)).length).toBe(before + 1);
    const applied = (await tunnelConfigs(page)).at(-1)!;
    expect(applied.method).toBe('applyConfig');
    expect(applied.config).toMatchObject({
      policyGroupSlug: 'auto',
      killSwitchEnabled: true,
      captivePortalBypass: false,
    });
    // The page must show the same outcome as the tunnel, though the user never touched this second
    // switch.
    expect(
      await page.getByTestId('advanced-captive-portal-switch').locator('input').isChecked(),
    ).toBe(false);
    await page.getByTestId('advanced-protection').scrollIntoViewIfNeeded();
    await settledScreenshot(page, 'advanced-zh-light-kill-switch-on');

    // The tunnel refuses the next one: the page says so instead of showing values it lacks.
    await page.evaluate(() => window.orvakHostControls!.vpn.refuseApplyConfig());
    // Needs no confirmation, unlike the kill switch, so the click goes straight to the tunnel that
    // is set to refuse.
    await page.getByTestId('advanced-anti-ad-switch').click();
    const bar = page.getByTestId('app-snack-bar');
    await expect.poll(() => bar.textContent()).toBe(TEXTS.zh.failed);
    // The active configuration keeps its earlier value. Without an active one the result would be
    // undefined, which also fails this check.
    expect(await page.evaluate(() => window.orvakHostState!.vpn.activeConfig?.antiAdEnabled)).toBe(
      false,
    );
    await settledScreenshot(page, 'advanced-zh-light-refused');
    // The next change goes through again.
    await page.getByRole('button', { name: '全局代理' }).click();
    await expect
      .poll(async () => (await tunnelConfigs(page)).at(-1)?.config.routingMode)
      .toBe('global');
    // The anti-ad choice outlived its refusal: it was kept as a setting and goes along with the
    // next configuration, the one sent for the routing mode.
    expect((await tunnelConfigs(page)).at(-1)?.config.antiAdEnabled).toBe(true);
    await page.context().close();
  });

  it.each<[Language, Scheme]>([
    ['zh', 'dark'],
    ['en', 'light'],
  ])('%s, %s: the scenario rules, opened', async (language, scheme) => {
    const page = await signedInPage(stack);
    await page.emulateMedia({ colorScheme: scheme });
    await setAppLanguage(page, language);
    await openAdvanced(page, language);
    await page.getByTestId('advanced-scenarios-header').click();
    // The rows can be used only after the section has opened, so one of them is awaited before
    // scrolling and choosing.
    await page.getByTestId('advanced-scenario-domestic').waitFor();
    await page.getByTestId('advanced-scenario-ai').scrollIntoViewIfNeeded();
    await settledScreenshot(page, `advanced-${language}-${scheme}-scenarios`);
    await page.getByTestId('advanced-scenario-streaming').getByRole('combobox').click();
    await page.getByRole('option', { name: TEXTS[language].direct }).click();
    const stored = async () =>
      (
        (await stack.dev('GET', '/__dev/preferences')) as {
          preferences: { scenario_rules?: Record<string, string> } | null;
        }
      ).preferences?.scenario_rules;
    // Matched exactly: only the scenario that was changed is stored, and the untouched ones are
    // left out. Polling covers the time until the upload, while the value is still undefined or
    // old.
    await expect.poll(stored).toEqual({ streaming: 'direct' });
    await page.context().close();
  });
});
