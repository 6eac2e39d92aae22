import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

/**
 * GET /__dev/requests?path=&since= lists the logged API requests (passwords and bearer tokens
 * masked, see request-log.ts); DELETE /__dev/requests forgets them.
 */
export function registerDevRequests(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__dev/requests', async (request) => {
    const query = request.query as { path?: string; since?: string };
    return ctx.log.list({
      path: query.path,
      since: query.since ? Number(query.since) : undefined,
    });
  });
  app.delete('/__dev/requests', async () => {
    ctx.log.clear();
    return { ok: true };
  });
}
