/*
 * Serves the signed-in account its own log rows. A handler asks `requireAccount` first and, when
 * it gets no account, returns the reply as it stands; otherwise it takes the rows from the world's
 * records and wraps them with their total.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { intOf, ok, requireAccount } from '../http';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

/**
 * Clamps instead of refusing: page -3 becomes 1, size 0 becomes 1 and size 500 becomes 100. Page 2
 * of size 20 is rows 20 to 39. A page past the end is empty, but `total` still counts all rows.
 */
function pageOf<T>(rows: readonly T[], query: Record<string, unknown>) {
  const page = Math.max(1, intOf(query.page) ?? 1);
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, intOf(query.size) ?? DEFAULT_PAGE_SIZE));
  return { list: rows.slice((page - 1) * size, page * size), total: rows.length };
}

/**
 * The account's logs: "/v1/public/user/login_log" and "subscribe_log" paged by "page" and
 * "size", "balance_log" whole.
 */
export function registerAccountLogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/public/user/login_log', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const rows = ctx.world.recordsOf(account).loginLog;
    return ok(pageOf(rows, request.query as Record<string, unknown>));
  });

  app.get('/v1/public/user/subscribe_log', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const rows = ctx.world.recordsOf(account).subscribeLog;
    return ok(pageOf(rows, request.query as Record<string, unknown>));
  });

  app.get('/v1/public/user/balance_log', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const rows = ctx.world.recordsOf(account).balanceLog;
    return ok({ list: rows, total: rows.length });
  });
}
