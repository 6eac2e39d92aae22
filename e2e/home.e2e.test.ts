/*
 * Drives the home screen in a browser through four flows (connecting, a refused connect, an
 * expired plan, a pushed subscription update) and checks the look of the host's own sheets. Tests
 * change the service's state through `stack.dev`, act on the page by test id, and then compare
 * what is shown with what the host recorded on `window.orvakHostState` and `window.orvakHost`.
 * Order matters: service state, start delay and scripted errors have to be in place before the
 * step that meets them. The stack is shared between the tests, while each test opens its own page
 * and closes that page's context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pathOf, screenshot, signedInPage, type Stack, webSocketOpen } from './harness';
import { useStack } from './use-stack';

type Language = 'zh' | 'en';
type Scheme = 'light' | 'dark';

/**
 * Used both to script the refused connect and to filter the recorded calls. With a wrong name the
 * filter would find nothing, and the "no tunnel" check would pass without proving anything.
 */
const VPN_CHANNEL = 'com.orvak.client/vpn';

/** The texts the flows look for, in both languages. */
const TEXTS = {
  zh: {
    disconnected: '未连接',
    connected: 'VPN 已连接',
    authorize: '前往授权',
    rationale: '需要网络隧道权限',
    goToPlans: '前往套餐续费',
    blocked: '连接受阻\n点击重试或切换策略组',
    plan: '当前套餐: ',
  },
  en: {
    disconnected: 'Disconnected',
    connected: 'VPN connected',
    authorize: 'Authorize',
    rationale: 'VPN Permission Required',
    goToPlans: 'Go to Plans',
    blocked: 'Connection Blocked\nTap to retry or switch policy group',
    plan: 'Active Plan: ',
  },
} as const;

/** A fresh phone signed in as the demo account, on the home tab in this language and theme. */
async function homePage(stack: Stack, language: Language, scheme: Scheme): Promise<Page> {
  const page = await signedInPage(stack);
  await page.emulateMedia({ colorScheme: scheme });
  // Only English is set, through the app's own repository; the Chinese runs rely on the app
  // starting in Chinese.
  if (language === 'en') {
    await page.evaluate(() => {
      const app = window.orvakApp!;
      return app.container
        .read(app.providers.preferencesRepositoryProvider)
        .update((row) => ({ ...row, language: 'en', country: 'US' }));
    });
  }
  // The orb's state is the same in both languages, so reaching it does not prove the switch to
  // English. The polled title does, which is why both waits are needed.
  await orbIn(page, 'disconnected');
  await expect.poll(() => orbTitle(page)).toBe(TEXTS[language].disconnected);
  return page;
}

const orb = (page: Page) => page.getByTestId('connect-orb').getByRole('button');
const orbTitle = (page: Page) => page.getByTestId('connect-orb-title').textContent();
const orbIn = (page: Page, state: string) =>
  page.locator(`[data-testid="connect-orb"][data-state="${state}"]`).waitFor({ timeout: 10_000 });
const rates = (page: Page) => page.getByTestId('traffic-rates').textContent();
const shoot = async (page: Page, name: string) => {
  // Let transitions and the ring's frame settle before the picture.
  await page.waitForTimeout(450);
  await screenshot(page, name);
};

/** Answers the app's rationale with "go on" and the host's consent dialog with OK. */
async function grantPermission(page: Page, language: Language, shot?: string): Promise<void> {
  const rationale = page.getByTestId('vpn-permission-dialog');
  await rationale.getByText(TEXTS[language].rationale).waitFor();
  // The picture comes before the click, because the click moves on to the host's dialog.
  if (shot) await shoot(page, shot);
  await rationale.getByRole('button', { name: TEXTS[language].authorize }).click();
  await page.getByTestId('orvak-host-vpn-permission-confirm').click();
}

