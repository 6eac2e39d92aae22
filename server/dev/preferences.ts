import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf } from '../http';
import { preferencesDelays } from '../routes/preferences';
import { isPlainObject } from '../world/site-config';
import { devAccountOf } from './dev-account';

/**
 * The synced preferences of an account (the demo account unless "email" or "userId" names
 * another):
 *
 *   GET /__dev/preferences?email=                      what is stored (null before any upload)
 *   POST /__dev/preferences {email?, preferences}      replaces it (an object, or null)
 *   POST /__dev/preferences/delay {ms, method?, count?}
 *       the next `count` (default 1) replies of GET (a pull), PUT (an upload) or either wait
 *       `ms` first; an upload is stored at once, only its reply waits
 */
export function registerDevPreferences(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__dev/preferences', async (request, reply) => {
    const account = devAccountOf(ctx, request.query as Record<string, unknown>);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    return { preferences: account.preferences };
  });

  app.post('/__dev/preferences', async (request, reply) => {
    const body = bodyOf(request);
    const account = devAccountOf(ctx, body);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    if (body.preferences !== null && !isPlainObject(body.preferences)) {
      return reply.code(400).send({ error: 'preferences must be an object or null' });
    }
    account.preferences = body.preferences as Record<string, unknown> | null;
    return { preferences: account.preferences };
  });

  app.post('/__dev/preferences/delay', async (request, reply) => {
    const body = bodyOf(request);
    const ms = Number(body.ms);
    if (!Number.isFinite(ms) || ms < 0) return reply.code(400).send({ error: 'ms is required' });
    const method = body.method ?? null;
    if (method !== null && method !== 'GET' && method !== 'PUT') {
      return reply.code(400).send({ error: 'method must be GET, PUT or absent' });
    }
    const count = Number(body.count ?? 1);
    const delay = {
      method: method as 'GET' | 'PUT' | null,
      ms,
      remaining: Number.isInteger(count) && count > 0 ? count : 1,
    };
    ctx.world.slot(preferencesDelays).push(delay);
    return delay;
  });
}
