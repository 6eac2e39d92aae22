import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { NetworkFailure, ServerFailure } from '@/core/api/app-failure';
import { AppDatabase, appDatabaseFileName } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { ProviderContainer } from '@/core/state';
import { envelope, recordingClient } from '@/testing/recording-api';
import { planJson } from '@/testing/store-kit';

import { BillingApi } from './billing-api';
import { billingRepositoryProvider, DefaultBillingRepository } from './billing-repository';
import { OrderEventsClient } from './order-events-client';

const databases: AppDatabase[] = [];
afterEach(async () => {
  for (const database of databases.splice(0)) await database.close();
});

/**
 * A repository over a real in-memory SQLite database; the service answers the plans request
 * with `reply.plans` (a list of plan objects), or fails with `reply.failure`.
 */
function world() {
  const reply: { plans: unknown[]; failure: Error | null } = { plans: [], failure: null };
  const { api, engine } = recordingClient(() => {
    if (reply.failure) throw reply.failure;
    return envelope({ list: reply.plans });
  });
  const database = new AppDatabase({
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  databases.push(database);
  let clock = 1_700_000_000_123.9;
  const repository = new DefaultBillingRepository(
    new BillingApi(api),
    new OrderEventsClient(api),
    database,
    () => clock,
  );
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
