import { describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { AppDatabase, appDatabaseFileName } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { BillingApi } from '@/features/store/billing-api';
import { DefaultBillingRepository } from '@/features/store/billing-repository';
import { OrderEventsClient } from '@/features/store/order-events-client';
import { standInServiceForTests } from '@/testing/stand-in-service';
import { bootAuthApp, deviceUnderTest } from '@/testing/test-device';

const DEMO = 'demo@orvak.test';

const service = standInServiceForTests();

/** A signed-in device and its billing repository over a real database, against the service. */
async function signedInStore() {
  // The login and the billing calls share this device's api, so the session opened below also
  // serves the repository.
  const device = deviceUnderTest(service.url);
  const app = await bootAuthApp(device);
  expect(await app.controller.loginWithPassword(DEMO, service.demoPassword)).toBe(true);
  const database = new AppDatabase({
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  const api = new BillingApi(device.api);
  const repository = new DefaultBillingRepository(api, new OrderEventsClient(device.api), database);
  return {
    device,
    repository,
    async close() {
      await app.dispose();
      await database.close();
    },
  };
}

interface DevOrder {
  orderNo: string;
  status: string;
  quantity: number;
}

/**
 * Asks the service rather than the repository, so a duplicate order shows up here even if the app
 * hides it.
 */
const orders = () => service.dev<DevOrder[]>('GET', '/__dev/store/orders');

describe('the store, from the app to the service', () => {
  it('lists the plans in both languages and keeps them for offline use', async () => {
    const store = await signedInStore();
    const zh = await store.repository.listPlans('zh-CN');
    const en = await store.repository.listPlans('en-US');
    expect(zh.map((p) => p.name)).toEqual([
      '轻享月付',
      '专业月付',
      '200 GB 流量包',
      'App 专享年付',
      '家庭月付',
    ]);
    expect(en[0]).toMatchObject({
      name: 'Lite Monthly',
      unitPrice: 1500,
      features: expect.any(Array),
    });
    expect(en[1].features).toHaveLength(6);
    const methods = await store.repository.listPaymentMethods();
    expect(methods.map((m) => m.id)).toEqual([-1, 1, 2, 3]);

    // Both languages were listed above while the service was reachable; from here on, requests for
    // the plan list are dropped.
    await service.dev('POST', '/__dev/faults/drop', {
      path: '/v1/public/subscribe/list',
      count: 4,
    });
    // With the list path dropped, matching names have to come from what the earlier en-US call
    // stored.
    expect((await store.repository.listPlans('en-US')).map((p) => p.name)).toEqual(
      en.map((p) => p.name),
    );
    await store.close();
  });

  it('a repeated key creates one order; the key of another order is refused', async () => {
    const store = await signedInStore();
    // The key is generated once and spread into the later calls, which is what makes them repeats
    // of one purchase.
    const request = {
      planId: 1,
      quantity: 3,
      paymentMethodId: 1,
      idempotencyKey: crypto.randomUUID(),
    };
    const first = await store.repository.createOrder(request);
    // A different fingerprint under the same key still counts as the same purchase and returns the
    // first order.
    const again = await store.repository.createOrder({ ...request, deviceFingerprint: 'other' });
    expect(again.order.orderNo).toBe(first.order.orderNo);
    // Three units at 1500 would be 4500; the expected 4050 is 10 percent less, so the quantity
    // lowers the price.
    expect(first.order).toMatchObject({ status: 'pending_payment', amount: 4050 });
    expect(first.payment?.checkoutUrl).toContain(first.order.orderNo);
    expect(await orders()).toHaveLength(1);

    const [logged] = await service.requests('/v2/public/orders');
    expect(logged.headers['idempotency-key']).toBe(request.idempotencyKey);
    expect(logged.body).toMatchObject({
      type: 'purchase',
      payment_id: 1,
      subscribe_id: 1,
      quantity: 3,
    });

    // Reusing the key with quantity 1 instead of 3 is a conflict, not a repeat: the call rejects
    // with 409 and the order count below stays at one.
    await expect(store.repository.createOrder({ ...request, quantity: 1 })).rejects.toMatchObject({
      name: 'ConflictFailure',
      status: 409,
    });
    expect(await orders()).toHaveLength(1);
    await store.close();
  });

  it('buys from the balance: purchase, then a checkout that pays it; the same key twice pays once', async () => {
    const store = await signedInStore();
    const request = {
      planId: 1,
      quantity: 1,
      paymentMethodId: -1,
      idempotencyKey: crypto.randomUUID(),
    };
    const paid = await store.repository.createOrder(request);
    expect(paid.order).toMatchObject({ status: 'finished', paymentStatus: 'paid', amount: 1500 });
    // The first call has already finished and paid the order, so this repeat must return it
    // without charging again.
    const again = await store.repository.createOrder(request);
    expect(again.order.orderNo).toBe(paid.order.orderNo);
    expect(await orders()).toHaveLength(1);
    const info = await store.device.repository.fetchUserInfo();
    // One payment leaves 12000 - 1500 = 10500; paying twice would leave 9000.
    expect(info.balance).toBe(12_000 - 1500);
    await store.close();
  });

  it('a balance purchase the checkout refuses is closed, and the refusal reaches the caller', async () => {
    const store = await signedInStore();
    const request = {
      planId: 2,
      quantity: 1,
      paymentMethodId: -1,
      idempotencyKey: crypto.randomUUID(),
    };
    // The purchase is made; while its reply is on the way, the balance is spent elsewhere.
    const release = store.device.engine.hold('/v1/public/order/purchase');
    // Left without await on purpose: the reply is held, so awaiting here would block before the
    // release below is reached.
    const purchase = store.repository.createOrder(request);
    // Waits until the order exists on the service. Lowering the balance earlier could make the
    // purchase itself fail instead of the checkout.
    await expect.poll(async () => (await orders()).length).toBe(1);
    await service.dev('POST', '/__dev/store/balance', { balance: 100 });
    release();
    await expect(purchase).rejects.toMatchObject({ message: '账户余额不足' });
    // The order is kept but closed, and the single close request below shows that the app asked
    // for it.
    expect((await orders()).map((o) => o.status)).toEqual(['closed']);
    expect(await service.requests('/v1/public/order/close')).toHaveLength(1);
    await store.close();
  });

  it('offline with no plans cached for the language, the network failure comes back', async () => {
    const store = await signedInStore();
    await service.dev('POST', '/__dev/faults/drop', {
      path: '/v1/public/subscribe/list',
      count: 4,
    });
    // This store has listed no plans before the drop, so there is no copy to fall back on and the
    // failure is passed through.
    await expect(store.repository.listPlans('zh-CN')).rejects.toBeInstanceOf(NetworkFailure);
    await store.close();
  });
});
