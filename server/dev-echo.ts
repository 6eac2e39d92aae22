import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ok } from './envelope';
import { sealedExchangeOf } from './sealing';

/** What the echo route saw of one request, after any opening. */
export interface Echo {
  method: string;
  body: unknown;
  query: unknown;
  sealed: boolean;
}

export const ECHO_PATH = '/v1/__dev/echo';

/**
 * A route that answers with the request it got, for tests of the request pipeline and of
 * sealing; it exists only in this stand-in. GET /__dev/echoes lists what it saw, so a test can
 * tell that a refused request never reached it.
 */
export function registerDevEcho(
  app: FastifyInstance,
  options: { onReset: (callback: () => void) => void },
): Echo[] {
  const echoes: Echo[] = [];
  options.onReset(() => {
    echoes.length = 0;
  });

  const handler = async (request: FastifyRequest) => {
    const echo: Echo = {
      method: request.method,
      body: request.body ?? null,
      query: request.query ?? {},
      sealed: sealedExchangeOf(request) !== undefined,
    };
    echoes.push(echo);
    return ok(echo);
  };
  app.get(ECHO_PATH, handler);
  app.post(ECHO_PATH, handler);
  app.put(ECHO_PATH, handler);

  app.get('/__dev/echoes', async () => echoes);
  return echoes;
}
