import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ok } from '../http';
import { sealedExchangeOf } from '../sealing';
import { worldSlot } from '../world/world';

/** What the echo route saw of one request, after any opening. */
export interface Echo {
  method: string;
  body: unknown;
  query: unknown;
  sealed: boolean;
}

export const ECHO_PATH = '/v1/__dev/echo';

const echoes = worldSlot<Echo[]>('echoes', () => []);

/**
 * An API route that answers with the request it got, for tests of the request pipeline and of
 * sealing; it exists only in this stand-in. GET /__dev/echoes lists what it saw, so a test can
 * tell that a refused request never reached it.
 */
export function registerDevEcho(app: FastifyInstance, ctx: ServerContext): void {
  const handler = async (request: FastifyRequest) => {
    const echo: Echo = {
      method: request.method,
      body: request.body ?? null,
      query: request.query ?? {},
      sealed: sealedExchangeOf(request) !== undefined,
    };
    ctx.world.slot(echoes).push(echo);
    return ok(echo);
  };
  app.get(ECHO_PATH, handler);
  app.post(ECHO_PATH, handler);
  app.put(ECHO_PATH, handler);

  app.get('/__dev/echoes', async () => ctx.world.slot(echoes));
}
