import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { qrCodePath } from '@/core/ui/qr-code';

import {
  connectFromHome,
  pathOf,
  setAppLanguage,
  settledScreenshot,
  signedInOnSettings,
  signedInPage,
  waitForAppReady,
} from './harness';
import { useStack } from './use-stack';

type Language = 'zh' | 'en';
type Scheme = 'light' | 'dark';

const TEXTS = {
  zh: {
    perApp: '分应用代理',
    include: '仅代理选中应用（白名单）',
    saved: '分应用代理配置已保存',
    noMatch: '未找到匹配的应用',
    keepAlive: '保活与开机自启',
    guideTitle: (rom: string) => `厂商保活指引（${rom}）`,
    exempt: '已豁免 Android 电池优化',
    notExempt: '未豁免 Android 电池优化',
    portError: '请输入 1024 至 65535 之间的有效端口',
    failed: '操作失败，请稍后重试',
    authorize: '前往授权',
  },
  en: {
    perApp: 'Per-App Proxy',
    include: 'Proxy Selected Only (Allowlist)',
    saved: 'Per-app proxy settings saved',
    noMatch: 'No matching apps found',
    keepAlive: 'Keep-Alive & Autostart',
    guideTitle: (rom: string) => `OEM Keep-Alive Guide (${rom})`,
    exempt: 'Exempt from Android battery optimization',
    notExempt: 'Android battery optimization exemption off',
    portError: 'Enter a valid port between 1024 and 65535',
    failed: 'Operation failed. Please try again.',
    authorize: 'Authorize',
  },
} as const;

const SYSTEM_CHANNEL = 'com.orvak.client/system';

/** How often the app asked the simulated phone for this system method. */
const systemCalls = (page: Page, method: string) =>
  page.evaluate(
    ([channel, name]) =>
      window.orvakHost!.calls.filter((c) => c.channel === channel && c.method === name).length,
    [SYSTEM_CHANNEL, method] as const,
  );

/** The configurations that reached the simulated tunnel, newest last. */
const tunnelConfigs = (page: Page) =>
  page.evaluate(() => window.orvakHostState!.vpn.configs.map((c) => ({ ...c })));

const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const names = (page: Page) => page.getByTestId('per-app-name').allTextContents();
const tickedRows = (page: Page) =>
  page.$$eval('[data-testid="per-app-row"]', (rows) =>
    rows
      .filter((row) => (row.querySelector('input[type="checkbox"]') as HTMLInputElement).checked)
      .map((row) => (row as HTMLElement).dataset.package),
  );
const row = (page: Page, packageName: string) =>
  page.locator(`[data-testid="per-app-row"][data-package="${packageName}"]`);

