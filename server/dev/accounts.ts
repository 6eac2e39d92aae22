/*
 * Registers three dev routes that inspect and adjust the accounts of the world in force. Handlers
 * look up ctx.world on each request, since a reset replaces the world and a kept reference would
 * change the old one. The two POST routes name an account by email and differ when it is unknown:
 * one falls back to the demo account, the other answers 404.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf, intOf, text } from '../http';
import { DEMO_RECORD_COUNTS, type RecordCounts } from '../world/seed-records';
import { DEMO_EMAIL } from '../world/world';

/**
 *   GET /__dev/accounts                              every account, without its password hash
 *   POST /__dev/invite-codes {code, email?}          a new invite code of an account (the demo's)
 *   POST /__dev/account-records {email?, devices?, login?, subscribe?, balance?}
 *                                                    reseeds an account's devices and logs with
 *                                                    these counts (0 for an empty log)
 */
export function registerDevAccounts(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__dev/accounts', async () => {
    const world = ctx.world;
    // Fields are picked by hand, so a new account field stays out of the reply until it is added
    // here. The pop keys are spread into an array because JSON would turn a Map into {}.
    return [...world.accounts.values()].map((account) => ({
      id: account.id,
      email: account.email,
      hasPassword: account.passwordHash !== null,
      invitedBy: account.invitedBy,
      popKeys: [...account.popKeys.entries()].map(([device, key]) => ({ device, ...key })),
      deletion: account.deletion,
      liveTokens: world.liveTokenCount(account.id),
    }));
  });

  app.post('/__dev/invite-codes', async (request, reply) => {
    const body = bodyOf(request);
    const world = ctx.world;
    const code = text(body, 'code');
    if (!/^[A-Za-z0-9_-]{3,32}$/.test(code)) {
      return reply.code(400).send({ error: 'code must be 3 to 32 of A-Z a-z 0-9 _ -' });
    }
    const owner = typeof body.email === 'string' ? world.accountByEmail(body.email) : undefined;
    // An email that matches no account does not fail: the code goes to the demo account, or to id
    // 0 when that is missing too.
    const ownerId = owner?.id ?? world.accountByEmail(DEMO_EMAIL)?.id ?? 0;
    world.inviteCodes.set(code, ownerId);
    return { code, ownerId };
  });

  app.post('/__dev/account-records', async (request, reply) => {
    const body = bodyOf(request);
    const email = typeof body.email === 'string' ? body.email : DEMO_EMAIL;
    const account = ctx.world.accountByEmail(email);
    if (!account) return reply.code(404).send({ error: `no account ${email}` });
    // A count of 900 becomes 500 and -3 becomes 0. When intOf gives null the demo's count applies,
    // so an empty log needs an explicit 0.
    const count = (key: keyof RecordCounts) => {
      const n = intOf(body[key]);
      return n === null ? DEMO_RECORD_COUNTS[key] : Math.min(500, Math.max(0, n));
    };
    const own = ctx.world.reseedRecords(account, {
      devices: count('devices'),
      login: count('login'),
      subscribe: count('subscribe'),
      balance: count('balance'),
    });
    return {
      devices: own.devices.length,
      login: own.loginLog.length,
      subscribe: own.subscribeLog.length,
      balance: own.balanceLog.length,
    };
  });
}
