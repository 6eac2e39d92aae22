import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf, ok, requireAccount } from '../http';

/**
 * "/v1/public/user/preferences": the account's synced preferences object, kept as sent (snake
 * case keys) with the time of the last write as "updated_at"; null until the first write.
 */
export function registerPreferencesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/public/user/preferences', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return ok(account.preferences);
  });

  app.put('/v1/public/user/preferences', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    account.preferences = { ...bodyOf(request), updated_at: ctx.now() };
    return ok(account.preferences);
  });
}
