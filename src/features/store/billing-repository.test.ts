import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiClient } from '@/core/api/api-client';
import { NetworkFailure, ServerFailure } from '@/core/api/app-failure';
import type { HttpEngine } from '@/core/api/http-engine';
import { AppDatabase, appDatabaseFileName } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { ProviderContainer } from '@/core/state';
import { FakeNative } from '@/testing/fake-native';
import { envelope, recordingClient, RecordingEngine } from '@/testing/recording-api';
import { planJson } from '@/testing/store-kit';

import { BillingApi } from './billing-api';
import {
  billingRepositoryProvider,
  DefaultBillingRepository,
  SessionChangedFailure,
} from './billing-repository';
import { OrderEventsClient } from './order-events-client';

const databases: AppDatabase[] = [];
afterEach(async () => {
  for (const database of databases.splice(0)) await database.close();
});

/** A repository over `api` and a real in-memory SQLite database, its clock reading `now`. */
function repositoryOver(api: ApiClient, now: () => number) {
  const database = new AppDatabase({
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  databases.push(database);
  const repository = new DefaultBillingRepository(
    new BillingApi(api),
    new OrderEventsClient(api),
    database,
    now,
  );
  return { database, repository };
}

/**
 * A repository over a real in-memory SQLite database; the service answers the plans request
 * with `reply.plans` (a list of plan objects), or fails with `reply.failure`.
 */
function world() {
  const reply: { plans: unknown[]; failure: Error | null } = { plans: [], failure: null };
  const { api, engine } = recordingClient(() => {
    if (reply.failure) throw reply.failure;
    return envelope({ list: reply.plans, amount: 0 });
  });
  let clock = 1_700_000_000_123.9;
  const { database, repository } = repositoryOver(api, () => clock);
  const rows = () =>
    database.cachedPlansTable.select({ orderBy: [['id', 'asc']] }).then((all) =>
      all.map((row) => ({
        ...row,
        payload: JSON.parse(row.payloadJson) as Record<string, unknown>,
      })),
    );
  return {
    reply,
    repository,
    database,
    engine,
    rows,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

describe('DefaultBillingRepository.listPlans', () => {
  it('returns the shown plans by sort and caches every plan of the reply, one row per id', async () => {
    const w = world();
    w.reply.plans = [
      planJson({ id: 2, sort: 2, nodes: ['hk'] }),
      planJson({ id: 1, sort: '1' }),
      planJson({ id: 3, sort: 3, show: false }),
      planJson({ id: 0, sort: 9 }),
      planJson({ id: 'x', sort: 5 }),
    ];
    const plans = await w.repository.listPlans('zh-CN');
    // A plan without a usable id is listed, but has no row to be kept in.
    expect(plans.map((p) => [p.id, p.sort])).toEqual([
      [1, 1],
      [2, 2],
      [0, 5],
      [0, 9],
    ]);

    const rows = await w.rows();
    expect(rows.map((r) => [r.id, r.language, r.sortOrder, r.cachedAtMs])).toEqual([
      [1, 'zh-CN', 1, 1_700_000_000_123],
      [2, 'zh-CN', 2, 1_700_000_000_123],
      [3, 'zh-CN', 3, 1_700_000_000_123],
    ]);
    // The object as the service sent it, without its nodes.
    expect(rows[1].payload).toEqual(planJson({ id: 2, sort: 2 }));
    expect(rows[1].payload).not.toHaveProperty('nodes');
  });

  it.each([
    ['without a price', { unit_price: undefined }],
    ['with a price that is no number', { unit_price: 'free' }],
    ['with a negative price', { unit_price: -100 }],
    ['with a price beyond what a number holds exactly', { unit_price: 1e300 }],
  ])(
    'leaves out a plan %s, online and from the cache, instead of offering it at 0',
    async (_name, odd) => {
      const w = world();
      w.reply.plans = [planJson({ id: 1, sort: 1 }), planJson({ id: 2, sort: 2, ...odd })];
      expect((await w.repository.listPlans('zh-CN')).map((p) => p.id)).toEqual([1]);
      w.reply.failure = new NetworkFailure('offline');
      expect((await w.repository.listPlans('zh-CN')).map((p) => p.id)).toEqual([1]);
    },
  );

  it('an empty tag asks without a language and caches under zh-CN', async () => {
    const w = world();
    w.reply.plans = [planJson({ id: 4 })];
    await w.repository.listPlans('');
    expect(w.engine.calls()[0].query).toBeUndefined();
    expect((await w.rows()).map((r) => r.language)).toEqual(['zh-CN']);
  });

  it('a refresh in en-US after zh-CN moves the shared ids and leaves the others', async () => {
    const w = world();
    w.reply.plans = [planJson({ id: 1, name: '轻享' }), planJson({ id: 2, name: '专业' })];
    await w.repository.listPlans('zh-CN');
    w.tick(1000);
    w.reply.plans = [planJson({ id: 2, name: 'Pro' }), planJson({ id: 5, name: 'Family' })];
    await w.repository.listPlans('en-US');
    expect((await w.rows()).map((r) => [r.id, r.language, r.payload.name])).toEqual([
      [1, 'zh-CN', '轻享'],
      [2, 'en-US', 'Pro'],
      [5, 'en-US', 'Family'],
    ]);

    // A later zh-CN refresh replaces the zh-CN rows only.
    w.reply.plans = [planJson({ id: 7, name: '新' })];
    await w.repository.listPlans('zh-CN');
    expect((await w.rows()).map((r) => [r.id, r.language])).toEqual([
      [2, 'en-US'],
      [5, 'en-US'],
      [7, 'zh-CN'],
    ]);
  });

  it('offline, reads the language cached, in row order, hidden plans left out', async () => {
    const w = world();
    w.reply.plans = [
      planJson({ id: 1, sort: 3 }),
      planJson({ id: 2, sort: 1, show: false }),
      planJson({ id: 3, sort: 2 }),
    ];
    await w.repository.listPlans('en-US');
    w.reply.failure = new NetworkFailure('Network error');
    expect((await w.repository.listPlans('en-US')).map((p) => p.id)).toEqual([3, 1]);
  });

  it('offline with nothing cached for the language, the very same failure comes back', async () => {
    const w = world();
    w.reply.plans = [planJson({ id: 1 })];
    await w.repository.listPlans('zh-CN');
    const failure = new NetworkFailure('Network error');
    w.reply.failure = failure;
    await expect(w.repository.listPlans('en-US')).rejects.toBe(failure);
  });

  it('falls back only on a network failure: a server failure passes and the cache is kept', async () => {
    const w = world();
    w.reply.plans = [planJson({ id: 1 })];
    await w.repository.listPlans('zh-CN');
    const failure = new ServerFailure('Internal error', { code: 500, status: 500 });
    w.reply.failure = failure;
    await expect(w.repository.listPlans('zh-CN')).rejects.toBe(failure);
    expect(await w.rows()).toHaveLength(1);
  });

  it('passes a damaged row over, and fails with the network failure when no row can be read', async () => {
    const w = world();
    w.reply.plans = [planJson({ id: 1, sort: 1 }), planJson({ id: 2, sort: 2 })];
    await w.repository.listPlans('zh-CN');
    await w.database.cachedPlansTable.insert({
      id: 3,
      language: 'zh-CN',
      payloadJson: '{"id":',
      sortOrder: 0,
    });
    await w.database.cachedPlansTable.insert({
      id: 4,
      language: 'zh-CN',
      payloadJson: '[1]',
      sortOrder: 0,
    });
    await w.database.cachedPlansTable.update({ payloadJson: 'null' }, { id: 2 });
    const failure = new NetworkFailure('offline');
    w.reply.failure = failure;
    expect((await w.repository.listPlans('zh-CN')).map((p) => p.id)).toEqual([1]);

    await w.database.cachedPlansTable.update({ payloadJson: 'not json' }, { id: 1 });
    await expect(w.repository.listPlans('zh-CN')).rejects.toBe(failure);
  });

  it('a failed cache write fails the call and leaves the rows as they were', async () => {
    const w = world();
    w.reply.plans = [planJson({ id: 1 })];
    await w.repository.listPlans('zh-CN');
    w.reply.plans = [planJson({ id: 2 }), planJson({ id: 3 })];
    await sql`CREATE TRIGGER no_three BEFORE INSERT ON cached_plans_table WHEN NEW.id = 3
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(w.database.kysely);
    await expect(w.repository.listPlans('zh-CN')).rejects.toThrow(/disk full/);
    expect((await w.rows()).map((r) => r.id)).toEqual([1]);
  });
});

describe('the other catalogue calls', () => {
  it('forward to the API unchanged and cache nothing', async () => {
    const w = world();
    w.reply.plans = [];
    await w.repository.listPaymentMethods();
    await expect(w.repository.quoteOrder(1, 3, null, ' C ')).resolves.toMatchObject({ amount: 0 });
    expect(w.engine.calls().map((r) => r.url)).toEqual([
      'https://api.test/v1/public/payment/methods',
      'https://api.test/v1/public/order/pre',
    ]);
    expect(await w.rows()).toEqual([]);
  });

  it('the provider fails on first use without the start-up override', () => {
    expect(() => new ProviderContainer().read(billingRepositoryProvider)).toThrow(
      /^BillingRepository must be overridden/,
    );
  });
});

/** A repository whose order list replies come from `reply`, by page, over a real database. */
function ordersWorld() {
  const reply: { pages: Record<number, unknown[]>; failure: Error | null } = {
    pages: {},
    failure: null,
  };
  const { api, engine } = recordingClient((request) => {
    if (reply.failure) throw reply.failure;
    return envelope({ list: reply.pages[Number(request.query?.page)] ?? [] });
  });
  const { database, repository } = repositoryOver(api, () => 1_700_000_000_500.7);
  const rows = () => database.cachedOrdersTable.select({ orderBy: [['orderNo', 'asc']] });
  return { reply, repository, database, engine, rows };
}

const listed = (orderNo: string, changes: Record<string, unknown> = {}) => ({
  order_no: orderNo,
  status: 1,
  amount: 100,
  ...changes,
});

describe('DefaultBillingRepository.listOrders', () => {
  it('caches page 1 whole, one row per number; a later refresh leaves exactly its rows', async () => {
    const w = ordersWorld();
    w.reply.pages[1] = [
      ...Array.from({ length: 18 }, (_, i) => listed(`N${String(i).padStart(2, '0')}`)),
      listed('', { amount: 5 }),
      listed('S3', { status: '3 ', updated_at: 1_700_000_000, payment: { id: 1 } }),
    ];
    const orders = await w.repository.listOrders(1);
    expect(orders).toHaveLength(20);
    const rows = await w.rows();
    expect(rows).toHaveLength(19);
    expect(rows.at(-1)).toEqual({
      orderNo: 'S3',
      status: 3,
      payloadJson: JSON.stringify(w.reply.pages[1][19]),
      updatedAtMs: 1_700_000_000_000,
      cachedAtMs: 1_700_000_000_500,
    });

    w.reply.pages[1] = ['A', 'B', 'C', 'D', 'E'].map((n) => listed(n, { status: 'x' }));
    await w.repository.listOrders(1);
    expect((await w.rows()).map((row) => [row.orderNo, row.status])).toEqual(
      ['A', 'B', 'C', 'D', 'E'].map((n) => [n, 1]),
    );
  });

  it('a number listed twice keeps its last object; later pages are not cached', async () => {
    const w = ordersWorld();
    w.reply.pages[1] = [listed('A', { amount: 1 }), listed('A', { amount: 2 })];
    w.reply.pages[2] = [listed('B')];
    await w.repository.listOrders(1);
    expect((await w.repository.listOrders(2)).map((o) => o.orderNo)).toEqual(['B']);
    const rows = await w.rows();
    expect(rows.map((row) => JSON.parse(row.payloadJson).amount)).toEqual([2]);
    expect(w.engine.calls().map((request) => request.query)).toEqual([
      { page: '1', size: '20' },
      { page: '2', size: '20' },
    ]);
  });

  it('forgetting the account data leaves no cached order or plan for the next account', async () => {
    const w = ordersWorld();
    w.reply.pages[1] = [listed('A1', { amount: 4200 })];
    await w.repository.listOrders(1);
    await w.database.cachedPlansTable.upsert({
      id: 1,
      language: 'zh-CN',
      payloadJson: '{"id":1,"show":true}',
      sortOrder: 0,
      cachedAtMs: 1,
    });
    await w.repository.forgetAccountData();
    expect(await w.rows()).toEqual([]);
    expect(await w.database.cachedPlansTable.select({})).toEqual([]);
    const failure = new NetworkFailure('Network error');
    w.reply.failure = failure;
    await expect(w.repository.listOrders(1)).rejects.toBe(failure);
  });

  it('offline on page 1 reads the cache, newest update first, by the same rules', async () => {
    const w = ordersWorld();
    w.reply.pages[1] = [
      listed('T100', { updated_at: 100 }),
      listed('T300', { updated_at: 300_000, subscribe: { name: 'Pro' } }),
      listed('T200', { updated_at: 200 }),
    ];
    await w.repository.listOrders(1);
    w.reply.failure = new NetworkFailure('Network error');
    const orders = await w.repository.listOrders(1);
    expect(orders.map((o) => o.orderNo)).toEqual(['T300', 'T200', 'T100']);
    expect(orders[0].planName).toBe('Pro');
  });

  it.each([
    ['page 1 with nothing cached', 1, false],
    ['page 2, cache or not', 2, true],
  ])('offline on %s fails with the very same network failure', async (_name, page, cached) => {
    const w = ordersWorld();
    if (cached) {
      w.reply.pages[1] = [listed('A')];
      await w.repository.listOrders(1);
    }
    const failure = new NetworkFailure('Network error');
    w.reply.failure = failure;
    await expect(w.repository.listOrders(page)).rejects.toBe(failure);
  });

  it('another failure passes and keeps the cache; a failed write fails the call', async () => {
    const w = ordersWorld();
    w.reply.pages[1] = [listed('A')];
    await w.repository.listOrders(1);
    const failure = new ServerFailure('Internal error', { code: 500, status: 500 });
    w.reply.failure = failure;
    await expect(w.repository.listOrders(1)).rejects.toBe(failure);

    w.reply.failure = null;
    w.reply.pages[1] = [listed('B'), listed('C')];
    await sql`CREATE TRIGGER no_c BEFORE INSERT ON cached_orders_table WHEN NEW.order_no = 'C'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(w.database.kysely);
    await expect(w.repository.listOrders(1)).rejects.toThrow(/disk full/);
    expect((await w.rows()).map((row) => row.orderNo)).toEqual(['A']);
  });

  it('offline, a damaged cached row is passed over; with none readable the failure stands', async () => {
    const w = ordersWorld();
    w.reply.pages[1] = [listed('A', { updated_at: 2 }), listed('B', { updated_at: 1 })];
    await w.repository.listOrders(1);
    await w.database.cachedOrdersTable.update({ payloadJson: '{"order_no":' }, { orderNo: 'B' });
    const failure = new NetworkFailure('offline');
    w.reply.failure = failure;
    expect((await w.repository.listOrders(1)).map((o) => o.orderNo)).toEqual(['A']);
    await w.database.cachedOrdersTable.update({ payloadJson: '[1]' }, { orderNo: 'A' });
    await expect(w.repository.listOrders(1)).rejects.toBe(failure);
  });
});

/**
 * A repository whose replies are held until `release` is called, each answered for the token it
 * was sent with: orders numbered after the token, one plan priced by it.
 */
function heldWorld() {
  const held: (() => void)[] = [];
  const inner = new RecordingEngine((request) => {
    const token = request.headers?.Authorization?.replace('Bearer ', '') ?? '';
    return request.url.includes('/subscribe/list')
      ? envelope({ list: [planJson({ id: 1, name: `plan of ${token}` })], amount: 0 })
      : envelope({ list: [listed(`${token}-1`)] });
  });
  const engine: HttpEngine = {
    send: (request) => new Promise((resolve) => held.push(() => resolve(inner.send(request)))),
    close: () => {},
  };
  const api = new ApiClient({
    secureBox: new FakeNative({ baseUrl: 'https://api.test' }).secureBox(),
    httpEngine: engine,
  });
  api.configure({ token: 'token-a', securityEnabled: false, deviceSession: false });
  const { database, repository } = repositoryOver(api, () => 1_700_000_000_000);
  /** Lets the oldest held request go on. */
  const release = async () => {
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    held.shift()!();
  };
  const cached = async () => ({
    orders: (await database.cachedOrdersTable.select({})).map((row) => row.orderNo),
    plans: (await database.cachedPlansTable.select({})).map(
      (row) => JSON.parse(row.payloadJson).name as string,
    ),
  });
  return { api, repository, release, cached };
}

describe('a reply for a session that changed while it was awaited', () => {
  it.each([
    ['orders', (r: DefaultBillingRepository) => r.listOrders(1)],
    ['plans', (r: DefaultBillingRepository) => r.listPlans('zh-CN')],
  ])('%s: after the sign-out clear, it is dropped and not cached', async (_label, fetch) => {
    const w = heldWorld();
    const late = fetch(w.repository);
    w.api.clearToken();
    await w.repository.forgetAccountData();
    await w.release();
    await expect(late).rejects.toBeInstanceOf(SessionChangedFailure);
    expect(await w.cached()).toEqual({ orders: [], plans: [] });
  });

  it.each([
    [
      'orders',
      (r: DefaultBillingRepository) => r.listOrders(1),
      { orders: ['token-b-1'], plans: [] },
    ],
    [
      'plans',
      (r: DefaultBillingRepository) => r.listPlans('zh-CN'),
      { orders: [], plans: ['plan of token-b'] },
    ],
  ])(
    "%s: after the next account's own fetch, it leaves that account's rows",
    async (_label, fetch, rows) => {
      const w = heldWorld();
      const late = fetch(w.repository);
      w.api.configure({ token: 'token-b' });
      const own = fetch(w.repository);
      await w.release();
      await w.release();
      await own;
      await expect(late).rejects.toBeInstanceOf(SessionChangedFailure);
      expect(await w.cached()).toEqual(rows);
    },
  );
});
