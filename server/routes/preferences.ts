import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf, ok, requireAccount } from '../http';
import { worldSlot } from '../world/world';

export const PREFERENCES_PATH = '/v1/public/user/preferences';

/** A wait before the next replies of the preferences endpoints (dev/preferences.ts queues them). */
export interface PreferencesDelay {
  /** "GET" (a pull), "PUT" (an upload) or either when none. */
  method: 'GET' | 'PUT' | null;
  ms: number;
  remaining: number;
}

export const preferencesDelays = worldSlot('preferences-delays', () => [] as PreferencesDelay[]);

async function waitIfDelayed(ctx: ServerContext, request: FastifyRequest): Promise<void> {
  const delays = ctx.world.slot(preferencesDelays);
  const index = delays.findIndex((d) => d.method === null || d.method === request.method);
  if (index < 0) return;
  const delay = delays[index];
  delay.remaining -= 1;
  if (delay.remaining <= 0) delays.splice(index, 1);
  await new Promise((resolve) => setTimeout(resolve, delay.ms));
}

/**
 * "/v1/public/user/preferences": the account's synced preferences object. An upload replaces it
 * whole, kept as sent (snake case keys) with the time of the write as "updated_at", and the reply
 * echoes what is now stored; a read gives it, null until the first upload.
 */
export function registerPreferencesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(PREFERENCES_PATH, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const stored = account.preferences;
    await waitIfDelayed(ctx, request);
    return ok(stored);
  });

  app.put(PREFERENCES_PATH, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const stored = { ...bodyOf(request), updated_at: ctx.now() };
    account.preferences = stored;
    await waitIfDelayed(ctx, request);
    return ok(stored);
  });
}
