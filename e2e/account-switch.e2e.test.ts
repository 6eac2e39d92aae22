import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_EMAIL, pathOf, pushRoute, signedInPage, waitForAppReady } from './harness';
import { useStack } from './use-stack';

const OTHER_EMAIL = 'bea@orvak.test';
const OTHER_PASSWORD = 'bea-pass-1';

describe('one account never sees the orders or tickets of the one before it', () => {
  const stack = useStack({ resetBeforeEach: true });

  /** Orders the first plan from the store tab; resolves on its cashier with the order number. */
  async function orderFirstPlan(page: Page): Promise<string> {
    await page.getByTestId('tab-1').click();
    await expect.poll(() => pathOf(page)).toBe('/store');
    await page.getByTestId('plan-card-1').getByTestId('plan-choose').click();
    const sheet = page.getByTestId('checkout-sheet');
    await sheet.waitFor();
    await expect
      .poll(() => page.getByTestId('checkout-total').textContent(), { timeout: 5_000 })
      .toMatch(/^¥\d+\.\d\d$/);
    await sheet.getByTestId('checkout-submit').click();
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/orders\/cashier\/\d+$/);
    await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
    return pathOf(page).split('/').at(-1)!;
  }

  /** Whether any of the texts is anywhere in the page's text. */
  const showsAny = (page: Page, texts: readonly string[]) =>
    page.evaluate((wanted) => wanted.some((t) => document.body.innerText.includes(t)), texts);

  it('after a sign-out and a sign-in as another account: online, and offline after a reload', async () => {
    await stack.server.world.createAccount({ email: OTHER_EMAIL, password: OTHER_PASSWORD });
    await stack.dev('POST', '/__dev/support/seed', { email: DEMO_EMAIL, count: 2 });
    const page = await signedInPage(stack);

    // The first account's order, its amount and its tickets, each seen on its page.
    const orderNo = await orderFirstPlan(page);
    const amount = (await page.getByTestId('cashier-amount-value').textContent())!;
    await pushRoute(page, '/orders');
    const tile = page.getByTestId(`order-tile-${orderNo}`);
    await tile.waitFor();
    expect(await tile.getByTestId('order-pay').count()).toBe(1);
    await pushRoute(page, '/support');
    await page.getByTestId('ticket-card').first().waitFor();
    const tickets = (await page.getByTestId('ticket-description').allTextContents()).filter(
      (text) => text.trim() !== '',
    );
    expect(tickets.length).toBeGreaterThan(0);
    const theirs = [orderNo, ...tickets];

    // The second account's lists come back late: nothing of the first shows meanwhile.
    for (const path of ['/v1/public/order/list', '/v1/public/ticket/list']) {
      await stack.dev('POST', '/__dev/faults/delay', { path, ms: 1_500 });
    }
    await page.evaluate(
      async ([email, password]) => {
        const app = window.orvakApp!;
        const auth = app.container.read(app.providers.authControllerProvider.notifier);
        await auth.logout();
        await auth.loginWithPassword(email, password);
      },
      [OTHER_EMAIL, OTHER_PASSWORD] as const,
    );
    await expect.poll(() => pathOf(page)).toBe('/home');

    await pushRoute(page, '/orders');
    expect(await showsAny(page, theirs)).toBe(false);
    expect(await page.locator('[data-testid^="order-tile-"]').count()).toBe(0);
    await page.getByText('您还没有任何订单记录').waitFor({ timeout: 10_000 });
    expect(await showsAny(page, [...theirs, amount])).toBe(false);
    await pushRoute(page, '/support');
    expect(await showsAny(page, theirs)).toBe(false);
    await page.getByText('暂无工单记录，遇到问题可随时提交').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('ticket-card').count()).toBe(0);

    // A cold start offline: the cached lists are the second account's, if any.
    await stack.dev('DELETE', '/__dev/faults');
    for (const path of ['/v1/public/order/list', '/v1/public/ticket/list']) {
      await stack.dev('POST', '/__dev/faults/drop', { path, count: 20 });
    }
    await page.reload();
    await waitForAppReady(page);
    await pushRoute(page, '/orders');
    await page
      .getByTestId('page-orders')
      .last()
      .getByTestId('placeholder-error')
      .waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-testid^="order-tile-"]').count()).toBe(0);
    expect(await showsAny(page, [...theirs, amount])).toBe(false);
    await pushRoute(page, '/support');
    await page
      .getByTestId('page-support')
      .last()
      .getByTestId('placeholder-error')
      .waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('ticket-card').count()).toBe(0);
    expect(await showsAny(page, theirs)).toBe(false);
    await page.context().close();
  });
});
