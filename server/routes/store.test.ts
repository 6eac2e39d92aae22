import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { call as callServer, inject, readyServer, signIn } from '../test-kit';
import { DEMO_EMAIL } from '../world/world';
import { StoreCodes } from './store';

type Method = 'GET' | 'POST' | 'PUT';

describe('store routes', () => {
  let server: StandInServer;
  let token: string;
  beforeEach(async () => {
    server = await readyServer();
    token = await signIn(server, 'dev-a');
  });
  afterEach(async () => {
    await server.app.close();
  });

  const call = (
    method: Method,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    callServer(server, method, url, {
      body,
      token,
      headers: { 'accept-language': 'en-US', ...headers },
    });
  const keyed = (url: string, body: unknown, key: string) =>
    call('POST', url, body, { 'idempotency-key': key });
  const orders = async () =>
    (await call('GET', '/__dev/store/orders')).body as { orderNo: string; status: string }[];
  const balance = () => server.world.accountByEmail(DEMO_EMAIL)!.balance;

  it('lists every plan in the language asked for, nodes and hidden ones too; methods and quotes need a session', async () => {
    const zh = (await call('GET', '/v1/public/subscribe/list?language=zh-CN')).body.data.list;
    const en = (await call('GET', '/v1/public/subscribe/list?language=en-US')).body.data.list;
    expect(zh.map((p: { id: number }) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(zh[0].name).toBe('轻享月付');
    expect(en[0].name).toBe('Lite Monthly');
    expect(JSON.parse(en[1].description).features).toHaveLength(6);
    expect(en[0].nodes).toEqual(['1-hk', '1-jp']);
    expect(en.find((p: { show: boolean }) => !p.show).id).toBe(6);

    const methods = (await call('GET', '/v1/public/payment/methods')).body.data.list;
    expect(methods.map((m: { id: number }) => m.id)).toEqual([-1, 1, 2, 3]);
    expect(methods[0]).toEqual({ id: -1, name: 'Balance', platform: 'balance', sort: 0 });
    // A Chinese request gets the names in Chinese (a name without one as it is).
    const zhMethods = (
      await call('GET', '/v1/public/payment/methods', undefined, { 'accept-language': 'zh-CN' })
    ).body.data.list;
    expect(zhMethods.map((m: { name: string }) => m.name)).toEqual([
      '余额',
      '支付宝',
      '银行卡',
      'USDT (TRC20)',
    ]);

    for (const [method, url] of [
      ['GET', '/v1/public/subscribe/list'],
      ['GET', '/v1/public/payment/methods'],
      ['POST', '/v1/public/order/pre'],
      ['POST', '/v2/public/orders'],
      ['POST', '/v1/public/order/purchase'],
    ] as const) {
      expect((await callServer(server, method, url, { body: {} })).status).toBe(401);
    }
  });

  it.each([
    ['one month', { subscribe_id: 1, quantity: 1, payment: 1 }, [1500, 0, 0, 0, 1500]],
    ['three months at 90 %', { subscribe_id: 1, quantity: 3, payment: 1 }, [4500, 450, 0, 0, 4050]],
    ['a card fee of 3 %', { subscribe_id: 1, quantity: 1, payment: 2 }, [1500, 0, 0, 45, 1545]],
    [
      '10 % off by coupon',
      { subscribe_id: 1, quantity: 3, coupon: ' save10 ' },
      [4500, 450, 405, 0, 3645],
    ],
    [
      '5.00 off by coupon',
      { subscribe_id: 2, quantity: 1, payment: -1, coupon: 'OFF5' },
      [3000, 0, 500, 0, 2500],
    ],
    [
      'a free coupon, no fee',
      { subscribe_id: 1, quantity: 1, payment: 2, coupon: 'FREE100' },
      [1500, 0, 1500, 0, 0],
    ],
  ])('quotes %s', async (_name, body, [price, discount, coupon, fee, amount]) => {
    const { body: reply } = await call('POST', '/v1/public/order/pre', body);
    expect(reply.data).toMatchObject({
      price,
      discount,
      coupon_discount: coupon,
      fee_amount: fee,
      gift_amount: 0,
      amount,
    });
  });

  it.each([
    [
      'an unknown coupon',
      { subscribe_id: 1, quantity: 1, coupon: 'NOPE' },
      StoreCodes.couponInvalid,
    ],
    ['a sold-out plan', { subscribe_id: 5, quantity: 1 }, StoreCodes.planUnavailable],
    ['a hidden plan', { subscribe_id: 6, quantity: 1 }, StoreCodes.planUnavailable],
    ['no plan', { quantity: 1 }, StoreCodes.planUnavailable],
    [
      'an unknown method',
      { subscribe_id: 1, quantity: 1, payment: 9 },
      StoreCodes.paymentMethodInvalid,
    ],
    ['a quantity of 0', { subscribe_id: 1, quantity: 0 }, 20001],
  ])('refuses to quote %s', async (_name, body, code) => {
    expect((await call('POST', '/v1/public/order/pre', body)).body.code).toBe(code);
  });

  it('creates one order per idempotency key; the key again replays it, for another order it is refused', async () => {
    const body = { type: 'purchase', payment_id: 1, subscribe_id: 1, quantity: 3 };
    expect((await call('POST', '/v2/public/orders', body)).status).toBe(400);
    const first = await keyed('/v2/public/orders', body, 'key-1');
    expect(first.body.data.order).toMatchObject({
      status: 'pending_payment',
      payment_status: 'pending',
      amount: 4050,
      currency: 'CNY',
    });
    expect(first.body.data.payment.checkout_url).toMatch(/^https:\/\/pay\.orvak\.test\//);
    const again = await keyed('/v2/public/orders', { ...body, turnstile_token: 'other' }, 'key-1');
    expect(again.body).toEqual(first.body);
    expect(await orders()).toHaveLength(1);

    const other = await keyed('/v2/public/orders', { ...body, quantity: 1 }, 'key-1');
    expect(other.status).toBe(409);
    expect(other.body.code).toBe(StoreCodes.idempotencyKeyReused);
    // The same key belongs to one account and one path only.
    expect(
      (await keyed('/v1/public/order/purchase', { ...body, payment: -1 }, 'key-1')).body.code,
    ).toBe(200);
    expect(await orders()).toHaveLength(2);
  });

  it('allows two pending orders; a failure is not kept under its key, so a retry can succeed', async () => {
    const body = { type: 'purchase', payment_id: 3, subscribe_id: 2, quantity: 1 };
    await keyed('/v2/public/orders', body, 'a');
    await keyed('/v2/public/orders', body, 'b');
    const third = await keyed('/v2/public/orders', body, 'c');
    expect(third.body).toMatchObject({
      code: StoreCodes.tooManyPendingOrders,
      msg: 'Too many pending orders, pay or close one first',
    });
    const [newest] = await orders();
    expect(
      (await call('POST', '/v1/public/order/close', { orderNo: newest.orderNo })).body.code,
    ).toBe(200);
    const retry = await keyed('/v2/public/orders', body, 'c');
    expect(retry.body.data.payment).toMatchObject({ chain_network: 'TRC20' });
    expect((await orders()).map((o) => o.status).sort()).toEqual([
      'closed',
      'pending_payment',
      'pending_payment',
    ]);
  });

  it('a zero-cost order is paid at creation, once per account, and needs a captcha token when the site has a key', async () => {
    const body = {
      type: 'purchase',
      payment_id: 1,
      subscribe_id: 1,
      quantity: 1,
      coupon: 'FREE100',
    };
    await call('POST', '/__dev/site-config', { verify: { turnstile_site_key: 'site-key' } });
    expect((await keyed('/v2/public/orders', body, 'z1')).body.code).toBe(20012);
    const script = await inject(server, '/turnstile/v0/api.js?onload=go');
    const captcha = /var token = "([^"]+)"/.exec(script.body)![1];
    const paid = await keyed('/v2/public/orders', { ...body, turnstile_token: captcha }, 'z1');
    expect(paid.body.data.order).toMatchObject({
      status: 'finished',
      payment_status: 'paid',
      amount: 0,
    });
    expect(paid.body.data.payment).toBeNull();
    const second = await keyed('/v2/public/orders', { ...body, turnstile_token: captcha }, 'z2');
    expect(second.body.code).toBe(StoreCodes.zeroCostOrderUsed);
  });

  it('buys from the balance: the purchase makes the order, its checkout pays it once', async () => {
    const before = balance();
    const body = { payment: -1, subscribe_id: 1, quantity: 1 };
    const made = await keyed('/v1/public/order/purchase', body, 'p1');
    const orderNo = made.body.data.order_no as string;
    expect(orderNo).toMatch(/^\d+$/);
    expect((await keyed('/v1/public/order/purchase', body, 'p1')).body.data.order_no).toBe(orderNo);
    expect(balance()).toBe(before);

    const path = `/v2/public/orders/${encodeURIComponent(orderNo)}/checkout`;
    expect((await call('POST', path, {})).status).toBe(400);
    const paid = await keyed(path, {}, 'c1');
    expect(paid.body.data.order).toMatchObject({
      order_no: orderNo,
      status: 'finished',
      payment_status: 'paid',
    });
    expect(balance()).toBe(before - 1500);
    // A second checkout of a paid order answers it again and takes nothing more.
    expect((await keyed(path, {}, 'c2')).body.data.order.status).toBe('finished');
    expect(balance()).toBe(before - 1500);
    const log = (await call('GET', '/v1/public/user/balance_log')).body.data.list;
    expect(log[0]).toMatchObject({
      type: 323,
      amount: 1500,
      balance: before - 1500,
      order_no: orderNo,
    });
    expect((await call('POST', '/v1/public/order/close', { orderNo })).body.code).toBe(
      StoreCodes.orderNotPayable,
    );
  });

  it('refuses a balance purchase beyond the balance, and a checkout of an order of another number', async () => {
    await call('POST', '/__dev/store/balance', { balance: 1000 });
    const refused = await keyed('/v1/public/order/purchase', { payment: -1, subscribe_id: 1 }, 'k');
    expect(refused.body).toMatchObject({
      code: StoreCodes.insufficientBalance,
      msg: 'Insufficient balance',
    });
    const missing = await keyed('/v2/public/orders/no%20such/checkout', {}, 'k2');
    expect(missing.body.code).toBe(StoreCodes.orderNotFound);
    expect(await orders()).toEqual([]);
  });

  it('serves plans set through the dev controls as they are, odd entries and all', async () => {
    await call('POST', '/__dev/store/plans', {
      plans: [null, 5, { id: 9, name: '<b>x</b>', unit_price: 100 }],
    });
    const list = (await call('GET', '/v1/public/subscribe/list')).body.data.list;
    expect(list).toEqual([null, 5, { id: 9, name: '<b>x</b>', unit_price: 100 }]);
    expect(
      (await call('POST', '/v1/public/order/pre', { subscribe_id: 9, quantity: 2 })).body.data
        .amount,
    ).toBe(200);
    await call('POST', '/__dev/store/plans', { plans: null });
    expect((await call('GET', '/v1/public/subscribe/list')).body.data.list).toHaveLength(6);
  });
});
