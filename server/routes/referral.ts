import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf, fail, intOf, ok, requireAccount, text } from '../http';
import { Msg } from '../messages';
import {
  hasPendingWithdrawal,
  referralBookOf,
  registeredInvitees,
  WITHDRAWAL_PENDING,
  type WithdrawalRow,
} from '../world/referral';

export const ReferralCodes = {
  belowMinimum: 90101,
  aboveAvailable: 90102,
  pendingWithdrawal: 90103,
  contentRequired: 90104,
  idempotencyKeyRequired: 80009,
  idempotencyKeyReused: 120018,
} as const;

/** The least amount of one withdrawal, in cents. */
export const MIN_WITHDRAWAL_CENTS = 1000;
const MAX_CONTENT_LENGTH = 4000;

/** One page of a list, as "page" (from 1) and "size" (1 to 100) ask. */
function pageOf(request: FastifyRequest, rows: readonly unknown[]) {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const page = Math.max(1, intOf(query.page) ?? 1);
  const size = Math.min(100, Math.max(1, intOf(query.size) ?? 20));
  return { list: rows.slice((page - 1) * size, page * size), total: rows.length };
}

function idempotencyKeyOf(request: FastifyRequest): string {
  const header = request.headers['idempotency-key'];
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' ? value.trim().slice(0, 200) : '';
}

/**
 * The invitation programme: "/v1/public/user/affiliate/count", "affiliate/list",
 * "commission_log", "withdrawal_log" and "commission_withdraw". A withdrawal needs an
 * "Idempotency-Key": the same key again answers the first request's row, the same key for
 * another amount or payout is refused.
 */
export function registerReferralRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/public/user/affiliate/count', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const book = referralBookOf(ctx.world, account);
    return ok({
      registers: book.invitees.length + registeredInvitees(ctx.world, account).length,
      total_commission: book.totalCommission,
      pending_commission: book.pendingCommission,
      withdrawable_commission: account.commission,
    });
  });

  app.get('/v1/public/user/affiliate/list', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const book = referralBookOf(ctx.world, account);
    return ok(pageOf(request, [...registeredInvitees(ctx.world, account), ...book.invitees]));
  });

  app.get('/v1/public/user/commission_log', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return ok(pageOf(request, referralBookOf(ctx.world, account).commissions));
  });

  app.get('/v1/public/user/withdrawal_log', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return ok(pageOf(request, referralBookOf(ctx.world, account).withdrawals));
  });

  app.post('/v1/public/user/commission_withdraw', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const key = idempotencyKeyOf(request);
    if (key === '') {
      return reply
        .code(400)
        .send(fail(ReferralCodes.idempotencyKeyRequired, Msg.idempotencyKeyRequired));
    }
    const body = bodyOf(request);
    const amount = intOf(body.amount);
    const content = text(body, 'content').trim();
    const book = referralBookOf(ctx.world, account);
    const fingerprint = `${amount}\n${content}`;
    const kept = book.kept.get(key);
    if (kept) {
      return kept.fingerprint === fingerprint
        ? ok(kept.row)
        : reply.code(409).send(fail(ReferralCodes.idempotencyKeyReused, Msg.withdrawalKeyReused));
    }
    if (amount === null || amount < MIN_WITHDRAWAL_CENTS) {
      return fail(ReferralCodes.belowMinimum, Msg.withdrawalBelowMinimum);
    }
    if (amount > account.commission) {
      return fail(ReferralCodes.aboveAvailable, Msg.withdrawalAboveAvailable);
    }
    if (content === '' || content.length > MAX_CONTENT_LENGTH) {
      return fail(ReferralCodes.contentRequired, Msg.withdrawalContentRequired);
    }
    if (hasPendingWithdrawal(book)) {
      return fail(ReferralCodes.pendingWithdrawal, Msg.withdrawalPending);
    }
    const nowS = Math.floor(ctx.now() / 1000);
    const row: WithdrawalRow = {
      id: 9000 + book.withdrawals.length + 1 + book.kept.size,
      user_id: account.id,
      amount,
      content,
      status: WITHDRAWAL_PENDING,
      reason: '',
      created_at: nowS,
      updated_at: nowS,
    };
    account.commission -= amount;
    book.withdrawals.unshift(row);
    book.kept.set(key, { fingerprint, row });
    return ok(row);
  });
}
