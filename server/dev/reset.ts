import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

/** POST /__dev/reset: the whole service back to its seeded state. */
export function registerDevReset(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__dev/reset', async () => {
    ctx.reset();
    await ctx.world.ready();
    return { ok: true };
  });
}