describe('per-app proxy, keep-alive and LAN sharing', () => {
  const stack = useStack({ resetBeforeEach: true });

  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    '%s, %s: chooses the allowlist and apps by search, saves, and finds them after a reload',
    async (language, scheme) => {
      const texts = TEXTS[language];
      const page = await signedInOnSettings(stack, language, scheme);
      // A phone with 2,000 apps whose list takes a while.
      await page.evaluate((channel) => {
        window.orvakHostControls!.system.setInstalledAppCount(2000);
        window.orvakHost!.script(channel, 'getInstalledApps', {
          kind: 'delay',
          ms: 1500,
        });
      }, SYSTEM_CHANNEL);
      expect(await systemCalls(page, 'getInstalledApps')).toBe(0);

      await page.getByTestId('settings-per-app-proxy').click();
      await expect.poll(() => pathOf(page)).toBe('/settings/per-app-proxy');
      await page.getByRole('heading', { name: texts.perApp }).waitFor();
      expect(await systemCalls(page, 'getInstalledApps')).toBe(1);
      await page.getByTestId('skeleton-list').waitFor();
      await settledScreenshot(page, `per-app-${language}-${scheme}-loading`);

      // Typed while the list loads: it filters the list once it arrives.
      await page.getByTestId('per-app-search').fill('Bank');
      await expect.poll(() => names(page)).not.toEqual([]);
      const banks = await names(page);
      expect(banks.every((name) => name.toLowerCase().includes('bank'))).toBe(true);
      expect(banks.length).toBeGreaterThan(3);
      // The rows are disabled until a mode is chosen.
      expect(await page.locator('[data-testid="per-app-row"] input').first().isDisabled()).toBe(
        true,
      );

      await page.getByTestId('per-app-mode').click();
      await page.getByRole('option', { name: texts.include }).click();
      const firstBank = (await page
        .locator('[data-testid="per-app-row"]')
        .nth(0)
        .getAttribute('data-package'))!;
      const secondBank = (await page
        .locator('[data-testid="per-app-row"]')
        .nth(1)
        .getAttribute('data-package'))!;
      await row(page, secondBank).click();
      await row(page, firstBank).click();
      // A package name finds an app whose label does not hold it.
      await page.getByTestId('per-app-search').fill('org.sample.app');
      await expect.poll(async () => (await names(page)).length).toBeGreaterThan(0);
      const byPackage = (await page
        .locator('[data-testid="per-app-row"]')
        .nth(0)
        .getAttribute('data-package'))!;
      expect(byPackage.startsWith('org.sample.app')).toBe(true);
      await row(page, byPackage).click();
      await settledScreenshot(page, `per-app-${language}-${scheme}-search`);

      await page.getByTestId('per-app-search').fill('no such app anywhere');
      await expect
        .poll(() => page.getByTestId('per-app-no-match').textContent())
        .toBe(texts.noMatch);
      await page.getByTestId('per-app-search-clear').click();
      // The whole list is virtualised: only the rows near the screen are in the page.
      await expect
        .poll(() => page.getByTestId('per-app-list').getAttribute('data-count'))
        .toBe(String(2000 - 14));
      expect((await names(page)).length).toBeLessThan(40);
      // The rows are placed at one fixed height, unmeasured: every row's content fits it.
      expect(
        await page.$$eval('[data-testid="per-app-row"]', (rows) =>
          rows.filter((r) => r.scrollHeight > r.clientHeight).map((r) => r.scrollHeight),
        ),
      ).toEqual([]);
      await page.getByTestId('per-app-list').evaluate((list) => {
        list.scrollTop = list.scrollHeight;
      });
      await expect
        .poll(
          async () =>
            await page.locator('[data-testid="per-app-item"]').last().getAttribute('data-index'),
        )
        .toBe(String(2000 - 14 - 1));
      await page.getByTestId('per-app-list').evaluate((list) => {
        list.scrollTop = 0;
      });
      await settledScreenshot(page, `per-app-${language}-${scheme}-list`);

      await page.getByTestId('per-app-save').click();
      await expect.poll(() => snackBar(page).textContent()).toBe(texts.saved);
      await settledScreenshot(page, `per-app-${language}-${scheme}-saved`);

      // The saved selection survives a reload: the device settings file holds it, sorted.
      await page.reload();
      await waitForAppReady(page);
      expect(pathOf(page)).toBe('/settings/per-app-proxy');
      // The language may follow the account's synced preferences after the reload.
      await expect
        .poll(() => page.getByTestId('per-app-mode').textContent())
        .toBeOneOf([TEXTS.zh.include, TEXTS.en.include]);
      const saved = [firstBank, secondBank, byPackage].sort();
      await page.getByTestId('per-app-search').fill('bank');
      await expect.poll(async () => (await names(page)).length).toBeGreaterThan(0);
      expect(await tickedRows(page)).toEqual(
        expect.arrayContaining([firstBank, secondBank].sort()),
      );
      await page.getByTestId('per-app-search').fill(byPackage);
      await expect.poll(() => tickedRows(page)).toEqual([byPackage]);

      // And it reaches the tunnel as the allowlist.
      await page.evaluate(() =>
        window.orvakApp!.container.read(window.orvakApp!.providers.appRouterProvider).go('/home'),
      );
      await connectFromHome(page, texts.authorize);
      const connect = (await tunnelConfigs(page)).findLast((c) => c.method === 'connect')!;
      expect(connect.config).toMatchObject({ includePackages: saved, excludePackages: [] });
      await page.context().close();
    },
  );

  it.each<[Language, Scheme, string, string, string]>([
    ['zh', 'light', 'miui', 'MIUI', '打开 Orvak 的系统应用信息'],
    ['en', 'dark', 'coloros', 'ColorOS', '1. Set Battery Usage to Allow Background Activity'],
    ['zh', 'dark', 'brand-only', 'vivo', '1. 后台耗电管理设为「允许后台高耗电」'],
  ])(
    '%s, %s: the keep-alive page on %s shows its guide, opens the battery settings and sets connect on boot',
    async (language, scheme, profile, rom, guideStart) => {
      const texts = TEXTS[language];
      const page = await signedInOnSettings(stack, language, scheme);
      await page.evaluate(
        (name) => window.orvakHostControls!.system.setOemProfile(name as 'miui'),
        profile,
      );
      await page.getByTestId('settings-keep-alive').click();
      await expect.poll(() => pathOf(page)).toBe('/settings/keep-alive');
      await page.getByRole('heading', { name: texts.keepAlive }).waitFor();
      await page.getByTestId('keep-alive-guide').waitFor();
      expect(await page.getByTestId('keep-alive-guide-title').textContent()).toBe(
        texts.guideTitle(rom),
      );
      const guide = (await page.getByTestId('keep-alive-guide-text').innerText()).trim();
      expect(guide.startsWith(guideStart)).toBe(true);
      expect(await page.getByTestId('keep-alive-battery-state').textContent()).toBe(
        texts.notExempt,
      );
      await settledScreenshot(page, `keep-alive-${profile}-${language}-${scheme}`);

      // The battery button opens the vendor's screen (the simulated user allows it), then asks again.
      await page.getByTestId('keep-alive-battery-open').click();
      await expect
        .poll(() => page.getByTestId('keep-alive-battery-state').textContent())
        .toBe(texts.exempt);
      const opened = await page.evaluate(() => [...window.orvakHostState!.system.openedScreens]);
      expect(opened).toEqual([`battery-whitelist:${profile === 'brand-only' ? 'vivo' : rom}`]);

      const bootSwitch = page.getByTestId('keep-alive-boot-switch').locator('input');
      await bootSwitch.click();
      await expect.poll(() => bootSwitch.isChecked()).toBe(true);
      expect(await page.evaluate(() => window.orvakHostState!.system.bootAutostart)).toBe(true);
      await settledScreenshot(page, `keep-alive-${profile}-${language}-${scheme}-done`);

      // A vendor system that blocks it: turning it off and on again shows it off.
      await page.evaluate(() => window.orvakHostControls!.system.blockBootAutostart(true));
      await bootSwitch.click();
      await expect.poll(() => bootSwitch.isChecked()).toBe(false);
      await bootSwitch.click();
      await page.waitForTimeout(300);
      expect(await bootSwitch.isChecked()).toBe(false);

      // The answers live on the phone: a reload shows them again (the language may follow the
      // account's synced preferences by then, so the icon tells).
      await page.reload();
      await waitForAppReady(page);
      await page.getByTestId('keep-alive-battery-icon').waitFor();
      expect(await page.getByTestId('keep-alive-battery-icon').getAttribute('data-exempt')).toBe(
        'true',
      );
      await page.context().close();
    },
  );

  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    '%s, %s: the LAN panel refuses a bad port and reconfigures a running tunnel, with the QR code',
    async (language, scheme) => {
      const texts = TEXTS[language];
      const page = await signedInPage(stack);
      await page.emulateMedia({ colorScheme: scheme });
      await setAppLanguage(page, language);
      await connectFromHome(page, texts.authorize);
      await page.getByTestId('tab-3').click();
      await page.getByTestId('account-settings').click();
      await page.getByTestId('settings-lan-share').click();
      const panel = page.getByTestId('lan-share-panel');
      await panel.waitFor();
      const pin = (await page.getByTestId('lan-share-credentials-text').textContent())!.split(
        ' : ',
      )[1];
      expect(pin).toMatch(/^[2-9A-HJ-NP-Za-km-np-z]{8}$/);
      const http = `http://orvak:${pin}@192.168.1.23:7890`;
      await expect.poll(() => page.getByTestId('lan-share-http-address').textContent()).toBe(http);
      expect(await page.getByTestId('lan-share-socks5-address').textContent()).toBe(
        `socks5://orvak:${pin}@192.168.1.23:7890`,
      );
      // The QR code is the HTTP address's.
      const qr = page.getByTestId('lan-share-qr');
      const box = (await qr.boundingBox())!;
      expect(box.width).toBeCloseTo(164, 1);
      expect(box.height).toBeCloseTo(164, 1);
      expect(await qr.locator('path').getAttribute('d')).toBe(qrCodePath(http)?.path);
      await settledScreenshot(page, `lan-share-${language}-${scheme}`);

      const before = (await tunnelConfigs(page)).length;
      const port = page.getByTestId('lan-share-port');
      await port.fill('80');
      await page.getByTestId('lan-share-save').click();
      await expect
        .poll(() => page.getByTestId('lan-share-port-error').textContent())
        .toBe(texts.portError);
      // Blocked for the switch too, which goes back to the stored state.
      const sharing = page.getByTestId('lan-share-switch').locator('input');
      await sharing.click();
      await page.waitForTimeout(300);
      expect(await sharing.isChecked()).toBe(false);
      expect((await tunnelConfigs(page)).length).toBe(before);
      // Nothing was saved: no address and no QR code name the refused port (or any other).
      expect(await page.getByTestId('lan-share-http-address').count()).toBe(0);
      expect(await page.getByTestId('lan-share-socks5-address').count()).toBe(0);
      expect(await qr.count()).toBe(0);
      await settledScreenshot(page, `lan-share-${language}-${scheme}-bad-port`);

      await port.fill('8080');
      await sharing.click();
      await expect.poll(async () => (await tunnelConfigs(page)).length).toBe(before + 1);
      expect(await sharing.isChecked()).toBe(true);
      const applied = (await tunnelConfigs(page)).at(-1)!;
      expect(applied.method).toBe('applyConfig');
      expect(applied.config).toMatchObject({
        enableLanShare: true,
        lanPort: 8080,
        lanUsername: 'orvak',
        lanPassword: pin,
        lanMaxConnections: 5,
      });
      expect(await page.getByTestId('lan-share-port-error').count()).toBe(0);
      // The status comes from the tunnel's proxy now.
      const sharedHttp = `http://orvak:${pin}@192.168.1.23:8080`;
      await expect
        .poll(() => page.getByTestId('lan-share-http-address').textContent())
        .toBe(sharedHttp);
      expect(await qr.locator('path').getAttribute('d')).toBe(qrCodePath(sharedHttp)?.path);

      // A new PIN reaches the tunnel as well; one it refuses is told.
      await page.getByTestId('lan-share-new-pin').click();
      await expect.poll(async () => (await tunnelConfigs(page)).length).toBe(before + 2);
      const newPin = (await tunnelConfigs(page)).at(-1)!.config.lanPassword;
      expect(newPin).not.toBe(pin);
      expect(await page.getByTestId('lan-share-credentials-text').textContent()).toBe(
        `orvak : ${newPin}`,
      );
      await page.evaluate(() => window.orvakHostControls!.vpn.refuseApplyConfig());
      await page.getByTestId('lan-share-switch').locator('input').click();
      await expect.poll(() => snackBar(page).textContent()).toBe(texts.failed);
      await settledScreenshot(page, `lan-share-${language}-${scheme}-refused`);

      // Closing and opening again shows what was stored.
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      await page.getByTestId('settings-lan-share').click();
      await panel.waitFor();
      expect(await page.getByTestId('lan-share-port').inputValue()).toBe('8080');
      expect(await page.getByTestId('lan-share-credentials-text').textContent()).toBe(
        `orvak : ${newPin}`,
      );
      expect(await page.getByTestId('lan-share-switch').locator('input').isChecked()).toBe(false);

      // Without Wi-Fi there are no addresses.
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      await page.evaluate(() => window.orvakHostControls!.system.setLanIp(''));
      await page.getByTestId('settings-lan-share').click();
      await page.getByTestId('lan-share-no-ip').waitFor();
      expect(await qr.count()).toBe(0);
      await settledScreenshot(page, `lan-share-${language}-${scheme}-no-ip`);
      await page.context().close();
    },
  );
});
