import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { VPN_CHANNEL } from '@/features/connection/vpn/vpn-platform';

import { buildServer, type StandInServer } from '../server/app';
import {
  ARTIFACTS,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  devCall,
  launchBrowser,
  newPhoneContext,
  pathOf,
} from './harness';
import { buildFakeNativeScript, buildPhoneApp } from './phone-host/build-phone';

/*
 * The phone build as a host app's WebView runs it: Capacitor's own Android bridge script over a
 * fake `window.androidBridge`, whose native side answers every channel call from the simulated
 * host. Built once, into a folder of its own, with the stand-in's loopback address as its API.
 */

const OUT = join(ARTIFACTS, 'phone-build');
const APP_DIR = join(OUT, 'app');
const VPN_EVENTS = 'com.orvak.client/vpn_events';
const UPGRADE_EVENTS = 'com.orvak.client/upgrade_events';

/** A port free at the moment (the build needs the API's address before the service listens). */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let server: StandInServer;
let browser: Browser;
let url: string;
let nativeScript: string;

beforeAll(async () => {
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  const [, script] = await Promise.all([
    buildPhoneApp(APP_DIR, url),
    buildFakeNativeScript(join(OUT, 'native')),
  ]);
  nativeScript = script;
  server = await buildServer({ staticDir: APP_DIR });
  await server.app.listen({ port, host: '127.0.0.1' });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await server?.app.close();
});

function dev(method: string, path: string, body?: unknown): Promise<unknown> {
  return devCall(url, method, path, body);
}

async function phonePage(): Promise<Page> {
  const context = await newPhoneContext(browser);
  await context.addInitScript({ content: nativeScript });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return page;
}

const told = (page: Page) => page.evaluate(() => window.fakeNative!.told);
const orb = (page: Page) => page.getByTestId('connect-orb').getByRole('button');
const orbIn = (page: Page, state: string) =>
  page.locator(`[data-testid="connect-orb"][data-state="${state}"]`).waitFor({ timeout: 10_000 });
const exitReasons = async () =>
  ((await dev('GET', '/__dev/telemetry')) as { body: { payload: { exit_reason?: string } } }[]).map(
    (report) => report.body.payload.exit_reason,
  );

