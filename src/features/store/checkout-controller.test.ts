import { describe, expect, it, vi } from 'vitest';

import { ServerFailure } from '@/core/api/app-failure';
import { secureBoxProvider } from '@/core/platform/secure-box';
import { ProviderContainer } from '@/core/state';
import { FakeNative } from '@/testing/fake-native';
import { gate } from '@/testing/gate';
import { method, orderDetail, plan, quote, scriptedBillingRepository } from '@/testing/store-kit';

import type { CreateOrderRequest } from './billing-api';
import { type BillingRepository, billingRepositoryProvider } from './billing-repository';
import { cashierLocation, CheckoutController, mapCheckoutError } from './checkout-controller';
import { defaultPaymentMethodId, quantityOptions } from './checkout-state';
import type { OrderQuote } from './order-quote';
import { paymentCompletedHookProvider } from './payment-completed-hook';
import { CheckoutTexts } from './store-texts';

const METHODS = [method(-1, 'Balance'), method(3, 'Card')];

function checkout(
  script: Partial<BillingRepository> = {},
  options: { hook?: () => Promise<void>; fingerprint?: string; methods?: typeof METHODS } = {},
) {
  const quoteOrder = vi.fn(script.quoteOrder ?? (async () => quote()));
  const createOrder = vi.fn(script.createOrder ?? (async () => orderDetail('A1')));
  const container = new ProviderContainer({
    overrides: [
      billingRepositoryProvider.overrideWithValue(
        scriptedBillingRepository({ ...script, quoteOrder, createOrder }),
      ),
      secureBoxProvider.overrideWithValue(
        new FakeNative({ deviceFingerprint: options.fingerprint ?? 'fp-1' }).secureBox(),
      ),
      ...(options.hook ? [paymentCompletedHookProvider.overrideWithValue(options.hook)] : []),
    ],
  });
  let key = 0;
  const controller = new CheckoutController(
    container,
    plan({ id: 7, discount: [{ quantity: 3, discount: 90 }] }),
    options.methods ?? METHODS,
    () => `key-${++key}`,
  );
  const changes: string[] = [];
  const changed = () => {
    const s = controller.state;
    changes.push(
      `${s.quoting ? 'quoting' : s.submitting ? 'submitting' : 'idle'}${s.error ? `:${s.error}` : ''}`,
    );
  };
  return { controller, quoteOrder, createOrder, changed, changes };
}

