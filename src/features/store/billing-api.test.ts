import { describe, expect, it } from 'vitest';

import { ApiClient } from '@/core/api/api-client';
import {
  ConflictFailure,
  NetworkFailure,
  RateLimitedFailure,
  ServerFailure,
} from '@/core/api/app-failure';
import type { HttpEngine, HttpRequest } from '@/core/api/http-engine';
import { FakeNative } from '@/testing/fake-native';
import { envelope, recordingClient } from '@/testing/recording-api';

import {
  balanceOrderClosedBy,
  BillingApi,
  type CreateOrderRequest,
  orderPath,
} from './billing-api';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** An API over a client whose replies come from `answer`, by path. */
function billing(answer: (path: string, request: HttpRequest) => unknown) {
  const { api, engine } = recordingClient((request) =>
    answer(new URL(request.url).pathname, request),
  );
  return { billing: new BillingApi(api), engine };
}

const paid = { order: { order_no: 'n', status: 'finished', payment_status: 'paid' } };

const order = (changes: Partial<CreateOrderRequest> = {}): CreateOrderRequest => ({
  planId: 2,
  quantity: 3,
  paymentMethodId: 1,
  idempotencyKey: 'key-1',
  ...changes,
});

describe('BillingApi requests', () => {
  it('asks for the plans in the language given, and for none without one', async () => {
    const { billing: api, engine } = billing(() => envelope({ list: [] }));
    await api.listPlans('en-US');
    await api.listPlans('');
    const [english, bare] = engine.calls();
    expect(english).toMatchObject({
      method: 'GET',
      url: 'https://api.test/v1/public/subscribe/list',
      query: { language: 'en-US' },
    });
    expect(english.headers).toMatchObject({
      Authorization: 'Bearer token-a',
      'Login-Type': 'device',
    });
    expect(bare.query).toBeUndefined();
  });

  it('keeps each plan object whole but for its nodes, and skips what is not an object', async () => {
    const { billing: api } = billing(() =>
      envelope({ list: [{ id: 1, nodes: ['hk'], extra: { a: 1 } }, 'x', null, 7, [1], { id: 2 }] }),
    );
    expect(await api.listPlans('zh-CN')).toEqual([{ id: 1, extra: { a: 1 } }, { id: 2 }]);
  });

  it.each([
    ['data as text', 'unexpected'],
    ['data as a list', [{ id: 1 }]],
    ['no data', null],
    ['list as an object', { list: { id: 1 } }],
  ])('a reply with %s is unreadable, neither plans nor methods', async (_name, data) => {
    const { billing: api } = billing(() => envelope(data));
    await expect(api.listPlans('zh-CN')).rejects.toBeInstanceOf(NetworkFailure);
    await expect(api.listPaymentMethods()).rejects.toBeInstanceOf(NetworkFailure);
  });

  it.each([
    ['text', 'x'],
    ['a list', [1]],
    ['nothing', null],
    ['an object without an amount', { price: 1000 }],
    ['an amount that is no number', { price: 1000, amount: 'free' }],
    ['a negative amount', { amount: -1 }],
    ['an amount beyond what a number holds exactly', { amount: 1e300 }],
  ])('a quote that is %s is unreadable, never a price of 0', async (_name, data) => {
    const { billing: api } = billing(() => envelope(data));
    await expect(api.quoteOrder(1, 1, null, null)).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('reads a quote whose amount comes as a text, the other amounts defaulting', async () => {
    const { billing: api } = billing(() => envelope({ amount: '930' }));
    expect(await api.quoteOrder(1, 1, null, null)).toEqual({
      price: 0,
      amount: 930,
      discount: 0,
      giftAmount: 0,
      couponDiscount: 0,
      feeAmount: 0,
    });
  });

  it('sorts the payment methods by sort', async () => {
    const { billing: api, engine } = billing(() =>
      envelope({ list: [{ id: 3, sort: 3 }, { id: -1, sort: 1 }, 'x', { id: 1, sort: 2 }] }),
    );
    expect((await api.listPaymentMethods()).map((m) => m.id)).toEqual([-1, 1, 3]);
    expect(engine.calls()[0].url).toBe('https://api.test/v1/public/payment/methods');
  });

  it.each([
    [
      'a method and a trimmed coupon',
      [2, 3, 1, ' SAVE10 '],
      { subscribe_id: 2, quantity: 3, payment: 1, coupon: 'SAVE10' },
    ],
    [
      'the balance, which is a method too',
      [2, 1, -1, null],
      { subscribe_id: 2, quantity: 1, payment: -1 },
    ],
    ['no method and a coupon of blanks', [2, 1, null, '   '], { subscribe_id: 2, quantity: 1 }],
  ] as const)('quotes with %s', async (_name, [planId, quantity, method, coupon], body) => {
    const { billing: api, engine } = billing(() => envelope({ price: 1000, amount: 930 }));
    const quote = await api.quoteOrder(planId, quantity, method, coupon);
    expect(quote).toMatchObject({ price: 1000, amount: 930 });
    const [request] = engine.calls();
    expect(request.url).toBe('https://api.test/v1/public/order/pre');
    // Keys present or left out, in this order.
    expect(Object.entries(request.body as object)).toEqual(Object.entries(body));
    expect(request.headers).not.toHaveProperty('Idempotency-Key');
  });

  it('creates a gateway order with its key and the keys in order; blanks and zeros are left out', async () => {
    const { billing: api, engine } = billing(() => envelope(paid));
    await api.createOrder(
      order({ coupon: ' C1 ', turnstileToken: ' tok ', deviceFingerprint: 'fp-1' }),
    );
    await api.createOrder(
      order({ planId: 0, quantity: 0, coupon: ' ', turnstileToken: '', deviceFingerprint: null }),
    );
    const [full, bare] = engine.calls();
    expect(full.url).toBe('https://api.test/v2/public/orders');
    expect(full.headers).toMatchObject({ 'Idempotency-Key': 'key-1' });
    expect(Object.entries(full.body as object)).toEqual([
      ['type', 'purchase'],
      ['payment_id', 1],
      ['subscribe_id', 2],
      ['quantity', 3],
      ['coupon', 'C1'],
      ['turnstile_token', 'tok'],
      ['device_fp', 'fp-1'],
    ]);
    expect(bare.body).toEqual({ type: 'purchase', payment_id: 1 });
  });

  it.each([
    ['a text', 'created'],
    ['nothing', null],
    ['no order', { payment: { checkout_url: 'https://pay.test/x' } }],
    ['an order without a number', { order: { status: 'pending_payment', amount: 100 } }],
    ['an order whose number is blank', { order: { order_no: ' ' } }],
  ])('a created order of %s is unreadable: no order exists to open', async (_name, data) => {
    const { billing: api } = billing(() => envelope(data));
    await expect(api.createOrder(order())).rejects.toBeInstanceOf(NetworkFailure);
    await expect(api.getOrder('n')).rejects.toBeInstanceOf(NetworkFailure);
    await expect(api.verifyOrder('n')).rejects.toBeInstanceOf(NetworkFailure);
    await expect(api.checkoutOrder('n', 'k')).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('reads a created order that names its number, the rest defaulting', async () => {
    const { billing: api } = billing(() => envelope({ order: { order_no: 'A1' } }));
    const detail = await api.createOrder(order());
    expect(detail.order).toMatchObject({ orderNo: 'A1', status: 'pending_payment' });
    expect(detail.payment).toBeNull();
  });

  it('buys from the balance: the purchase with the key, then a checkout of the encoded number with a new key', async () => {
    const { billing: api, engine } = billing((path) =>
      path === '/v1/public/order/purchase' ? envelope({ order_no: 'A 1/é' }) : envelope(paid),
    );
    const detail = await api.createOrder(
      order({ paymentMethodId: -1, coupon: 'C1', deviceFingerprint: ' fp ' }),
    );
    expect(detail.order.status).toBe('finished');
    const [purchase, checkout] = engine.calls();
    expect(purchase.url).toBe('https://api.test/v1/public/order/purchase');
    expect(purchase.headers).toMatchObject({ 'Idempotency-Key': 'key-1' });
    expect(Object.entries(purchase.body as object)).toEqual([
      ['payment', -1],
      ['subscribe_id', 2],
      ['quantity', 3],
      ['coupon', 'C1'],
      ['device_fp', 'fp'],
    ]);
    expect(purchase.body).not.toHaveProperty('type');
    expect(purchase.body).not.toHaveProperty('payment_id');
    expect(checkout.url).toBe('https://api.test/v2/public/orders/A%201%2F%C3%A9/checkout');
    expect(checkout.body).toEqual({});
    const checkoutKey = checkout.headers!['Idempotency-Key'];
    expect(checkoutKey).toMatch(UUID_V4);
    expect(checkoutKey).not.toBe('key-1');
  });

  it.each([
    ['no order number', {}],
    ['an empty one', { order_no: '' }],
    ['a reply that is not an object', 'x'],
  ])('a balance purchase with %s fails and checks nothing out', async (_name, data) => {
    const { billing: api, engine } = billing(() => envelope(data));
    await expect(api.createOrder(order({ paymentMethodId: -1 }))).rejects.toThrow(
      'Missing order_no from balance order creation',
    );
    expect(engine.calls()).toHaveLength(1);
  });

  it('closes a balance order whose checkout failed, then passes on the checkout failure unchanged', async () => {
    for (const closing of ['succeeds', 'fails'] as const) {
      const checkoutFailure = new ServerFailure('Insufficient balance', { code: 80004 });
      const { billing: api, engine } = billing((path) => {
        if (path === '/v1/public/order/purchase') return envelope({ order_no: '2026-7' });
        if (path.endsWith('/checkout')) throw checkoutFailure;
        if (closing === 'fails') throw new NetworkFailure('offline');
        return envelope(null);
      });
      await expect(api.createOrder(order({ paymentMethodId: -1 }))).rejects.toBe(checkoutFailure);
      const close = engine.calls()[2];
      expect(close.url).toBe('https://api.test/v1/public/order/close');
      // The number goes in the body as it is.
      expect(close.body).toEqual({ orderNo: '2026-7' });
      // Only an order that is gone needs a new key for the next try.
      expect(balanceOrderClosedBy(checkoutFailure)).toBe(closing === 'succeeds');
    }
    expect(balanceOrderClosedBy(new ServerFailure('x'))).toBe(false);
  });

  it.each<[string, () => unknown, 'paid' | 'failure']>([
    ['reads as paid is the purchase', () => envelope(paid), 'paid'],
    [
      'reads as unpaid passes the failure on',
      () => envelope({ order: { order_no: 'n' } }),
      'failure',
    ],
    [
      'cannot be read passes the failure on',
      () => {
        throw new NetworkFailure('offline');
      },
      'failure',
    ],
  ])(
    'after an unreadable checkout reply, an order that %s, and the order is not closed',
    async (_name, reread, outcome) => {
      const { billing: api, engine } = billing((path, request) => {
        if (path === '/v1/public/order/purchase') return envelope({ order_no: '2026-7' });
        if (path.endsWith('/checkout')) return envelope({ order: 'charged?' });
        if (request.method === 'GET') return reread();
        return envelope(null);
      });
      const buying = api.createOrder(order({ paymentMethodId: -1 }));
      if (outcome === 'paid') {
        expect((await buying).order.paymentStatus).toBe('paid');
      } else {
        await expect(buying).rejects.toMatchObject({ message: 'Invalid server response' });
      }
      const paths = engine.calls().map((call) => new URL(call.url).pathname);
      expect(paths).toEqual([
        '/v1/public/order/purchase',
        '/v2/public/orders/2026-7/checkout',
        '/v2/public/orders/2026-7',
      ]);
    },
  );

  it('encodes an order number as one path segment', () => {
    expect(orderPath("a-z_0.9!~*'()")).toBe("/v2/public/orders/a-z_0.9!~*'()");
    expect(orderPath('1 2?#/', '/checkout')).toBe('/v2/public/orders/1%202%3F%23%2F/checkout');
  });
});

describe('BillingApi order requests', () => {
  const detail = { order: { order_no: 'A 1', status: 'pending_payment', amount: 990 } };

  it.each([
    [
      'the detail',
      (api: BillingApi) => api.getOrder('A 1/é'),
      'GET',
      '/v2/public/orders/A%201%2F%C3%A9',
    ],
    [
      'a verification',
      (api: BillingApi) => api.verifyOrder('A 1/é'),
      'POST',
      '/v2/public/orders/A%201%2F%C3%A9/verify',
    ],
    [
      'a checkout',
      (api: BillingApi) => api.checkoutOrder('A 1/é', 'key-9'),
      'POST',
      '/v2/public/orders/A%201%2F%C3%A9/checkout',
    ],
  ] as const)(
    'asks for %s of the encoded number and reads the order',
    async (_name, run, method, path) => {
      const { billing: api, engine } = billing(() => envelope(detail));
      const read = await run(api);
      expect(read.order).toMatchObject({ orderNo: 'A 1', amount: 990 });
      const [request] = engine.calls();
      expect(request.method).toBe(method);
      expect(request.url).toBe(`https://api.test${path}`);
      expect(request.headers).toMatchObject({
        Authorization: 'Bearer token-a',
        'Login-Type': 'device',
      });
      if (method === 'POST') expect(request.body).toEqual({});
      if (path.endsWith('/checkout')) {
        expect(request.headers).toMatchObject({ 'Idempotency-Key': 'key-9' });
      } else {
        expect(request.headers).not.toHaveProperty('Idempotency-Key');
      }
    },
  );

  it.each([
    ['a url', { url: '/v2/x?ticket=t', ticket_expires_at: 1 }, { url: '/v2/x?ticket=t' }],
    ['nothing', null, null],
    ['a list', ['/x'], null],
    ['no url', { ticket_expires_at: 1 }, null],
  ])('reads an event ticket of %s', async (_name, data, ticket) => {
    const { billing: api, engine } = billing(() => envelope(data));
    const reading = api.issueEventTicket('7');
    if (ticket) expect(await reading).toEqual(ticket);
    else await expect(reading).rejects.toBeInstanceOf(NetworkFailure);
    expect(engine.calls()[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.test/v2/public/orders/7/event-ticket',
      body: {},
    });
  });

  it('lists a page of 20 and keeps each order object whole; what is not an object is dropped', async () => {
    const { billing: api, engine } = billing(() =>
      envelope({ list: [{ order_no: 'a', extra: { x: 1 } }, 'b', null, [1], { order_no: 'c' }] }),
    );
    expect(await api.listOrders(2)).toEqual([
      { order_no: 'a', extra: { x: 1 } },
      { order_no: 'c' },
    ]);
    expect(engine.calls()[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.test/v1/public/order/list',
      query: { page: '2', size: '20' },
    });
  });

  it.each([
    [409, 80011, ConflictFailure],
    [429, 429, RateLimitedFailure],
    [200, 90015, RateLimitedFailure],
  ])(
    'a verification answered with status %s and code %s fails as %s',
    async (status, code, kind) => {
      const engine: HttpEngine = {
        async send(request) {
          const data = request.url.endsWith('/site/config')
            ? envelope({})
            : { code, msg: 'not now', data: null };
          const reply = request.url.endsWith('/site/config') ? 200 : status;
          return { status: reply, headers: {}, data, stream: null };
        },
        close() {},
      };
      const client = new ApiClient({
        secureBox: new FakeNative({ baseUrl: 'https://api.test' }).secureBox(),
        httpEngine: engine,
      });
      await expect(new BillingApi(client).verifyOrder('1')).rejects.toBeInstanceOf(kind);
    },
  );
});
