import type { FastifyInstance } from 'fastify';

import { pathOf } from './http';

/**
 * Who may use the stand-in's controls ("/__dev/…") and "/__host/config", which hands out the
 * development sealing key:
 *
 * - every such request must carry "X-Orvak-Dev: 1". A page of another site cannot send a custom
 *   header without the service's consent (which it never gives), so a cross-site form post or a
 *   `text/plain` fetch is refused;
 * - whether a request is one of them is decided on the route the router matched, not on the raw
 *   path: the router decodes "%5F" and the like, so a check of the spelling alone lets
 *   "/%5F_dev/reset" through;
 * - they answer only a loopback `Host` with the service's own port (and, while the service
 *   listens on loopback, so does every route): a page whose name was rebound to 127.0.0.1 sends
 *   its own name, and its header would otherwise be as good as ours;
 * - while the service listens beyond this machine, the controls are off unless
 *   ORVAK_DEV_ROUTES=1 turns them on, and the start says so.
 */
export const DEV_HEADER = 'X-Orvak-Dev';
export const DEV_HEADER_VALUE = '1';
export const DEV_ROUTES_SETTING = 'ORVAK_DEV_ROUTES';

export function isDevPath(path: string): boolean {
  return path === '/__dev' || path.startsWith('/__dev/') || path.startsWith('/__host/');
}

/**
 * `relayPorts`: the ports of relays in front of the service (the tests' TCP switch); a `Host`
 * that names one of them counts as naming the service's own.
 */
export function installDevGuard(
  app: FastifyInstance,
  relayPorts: ReadonlySet<number> = new Set(),
): void {
  app.addHook('onRequest', async (request, reply) => {
    const control = isDevPath(request.routeOptions.url ?? '') || isDevPath(pathOf(request));
    if (!control && !listensOnLoopback(app)) return;
    if (!isLocalHostHeader(request.headers.host, request.socket.localPort, relayPorts)) {
      return reply.code(403).send({ error: 'this service answers only its loopback address' });
    }
    if (!control) return;
    const given = request.headers[DEV_HEADER.toLowerCase()];
    if (typeof given === 'string' && given.trim() === DEV_HEADER_VALUE) return;
    return reply
      .code(403)
      .send({ error: `the stand-in's controls need the header "${DEV_HEADER}: 1"` });
  });
}

/** Whether the service listens on this machine only (not listening, as for injected requests, counts). */
function listensOnLoopback(app: FastifyInstance): boolean {
  const address = app.server.address();
  return address === null || typeof address === 'string' || isLoopbackHost(address.address);
}

/**
 * Whether a `Host` header names this machine's loopback with the port the request came in on
 * (no port given means 80). A request made in-process has no port to compare.
 */
export function isLocalHostHeader(
  host: string | undefined,
  localPort: number | undefined,
  relayPorts: ReadonlySet<number> = new Set(),
): boolean {
  // A bare name and an optional port; anything more (a user part, a path) is no Host header.
  if (!host || /[\s/@?#\\]/.test(host)) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (!isLoopbackHost(url.hostname)) return false;
  const port = Number(url.port || '80');
  return localPort === undefined || port === localPort || relayPorts.has(port);
}

/** Whether a listen address reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(bare) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
  );
}

export interface DevRoutesDecision {
  enabled: boolean;
  /** A line for the start output when the address reaches beyond this machine. */
  notice: string | null;
}

/** On for a loopback address; beyond it, off unless ORVAK_DEV_ROUTES=1. */
export function decideDevRoutes(
  host: string,
  env: NodeJS.ProcessEnv = process.env,
): DevRoutesDecision {
  if (isLoopbackHost(host)) return { enabled: true, notice: null };
  if (env[DEV_ROUTES_SETTING]?.trim() === '1') {
    return {
      enabled: true,
      notice:
        `Warning: ${DEV_ROUTES_SETTING}=1 and the service listens on ${host}: anyone who can ` +
        'reach it can reset it, read the sent codes and the request log, and take the ' +
        'development sealing key from /__host/config.',
    };
  }
  return {
    enabled: false,
    notice:
      `The /__dev/ controls and /__host/config are off: the service listens on ${host}, ` +
      `beyond this machine. ${DEV_ROUTES_SETTING}=1 turns them on.`,
  };
}
