import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { fail } from './envelope';

/**
 * The session websocket "/v1/app/ws/:userId/:deviceId". The bearer token comes in the
 * Authorization header or, from a browser (which cannot set headers on a websocket), as a
 * "bearer.<base64url token>" entry of Sec-WebSocket-Protocol; the service then selects
 * "orvak.v1" and never echoes the token. "ping" is answered with "pong".
 *
 * A plain GET of the same address (no upgrade) runs the same checks and answers 426 when they
 * pass, so that a browser, which hides the status of a refused handshake, can learn it.
 *
 * Dev control (stand-in only):
 *   POST /__dev/ws/push {method? | message?, userId?, deviceId?}  a frame to the open sockets
 *   POST /__dev/ws/refuse {status: 401 | 403 | null}             refuse handshakes until cleared
 *   POST /__dev/ws/close {userId?, deviceId?, code?}              the service closes sockets
 *   GET /__dev/ws/sessions, GET /__dev/ws/handshakes              what is open, what was tried
 */

export const WS_PATH = '/v1/app/ws/:userId/:deviceId';
export const WS_PROTOCOL = 'orvak.v1';
const BEARER_PROTOCOL_PREFIX = 'bearer.';

/** Whose token it is: its user when the service knows one, or none for a refused token. */
export interface TokenOwner {
  userId: number | null;
}

/** The service's accounts, as far as the websocket checks tokens against them. */
export interface TokenAccounts {
  /** The account of a live token; none for an unknown, revoked or logged-out one. */
  accountForToken(token: string): { id: number } | undefined;
}

/**
 * The websocket's token check, in one place: with the service's accounts, a live token and its
 * user; without them (a bare stand-in), any non-empty token, owned by no particular user.
 */
export function resolveToken(token: string, accounts: TokenAccounts | null): TokenOwner | null {
  if (token.trim() === '') return null;
  if (!accounts) return { userId: null };
  const account = accounts.accountForToken(token);
  return account ? { userId: account.id } : null;
}

export type TokenSource = 'header' | 'protocol';

export interface WsSessionInfo {
  userId: number;
  deviceId: string;
  via: TokenSource;
  pings: number;
  openedAt: number;
}

export interface WsHandshake {
  at: number;
  userId: string;
  deviceId: string;
  via: TokenSource | null;
  /** 101 for an accepted upgrade, 426 for a probe that passed, else the refusal. */
  status: number;
  upgrade: boolean;
}

interface OpenSession extends WsSessionInfo {
  socket: WebSocket;
}

export interface AppWebSocketHub {
  sessions(): WsSessionInfo[];
  handshakes(): WsHandshake[];
  /** Sends one text frame to the matching open sockets; returns how many got it. */
  push(frame: string, target?: { userId?: number; deviceId?: string }): number;
  refuseWith(status: 401 | 403 | null): void;
}

export interface AppWebSocketOptions {
  onReset: (callback: () => void) => void;
  /** The current accounts (they are replaced on reset); none accepts any non-empty token. */
  accounts?: () => TokenAccounts | null;
}

interface Checked {
  userId: number;
  deviceId: string;
  via: TokenSource;
}

const checkedRequests = new WeakMap<FastifyRequest, Checked>();

function decodeBase64Url(text: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    return Buffer.from(text, 'base64url').toString('utf8');
  } catch {
    return null;
  }
}

/** The bearer token of a handshake, and where it came from. */
export function tokenOf(
  headers: FastifyRequest['headers'],
): { token: string; via: TokenSource } | null {
  const authorization = headers.authorization;
  if (typeof authorization === 'string') {
    const match = /^\s*bearer\s+(.+?)\s*$/i.exec(authorization);
    if (match) return { token: match[1], via: 'header' };
  }
  const protocols = headers['sec-websocket-protocol'];
  if (typeof protocols === 'string') {
    for (const entry of protocols.split(',').map((p) => p.trim())) {
      if (!entry.startsWith(BEARER_PROTOCOL_PREFIX)) continue;
      const token = decodeBase64Url(entry.slice(BEARER_PROTOCOL_PREFIX.length));
      if (token) return { token, via: 'protocol' };
    }
  }
  return null;
}

function matches(session: WsSessionInfo, target: { userId?: number; deviceId?: string }): boolean {
  return (
    (target.userId === undefined || session.userId === target.userId) &&
    (target.deviceId === undefined || session.deviceId === target.deviceId)
  );
}

function optionalInt(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) ? n : undefined;
}

