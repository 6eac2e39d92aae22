/*
 * Walks the settings page as a user would: its entries and back navigation, its looks in each
 * language and theme, live language and theme changes, the update check and the sign-out dialog.
 * Each test opens its own signed-in page on the settings and closes that page's context at the
 * end. Results are checked on the screen and also where they end up: the preferences stored by the
 * service, the simulated host's installed updates, the auth controller's session and the service's
 * request log.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pathOf, settledScreenshot, signedInOnSettings } from './harness';
import { useStack } from './use-stack';

type Language = 'zh' | 'en';
type Scheme = 'light' | 'dark';

/**
 * Expected texts, most of them compared in full or used as button names, so a changed label in the
 * app has to be changed here too. `as const` together with the `Language` keys lets a test index
 * the table by its language parameter.
 */
const TEXTS = {
  zh: {
    settings: '设置',
    account: '我的',
    connect: '连接',
    signOut: '退出登录并清空本地密钥',
    confirm: '确认',
    cancel: '取消',
    synced: '已与云端同步最新配置',
    language: '界面语言: 简体中文',
    switchLanguage: '切换语言',
  },
  en: {
    settings: 'Settings',
    account: 'Account',
    connect: 'Connect',
    signOut: 'Sign Out & Wipe Local Keys',
    confirm: 'Confirm',
    cancel: 'Cancel',
    synced: 'Preferences synced with cloud',
    language: 'Language: English',
    switchLanguage: 'Switch Language',
  },
} as const;

// The top page's title: while a push or pop moves, the page beneath is drawn too, hidden from
// the reader.
const heading = (page: Page) =>
  page.locator('h1:visible:not([aria-hidden="true"] h1)').first().textContent();
const snackBar = (page: Page) => page.getByTestId('app-snack-bar');

/** Where each entry leads and what shows there. */
const ENTRIES: [entry: string, path: string, shown: string][] = [
  ['per-app-proxy', '/settings/per-app-proxy', 'page-settingsPerAppProxy'],
  ['keep-alive', '/settings/keep-alive', 'page-settingsKeepAlive'],
  ['advanced', '/settings/advanced', 'page-settingsAdvanced'],
  ['diagnostics', '/diagnostics', ''],
  ['rebind-email', '/account/rebind-email', 'page-rebindEmail'],
  ['devices', '/devices', 'page-devices'],
  ['security-audit', '/security-audit', 'page-securityAudit'],
  ['delete-account', '/account/delete', 'page-deleteAccount'],
  ['support', '/support', 'page-support'],
  ['help', '/help', 'page-help'],
];

