import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

/**
 * GET /__host/config: the settings the simulated host in the page reads at boot, among them the
 * development sealing key (see host-settings.ts).
 */
export function registerHostConfig(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__host/config', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ctx.hostSettings;
  });
}
