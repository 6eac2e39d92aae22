import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  pathOf,
  popRoute,
  pushRoute,
  screenshot,
  signedInPage,
} from './harness';
import { useStack } from './use-stack';

/**
 * Faults are aimed and requests counted by this path, so it has to stay the one the app asks for.
 */
const DEVICES = '/v1/public/user/devices';
const LOGIN_LOG = '/v1/public/user/login_log';

/** Buttons and tabs (or anything inside them) whose text is drawn in another case than written. */
async function recased(page: Page): Promise<string[]> {
  // Descendants are checked as well as the control, since an inner element can set its own
  // text-transform. The result holds `textContent`, which is the label as written rather than as
  // drawn, so a failed comparison with the empty list names the offending controls.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, [role="tab"]'))
      .filter((control) =>
        [control, ...Array.from(control.querySelectorAll<HTMLElement>('*'))].some(
          (element) => getComputedStyle(element).textTransform !== 'none',
        ),
      )
      .map((control) => control.textContent ?? ''),
  );
}

/** Tabs whose label does not fit inside the tab. */
async function clippedTabs(page: Page): Promise<string[]> {
  // The scroll and client sizes are whole numbers rounded from fractional layout, so one pixel of
  // difference is allowed: in a tab 90 wide, content of 91 passes and content of 92 is reported.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'))
      .filter(
        (tab) => tab.scrollWidth > tab.clientWidth + 1 || tab.scrollHeight > tab.clientHeight + 1,
      )
      .map((tab) => tab.textContent ?? ''),
  );
}

