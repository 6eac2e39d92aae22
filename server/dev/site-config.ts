import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { isPlainObject, mergeSiteConfig, setDeviceSecurity } from '../world/site-config';

/**
 * POST /__dev/site-config {…}: merges the body into the site configuration ("/v1/common/site/
 * config"), object by object, so `{verify: {enable_login_verify: true}}` changes one switch and
 * keeps the rest. GET gives the configuration in force. Reset restores the seeded one.
 *
 * POST /__dev/device-security {enabled}: turns device security (sealed envelopes) on or off.
 */
export function registerDevSiteConfig(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__dev/site-config', async () => ctx.world.siteConfig);
  app.post('/__dev/site-config', async (request, reply) => {
    if (!isPlainObject(request.body)) {
      return reply.code(400).send({ error: 'the body must be an object' });
    }
    mergeSiteConfig(ctx.world.siteConfig, request.body);
    return ctx.world.siteConfig;
  });

  app.post('/__dev/device-security', async (request, reply) => {
    const enabled = (request.body as { enabled?: unknown } | null)?.enabled;
    if (typeof enabled !== 'boolean') {
      return reply.code(400).send({ error: 'enabled must be a bool' });
    }
    setDeviceSecurity(ctx.world.siteConfig, enabled);
    return { ok: true, enabled };
  });
}
