/*
 * Handles the signed-in user's own account: profile, logout, the pending deletion and the e-mail
 * address. Handlers change the account object of the session directly, so the next request sees
 * the result. Requesting deletion and binding an address both depend on codes that world.takeCode
 * checks for an address and a purpose. The deletion endpoints only record or clear the request and
 * share one view of it.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { AuthCodes, bodyOf, ok, requireAccount, requireSession, sendFail, text } from '../http';
import { Msg } from '../messages';
import { verifyPassword } from '../world/passwords';
import {
  type Account,
  DELETION_COOLING_OFF_MS,
  isEmailAddress,
  normalizeEmail,
} from '../world/world';

function deletionView(account: Account, now: number) {
  const deletion = account.deletion;
  if (!deletion) {
    return {
      has_pending: false,
      status: 'none',
      reason: '',
      requested_at: 0,
      scheduled_execute_at: 0,
      remaining_seconds: 0,
    };
  }
  // The remaining time is rounded down and never negative: 1500 ms left gives 1, and a passed
  // deadline gives 0 while the status stays "pending" as long as the record exists.
  return {
    has_pending: true,
    status: 'pending',
    reason: deletion.reason,
    requested_at: deletion.requestedAt,
    scheduled_execute_at: deletion.executeAt,
    remaining_seconds: Math.max(0, Math.floor((deletion.executeAt - now) / 1000)),
  };
}

/**
 * The signed-in user: "/v1/public/user/info", "logout", the deletion with its cooling-off
 * ("delete_status", "delete_request", "delete_cancel") and the e-mail binding "bind_email".
 */
export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/public/user/info', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return ok({
      id: account.id,
      email: account.email ?? '',
      avatar: '',
      balance: account.balance,
      commission: account.commission,
      gift_amount: 0,
      refer_code: account.referCode,
      has_password: account.passwordHash !== null,
      auth_methods: account.email
        ? [{ auth_type: 'email', auth_identifier: account.email, verified: true }]
        : [{ auth_type: 'device', auth_identifier: '', verified: true }],
      created_at: Math.floor(account.createdAt / 1000),
    });
  });

  app.post('/v1/public/user/logout', async (request, reply) => {
    // Needs the session and not just the account, since only the token of this request is revoked
    // and other devices stay signed in.
    const caller = requireSession(ctx, request, reply);
    if (!caller) return reply;
    ctx.world.revokeToken(caller.token);
    return ok(null);
  });

  app.get('/v1/public/user/delete_status', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return ok(deletionView(account, ctx.now()));
  });

  app.post('/v1/public/user/delete_request', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = bodyOf(request);
    // An account without an address cannot request deletion, as there is nowhere to have sent a
    // code; it gets the same answer as a wrong code.
    if (
      !account.email ||
      !ctx.world.takeCode(account.email, 'delete_account', text(body, 'code'))
    ) {
      return sendFail(reply, AuthCodes.badEmailCode, Msg.badEmailCode);
    }
    const requestedAt = ctx.now();
    // A second request overwrites the first, so the cooling-off period starts again with the new
    // reason.
    account.deletion = {
      reason: text(body, 'reason'),
      requestedAt,
      executeAt: requestedAt + DELETION_COOLING_OFF_MS,
    };
    return ok(deletionView(account, ctx.now()));
  });

  app.post('/v1/public/user/delete_cancel', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    // Succeeds with nothing pending too, and then simply answers "none".
    account.deletion = null;
    return ok(deletionView(account, ctx.now()));
  });

  app.put('/v1/public/user/bind_email', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = bodyOf(request);
    const world = ctx.world;
    const email = text(body, 'email').trim();
    if (!isEmailAddress(email)) {
      return sendFail(reply, AuthCodes.invalidParams, Msg.emailInvalid);
    }
    const owner = world.accountByEmail(email);
    // The account's own address is let through, so it can be confirmed again.
    if (owner && owner.id !== account.id) {
      return sendFail(reply, AuthCodes.emailTaken, Msg.emailTaken);
    }
    const replacing = account.email !== null;
    if (account.email) {
      // Replacing an address needs the password, or a code sent to the current address.
      const password = text(body, 'password');
      // A password that is sent decides alone: if it is wrong, current_code is not tried.
      const proven =
        password !== ''
          ? await verifyPassword(password, account.passwordHash)
          : world.takeCode(account.email, 'rebind_old', text(body, 'current_code'));
      if (!proven) return sendFail(reply, AuthCodes.wrongPassword, Msg.wrongPasswordOrCode);
    }
    // Checked last, so a failed proof of the old address does not use up the code for the new one.
    if (!world.takeCode(email, 'rebind_new', text(body, 'code'))) {
      return sendFail(reply, AuthCodes.badEmailCode, Msg.badEmailCode);
    }
    account.email = normalizeEmail(email);
    // Whoever held the old address may hold a session too: replacing it ends every session of
    // the account, this one included. A first binding keeps them.
    if (replacing) world.revokeAccountTokens(account.id);
    return ok(null);
  });
}