describe('account pages against the stand-in service', () => {
  const stack = useStack({ resetBeforeEach: true });

  // Counts on the service's side, so a page drawn from kept data adds nothing here. The path goes
  // into the query string unescaped, which suits the plain paths passed in this suite.
  async function requestsTo(apiPath: string): Promise<number> {
    const log = (await stack.dev('GET', `/__dev/requests?path=${apiPath}`)) as unknown[];
    return log.length;
  }

  it('shows the signed-in e-mail and both balances on the account tab, and leads to settings', async () => {
    const page = await signedInPage(stack);
    await page.getByTestId('tab-3').click();
    await expect.poll(() => pathOf(page)).toBe('/account');
    const email = page.getByTestId('account-email');
    // The e-mail is polled because it appears once the user information is in; the two balances
    // below are then read a single time, so they must be on screen by then.
    await expect.poll(() => email.textContent()).toBe('当前邮箱：demo@orvak.test');
    expect(await page.getByTestId('account-balance').textContent()).toBe('账户余额¥120.00');
    expect(await page.getByTestId('account-commission').textContent()).toBe('返佣余额¥34.50');
    await screenshot(page, 'account-tab');
    await page.getByText('设置').click();
    await expect.poll(() => pathOf(page)).toBe('/settings');
    await page.context().close();
  });

  it.each(['empty204', 'notEnvelope', 'dataAsText'])(
    'a user-information reply that cannot be read (%s) leaves the account tab and the live socket',
    async (shape) => {
      const page = await signedInPage(stack);
      await page.getByTestId('tab-3').click();
      const email = page.getByTestId('account-email');
      await expect.poll(() => email.textContent()).toBe('当前邮箱：demo@orvak.test');
      // Waits for the one live socket before any fault is armed. Without this starting point, the
      // count of 1 further down could be a socket that had only just connected rather than one
      // that survived.
      await expect
        .poll(async () => ((await stack.dev('GET', '/__dev/ws/sessions')) as unknown[]).length, {
          timeout: 10_000,
        })
        .toBe(1);

      // Armed only after the account tab has loaded properly, so that the refresh below meets the
      // bad reply while good values are already on screen.
      await stack.dev('POST', '/__dev/faults/reply', { shape, path: '/v1/public/user/info' });
      // The refresh is awaited inside the page, so a rejection from it would fail the test here:
      // an unreadable reply has to be absorbed by the app.
      await page.evaluate(async () => {
        const app = window.orvakApp!;
        await app.container.read(app.providers.authControllerProvider.notifier).refreshUserInfo();
      });
      // More than one request means the first load and at least one refresh reached the service;
      // otherwise the unchanged texts below would prove nothing.
      expect(await requestsTo('/v1/public/user/info')).toBeGreaterThan(1);
      expect(await email.textContent()).toBe('当前邮箱：demo@orvak.test');
      expect(await page.getByTestId('account-balance').textContent()).toBe('账户余额¥120.00');
      // A socket that stays open gives no event to wait for, so this leaves time for a wrongful
      // close to reach the service before the sessions are counted again.
      await page.waitForTimeout(300);
      expect(((await stack.dev('GET', '/__dev/ws/sessions')) as unknown[]).length).toBe(1);

      // The socket still hears the service: a kick ends the session.
      await stack.dev('POST', '/__dev/ws/push', { method: 'kicked_device' });
      await page.getByTestId('session-ended-dialog').waitFor();
      await expect.poll(() => pathOf(page)).toBe('/auth/login');
      await page.context().close();
    },
  );

  it('lists the devices, none marked as this one, kicks one after confirming, and keeps the list', async () => {
    const page = await signedInPage(stack);
    await pushRoute(page, '/devices');
    const cards = page.locator('[data-testid^="device-"][data-platform]');
    // Three seeded devices and the session this test has just signed in with.
    await expect.poll(() => cards.count()).toBe(4);
    // This device's session is listed like any other: online, and not singled out.
    const identifier = await page.evaluate(() => {
      const app = window.orvakApp!;
      return app.container.read(app.providers.authControllerProvider).session!.deviceIdentifier;
    });
    const mine = cards.filter({ hasText: identifier });
    expect(await mine.count()).toBe(1);
    expect(await mine.getByText('在线').count()).toBe(1);
    expect(await page.getByText('本机', { exact: true }).count()).toBe(0);
    await screenshot(page, 'devices-list');

    const phone = cards.filter({ hasText: 'iphone-15' });
    await phone.getByRole('button', { name: '踢出解绑' }).click();
    await page.getByText('确认踢出并解绑此设备？').waitFor();
    await screenshot(page, 'devices-confirm');
    await page.getByRole('button', { name: '取消' }).click();
    // Waits until the first dialog has left the DOM, so that the list is counted after the cancel
    // has taken effect and the next dialog is the only one open.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await cards.count()).toBe(4);

    await phone.getByRole('button', { name: '踢出解绑' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('设备已踢出并吊销会话').waitFor();
    await expect.poll(() => cards.count()).toBe(3);
    expect(await page.getByText('iphone-15').count()).toBe(0);

    // Opened again, the page shows the kept list without asking the server.
    const asked = await requestsTo(DEVICES);
    // Leaves the page and waits for home, so the push below opens the devices page afresh; an
    // unchanged request count then shows that the list was kept.
    await popRoute(page);
    await expect.poll(() => pathOf(page)).toBe('/home');
    await pushRoute(page, '/devices');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await requestsTo(DEVICES)).toBe(asked);
    await page.context().close();
  });

  it('shows the devices skeleton, an error with Retry (also for an unreadable reply, never an empty list), then the devices', async () => {
    const page = await signedInPage(stack);
    // The delay holds the reply back long enough for the skeleton to be seen and captured; it must
    // be set before the page is opened.
    await stack.dev('POST', '/__dev/faults/delay', { path: DEVICES, ms: 1500 });
    await pushRoute(page, '/devices');
    // The devices page's own (the home tab beneath it may still show its skeleton too).
    await page.getByTestId('page-devices').getByTestId('skeleton-list').waitFor();
    await screenshot(page, 'devices-skeleton');
    await page.locator('[data-platform]').first().waitFor();

    await page.context().close();

    // Signs in anew because the first page already holds a device list and could show that instead
    // of meeting the fault.
    const second = await signedInPage(stack);
    await stack.dev('POST', '/__dev/faults/fail', {
      path: DEVICES,
      status: 500,
      msg: 'Service busy',
    });
    await pushRoute(second, '/devices');
    await second.getByText('加载失败').waitFor();
    expect(await second.getByText('Service busy').count()).toBe(1);
    await screenshot(second, 'devices-error');
    // Nothing clears the earlier failure, so the test counts on a fault being spent by the request
    // it meets: the first Retry gets this unreadable reply and the second gets the real list.
    await stack.dev('POST', '/__dev/faults/reply', { path: DEVICES, shape: 'dataAsText' });
    await second.getByRole('button', { name: '重试' }).click();
    await second.getByText('服务器响应无效').waitFor();
    expect(await second.getByText('加载失败').count()).toBe(1);
    // An unreadable reply must not pass for an account without devices, so the empty-list text has
    // to be absent.
    expect(await second.getByText('暂无数据').count()).toBe(0);
    await screenshot(second, 'devices-unreadable');
    await second.getByRole('button', { name: '重试' }).click();
    // Both sign-ins of this test are live sessions now, beside the three seeded devices.
    await expect.poll(() => second.locator('[data-platform]').count()).toBe(5);
    await second.context().close();
  });

  it('pages through the login log, and shows the subscription and balance tabs', async () => {
    const page = await signedInPage(stack);
    await pushRoute(page, '/security-audit');
    const logins = page.getByTestId('login-log-tile');
    await expect.poll(() => logins.count()).toBe(20);
    await screenshot(page, 'audit-login');
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect.poll(() => logins.count()).toBe(40);
    await page.getByRole('button', { name: '加载更多' }).click();
    // The 45 seeded sign-ins and this test's own.
    await expect.poll(() => logins.count()).toBe(46);
    // The pages hold 20, 20 and 6 entries; after the short third one there is nothing left to load
    // and the row goes away.
    expect(await page.getByTestId('load-more-row').count()).toBe(0);
    const pages = (
      (await stack.dev('GET', `/__dev/requests?path=${LOGIN_LOG}`)) as { query: { page: string } }[]
    ).map((request) => request.query.page);
    // Query values arrive as strings. The exact list shows that each page was asked for once and
    // in order, with no repeat from the two clicks.
    expect(pages).toEqual(['1', '2', '3']);

    await page.getByRole('tab', { name: '订阅拉取' }).click();
    const subscriptions = page.getByTestId('subscribe-log-tile');
    await expect.poll(() => subscriptions.count()).toBe(20);
    // The masked form keeps the first four and last four characters of the token; the next check
    // makes sure the whole token appears nowhere as text.
    expect(await page.getByText('令牌: 9f86****d015').count()).toBeGreaterThan(0);
    expect(await page.getByText('9f86d081884c7d659a2feaa0c55ad015').count()).toBe(0);
    await screenshot(page, 'audit-subscriptions');

    await page.getByRole('tab', { name: '余额明细' }).click();
    // Twelve entries fit in the first page, so this tab offers no further loading.
    await expect.poll(() => page.getByTestId('balance-log-tile').count()).toBe(12);
    expect(await page.getByTestId('load-more-row').count()).toBe(0);
    expect(await page.getByTestId('balance-amount').first().textContent()).toBe('-¥12.00');
    await screenshot(page, 'audit-balance');

    // Opened again, the three tabs keep what they loaded.
    await popRoute(page);
    await pushRoute(page, '/security-audit');
    await expect.poll(() => logins.count()).toBe(46);
    // Still the three requests from paging earlier: reopening brought back all 46 entries without
    // asking again.
    expect(await requestsTo(LOGIN_LOG)).toBe(3);
    await page.context().close();
  });

  it('shows the audit skeleton, an error with Retry, and an empty log', async () => {
    // No subscription: no fetch of one lands in the emptied log.
    await stack.dev('POST', '/__dev/vault/subscription', { none: true });
    // Emptied before signing in, as is the subscription above, so that the start of the session
    // cannot add an entry to the log.
    await stack.dev('POST', '/__dev/account-records', { subscribe: 0 });
    const page = await signedInPage(stack);
    await stack.dev('POST', '/__dev/faults/fail', {
      path: LOGIN_LOG,
      status: 503,
      msg: 'Audit offline',
    });
    await pushRoute(page, '/security-audit');
    await page.getByText('Audit offline').waitFor();
    await screenshot(page, 'audit-error');
    // The retry finds nothing to show yet: the skeleton stands in until the page arrives.
    await stack.dev('POST', '/__dev/faults/delay', { path: LOGIN_LOG, ms: 1500 });
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('skeleton-list').waitFor();
    await screenshot(page, 'audit-skeleton');
    // The reply is held for 1500 ms, longer than the one second `expect.poll` waits by default,
    // hence the longer timeout.
    await expect.poll(() => page.getByTestId('login-log-tile').count(), { timeout: 5000 }).toBe(20);

    await page.getByRole('tab', { name: '订阅拉取' }).click();
    await page.getByText('暂无订阅拉取访问日志').waitFor();
    expect(await page.getByText('暂无记录').count()).toBe(1);
    await screenshot(page, 'audit-empty');
    await page.context().close();
  });

  it('requests deletion with an e-mailed code, shows the countdown, and withdraws it', async () => {
    const page = await signedInPage(stack);
    await pushRoute(page, '/account/delete');
    await page.getByText('当前邮箱：demo@orvak.test').waitFor();
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByRole('button', { name: '60s 后重发' }).waitFor();
    const mails = (await stack.dev(
      'GET',
      '/__dev/mailbox?email=demo@orvak.test&scene=delete_account',
    )) as { code: string }[];
    // Takes the last mail in the list, which the test relies on being the code just requested.
    await page.getByLabel('邮箱验证码').fill(mails.at(-1)!.code);
    await page.getByLabel('注销原因（选填）').fill('  Testing the cooling-off  ');
    await screenshot(page, 'delete-form');
    await page.getByRole('button', { name: '提交注销申请' }).click();

    const countdown = page.getByTestId('deletion-countdown');
    await countdown.waitFor();
    // Seven days less the seconds since the request: the pattern accepts 6d 23:59:59 down to 6d
    // 23:59:50, so the page has about ten seconds to get here.
    expect(await countdown.textContent()).toMatch(/^账号注销冷静期倒计时：6d 23:59:5\d$/);
    expect(await page.getByText('Testing the cooling-off', { exact: true }).count()).toBe(1);
    const first = await countdown.textContent();
    // Only a changed text proves that the countdown runs; a fixed first value would satisfy the
    // pattern above.
    await expect.poll(() => countdown.textContent(), { timeout: 4000 }).not.toBe(first);
    await screenshot(page, 'delete-pending');

    await page.getByRole('button', { name: '撤销注销申请' }).click();
    await page.getByText('已成功撤销账号注销申请').waitFor();
    await page.getByTestId('deletion-form').waitFor();
    const accounts = (await stack.dev('GET', '/__dev/accounts')) as {
      email: string;
      deletion: unknown;
    }[];
    // Checked at the service too, since the page returning to its form does not show that the
    // request was withdrawn there.
    expect(accounts.find((a) => a.email === 'demo@orvak.test')!.deletion).toBeNull();
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    '%s, in English at 360 px with text at 130 per cent: labels read as written, audit tabs scroll',
    async (scheme) => {
      // Starts from onboarding instead of an already signed-in page, because the language is
      // switched there and every later label is looked up in English.
      const page = await stack.newPage({ colorScheme: scheme });
      await page.goto(stack.url);
      await page.getByTestId('onboarding-page').waitFor();
      await page.getByRole('button', { name: 'EN' }).click();
      await page.getByRole('button', { name: 'Skip', exact: true }).waitFor();
      expect(await recased(page)).toEqual([]);
      await page.getByRole('button', { name: 'Skip', exact: true }).click();
      await expect.poll(() => pathOf(page)).toBe('/auth/login');
      // The function runs in the page and cannot see this module's imports, so the account is
      // handed over as an argument.
      await page.evaluate(
        async ([email, password]) => {
          const app = window.orvakApp!;
          await app.container
            .read(app.providers.authControllerProvider.notifier)
            .loginWithPassword(email, password);
        },
        [DEMO_EMAIL, DEMO_PASSWORD] as const,
      );
      await expect.poll(() => pathOf(page)).toBe('/home');
      // The phone's font size at 130 %: text grows, the layout's own measures do not.
      await page.evaluate(() => {
        // Sizes in rem follow the root element: with a 16 px default, 1rem becomes 20.8 px, while
        // sizes in px stay as they are.
        document.documentElement.style.fontSize = '130%';
      });

      await pushRoute(page, '/security-audit');
      const subscriptions = page.getByRole('tab', { name: 'Subscription Logs' });
      await subscriptions.waitFor();
      await page.getByTestId('login-log-tile').first().waitFor();
      expect(await clippedTabs(page)).toEqual([]);
      expect(await recased(page)).toEqual([]);
      const tabList = await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('.MuiTabs-scroller')!;
        return {
          overflow: getComputedStyle(scroller).overflowX,
          wider: scroller.scrollWidth > scroller.clientWidth,
        };
      });
      // Both halves matter: the tabs together are wider than their strip, and the strip can
      // scroll, so labels stay whole and the last tab can still be reached.
      expect(tabList).toEqual({ overflow: expect.stringMatching(/auto|scroll/), wider: true });
      await screenshot(page, `audit-en-130-${scheme}`);
      const balance = page.getByRole('tab', { name: 'Balance Ledger' });
      await balance.click();
      await page.getByTestId('balance-log-tile').first().waitFor();
      expect(await balance.getAttribute('aria-selected')).toBe('true');
      expect(await clippedTabs(page)).toEqual([]);
      await screenshot(page, `audit-en-130-balance-${scheme}`);

      await pushRoute(page, '/devices');
      await page.getByRole('button', { name: 'Kick / Unbind' }).first().click();
      await page.getByText('Kick & Unbind Device?').waitFor();
      expect(await recased(page)).toEqual([]);
      // Gives the dialog's opening transition time to finish, so that the screenshot shows it at
      // rest.
      await page.waitForTimeout(350);
      await screenshot(page, `devices-dialog-en-130-${scheme}`);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.context().close();
    },
  );
});
