import type { FastifyInstance } from 'fastify';

import type { ServerState, SiteConfigSeed } from './state';

/**
 * POST /__dev/site-config {…}: merges the body into the site configuration ("/v1/common/site/
 * config"), object by object, so `{verify: {enable_login_verify: true}}` changes one switch and
 * keeps the rest. GET gives the configuration in force. Reset restores the seeded one.
 */
export function mergeSiteConfig(target: SiteConfigSeed, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const current = target[key];
    if (isPlainObject(value) && isPlainObject(current)) mergeSiteConfig(current, value);
    else target[key] = value;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function registerDevSiteConfig(app: FastifyInstance, state: () => ServerState): void {
  app.get('/__dev/site-config', async () => state().siteConfig);
  app.post('/__dev/site-config', async (request, reply) => {
    if (!isPlainObject(request.body)) {
      return reply.code(400).send({ error: 'the body must be an object' });
    }
    mergeSiteConfig(state().siteConfig, request.body);
    return state().siteConfig;
  });
}