describe('the phone build over Capacitor’s Android bridge', () => {
  it('starts, signs in, connects with live events; a missing method and a platform error reach the app; bytes cross as Base64; the last listener’s cancel reaches the native side', async () => {
    const page = await phonePage();
    await page.goto(url);
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/auth/login');
    // The page runs on Capacitor's Android platform, with the host's plugin, and no test hooks.
    expect(
      await page.evaluate(() => {
        const cap = (window as unknown as { Capacitor: Record<string, (n?: string) => unknown> })
          .Capacitor;
        return [cap.getPlatform!(), cap.isPluginAvailable!('OrvakChannels'), 'orvakApp' in window];
      }),
    ).toEqual(['android', true, false]);

    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/home');
    // The sign-in went through the plugin: the session was sealed by the native side.
    expect(await page.evaluate(() => window.fakeNative!.invoked)).toEqual(
      expect.arrayContaining([
        'com.orvak.client/securebox#getDeviceIdentifier',
        'com.orvak.client/securebox#sealLocalSession',
      ]),
    );
    await orbIn(page, 'disconnected');

    // The tunnel first lacks its connect method, then refuses it: the app reports each as such.
    await dev('DELETE', '/__dev/telemetry');
    await page.evaluate((channel) => {
      const host = window.orvakHost!;
      host.script(channel, 'connect', { kind: 'missing' }, { times: 1 });
      host.script(channel, 'connect', { kind: 'error', code: 'TUNNEL_START_FAILED' }, { times: 1 });
    }, VPN_CHANNEL);
    await orb(page).click();
    await page
      .getByTestId('vpn-permission-dialog')
      .getByRole('button', { name: '前往授权' })
      .click();
    await page.getByTestId('orvak-host-vpn-permission-confirm').click();
    await expect.poll(exitReasons).toEqual(['MissingPluginError']);
    await page.getByTestId('app-snack-bar').waitFor({ state: 'visible' });
    await orbIn(page, 'disconnected');
    await orb(page).click();
    await expect.poll(exitReasons).toEqual(['MissingPluginError', 'PlatformError']);
    await orbIn(page, 'disconnected');

    // Then it comes up: status and traffic arrive as plugin events on the one subscription.
    await orb(page).click();
    await orbIn(page, 'connected');
    const rates = () => page.getByTestId('traffic-rates').textContent();
    const first = await rates();
    await expect.poll(rates, { timeout: 5_000 }).not.toBe(first);
    expect(await page.evaluate((c) => window.fakeNative!.sent[c] ?? 0, VPN_EVENTS)).toBeGreaterThan(
      2,
    );
    expect((await told(page)).filter((line) => line.endsWith(VPN_EVENTS))).toEqual([
      `addListener ${VPN_EVENTS}`,
      `listen ${VPN_EVENTS}`,
    ]);

    // A picture crosses the bridge as Base64 and reaches the native side as its bytes.
    await page.getByTestId('tab-2').click();
    await expect.poll(() => pathOf(page)).toBe('/referral');
    await page.getByTestId('referral-share').click();
    await page.getByTestId('invite-share-poster').click();
    await page.getByTestId('invite-poster').waitFor();
    await page.getByTestId('poster-save').click();
    await expect
      .poll(() => page.evaluate(() => window.orvakHostState!.system.savedImages.length))
      .toBe(1);
    const saved = await page.evaluate(() => {
      const image = window.orvakHostState!.system.savedImages[0]!;
      return { png: [...image.bytes.slice(0, 4)], size: image.size };
    });
    expect(saved.png).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(saved.size).toBeGreaterThan(1_000);
    await page.keyboard.press('Escape');
    await page.getByTestId('invite-poster').waitFor({ state: 'detached' });

    // The update download listens to the upgrade events; leaving the settings page ends that.
    await dev('POST', '/__dev/version', { latest_version: '1.1.0', build_number: 2 });
    // The saved note still lies over the tabs for a while.
    await page.getByTestId('tab-3').evaluate((tab: HTMLElement) => tab.click());
    await page.getByTestId('account-settings').click();
    await expect.poll(() => pathOf(page)).toBe('/settings');
    await page.getByTestId('settings-update').click();
    await page
      .getByRole('dialog', { name: '发现新版本 v1.1.0' })
      .getByRole('button', { name: '立即下载更新' })
      .click();
    await expect
      .poll(() => page.evaluate(() => window.orvakHostState!.system.installedUpdates.length))
      .toBe(1);
    await expect
      .poll(async () => (await told(page)).filter((line) => line.endsWith(UPGRADE_EVENTS)))
      .toEqual([`addListener ${UPGRADE_EVENTS}`, `listen ${UPGRADE_EVENTS}`]);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/account');
    await expect
      .poll(async () => (await told(page)).filter((line) => line.endsWith(UPGRADE_EVENTS)))
      .toEqual([
        `addListener ${UPGRADE_EVENTS}`,
        `listen ${UPGRADE_EVENTS}`,
        `cancel ${UPGRADE_EVENTS}`,
        `removeListener ${UPGRADE_EVENTS}`,
      ]);
    // The tunnel's subscription is untouched.
    expect((await told(page)).filter((line) => line.endsWith(VPN_EVENTS))).toHaveLength(2);
    await page.context().close();
  });
});

describe('the phone bundle', () => {
  const scripts = () =>
    readdirSync(join(APP_DIR, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({ name, text: readFileSync(join(APP_DIR, 'assets', name), 'utf8') }));

  it('carries the plugin transport and none of the simulated host, the test hooks or the stand-in’s allowances', () => {
    const all = scripts();
    expect(all.some((s) => s.text.includes('OrvakChannels'))).toBe(true);
    const markers = [
      // the simulated host and its dialogs
      'orvakHost',
      '__orvakHostPresets',
      'orvak-host-vpn-permission',
      '/__host/config',
      // the test hooks
      'orvakApp',
      // the stand-in's plain-http loopback exception (its hosts as texts of their own: this
      // build's API address is a loopback one) and its probe targets and controls
      /["'`]127\.0\.0\.1["'`]/,
      '[::1]',
      '/__probe/',
      '/__dev/',
    ];
    const found = all.flatMap(({ name, text }) =>
      markers
        .filter((marker) =>
          typeof marker === 'string' ? text.includes(marker) : marker.test(text),
        )
        .map((marker) => `${name}: ${String(marker)}`),
    );
    expect(found).toEqual([]);
  });

  it('has a page policy built from its own settings', () => {
    const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
    expect(html).toContain('/assets/');
    expect(html).not.toContain('/web/boot.ts');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(policy.replaceAll('&#39;', "'")).toContain(`connect-src 'self' ${url} ws://127.0.0.1:`);
  });
});