describe('CheckoutController.requote', () => {
  it('starts with quantity 1, the default method, an empty coupon and a fresh key', () => {
    const { controller } = checkout();
    expect(controller.state).toEqual({
      quantity: 1,
      paymentMethodId: 3,
      coupon: '',
      idempotencyKey: 'key-1',
      quoting: false,
      submitting: false,
      quote: null,
      error: null,
    });
  });

  it('quotes the plan with the choices and reports quoting, then the quote', async () => {
    const { controller, quoteOrder, changed, changes } = checkout();
    await controller.requote(changed, { quantity: 3, coupon: '  SAVE10 ' });
    expect(quoteOrder.mock.calls).toEqual([[7, 3, 3, 'SAVE10']]);
    expect(changes).toEqual(['quoting', 'idle']);
    expect(controller.state).toMatchObject({ quantity: 3, coupon: '  SAVE10 ', quoting: false });
    expect(controller.state.quote).toEqual(quote());
    await controller.requote(changed, { coupon: '   ' });
    expect(quoteOrder.mock.calls[1]).toEqual([7, 3, 3, null]);
  });

  it('renews the key only for a different quantity, method or trimmed coupon', async () => {
    const { controller, changed } = checkout();
    const keyAfter = async (changes: Parameters<typeof controller.requote>[1]) => {
      await controller.requote(changed, changes);
      return controller.state.idempotencyKey;
    };
    expect(await keyAfter({})).toBe('key-1');
    expect(await keyAfter({ quantity: 1 })).toBe('key-1');
    expect(await keyAfter({ coupon: 'AB' })).toBe('key-2');
    expect(await keyAfter({ coupon: '  AB ' })).toBe('key-2');
    expect(await keyAfter({ coupon: 'AC' })).toBe('key-3');
    expect(await keyAfter({ quantity: 3 })).toBe('key-4');
    expect(await keyAfter({ paymentMethodId: 3 })).toBe('key-4');
    expect(await keyAfter({ paymentMethodId: -1 })).toBe('key-5');
  });

  it('drops the reply of an older quote that arrives after a newer one', async () => {
    const replies = new Map<number, ReturnType<typeof gate<OrderQuote>>>();
    const { controller, changed } = checkout({
      quoteOrder: (_plan, quantity) => {
        const reply = gate<OrderQuote>();
        replies.set(quantity, reply);
        return reply.promise;
      },
    });
    const three = controller.requote(changed, { quantity: 3 });
    const one = controller.requote(changed, { quantity: 1 });
    replies.get(1)!.open(quote({ amount: 1500 }));
    await one;
    replies.get(3)!.open(quote({ amount: 4050 }));
    await three;
    expect(controller.state).toMatchObject({ quantity: 1, quoting: false });
    expect(controller.state.quote?.amount).toBe(1500);
    expect(controller.quoteSequence).toBe(2);
  });

  it('keeps a failure of the latest quote as its text, without a quote', async () => {
    const { controller, changed, changes } = checkout({
      quoteOrder: async () => {
        throw new ServerFailure('The coupon is invalid or has expired');
      },
    });
    await controller.requote(changed, { coupon: 'NOPE' });
    expect(controller.state).toMatchObject({
      quoting: false,
      quote: null,
      error: 'The coupon is invalid or has expired',
    });
    expect(changes).toEqual(['quoting', 'idle:The coupon is invalid or has expired']);
  });

  it('is refused while an order is being created', async () => {
    const created = gate<ReturnType<typeof orderDetail>>();
    const { controller, quoteOrder, changed } = checkout({ createOrder: () => created.promise });
    await controller.requote(changed);
    const submitting = controller.submit(changed);
    await vi.waitFor(() => expect(controller.state.submitting).toBe(true));
    await controller.requote(changed, { quantity: 3 });
    expect(quoteOrder).toHaveBeenCalledTimes(1);
    expect(controller.state.quantity).toBe(1);
    created.open(orderDetail('A1'));
    await submitting;
  });
});

