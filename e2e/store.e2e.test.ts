import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { storeOf } from '../server/world/store';
import { captchaSheetShown, pathOf, screenshot, signedInPage } from './harness';
import { useStack } from './use-stack';

const CREATE = '/v2/public/orders';
/**
 * Checks the version digit 4 and the variant digit 8, 9, a or b, in lower case, so an arbitrary
 * string of the right length is not enough for an idempotency key.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * An order as the service reports it. `amount` is in hundredths of the shown currency: 3645 is
 * ¥36.45 on the sheet. `paymentId` is -1 for a payment from the balance.
 */
interface DevOrder {
  orderNo: string;
  planId: number;
  quantity: number;
  paymentId: number;
  coupon: string | null;
  amount: number;
  status: string;
}

/** The texts of the flow in each language. */
const LANGUAGES = {
  zh: {
    title: '套餐与订阅',
    choose: '立即选购',
    apply: '验证优惠',
    retry: '重试',
    loadFailed: '加载失败',
    sheetTitle: '确认订单方案 · 轻享月付',
    three: '3 月 (9折)',
  },
  en: {
    title: 'Plans & Store',
    choose: 'Choose Plan',
    apply: 'Apply',
    retry: 'Retry',
    loadFailed: 'Load Failed',
    sheetTitle: 'Checkout Summary · Lite Monthly',
    three: '3 Month (10% OFF)',
  },
} as const;
/**
 * Derived from the table's keys, so adding a language there widens this type as well.
 */
type Language = keyof typeof LANGUAGES;

