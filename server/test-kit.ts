import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildServer, type ServerOptions, type StandInServer } from './app';
import { DEV_HEADER, DEV_HEADER_VALUE } from './dev-access';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './world/world';

/** Test support for the stand-in's own tests. */

/** The header every call of a dev control carries. */
export const DEV_HEADERS: Readonly<Record<string, string>> = {
  [DEV_HEADER.toLowerCase()]: DEV_HEADER_VALUE,
};

/** A built server whose seeded demo account is ready. */
export async function readyServer(options?: ServerOptions): Promise<StandInServer> {
  const server = await buildServer(options);
  await server.world.ready();
  return server;
}

/** Injects a request with the dev header, as the test harness sends its control calls. */
export function inject(
  server: StandInServer,
  options: InjectOptions | string,
): Promise<LightMyRequestResponse> {
  const given = typeof options === 'string' ? { url: options } : options;
  return server.app.inject({
    ...given,
    headers: { ...DEV_HEADERS, ...(given.headers as Record<string, string> | undefined) },
  });
}

/** One API call with an optional bearer token and headers; the reply's status and JSON. */
export async function call(
  server: StandInServer,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
) {
  const reply = await inject(server, {
    method,
    url,
    payload: options.body as Record<string, unknown> | undefined,
    headers: {
      ...options.headers,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
  });
  return { status: reply.statusCode, body: reply.json() };
}

/** Signs a device in to an account (the seeded demo account unless told) and gives its token. */
export async function signIn(
  server: StandInServer,
  identifier: string,
  email: string = DEMO_EMAIL,
): Promise<string> {
  const reply = await call(server, 'POST', '/v1/auth/login', {
    body: { email, password: DEFAULT_DEMO_PASSWORD, identifier },
  });
  return reply.body.data.token as string;
}
