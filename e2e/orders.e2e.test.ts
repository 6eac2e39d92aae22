/*
 * Drives the app in a browser from choosing a plan to a paid, cancelled or refused order, while
 * the same test scripts the service side through its `/__dev` routes. Most tests sign in, place an
 * order with `orderFirstPlan` and carry the returned order number into those routes, so that a
 * payment, a fault or a cut stream hits just that order. Proof comes from two sides: what the page
 * shows, and what the service logged about stream attempts and order reads. The order of steps
 * matters, since baselines are read and faults are set before the action they are meant to catch.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { storeOf } from '../server/world/store';
import { pathOf, settledScreenshot, signedInPage } from './harness';
import { useStack } from './use-stack';

/**
 * One connection the app made to an order's event stream, as the service logged it. `at` is
 * compared with `Date.now()`, so it is in epoch milliseconds, and `lastEventId` is the id the
 * client asked to resume from.
 */
interface StreamAttempt {
  id: number;
  orderNo: string;
  at: number;
  lastEventId: string | null;
  authorized: boolean;
  status: number;
  open: boolean;
}

/** The tracker polls this often while its stream is closed. */
const POLL_MS = 10_000;

describe('orders, the cashier and the live order stream against the stand-in service', () => {
  const stack = useStack({ resetBeforeEach: true });

  // Attempts come oldest first: the tests take index 0 as the first connection and index 1 as its
  // resume.
  const streams = async (orderNo: string) =>
    (await stack.dev('GET', `/__dev/orders/streams?orderNo=${orderNo}`)) as StreamAttempt[];
  // Counts the GETs logged for the order's path. The tests compare a count from before an action
  // with one from after it; an equal count means the page learned the news without fetching the
  // order.
  const detailReads = async (orderNo: string) =>
    (
      (await stack.dev('GET', `/__dev/requests?path=/v2/public/orders/${orderNo}`)) as {
        method: string;
      }[]
    ).filter((request) => request.method === 'GET').length;

  /** A new device account (no plan yet) on the home tab. */
  const signedIn = (scheme: 'light' | 'dark' = 'light') =>
    signedInPage(stack, 'device', { colorScheme: scheme });

  /** Orders the first plan from the store tab; resolves on its cashier with the order number. */
  async function orderFirstPlan(page: Page): Promise<string> {
    await page.getByTestId('tab-1').click();
    await expect.poll(() => pathOf(page)).toBe('/store');
    await page.getByTestId('plan-card-1').getByTestId('plan-choose').click();
    const sheet = page.getByTestId('checkout-sheet');
    await sheet.waitFor();
    // The sheet's parent carries a transform while it moves. Waiting for `none` means the total is
    // read and the button clicked on a sheet at rest; a sheet not yet in the page counts as not
    // ready.
    await page.waitForFunction(() => {
      const paper = document.querySelector('[data-testid="checkout-sheet"]')?.parentElement;
      return !!paper && getComputedStyle(paper).transform === 'none';
    });
    await expect
      .poll(() => page.getByTestId('checkout-total').textContent(), { timeout: 5_000 })
      .toBe('¥15.00');
    await sheet.getByTestId('checkout-submit').click();
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/orders\/cashier\/\d+$/);
    // The path can change before the sheet has gone, so callers get the page only once the sheet
    // no longer lies over the cashier.
    await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
    // `/orders/cashier/123` gives `123`. The pattern polled above has already made sure of a last
    // segment of digits.
    return pathOf(page).split('/').at(-1)!;
  }

  // Gives the attribute's text, so callers compare with the string `'true'`, not a boolean.
  const listening = (page: Page) =>
    page.getByTestId('cashier-status').getAttribute('data-listening');

  it.each(['light', 'dark'] as const)(
    '%s: an order paid on the service reaches the open cashier over its stream; home shows the plan',
    async (scheme) => {
      const page = await signedIn(scheme);
      // Until the first bundle is read the card says "unknown", never "none".
      await expect
        .poll(() => page.getByTestId('subscription-card').getAttribute('data-plan'))
        .toBe('none');
      const orderNo = await orderFirstPlan(page);

      await page.getByTestId('cashier-qr').waitFor();
      // The payment below must find a stream already open, or it would not test live delivery.
      await expect.poll(() => listening(page), { timeout: 5_000 }).toBe('true');
      expect(await page.getByTestId('cashier-amount-value').textContent()).toBe('15.00');
      expect(await page.getByTestId('cashier-deadline').textContent()).toMatch(
        /^支付倒计时 \d\d:\d\d$/,
      );
      const [stream] = await streams(orderNo);
      expect(stream).toMatchObject({ authorized: true, status: 200, open: true });
      await settledScreenshot(page, `cashier-unpaid-${scheme}-360`);

      // Taken before the payment; reading it later could hide a fetch that the payment caused.
      const reads = await detailReads(orderNo);
      await stack.dev('POST', '/__dev/orders/paid', { orderNo });
      await page.getByTestId('cashier-paid').waitFor({ timeout: 5_000 });
      // It came over the stream, not from a fetch of the order.
      expect(await detailReads(orderNo)).toBe(reads);
      // Once the order is paid, the stream has nothing more to tell and must not stay open.
      await expect.poll(async () => (await streams(orderNo))[0].open).toBe(false);
      await settledScreenshot(page, `cashier-paid-${scheme}-360`);

      await page.getByRole('button', { name: '返回首页连接' }).click();
      await expect.poll(() => pathOf(page)).toBe('/home');
      const card = page.getByTestId('subscription-card');
      await expect.poll(() => card.getAttribute('data-plan'), { timeout: 5_000 }).toBe('active');
      expect(await page.getByTestId('subscription-plan').textContent()).toContain('轻享月付');
      await page.context().close();
    },
  );

  it('a stream cut in the middle of an event resumes on a renewed ticket from the last whole event', async () => {
    const page = await signedIn();
    const orderNo = await orderFirstPlan(page);
    await expect.poll(() => listening(page), { timeout: 5_000 }).toBe('true');
    const [first] = await streams(orderNo);

    // One whole event with an id.
    const pushed = (await stack.dev('POST', '/__dev/orders/event', { orderNo })) as {
      id: number;
      streams: number;
    };
    expect(pushed.streams).toBe(1);

    // Cut just after a poll tick, so that no poll reload can land before the new stream.
    const sincePoll = (Date.now() - first.at) % POLL_MS;
    // Ticks are counted from the first stream's opening, and the wait ends 1 s past one. At 3,000
    // ms into a period it waits 8,000 ms, reaching 11,000; at 400 ms it waits 600. The outer
    // remainder keeps the wait below one period, and about 9 s then remain before the next tick.
    await page.waitForTimeout((POLL_MS + 1_000 - sincePoll) % POLL_MS);
    const reads = await detailReads(orderNo);
    // The new ticket is held back until the payment has happened with no stream open.
    await stack.dev('POST', '/__dev/faults/delay', {
      path: `/v2/public/orders/${orderNo}/event-ticket`,
      ms: 1_500,
    });
    // The text holds one whole event without an id, then one broken off inside its data. With no
    // closing blank line that second event is never complete, so its id must not count: if the
    // pushed id was 7, the fragment says 12 and the resume must still ask from 7.
    await stack.dev('POST', '/__dev/orders/drop', {
      orderNo,
      mode: 'reset',
      text: `event: stream.expiring\ndata: {}\n\nid: ${pushed.id + 5}\nevent: order.snapshot\ndata: {"order_no":`,
    });
    // The payment has to wait for this, otherwise it could still go down the old stream.
    await expect.poll(async () => (await streams(orderNo))[0].open).toBe(false);
    await stack.dev('POST', '/__dev/orders/paid', { orderNo });

    // The held ticket takes 1.5 s of these 5 s, and the limit ends well before the next poll tick.
    await page.getByTestId('cashier-paid').waitFor({ timeout: 5_000 });
    const attempts = await streams(orderNo);
    expect(attempts).toHaveLength(2);
    // The half event's id was not taken: the resume asks from the last whole one.
    expect(attempts[1]).toMatchObject({
      lastEventId: String(pushed.id),
      authorized: true,
      status: 200,
    });
    // The payment came in the replay, not from a poll.
    expect(await detailReads(orderNo)).toBe(reads);
    await page.context().close();
  }, 30_000);

  it("the paid card's My Orders has a way back: its arrow and the back button lead to the Plans tab", async () => {
    const page = await signedIn();
    const orderNo = await orderFirstPlan(page);
    await page.getByTestId('cashier-qr').waitFor();
    await stack.dev('POST', '/__dev/orders/paid', { orderNo });
    await page.getByTestId('cashier-paid').waitFor({ timeout: 5_000 });
    for (const back of ['arrow', 'button'] as const) {
      if (back === 'button') {
        // The second pass starts from another tab and loads the cashier by address, so the card
        // opens on an order already paid and with a different history behind it than in the first
        // pass.
        await page.getByTestId('tab-0').click();
        await page.goto(`${stack.url}/orders/cashier/${orderNo}`);
        await page.getByTestId('cashier-paid').waitFor({ timeout: 5_000 });
      }
      await page.getByTestId('cashier-paid').getByRole('button', { name: '我的订单' }).click();
      await expect.poll(() => pathOf(page)).toBe('/orders');
      await page.getByTestId(`order-tile-${orderNo}`).waitFor();
      // The arrow is the app's own control, while `goBack` uses the browser's history; both must
      // end on the same tab.
      if (back === 'arrow') await page.getByRole('button', { name: '返回' }).click();
      else await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/store');
      await page.getByTestId('tab-1').waitFor();
    }
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    '%s: My Orders from the store lists the order; Pay Now opens its cashier; a confirmed cancel closes it',
    async (scheme) => {
      const page = await signedIn(scheme);
      const orderNo = await orderFirstPlan(page);
      await page.getByTestId('cashier-qr').waitFor();
      await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/store');
      await page.getByRole('button', { name: '我的订单' }).click();
      await expect.poll(() => pathOf(page)).toBe('/orders');
      const tile = page.getByTestId(`order-tile-${orderNo}`);
      await tile.waitFor();
      expect(await tile.getByTestId('order-status').textContent()).toBe('待支付');
      expect(await tile.getByTestId('order-amount').textContent()).toBe('¥15.00');
      await settledScreenshot(page, `orders-${scheme}-360`);

      await tile.getByRole('button', { name: '继续支付' }).click();
      await expect.poll(() => pathOf(page)).toBe(`/orders/cashier/${orderNo}`);
      await page.getByTestId('cashier-qr').waitFor();
      await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/orders');

      await tile.getByRole('button', { name: '取消订单' }).click();
      const dialog = page.getByTestId('cancel-order-dialog');
      await dialog.getByText('确认取消订单？').waitFor();
      await settledScreenshot(page, `orders-cancel-${scheme}-360`);
      // Names match by substring unless `exact` is set, so `取消` alone could also match a longer
      // label such as `取消订单`.
      await dialog.getByRole('button', { name: '取消', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await tile.getByTestId('order-status').textContent()).toBe('待支付');

      await tile.getByRole('button', { name: '取消订单' }).click();
      await dialog.getByRole('button', { name: '确认' }).click();
      await expect
        .poll(() => tile.getByTestId('order-status').textContent(), { timeout: 5_000 })
        .toBe('已关闭');
      // A closed order offers neither payment nor another cancel.
      expect(await tile.getByRole('button').count()).toBe(0);
      // Reads the service's own store, so the closing is proved there and not just by the label. A
      // missing order gives `undefined` and fails too.
      expect(storeOf(stack.server.world).orders.get(orderNo)?.status).toBe('closed');
      await page.context().close();
    },
  );

  it('a cancel the service refuses says so and leaves the order pending', async () => {
    const page = await signedIn();
    const orderNo = await orderFirstPlan(page);
    await page.goBack();
    await page.getByRole('button', { name: '我的订单' }).click();
    const tile = page.getByTestId(`order-tile-${orderNo}`);
    await tile.waitFor();
    // The refusal sits in the body's `code` and `msg` under HTTP status 200, so the app cannot
    // notice it from the status alone.
    await stack.dev('POST', '/__dev/faults/fail', {
      path: '/v1/public/order/close',
      status: 200,
      code: 500,
      msg: 'Order cannot be closed now',
    });
    await tile.getByRole('button', { name: '取消订单' }).click();
    await page.getByTestId('cancel-order-dialog').getByRole('button', { name: '确认' }).click();
    await page.getByText('Order cannot be closed now').waitFor({ timeout: 5_000 });
    expect(await tile.getByTestId('order-status').textContent()).toBe('待支付');
    await page.context().close();
  });

  it('a payment link the app will not open shows neither button nor QR code and says so; a web link opens outside the app', async () => {
    const page = await signedIn();
    const orderNo = await orderFirstPlan(page);
    const opened: string[] = [];
    // Collects each page opened in this context from here on; the current page already exists and
    // is not counted.
    page.context().on('page', (other) => opened.push(other.url()));
    await page.goBack();
    await page.getByRole('button', { name: '我的订单' }).click();
    // Every round swaps the link on the same order and must end back on the order list, where the
    // next round looks for the tile.
    for (const link of [
      'javascript:window.hostileRan=true',
      'intent://pay#Intent;scheme=alipays;end',
      'file:///etc/passwd',
      'data:text/html,<script>window.hostileRan=true</script>',
      '//evil.test/pay',
    ]) {
      await stack.dev('POST', '/__dev/orders/payment', {
        orderNo,
        payment: { checkout_url: link },
      });
      await page
        .getByTestId(`order-tile-${orderNo}`)
        .getByRole('button', { name: '继续支付' })
        .click();
      const refused = page.getByTestId('cashier-link-refused');
      await refused.waitFor();
      if (link.startsWith('javascript:')) await settledScreenshot(page, 'cashier-link-refused');
      expect(await refused.textContent(), link).toBe(
        '该支付链接无法打开，请重新获取支付链接或联系客服',
      );
      // The notice has been waited for, so these zero counts describe a finished cashier and not
      // one still loading.
      expect(await page.getByRole('button', { name: '前往支付收银台' }).count(), link).toBe(0);
      expect(await page.getByRole('button', { name: '复制支付链接' }).count(), link).toBe(0);
      expect(await page.getByTestId('cashier-qr').count(), link).toBe(0);
      await page.getByRole('button', { name: '重新获取支付链接' }).waitFor();
      await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/orders');
    }
    expect(opened).toEqual([]);
    // A `javascript:` link run in this page would have left its flag on this window.
    expect(await page.evaluate(() => (window as { hostileRan?: boolean }).hostileRan)).toBe(
      undefined,
    );

    await stack.dev('POST', '/__dev/orders/payment', {
      orderNo,
      payment: { checkout_url: 'https://pay.orvak.test/checkout/1' },
    });
    await page
      .getByTestId(`order-tile-${orderNo}`)
      .getByRole('button', { name: '继续支付' })
      .click();
    // Starts listening before the click and is awaited after it, so a quick request is not missed.
    // It listens on the context because the request comes from a new page, not this one.
    const request = page
      .context()
      .waitForEvent('request', (asked) => asked.url().startsWith('https://pay.orvak.test/'));
    await page.getByRole('button', { name: '前往支付收银台' }).click();
    expect((await request).url()).toBe('https://pay.orvak.test/checkout/1');
    await expect.poll(() => opened.length).toBe(1);
    // The app stays where it was.
    expect(pathOf(page)).toBe(`/orders/cashier/${orderNo}`);
    await page.context().close();
  });
});