describe('the home screen', () => {
  // The tests leave changed plans and telemetry behind. Later ones count on the starting data,
  // such as the plan `Pro` and 24.00 GB used.
  const stack = useStack({ resetBeforeEach: true });

  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['en', 'dark'],
    ['zh', 'dark'],
    ['en', 'light'],
  ])(
    '%s, %s: tap the orb, allow, connected with live traffic, then disconnect',
    async (language, scheme) => {
      const page = await homePage(stack, language, scheme);
      const name = (what: string) => `home-${language}-${scheme}-${what}`;
      expect(await page.getByTestId('subscription-plan').textContent()).toBe(
        `${TEXTS[language].plan}Pro`,
      );
      await shoot(page, name('disconnected'));

      // A slow start, so that the connecting look can be seen.
      await page.evaluate(() => (window.orvakHostState!.vpn.connectDelayMs = 1_500));
      await orb(page).click();
      await grantPermission(page, language, name('rationale'));
      await orbIn(page, 'connecting');
      expect(await page.getByTestId('connect-orb').getAttribute('data-animating')).toBe('true');
      // `shoot` waits 450 ms first, so the 1,500 ms delay leaves about a second to take the
      // picture while the orb is still connecting.
      await shoot(page, name('connecting'));
      await orbIn(page, 'connected');
      expect(await orbTitle(page)).toBe(TEXTS[language].connected);
      // The first group of the plan reached the tunnel.
      const configs = await page.evaluate(() => window.orvakHostState!.vpn.configs);
      // Compares the whole list, so a second connect or another group fails as well.
      expect(configs.map((c) => [c.method, c.config.policyGroupSlug])).toEqual([
        ['connect', 'auto'],
      ]);

      // The traffic card follows the ticks: the rates change and the chart grows.
      const first = await rates(page);
      await expect.poll(() => rates(page), { timeout: 5_000 }).not.toBe(first);
      await page.getByTestId('traffic-stats-header').click();
      // A missing attribute reads as `Number(null)`, which is 0, so the test asks for growth over
      // the first reading and not merely for a number.
      const samples = async () =>
        Number(await page.getByTestId('traffic-chart').getAttribute('data-samples'));
      const before = await samples();
      await expect.poll(samples, { timeout: 5_000 }).toBeGreaterThan(before);
      const proxyHits = (await page.getByTestId('traffic-proxy').textContent()) ?? '';
      // Takes the digits that end the text. Without any, the value is NaN, which is not greater
      // than 0, so the check fails.
      expect(Number(/\d+$/.exec(proxyHits)?.[0])).toBeGreaterThan(0);
      await shoot(page, name('connected'));

      await orb(page).click();
      await orbIn(page, 'disconnected');
      expect(await page.evaluate(() => window.orvakHostState!.vpn.disconnects)).toBe(1);
      // Read once, without polling: the rates must already be zero when the orb shows
      // disconnected.
      expect(await rates(page)).toBe('↓ 0 B/s  ↑ 0 B/s');
      await page.context().close();
    },
  );

  it.each<[Language, Scheme]>([
    ['en', 'light'],
    ['zh', 'dark'],
  ])(
    '%s, %s: an expired plan shows the dialog once and leads to the plans',
    async (language, scheme) => {
      // Set before the sign-in, so the app meets the expired plan when it first loads the
      // subscription.
      await stack.dev('POST', '/__dev/vault/subscription', { status: 3 });
      const page = await homePage(stack, language, scheme);
      await orb(page).click();
      const dialog = page.getByTestId('subscription-expired-dialog');
      await dialog.waitFor();
      expect(await dialog.getAttribute('data-case')).toBe('expiry');
      await shoot(page, `home-${language}-${scheme}-expired`);
      expect(await page.getByTestId('subscription-expired-dialog').count()).toBe(1);
      await dialog.getByRole('button', { name: TEXTS[language].goToPlans }).click();
      await expect.poll(() => pathOf(page)).toBe('/store');
      await dialog.waitFor({ state: 'detached' });
      // Nothing was asked of the phone: no rationale, no permission, no tunnel.
      expect(await page.getByTestId('vpn-permission-dialog').count()).toBe(0);
      const vpnCalls = await page.evaluate(
        (channel) =>
          window.orvakHost!.calls.filter((c) => c.channel === channel).map((c) => c.method),
        VPN_CHANNEL,
      );
      // These two methods may be called without a tap on the orb. Any other on the channel, such
      // as `connect`, would show up in the list.
      expect(vpnCalls.filter((m) => m !== 'getStatus' && m !== 'setScreenState')).toEqual([]);
      // Back on the home tab the dialog does not come again.
      await page.getByTestId('tab-0').click();
      await orbIn(page, 'disconnected');
      // `count()` returns at once, so a late dialog gets 300 ms to appear before its absence is
      // checked.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('subscription-expired-dialog').count()).toBe(0);
      await page.context().close();
    },
  );

  it("the host's consent and fingerprint sheets are legible in the dark", async () => {
    const page = await signedInPage(stack, 'password', { colorScheme: 'dark' });
    // Cancels the sheet when done, which clears the page for the next one. The test ids are built
    // from the prefix, for example `orvak-host-biometric-cancel`.
    const legible = async (testid: string) => {
      const cancel = page.getByTestId(`${testid}-cancel`);
      await cancel.waitFor();
      const look = await cancel.evaluate((button) => {
        const style = getComputedStyle(button);
        return { text: button.textContent, color: style.color, background: style.backgroundColor };
      });
      expect(look.text).toBe('取消 · Cancel');
      expect(look.color).not.toBe(look.background);
      expect(look.color).toBe('rgb(17, 17, 17)');
      await screenshot(page, `${testid}-dark`);
      await cancel.click();
    };
    await page.getByTestId('connect-orb').getByRole('button').click();
    await page
      .getByTestId('vpn-permission-dialog')
      .getByRole('button', { name: '前往授权' })
      .click();
    await legible('orvak-host-vpn-permission');
    // Not awaited: `evaluate` waits for the promise its function returns, and the sheet is only
    // answered inside `legible` below, so awaiting here could block the test.
    void page.evaluate(() =>
      window.orvakHost!.invoke('com.orvak.client/system', 'authenticateBiometrics', {
        reason: 'check',
      }),
    );
    await legible('orvak-host-biometric');
    await page.context().close();
  });

  it('a connect the tunnel refuses shows the snack bar and sends one failure report', async () => {
    const page = await homePage(stack, 'zh', 'light');
    // Cleared once the home page is ready, so that reports from the start do not count towards the
    // single one expected below.
    await stack.dev('DELETE', '/__dev/telemetry');
    await page.evaluate((channel) => {
      window.orvakHost!.script(
        channel,
        'connect',
        { kind: 'error', code: 'TUNNEL_START_FAILED', message: 'no route' },
        { times: 1 },
      );
    }, VPN_CHANNEL);
    await orb(page).click();
    await grantPermission(page, 'zh');
    const bar = page.getByTestId('app-snack-bar');
    await bar.waitFor({ state: 'visible' });
    expect(await bar.textContent()).toBe(TEXTS.zh.blocked);
    await shoot(page, 'home-zh-light-connect-failed');
    await expect
      .poll(async () => (await stack.dev('GET', '/__dev/telemetry')) as unknown[])
      .toHaveLength(1);
    const [report] = (await stack.dev('GET', '/__dev/telemetry')) as {
      body: Record<string, unknown>;
    }[];
    // The report carries `TUNNEL_CONNECT_FAILED`, not the `TUNNEL_START_FAILED` that the host was
    // scripted to return. Fields not named here are ignored.
    expect(report.body).toMatchObject({
      event_type: 'connect_fail',
      error_code: 'TUNNEL_CONNECT_FAILED',
      policy_group_slug: 'auto',
      payload: { exit_reason: 'PlatformError', retry_count: 1, locale: 'zh-CN' },
    });
    expect(await orbTitle(page)).toBe(TEXTS.zh.disconnected);

    // A second tap (the permission is held now) connects.
    await orb(page).click();
    // The scripted error was good for one call, so this connect goes through. A rationale shown
    // again would leave the orb waiting and time out here.
    await orbIn(page, 'connected');
    await page.context().close();
  });

  it('a subscription update pushed by the service refreshes the plan card', async () => {
    const page = await homePage(stack, 'en', 'light');
    expect(await page.getByTestId('subscription-used').textContent()).toBe(
      'Used 24.00 GB / 200.00 GB',
    );
    // The socket has to be open before the push, which reports how many it reached: `sent: 1`.
    await webSocketOpen(page);
    await stack.dev('POST', '/__dev/vault/subscription', {
      plan_name: 'Ultra',
      traffic: 0,
      upload: 1024 ** 3,
      download: 2 * 1024 ** 3,
      expire_at: 0,
    });
    // Changing the vault and announcing the change are separate calls; the page is expected to
    // refresh after this one.
    expect(await stack.dev('POST', '/__dev/vault/push')).toEqual({ sent: 1 });
    await expect
      .poll(() => page.getByTestId('subscription-plan').textContent())
      .toBe('Active Plan: Ultra');
    // Upload and download add up: 1 GB + 2 GB gives 3.00 GB. A `traffic` of 0 shows as ∞, and an
    // `expire_at` of 0 as `--`.
    expect(await page.getByTestId('subscription-used').textContent()).toBe('Used 3.00 GB / ∞');
    expect(await page.getByTestId('subscription-expires').textContent()).toBe('Expires: --');
    await page.context().close();
  });
});