describe('the store against the stand-in service', () => {
  const stack = useStack({ resetBeforeEach: true });

  const orders = async () => (await stack.dev('GET', '/__dev/store/orders')) as DevOrder[];
  // Reads the logged order requests with headers and body, which shows what the app sent; `orders`
  // shows what the service made of it.
  const creations = async () =>
    (await stack.dev('GET', `/__dev/requests?path=${CREATE}`)) as {
      headers: Record<string, string>;
      body: Record<string, unknown>;
    }[];

  /** The service's listed plans in a language, in the order the store shows them. */
  function listedNames(language: Language): string[] {
    // A plan is left out when `show` is exactly false; one without the field still counts as
    // listed. `sort` is converted to a number so that 10 comes after 9, which a text comparison
    // would reverse.
    return storeOf(stack.server.world)
      .plans[language].filter((plan) => plan.show !== false)
      .sort((a, b) => Number(a.sort) - Number(b.sort))
      .map((plan) => String(plan.name));
  }

  async function switchLanguage(page: Page, language: Language) {
    // Chinese is what the signed-in page starts with here, so nothing needs changing for it.
    if (language === 'zh') return;
    // Goes through the app's own preferences repository, without a detour over the settings page.
    // The wait for the document's `lang` afterwards makes sure the change has been applied before
    // English texts are looked up.
    await page.evaluate(async () => {
      const app = window.orvakApp!;
      await app.container
        .read(app.providers.preferencesRepositoryProvider)
        .update((current) => ({ ...current, language: 'en', country: 'US' }));
    });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  }

  async function openStore(page: Page, language: Language) {
    await page.getByTestId('tab-1').click();
    await expect.poll(() => pathOf(page)).toBe('/store');
    await page.getByRole('heading', { name: LANGUAGES[language].title }).waitFor();
    // The heading can be there before the plans are loaded, so the first card is awaited too;
    // callers read the cards straight away.
    await page.locator('[data-testid^="plan-card-"]').first().waitFor();
  }

  /** Waits until the sheet has slid in: a tap while it moves can land beside a chip. */
  async function sheetShown(page: Page) {
    await page.getByTestId('checkout-sheet').waitFor();
    // While the sheet slides, its parent's computed transform is a matrix; it becomes `none` at
    // rest. A sheet not in the DOM yields false, so the wait goes on and does not throw.
    await page.waitForFunction(() => {
      const paper = document.querySelector('[data-testid="checkout-sheet"]')?.parentElement;
      return !!paper && getComputedStyle(paper).transform === 'none';
    });
  }

  // A single reading of the total. The tests poll it, since the figure changes when a new quote
  // arrives and not at the tap itself.
  const total = (page: Page) => page.getByTestId('checkout-total').textContent();

  it.each(['zh', 'en'] as const)(
    '%s: lists the plans, quotes a quantity and a coupon, creates the order and opens its cashier',
    async (language) => {
      const texts = LANGUAGES[language];
      const page = await signedInPage(stack);
      await switchLanguage(page, language);
      await openStore(page, language);
      const cards = page.locator('[data-testid^="plan-card-"]');
      // Compares names and order together, so a hidden plan that shows up or a wrong sort both
      // fail.
      expect(await cards.locator('h2').allTextContents()).toEqual(listedNames(language));
      await screenshot(page, `store-plans-${language}`);

      await page.getByTestId('plan-card-1').getByRole('button', { name: texts.choose }).click();
      await sheetShown(page);
      const sheet = page.getByTestId('checkout-sheet');
      await sheet.getByText(texts.sheetTitle).waitFor();
      expect(await sheet.getByTestId('checkout-method-1').getAttribute('aria-pressed')).toBe(
        'true',
      );
      await expect.poll(() => total(page), { timeout: 5_000 }).toBe('¥15.00');

      await sheet.getByTestId('checkout-quantity-3').click();
      expect(await sheet.getByTestId('checkout-quantity-3').textContent()).toBe(texts.three);
      // Three months at ¥15.00 make ¥45.00; the 10% quantity discount takes off ¥4.50 and leaves
      // ¥40.50.
      await expect.poll(() => total(page), { timeout: 5_000 }).toBe('¥40.50');
      // The blanks and lower case are deliberate input: the request must carry `save10`, trimmed
      // by the app, while the order on the service holds `SAVE10`.
      await sheet.getByTestId('checkout-coupon').fill(' save10 ');
      await sheet.getByRole('button', { name: texts.apply }).click();
      // The coupon works on the price already reduced: 10% of ¥40.50 is ¥4.05, leaving ¥36.45.
      // Taken from the full ¥45.00 it would be ¥4.50 and give ¥36.00. The rows checked below show
      // the same three figures.
      await expect.poll(() => total(page), { timeout: 5_000 }).toBe('¥36.45');
      await page.waitForTimeout(400);
      expect(
        await sheet
          .getByTestId('checkout-price')
          .getByTestId('label-value-row-value')
          .allTextContents(),
      ).toEqual(['¥45.00', '-¥4.50', '-¥4.05']);
      await screenshot(page, `store-checkout-${language}`);

      await sheet.getByTestId('checkout-submit').click();
      await expect
        .poll(() => pathOf(page), { timeout: 10_000 })
        .toMatch(/^\/orders\/cashier\/\d+$/);
      const [order] = await orders();
      expect(pathOf(page)).toBe(`/orders/cashier/${order.orderNo}`);
      expect(order).toMatchObject({
        planId: 1,
        quantity: 3,
        paymentId: 1,
        coupon: 'SAVE10',
        amount: 3645,
        status: 'pending_payment',
      });
      // The cashier gets the created order with the route.
      const extra = await page.evaluate(() => {
        const app = window.orvakApp!;
        const { entries } = app.container.read(app.providers.appRouterProvider).state.stack;
        // The last stack entry is the one on top. If it is not a page the result is null, and the
        // match below fails.
        const top = entries[entries.length - 1];
        return top.kind === 'page' ? top.state.extra : null;
      });
      expect(extra).toMatchObject({ order: { orderNo: order.orderNo, amount: 3645 } });
      const [created] = await creations();
      expect(created.headers['idempotency-key']).toMatch(UUID_V4);
      expect(created.body).toMatchObject({ coupon: 'save10', device_fp: expect.any(String) });
      await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
      await page.context().close();
    },
  );

  it('a double tap on "Place Order & Pay" creates one order', async () => {
    const page = await signedInPage(stack);
    await openStore(page, 'zh');
    await page.getByTestId('plan-card-2').getByTestId('plan-choose').click();
    await sheetShown(page);
    await expect.poll(() => total(page), { timeout: 5_000 }).toBe('¥30.00');
    // Holding the creation back for 600 ms keeps the first request open while the second tap is
    // handled; a quick answer could hide a missing guard.
    await stack.dev('POST', '/__dev/faults/delay', { path: CREATE, ms: 600 });
    // Two taps in one go, before the first has redrawn the button.
    await page.getByTestId('checkout-submit').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/orders\/cashier\//);
    expect(await orders()).toHaveLength(1);
    // One order alone could also come from two requests with the same idempotency key. Counting
    // the requests shows that the app sent just one.
    expect(await creations()).toHaveLength(1);
    await page.context().close();
  });

  it('a zero-cost order from the balance, the captcha passed, is paid before the cashier opens', async () => {
    // Set before the page is opened, so that the configuration the app loads already carries the
    // captcha's site key.
    await stack.dev('POST', '/__dev/site-config', { verify: { turnstile_site_key: 'site-key' } });
    const page = await signedInPage(stack);
    await openStore(page, 'zh');
    await page.getByTestId('plan-card-1').getByTestId('plan-choose').click();
    await sheetShown(page);
    const sheet = page.getByTestId('checkout-sheet');
    // The double hyphen is part of the id: the prefix `checkout-method-` followed by the method
    // number -1, the balance.
    await sheet.getByTestId('checkout-method--1').click();
    await sheet.getByTestId('checkout-coupon').fill('FREE100');
    await sheet.getByRole('button', { name: '验证优惠' }).click();
    await expect.poll(() => total(page), { timeout: 5_000 }).toBe('¥0.00');
    await sheet.getByText('0 元/全额抵扣订单需完成安全验证且限购 1 次').waitFor();
    const asked = async (path: string) =>
      ((await stack.dev('GET', `/__dev/requests?path=${path}`)) as unknown[]).length;
    // Both paths may have been requested since the sign-in, so their totals are taken right before
    // the submit and must be higher once the cashier is open.
    const before = [await asked('/v1/app/vault/bundle'), await asked('/v1/public/user/info')];
    await sheet.getByTestId('checkout-submit').click();
    await captchaSheetShown(page);
    // The challenge lives in an iframe, whose elements cannot be found from the page itself.
    const challenge = page.frameLocator('[data-testid="captcha-frame"]');
    await challenge.getByTestId('stand-in-pass').click();
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/orders\/cashier\//);
    expect((await orders())[0]).toMatchObject({ amount: 0, status: 'finished', paymentId: -1 });
    // The paid order set off a forced vault sync and a fresh user information before the cashier.
    expect(await asked('/v1/app/vault/bundle')).toBeGreaterThan(before[0]);
    expect(await asked('/v1/public/user/info')).toBeGreaterThan(before[1]);
    await page.context().close();
  });

  it('a balance checkout refused once can be tried again from the sheet: a new order, paid', async () => {
    await stack.dev('POST', '/__dev/store/balance', { balance: 1_000_000 });
    const page = await signedInPage(stack);
    // The first checkout of a balance order is refused, as a service would when the balance
    // moved in between; the purchase flow then closes that order.
    let refused = 0;
    // The refusal is an HTTP 200 with an error code in the body, so the app has to look at the
    // code and not at the status. `refused++` yields 0 for the first checkout, which is answered
    // here, and 1 for the second, which goes on to the service.
    await page.route('**/v2/public/orders/*/checkout', async (route) => {
      if (refused++ > 0) return route.continue();
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 80004, msg: '账户余额不足', data: null }),
      });
    });
    await openStore(page, 'zh');
    await page.getByTestId('plan-card-1').getByTestId('plan-choose').click();
    await sheetShown(page);
    const sheet = page.getByTestId('checkout-sheet');
    await sheet.getByTestId('checkout-method--1').click();
    // The pattern covers the "calculating" and "quote unavailable" texts. The amount does not
    // matter in this test, but the submit must wait for a real quote.
    await expect.poll(() => total(page), { timeout: 5_000 }).not.toMatch(/正在计算|报价暂不可用/);
    await sheet.getByTestId('checkout-submit').click();
    await expect
      .poll(() => sheet.getByTestId('checkout-error').textContent())
      .toContain('账户余额不足，请切换其他支付方式或先充值');
    // The retry waits until the refused order is closed, which may happen after the error is
    // shown; otherwise the final statuses could depend on timing.
    await expect
      .poll(async () => (await orders()).map((order) => order.status))
      .toEqual(['closed']);

    await sheet.getByTestId('checkout-submit').click();
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/orders\/cashier\//);
    const made = await orders();
    // Sorted so that the order in which the service lists them does not matter.
    expect(made.map((order) => order.status).sort()).toEqual(['closed', 'finished']);
    const purchases = (await stack.dev(
      'GET',
      '/__dev/requests?path=/v1/public/order/purchase',
    )) as {
      headers: Record<string, string>;
    }[];
    const keys = purchases.map((entry) => entry.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID_V4);
    expect(keys[1]).toMatch(UUID_V4);
    // An idempotency key marks repeats of one request, so the second purchase needs a key of its
    // own to count as a new order and not as a replay of the closed one.
    expect(keys[1]).not.toBe(keys[0]);
    await page.context().close();
  });

  it.each(['zh', 'en'] as const)(
    '%s: with the service stopped the store shows its load error with Retry; back, Retry lists the plans',
    async (language) => {
      const texts = LANGUAGES[language];
      const relay = await stack.relay();
      try {
        // The page reaches the service through the relay, because the copy of the stack carries
        // the relay's URL. Stopping the relay cuts the page off while the service itself keeps
        // running, so it is ready again when the relay restarts.
        const page = await signedInPage({ ...stack, url: relay.url });
        await switchLanguage(page, language);
        // The store's code is fetched while the app is idle, one page after another with what
        // each imports: once the page after it (the security audit) is on its way, the store's
        // code is all there. Wait for that before the service goes.
        await page.waitForFunction(() =>
          performance
            .getEntriesByType('resource')
            .some((entry) => /security-audit-page-/.test(entry.name)),
        );
        await relay.stop();
        await page.getByTestId('tab-1').click();
        const failed = page.getByTestId('placeholder-error');
        await failed.getByText(texts.loadFailed).waitFor();
        const retry = failed.getByRole('button', { name: texts.retry });
        await screenshot(page, `store-offline-${language}`);

        // The first retry runs while the relay is still down and must leave the error and its
        // button in place, as the same button is needed once the relay is back.
        await retry.click();
        await failed.getByText(texts.loadFailed).waitFor();
        await relay.start();
        await retry.click();
        await page.locator('[data-testid^="plan-card-"]').first().waitFor();
        expect(await page.getByTestId('placeholder-error').count()).toBe(0);
        await page.context().close();
      } finally {
        // Runs after a failed expectation too, so the relay does not outlive its test.
        await relay.close();
      }
    },
  );

  it.each([
    ['light', 'zh'],
    ['dark', 'zh'],
    ['light', 'en'],
    ['dark', 'en'],
  ] as const)('%s, %s: the store and its checkout at 360 px', async (scheme, language) => {
    const page = await signedInPage(stack);
    // The scheme changes after the sign-in, so the open page has to follow it without a reload.
    await page.emulateMedia({ colorScheme: scheme });
    await switchLanguage(page, language);
    await openStore(page, language);
    await page.waitForTimeout(300);
    await screenshot(page, `store-${language}-${scheme}`);
    await page.getByTestId('plan-card-2').getByTestId('plan-choose').click();
    await sheetShown(page);
    await page.getByTestId('checkout-quantity-3').click();
    // Plan 2 costs ¥30.00, so three months are ¥90.00 less 10%, which is ¥81.00. Waiting for this
    // figure keeps a half-updated quote out of the screenshot.
    await expect.poll(() => total(page), { timeout: 5_000 }).toBe('¥81.00');
    await page.waitForTimeout(400);
    await screenshot(page, `store-checkout-${language}-${scheme}`);
    await page
      .getByTestId('checkout-sheet')
      .getByRole('button', { name: language === 'zh' ? '关闭' : 'Close' })
      .click();
    await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
