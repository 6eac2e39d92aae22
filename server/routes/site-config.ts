import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { ok } from '../http';

/** "/v1/common/site/config": the site configuration in force (dev/site-config.ts changes it). */
export function registerSiteConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/common/site/config', async () => ok(ctx.world.siteConfig));
}
