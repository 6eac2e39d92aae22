import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf, intOf } from '../http';
import {
  referralBookOf,
  reseedReferralBook,
  WITHDRAWAL_PENDING,
  WITHDRAWAL_REJECTED,
} from '../world/referral';
import { devAccountOf } from './dev-account';

const LISTS = ['invitees', 'commissions', 'withdrawals'] as const;

/**
 * The invitation programme's state (the demo account unless "email" or "userId" names another):
 *
 *   GET /__dev/referral?email=                 the account's book: totals, lists, kept keys
 *   POST /__dev/referral {withdrawable?, pending?, total?, invitees?, commissions?, withdrawals?}
 *        totals in cents; a list is sent as given (any JSON rows); "reseed": true starts over
 *   POST /__dev/referral/review {status, reason?}  decides the newest pending withdrawal
 *        (2, rejected, gives its amount back)
 *
 * Failures, delays and odd replies of the requests go through /__dev/faults.
 */
export function registerDevReferral(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__dev/referral', async (request, reply) => {
    const account = devAccountOf(ctx, (request.query ?? {}) as Record<string, unknown>);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    const book = referralBookOf(ctx.world, account);
    return {
      withdrawable: account.commission,
      pending: book.pendingCommission,
      total: book.totalCommission,
      invitees: book.invitees,
      commissions: book.commissions,
      withdrawals: book.withdrawals,
      keys: [...book.kept.keys()],
    };
  });

  app.post('/__dev/referral', async (request, reply) => {
    const body = bodyOf(request);
    const account = devAccountOf(ctx, body);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    const book =
      body.reseed === true
        ? reseedReferralBook(ctx.world, account)
        : referralBookOf(ctx.world, account);
    const withdrawable = intOf(body.withdrawable);
    if (withdrawable !== null) account.commission = withdrawable;
    const pending = intOf(body.pending);
    if (pending !== null) book.pendingCommission = pending;
    const total = intOf(body.total);
    if (total !== null) book.totalCommission = total;
    for (const list of LISTS) {
      if (body[list] === undefined) continue;
      if (!Array.isArray(body[list])) {
        return reply.code(400).send({ error: `${list} must be a list` });
      }
      book[list] = [...(body[list] as unknown[])];
    }
    return { ok: true };
  });

  app.post('/__dev/referral/review', async (request, reply) => {
    const body = bodyOf(request);
    const account = devAccountOf(ctx, body);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    const status = intOf(body.status);
    if (status === null) return reply.code(400).send({ error: 'status is required' });
    const book = referralBookOf(ctx.world, account);
    const row = book.withdrawals.find(
      (entry): entry is { status: number; amount: number; reason: string; updated_at: number } =>
        !!entry &&
        typeof entry === 'object' &&
        (entry as { status?: unknown }).status === WITHDRAWAL_PENDING,
    );
    if (!row) return reply.code(404).send({ error: 'no pending withdrawal' });
    row.status = status;
    row.reason = typeof body.reason === 'string' ? body.reason : '';
    row.updated_at = Math.floor(ctx.now() / 1000);
    if (status === WITHDRAWAL_REJECTED) account.commission += row.amount;
    return row;
  });
}
