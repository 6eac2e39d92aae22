import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf, intOf } from '../http';
import { isPlainObject } from '../world/site-config';
import {
  type Coupon,
  ordersOf,
  type RawPlan,
  SEED_COUPONS,
  seedMethods,
  seedPlans,
  type StoreMethod,
  storeOf,
} from '../world/store';
import { devAccountOf } from './dev-account';

function planList(value: unknown): RawPlan[] | null {
  return Array.isArray(value) ? (value as RawPlan[]) : null;
}

/**
 * The store's state (the demo account unless "email" or "userId" names another):
 *
 *   POST /__dev/store/plans {plans}            the same list (any JSON) for both languages
 *   POST /__dev/store/plans {zh, en}           a list per language; {plans: null} reseeds
 *   POST /__dev/store/methods {methods}        [{id, name, platform, sort, feePercent?}]; null reseeds
 *   POST /__dev/store/coupons {coupons}        {CODE: {percent} | {cents}}; null reseeds
 *   POST /__dev/store/balance {email?, balance}  the account's balance in cents
 *   GET /__dev/store/orders?email=             the account's orders, newest first
 *
 * Failures, delays and odd replies of the store's requests go through /__dev/faults.
 */
export function registerDevStore(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__dev/store/plans', async (request, reply) => {
    const body = bodyOf(request);
    const store = storeOf(ctx.world);
    if (body.plans === null) {
      store.plans = seedPlans();
    } else if (planList(body.plans)) {
      store.plans = { zh: planList(body.plans)!, en: planList(body.plans)! };
    } else if (planList(body.zh) && planList(body.en)) {
      store.plans = { zh: planList(body.zh)!, en: planList(body.en)! };
    } else {
      return reply.code(400).send({ error: 'plans (a list or null), or zh and en lists' });
    }
    return { zh: store.plans.zh.length, en: store.plans.en.length };
  });

  app.post('/__dev/store/methods', async (request, reply) => {
    const body = bodyOf(request);
    if (body.methods !== null && !Array.isArray(body.methods)) {
      return reply.code(400).send({ error: 'methods must be a list or null' });
    }
    const store = storeOf(ctx.world);
    store.methods =
      body.methods === null
        ? seedMethods()
        : (body.methods as unknown[]).map((value): StoreMethod => {
            // Anything but an object reads as one without fields.
            const entry: Record<string, unknown> = isPlainObject(value) ? value : {};
            return {
              id: intOf(entry.id) ?? 0,
              name: typeof entry.name === 'string' ? entry.name : '',
              platform: typeof entry.platform === 'string' ? entry.platform : '',
              sort: intOf(entry.sort) ?? 0,
              feePercent: intOf(entry.feePercent) ?? 0,
            };
          });
    return { methods: store.methods };
  });

  app.post('/__dev/store/coupons', async (request, reply) => {
    const body = bodyOf(request);
    if (body.coupons !== null && !isPlainObject(body.coupons)) {
      return reply.code(400).send({ error: 'coupons must be an object or null' });
    }
    const store = storeOf(ctx.world);
    store.coupons =
      body.coupons === null ? { ...SEED_COUPONS } : (body.coupons as Record<string, Coupon>);
    return { coupons: store.coupons };
  });

  app.post('/__dev/store/balance', async (request, reply) => {
    const body = bodyOf(request);
    const account = devAccountOf(ctx, body);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    const balance = intOf(body.balance);
    if (balance === null || balance < 0) {
      return reply.code(400).send({ error: 'balance must be a whole number of cents' });
    }
    account.balance = balance;
    return { balance };
  });

  app.get('/__dev/store/orders', async (request, reply) => {
    const account = devAccountOf(ctx, request.query as Record<string, unknown>);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    return ordersOf(storeOf(ctx.world), account);
  });
}
