import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ServerFailure } from '@/core/api/app-failure';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { type HapticKind, setHapticEngine } from '@/core/ui/haptics';
import { SiteConfig } from '@/features/auth/site-config';
import { answerCaptcha, settle } from '@/testing/auth-page-kit';
import { gate } from '@/testing/gate';
import {
  method,
  orderDetail,
  plan,
  quote,
  scriptedBillingRepository,
  storeWorld,
} from '@/testing/store-kit';
import { renderStore } from '@/testing/store-view-kit';

import type { BillingRepository } from './billing-repository';
import type { OrderDetail } from './order-detail';
import type { PaymentMethod } from './payment-method';

let haptics: HapticKind[] = [];
beforeEach(() => {
  haptics = [];
  setHapticEngine({ perform: (kind) => void haptics.push(kind) });
});
afterEach(() => {
  setHapticEngine(null);
});

const MONTHLY = plan({
  id: 7,
  name: 'Pro',
  unit_price: 1000,
  discount: [
    { quantity: 12, discount: 80 },
    { quantity: 3, discount: 90 },
  ],
});

interface Options {
  readonly methods?: PaymentMethod[];
  readonly locale?: AppLocale;
  readonly siteKey?: string;
  readonly hook?: () => Promise<void>;
}

/** The store with one plan, its checkout opened. */
async function openCheckout(script: Partial<BillingRepository> = {}, options: Options = {}) {
  const repository = scriptedBillingRepository({
    listPlans: async () => [MONTHLY],
    listPaymentMethods: vi.fn(
      async () => options.methods ?? [method(-1, 'Balance'), method(3, 'Card')],
    ),
    ...script,
    quoteOrder: vi.fn(script.quoteOrder ?? (async () => quote())),
    createOrder: vi.fn(script.createOrder ?? (async () => orderDetail('A1'))),
  });
  const world = storeWorld({
    repository,
    locale: options.locale ?? enUS,
    auth: {
      siteConfig: Object.freeze({
        ...SiteConfig.defaults(),
        turnstileSiteKey: options.siteKey ?? '',
        currencySymbol: '¥',
      }),
    },
    paymentHook: options.hook,
  });
  const { shown } = renderStore(world, options.locale ?? enUS);
  fireEvent.click(await screen.findByTestId('plan-choose'));
  const sheet = within(await screen.findByTestId('checkout-sheet'));
  await settle();
  return { repository, world, shown, sheet };
}

const pressed = (element: HTMLElement) => element.getAttribute('aria-pressed') === 'true';
const total = () => screen.getByTestId('checkout-total').textContent;
const rows = () =>
  Array.from(screen.getByTestId('checkout-price').querySelectorAll('p')).map((p) => p.textContent);