export async function registerAppWebSocket(
  app: FastifyInstance,
  options: AppWebSocketOptions,
): Promise<AppWebSocketHub> {
  const accounts = options.accounts ?? (() => null);
  const open = new Set<OpenSession>();
  const tried: WsHandshake[] = [];
  let refusal: 401 | 403 | null = null;

  options.onReset(() => {
    refusal = null;
    tried.length = 0;
    for (const session of open) session.socket.close(1001, 'reset');
    open.clear();
  });

  await app.register(fastifyWebsocket, {
    options: {
      handleProtocols: (protocols) => (protocols.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
    },
  });

  const record = (request: FastifyRequest, status: number, via: TokenSource | null) => {
    const params = request.params as { userId?: string; deviceId?: string };
    tried.push({
      at: Date.now(),
      userId: params.userId ?? '',
      deviceId: params.deviceId ?? '',
      via,
      status,
      upgrade: request.ws,
    });
  };

  const refuse = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    via: TokenSource | null,
    msg: string,
  ) => {
    record(request, status, via);
    return reply.code(status).send(fail(status, msg));
  };

  const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
    const found = tokenOf(request.headers);
    const via = found?.via ?? null;
    if (refusal !== null) {
      return refuse(request, reply, refusal, via, refusal === 401 ? 'Unauthorized' : 'Forbidden');
    }
    const params = request.params as { userId: string; deviceId: string };
    const userId = Number(params.userId);
    const deviceId = params.deviceId.trim();
    if (!/^\d+$/.test(params.userId) || userId < 1 || deviceId === '') {
      return refuse(request, reply, 400, via, 'Bad session address');
    }
    if (!found) return refuse(request, reply, 401, via, 'Unauthorized');
    const owner = resolveToken(found.token, accounts());
    if (!owner) return refuse(request, reply, 401, via, 'Unauthorized');
    if (owner.userId !== null && owner.userId !== userId) {
      return refuse(request, reply, 403, via, 'Forbidden');
    }
    checkedRequests.set(request, { userId, deviceId, via: found.via });
  };

  app.route({
    method: 'GET',
    url: WS_PATH,
    preValidation,
    handler: async (request, reply) => {
      record(request, 426, checkedRequests.get(request)?.via ?? null);
      return reply.code(426).header('upgrade', 'websocket').send(fail(426, 'Upgrade Required'));
    },
    wsHandler: (socket, request) => {
      const checked = checkedRequests.get(request);
      if (!checked) {
        socket.close(1008, 'unchecked');
        return;
      }
      record(request, 101, checked.via);
      const session: OpenSession = { ...checked, pings: 0, openedAt: Date.now(), socket };
      open.add(session);
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        if (data.toString().trim() === 'ping') {
          session.pings += 1;
          socket.send('pong');
        }
      });
      socket.on('close', () => open.delete(session));
    },
  });

  const hub: AppWebSocketHub = {
    sessions: () => [...open].map(({ socket: _socket, ...info }) => info),
    handshakes: () => tried.map((entry) => ({ ...entry })),
    push(frame, target = {}) {
      let sent = 0;
      for (const session of open) {
        if (!matches(session, target)) continue;
        session.socket.send(frame);
        sent += 1;
      }
      return sent;
    },
    refuseWith(status) {
      refusal = status;
    },
  };

  app.post('/__dev/ws/push', async (request) => {
    const body = (request.body ?? {}) as {
      method?: unknown;
      message?: unknown;
      userId?: unknown;
      deviceId?: unknown;
    };
    const frame =
      body.message !== undefined
        ? typeof body.message === 'string'
          ? body.message
          : JSON.stringify(body.message)
        : JSON.stringify({ method: String(body.method ?? '') });
    const target = {
      userId: optionalInt(body.userId),
      deviceId: typeof body.deviceId === 'string' ? body.deviceId : undefined,
    };
    return { sent: hub.push(frame, target) };
  });

  app.post('/__dev/ws/refuse', async (request, reply) => {
    const status = (request.body as { status?: unknown } | null)?.status ?? null;
    if (status !== null && status !== 401 && status !== 403) {
      return reply.code(400).send({ error: 'status must be 401, 403 or null' });
    }
    hub.refuseWith(status);
    return { status };
  });

  app.post('/__dev/ws/close', async (request) => {
    const body = (request.body ?? {}) as { userId?: unknown; deviceId?: unknown; code?: unknown };
    const target = {
      userId: optionalInt(body.userId),
      deviceId: typeof body.deviceId === 'string' ? body.deviceId : undefined,
    };
    const code = optionalInt(body.code) ?? 1001;
    let closed = 0;
    for (const session of open) {
      if (!matches(session, target)) continue;
      session.socket.close(code, 'closed by the service');
      closed += 1;
    }
    return { closed };
  });

  app.get('/__dev/ws/sessions', async () => hub.sessions());
  app.get('/__dev/ws/handshakes', async () => hub.handshakes());

  return hub;
}