describe('the settings page', () => {
  const stack = useStack({ resetBeforeEach: true });

  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    '%s, %s: from the account tab every entry opens its page, and back returns to the settings',
    async (language, scheme) => {
      const page = await signedInOnSettings(stack, language, scheme);
      expect(await heading(page)).toBe(TEXTS[language].settings);
      for (const [entry, path, shown] of ENTRIES) {
        // The test id is built from the first field of the entry, so `devices` clicks
        // `settings-devices` and must land on `/devices`.
        await page.getByTestId(`settings-${entry}`).click();
        await expect.poll(() => pathOf(page)).toBe(path);
        // An empty third field, as for diagnostics, skips this wait; the path and the changed
        // heading are then the evidence that the page opened.
        if (shown) await page.locator(`[data-testid="${shown}"]:visible`).first().waitFor();
        // The heading must have changed before going back. Otherwise the later wait for the
        // settings title could be met by the old heading while the push is still moving.
        await expect.poll(() => heading(page)).not.toBe(TEXTS[language].settings);
        // The browser's back button is the phone's.
        await page.goBack();
        await expect.poll(() => pathOf(page)).toBe('/settings');
        await expect.poll(() => heading(page)).toBe(TEXTS[language].settings);
      }
      // LAN sharing opens over the page; the location stays.
      await page.getByTestId('settings-lan-share').click();
      await page.getByTestId('lan-share-panel').waitFor();
      // The sheet adds no path of its own, so the location cannot tell whether it is open. That is
      // why closing it is checked by its panel leaving the DOM.
      expect(pathOf(page)).toBe('/settings');
      await settledScreenshot(page, `settings-${language}-${scheme}-lan-sheet`);
      // Back closes the sheet first and the page stays; the next back leaves the page.
      await page.goBack();
      await page.getByTestId('lan-share-panel').waitFor({ state: 'detached' });
      await expect.poll(() => pathOf(page)).toBe('/settings');
      expect(await heading(page)).toBe(TEXTS[language].settings);
      await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/account');
      await page.context().close();
    },
  );

  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['zh', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ])('%s, %s: how it looks, top to bottom', async (language, scheme) => {
    const page = await signedInOnSettings(stack, language, scheme);
    // The version line comes from the phone.
    await expect
      .poll(() => page.getByTestId('settings-update').textContent())
      .toContain(language === 'zh' ? '当前版本 v1.0.0' : 'Current v1.0.0');
    await settledScreenshot(page, `settings-${language}-${scheme}-top`);
    await page.getByTestId('settings-sign-out').scrollIntoViewIfNeeded();
    await settledScreenshot(page, `settings-${language}-${scheme}-bottom`);
    await page.context().close();
  });

  it('language and theme chosen in the settings change every page, each with one sync message', async () => {
    const page = await signedInOnSettings(stack, 'zh', 'light');
    expect(await page.getByTestId('settings-language').textContent()).toBe(TEXTS.zh.language);
    // The button is looked up by its Chinese name, as the page is still in Chinese here. From the
    // next line on, the expected texts are the English ones.
    await page.getByRole('button', { name: TEXTS.zh.switchLanguage }).click();
    await expect.poll(() => heading(page)).toBe(TEXTS.en.settings);
    expect(await page.getByTestId('settings-language').textContent()).toBe(TEXTS.en.language);
    await expect.poll(() => snackBar(page).textContent()).toBe(TEXTS.en.synced);
    // The upload carried the new language.
    const stored = async () =>
      ((await stack.dev('GET', '/__dev/preferences')) as { preferences: Record<string, unknown> })
        .preferences;
    // Polled because the upload may finish after the screen has changed; `?.` lets the wait go on
    // while the service holds no preferences yet. The stored value is the full tag `en-US`, not
    // the short key `en` used in this test file.
    await expect.poll(async () => (await stored())?.language).toBe('en-US');

    // Background colours are compared with each other and not with fixed values: dark must differ
    // from the first light reading, the home page must match dark, and the last switch must bring
    // the light reading back. A change of palette therefore does not break the test.
    const background = (testId: string) =>
      page.evaluate(
        (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).backgroundColor,
        testId,
      );
    const light = await background('page-settings');
    await page.getByRole('button', { name: 'Dark', exact: true }).click();
    await expect.poll(() => background('page-settings')).not.toBe(light);
    const dark = await background('page-settings');
    await expect.poll(async () => (await stored())?.theme).toBe('dark');
    // The theme change is the second synced setting on this page, so a count of one also shows
    // that the messages do not pile up.
    expect(await page.getByTestId('app-snack-bar').count()).toBe(1);
    await settledScreenshot(page, 'settings-switched-en-dark');

    // Every other page follows: the account tab, the home tab, a pushed page.
    await page.goBack();
    await expect.poll(() => heading(page)).toBe(TEXTS.en.account);
    await page.getByTestId('tab-0').click();
    await page.getByTestId('page-home').waitFor();
    // `exact` matters here: by default Playwright matches names by substring and ignores case, so
    // "Disconnect" would count as "Connect" too.
    await expect
      .poll(() => page.getByRole('button', { name: TEXTS.en.connect, exact: true }).count())
      .toBe(1);
    expect(await background('page-home')).toBe(dark);
    await settledScreenshot(page, 'settings-switched-home-en-dark');

    // And back again, in one go from the settings.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('account-settings').click();
    // The theme goes first because both buttons are looked up by English names, which stop
    // matching once the language has changed.
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await page.getByRole('button', { name: TEXTS.en.switchLanguage }).click();
    await expect.poll(() => heading(page)).toBe(TEXTS.zh.settings);
    await expect.poll(() => background('page-settings')).toBe(light);
    await expect.poll(() => snackBar(page).textContent()).toBe(TEXTS.zh.synced);
    await page.context().close();
  });

  it('the update check: the latest version says so; a newer one asks, then installs the checked file', async () => {
    const page = await signedInOnSettings(stack, 'zh', 'light');
    const update = page.getByTestId('settings-update');
    await expect.poll(() => update.textContent()).toContain('当前版本 v1.0.0');
    await update.click();
    await expect.poll(() => snackBar(page).textContent()).toBe('当前已是最新版本');

    // The first check ran against the service's initial version. Raising it to 1.1.0 makes the
    // same button, with no reload, lead to the dialog for a newer version.
    await stack.dev('POST', '/__dev/version', { latest_version: '1.1.0', build_number: 2 });
    await update.click();
    const dialog = page.getByRole('dialog', { name: '发现新版本 v1.1.0' });
    await dialog.getByText('性能优化与问题修复。').waitFor();
    await settledScreenshot(page, 'settings-zh-light-update');
    await dialog.getByRole('button', { name: '立即下载更新' }).click();
    // The simulated host records each install, so one entry shows that the update went past the
    // dialog and reached the platform. It is polled because download and install take time after
    // the tap.
    await expect
      .poll(() => page.evaluate(() => window.orvakHostState!.system.installedUpdates.length))
      .toBe(1);
    await page.context().close();
  });

  it('sign-out asks first: Cancel, a tap outside and back keep the session, Confirm ends it', async () => {
    const page = await signedInOnSettings(stack, 'zh', 'light');
    const button = page.getByRole('button', { name: TEXTS.zh.signOut });
    // Locators are resolved anew at each use, so these two serve every reopening of the dialog
    // below. Waiting for `detached` between rounds keeps a closing dialog from being taken for the
    // next one.
    const dialog = page.getByTestId('sign-out-dialog');

    await button.click();
    await dialog.getByText('确认退出当前账号？').waitFor();
    await settledScreenshot(page, 'settings-zh-light-sign-out');
    await dialog.getByRole('button', { name: TEXTS.zh.cancel }).click();
    await dialog.waitFor({ state: 'detached' });

    await button.click();
    await dialog.waitFor();
    // A tap on the dimmed area beside the dialog.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/settings');
    // The back button dismisses the dialog and leaves the page where it is.
    await button.click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => pathOf(page)).toBe('/settings');
    expect(await heading(page)).toBe(TEXTS.zh.settings);
    // Staying on `/settings` does not by itself prove that the session survived, so it is read
    // from the auth controller. `!!` reduces it to a boolean before it leaves the page.
    const signedIn = await page.evaluate(() => {
      const app = window.orvakApp!;
      return !!app.container.read(app.providers.authControllerProvider).session;
    });
    expect(signedIn).toBe(true);

    await button.click();
    await dialog.getByRole('button', { name: TEXTS.zh.confirm }).click();
    await expect.poll(() => pathOf(page)).toBe('/auth/login');
    const after = await page.evaluate(() => {
      const app = window.orvakApp!;
      // `?? null` turns a missing session into null, which `toBeNull` needs, as undefined would
      // fail it.
      return app.container.read(app.providers.authControllerProvider).session ?? null;
    });
    expect(after).toBeNull();
    // The service heard the sign-out.
    const logouts = (await stack.dev(
      'GET',
      '/__dev/requests?path=/v1/public/user/logout',
    )) as unknown[];
    // Exactly one request is expected although the dialog was opened four times: a cancel, an
    // outside tap or a back press that signed out would raise the number.
    expect(logouts).toHaveLength(1);
    await page.context().close();
  });
});