describe('CheckoutSheet', () => {
  it('opens on the first gateway method and quotes it; the quantity chips carry the discounts', async () => {
    const { repository, sheet } = await openCheckout();
    expect(pressed(sheet.getByTestId('checkout-method-3'))).toBe(true);
    expect(sheet.getByTestId('checkout-method--1').textContent).toBe('Account balance');
    expect(repository.quoteOrder).toHaveBeenCalledWith(7, 1, 3, null);
    expect(
      ['1', '3', '12'].map((q) => sheet.getByTestId(`checkout-quantity-${q}`).textContent),
    ).toEqual(['1 Month', '3 Month (10% OFF)', '12 Month (20% OFF)']);
    expect(pressed(sheet.getByTestId('checkout-quantity-1'))).toBe(true);
  });

  it('reads the chips in Chinese', async () => {
    const { sheet } = await openCheckout({}, { locale: zhCN });
    expect(sheet.getByTestId('checkout-quantity-3').textContent).toBe('3 月 (9折)');
    expect(sheet.getByText('确认订单方案 · Pro')).toBeTruthy();
    expect(sheet.getByTestId('checkout-method--1').textContent).toBe('账户余额');
  });

  it('with only the balance method, selects it', async () => {
    const { repository, sheet } = await openCheckout({}, { methods: [method(-1, 'Balance')] });
    expect(pressed(sheet.getByTestId('checkout-method--1'))).toBe(true);
    expect(repository.quoteOrder).toHaveBeenCalledWith(7, 1, -1, null);
  });

  it('without methods from the page, fetches them, selects the default and quotes it', async () => {
    let calls = 0;
    const { repository, sheet } = await openCheckout({
      listPaymentMethods: vi.fn(async () =>
        calls++ === 0 ? [] : [method(-1, 'B'), method(3, 'Card')],
      ),
    });
    expect(repository.listPaymentMethods).toHaveBeenCalledTimes(2);
    expect(pressed(sheet.getByTestId('checkout-method-3'))).toBe(true);
    expect(repository.quoteOrder).toHaveBeenLastCalledWith(7, 1, 3, null);
  });

  it('a failed fetch of methods quotes without one and shows "—"; no method, no Retry and no order', async () => {
    let calls = 0;
    const { repository, sheet } = await openCheckout({
      listPaymentMethods: async () => {
        if (calls++ === 0) return [];
        throw new ServerFailure('down');
      },
      quoteOrder: async () => {
        throw new ServerFailure('Pick a method');
      },
    });
    expect(sheet.getByText('—')).toBeTruthy();
    expect(repository.quoteOrder).toHaveBeenCalledWith(7, 1, null, null);
    expect(total()).toBe('Quote unavailable');
    expect(sheet.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect((sheet.getByTestId('checkout-submit') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the price breakdown of the quote, reductions only when there are any', async () => {
    await openCheckout({
      quoteOrder: async () =>
        quote({
          price: 1000,
          discount: 100,
          coupon_discount: 0,
          gift_amount: 0,
          fee_amount: 30,
          amount: 930,
        }),
    });
    expect(rows()).toEqual([
      'Subtotal',
      '¥10.00',
      'Cycle Discount',
      '-¥1.00',
      'Gateway Fee',
      '¥0.30',
      'Total Due',
      '¥9.30',
    ]);
  });

  it('shows Calculating… while quoting, then the failure with Retry, which quotes again with the key', async () => {
    const replies: ReturnType<typeof gate<ReturnType<typeof quote>>>[] = [];
    const { repository, sheet } = await openCheckout({
      quoteOrder: () => {
        const reply = gate<ReturnType<typeof quote>>();
        replies.push(reply);
        return reply.promise;
      },
    });
    expect(total()).toBe('Calculating…');
    expect(rows().slice(0, 2)).toEqual(['Subtotal', '¥10.00']);
    await act(async () => {
      replies[0].open(Promise.reject(new ServerFailure('Quote service down')) as never);
    });
    await settle();
    expect(total()).toBe('Quote unavailable');
    expect(sheet.getByTestId('checkout-error').textContent).toBe('Quote service down');
    fireEvent.click(sheet.getByRole('button', { name: 'Retry' }));
    expect(repository.quoteOrder).toHaveBeenCalledTimes(2);
    await act(async () => replies[1].open(quote({ amount: 1000 })));
    expect(total()).toBe('¥10.00');
    expect(sheet.queryByTestId('checkout-error')).toBeNull();
  });

  it('quotes a quantity and the coupon typed once Apply is pressed; typing alone asks nothing', async () => {
    const { repository, sheet } = await openCheckout();
    fireEvent.click(sheet.getByTestId('checkout-quantity-3'));
    expect(haptics).toContain('selection');
    await settle();
    fireEvent.change(sheet.getByTestId('checkout-coupon'), { target: { value: ' SAVE10 ' } });
    expect(repository.quoteOrder).toHaveBeenCalledTimes(2);
    fireEvent.click(sheet.getByRole('button', { name: 'Apply' }));
    await settle();
    expect(vi.mocked(repository.quoteOrder).mock.calls.slice(1)).toEqual([
      [7, 3, 3, null],
      [7, 3, 3, 'SAVE10'],
    ]);
  });

  it('places the order, closes the sheet and opens the cashier with the order', async () => {
    const detail = orderDetail('2026 01');
    const { repository, shown } = await openCheckout({ createOrder: async () => detail });
    fireEvent.click(screen.getByTestId('checkout-submit'));
    await waitFor(() => expect(shown().location).toBe('/orders/cashier/2026%2001'));
    expect(shown().extra).toBe(detail);
    expect(haptics).toContain('medium');
    expect(vi.mocked(repository.createOrder).mock.calls[0][0]).toMatchObject({
      planId: 7,
      quantity: 1,
      paymentMethodId: 3,
      deviceFingerprint: 'fp-test-1',
      turnstileToken: null,
    });
    await waitFor(() => expect(screen.queryByTestId('checkout-sheet')).toBeNull());
  });

  it('runs the payment hook before the cashier of an order paid at creation', async () => {
    const order: string[] = [];
    const paid = orderDetail('P1', { status: 'finished', payment_status: 'paid' });
    const { shown } = await openCheckout(
      { createOrder: async () => paid },
      {
        hook: async () => {
          order.push(`hook while on ${shown().location}`);
        },
      },
    );
    fireEvent.click(screen.getByTestId('checkout-submit'));
    await waitFor(() => expect(shown().location).toBe('/orders/cashier/P1'));
    expect(order).toEqual(['hook while on /store']);
  });

  it('a tap twice creates one order', async () => {
    const created = gate<OrderDetail>();
    const { repository } = await openCheckout({ createOrder: () => created.promise });
    const submit = screen.getByTestId('checkout-submit');
    fireEvent.click(submit);
    fireEvent.click(submit);
    await settle();
    expect(repository.createOrder).toHaveBeenCalledTimes(1);
    await act(async () => created.open(orderDetail('A1')));
  });

  it('closing while the order is being created lets it be created but opens no cashier', async () => {
    const created = gate<OrderDetail>();
    const { repository, shown, sheet } = await openCheckout({ createOrder: () => created.promise });
    fireEvent.click(sheet.getByTestId('checkout-submit'));
    await settle();
    fireEvent.click(sheet.getByRole('button', { name: 'Close' }));
    await act(async () => created.open(orderDetail('A1')));
    await settle();
    expect(repository.createOrder).toHaveBeenCalledTimes(1);
    expect(shown().location).toBe('/store');
  });

  it.each([
    [
      'Insufficient balance',
      'Insufficient balance. Please choose another payment method or top up.',
    ],
    [
      'Too many pending orders',
      'You have too many pending orders (max 2). Please pay or close one first.',
    ],
    ['Plan not found', 'Plan not found'],
  ])('a refused order (%s) stays in the sheet with its text', async (message, shownText) => {
    const { sheet, shown } = await openCheckout({
      createOrder: async () => {
        throw new ServerFailure(message);
      },
    });
    fireEvent.click(sheet.getByTestId('checkout-submit'));
    await settle();
    expect(sheet.getByTestId('checkout-error').textContent).toBe(shownText);
    expect(shown().location).toBe('/store');
    expect(total()).toBe('¥15.00');
  });

  it('a zero-cost order asks for the captcha when the site has a key, and sends its token', async () => {
    const { repository, sheet } = await openCheckout(
      { quoteOrder: async () => quote({ amount: 0, coupon_discount: 1000 }) },
      { siteKey: 'site-key' },
    );
    expect(sheet.getByTestId('checkout-zero-cost').textContent).toBe(
      'Zero-cost orders require human verification (limit 1 per account/device)',
    );
    fireEvent.click(sheet.getByTestId('checkout-submit'));
    await screen.findByTestId('captcha-frame');
    fireEvent.click(screen.getByTestId('captcha-cancel'));
    await settle();
    expect(repository.createOrder).not.toHaveBeenCalled();
    expect(sheet.queryByTestId('checkout-error')).toBeNull();

    fireEvent.click(sheet.getByTestId('checkout-submit'));
    await screen.findByTestId('captcha-frame');
    await answerCaptcha(' tok-1 ');
    await settle();
    expect(vi.mocked(repository.createOrder).mock.calls[0][0].turnstileToken).toBe('tok-1');
  });

  it('a zero-cost order without a site key goes without the captcha', async () => {
    const { repository, sheet } = await openCheckout({
      quoteOrder: async () => quote({ amount: 0 }),
    });
    fireEvent.click(sheet.getByTestId('checkout-submit'));
    await settle();
    expect(screen.queryByTestId('captcha-frame')).toBeNull();
    expect(vi.mocked(repository.createOrder).mock.calls[0][0].turnstileToken).toBeNull();
  });
});