describe('CheckoutController.submit', () => {
  it('creates the order with the state seen, the fingerprint and the key', async () => {
    const { controller, createOrder, changed, changes } = checkout();
    await controller.requote(changed, { quantity: 3, coupon: ' C1 ' });
    const detail = await controller.submit(changed, 'captcha-token');
    expect(detail?.order.orderNo).toBe('A1');
    expect(createOrder.mock.calls).toEqual([
      [
        {
          planId: 7,
          quantity: 3,
          paymentMethodId: 3,
          coupon: 'C1',
          deviceFingerprint: 'fp-1',
          idempotencyKey: 'key-2',
          turnstileToken: 'captcha-token',
        } satisfies CreateOrderRequest,
      ],
    ]);
    expect(changes.slice(-2)).toEqual(['submitting', 'idle']);
  });

  it('sends no coupon or fingerprint when empty', async () => {
    const { controller, createOrder, changed } = checkout({}, { fingerprint: '' });
    await controller.requote(changed, { coupon: '  ' });
    await controller.submit(changed);
    expect(createOrder.mock.calls[0][0]).toMatchObject({
      coupon: null,
      deviceFingerprint: null,
      turnstileToken: null,
    });
  });

  it.each([
    ['without a quote', false, [METHODS]],
    ['without a method', true, [[]]],
  ])('gives none at once %s', async (_name, quoted, [methods]) => {
    const { controller, createOrder, changed } = checkout({}, { methods });
    if (quoted) await controller.requote(changed);
    expect(await controller.submit(changed)).toBeNull();
    expect(createOrder).not.toHaveBeenCalled();
  });

  it('keeps the key after a failure, so that a second press sends the same one', async () => {
    let fail = true;
    const { controller, createOrder, changed } = checkout({
      createOrder: async () => {
        if (fail) throw new ServerFailure('Too many pending orders');
        return orderDetail('A2');
      },
    });
    await controller.requote(changed);
    expect(await controller.submit(changed)).toBeNull();
    expect(controller.state).toMatchObject({ submitting: false, error: 'Too many pending orders' });
    expect(controller.state.quote).not.toBeNull();
    fail = false;
    expect((await controller.submit(changed))?.order.orderNo).toBe('A2');
    expect(createOrder.mock.calls.map(([request]) => request.idempotencyKey)).toEqual([
      'key-1',
      'key-1',
    ]);
    expect(controller.state.error).toBeNull();
  });

  it('runs the payment hook for an order paid at creation, and returns it even when the hook fails', async () => {
    const hook = vi.fn(async () => {
      throw new Error('vault offline');
    });
    const paid = orderDetail('Z1', { status: 'finished', payment_status: 'paid' });
    const { controller, changed } = checkout({ createOrder: async () => paid }, { hook });
    await controller.requote(changed);
    expect(await controller.submit(changed)).toBe(paid);
    expect(hook).toHaveBeenCalledTimes(1);

    const unpaid = checkout({}, { hook });
    await unpaid.controller.requote(unpaid.changed);
    await unpaid.controller.submit(unpaid.changed);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('refuses a second submit while the first runs', async () => {
    const created = gate<ReturnType<typeof orderDetail>>();
    const { controller, createOrder, changed } = checkout({ createOrder: () => created.promise });
    await controller.requote(changed);
    const first = controller.submit(changed);
    await vi.waitFor(() => expect(controller.state.submitting).toBe(true));
    expect(await controller.submit(changed)).toBeNull();
    created.open(orderDetail('A1'));
    expect((await first)?.order.orderNo).toBe('A1');
    expect(createOrder).toHaveBeenCalledTimes(1);
  });
});

describe('checkout helpers', () => {
  it.each([
    [[method(-1, 'Balance'), method(3, 'Card')], 3],
    [[method(-1, 'Balance')], -1],
    [[method(0, 'Odd'), method(-1, 'Balance')], 0],
    [[], null],
  ])('the default method of %j is %s', (methods, id) => {
    expect(defaultPaymentMethodId(methods)).toBe(id);
  });

  it('offers 1 and every discount quantity once, ascending', () => {
    const discounted = plan({
      discount: [
        { quantity: 12, discount: 80 },
        { quantity: 3, discount: 90 },
        { quantity: 1, discount: 99 },
      ],
    });
    expect(quantityOptions(discounted)).toEqual([1, 3, 12]);
    expect(quantityOptions(plan())).toEqual([1]);
  });

  it.each([
    ['Insufficient balance', 'insufficientBalance'],
    ['Pending orders and BALANCE', 'insufficientBalance'],
    ['You have TOO MANY orders', 'tooManyPending'],
    ['3 pending orders', 'tooManyPending'],
    ['HTTP 401', 'tooManyPending'],
    ['Missing order_no from balance order creation', 'insufficientBalance'],
    ['账户余额不足', 'insufficientBalance'],
    ['待支付订单过多，请先支付或关闭', 'tooManyPending'],
    ['您还有未支付的订单', 'tooManyPending'],
    ['存在待支付订单', 'tooManyPending'],
    ['余额支付暂不可用', null],
    ['请求过多', null],
    ['该订单未支付', null],
    ['Network error', null],
    ['该订单无法支付', null],
  ] as const)('%j is shown as the %s text', (error, text) => {
    for (const texts of [new CheckoutTexts(false), new CheckoutTexts(true)]) {
      expect(mapCheckoutError(texts, error)).toBe(text ? texts[text] : error);
    }
  });

  it('leads to the cashier of the order, its number one path segment', () => {
    expect(cashierLocation('202612260001')).toBe('/orders/cashier/202612260001');
    expect(cashierLocation('a/b?c')).toBe('/orders/cashier/a%2Fb%3Fc');
  });
});
