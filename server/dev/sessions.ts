/*
 * Ends sessions on request, by token or by account, and replies with a revoked count.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf } from '../http';

/** POST /__dev/revoke-token {token} or {email}: ends one session, or every one of an account. */
export function registerDevSessions(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__dev/revoke-token', async (request, reply) => {
    const body = bodyOf(request);
    const world = ctx.world;
    // The token is looked at first, so an email sent along with it is ignored.
    if (typeof body.token === 'string') return { revoked: world.revokeToken(body.token) ? 1 : 0 };
    if (typeof body.email === 'string') {
      const account = world.accountByEmail(body.email);
      // An unknown address gives 0, not an error.
      return { revoked: account ? world.revokeAccountTokens(account.id) : 0 };
    }
    return reply.code(400).send({ error: 'token or email is required' });
  });
}
