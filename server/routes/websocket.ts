import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import type { ServerContext } from '../context';
import { bearerToken, fail } from '../http';
import { Msg, type Text } from '../messages';
import { worldSlot } from '../world/world';

/**
 * The session websocket "/v1/app/ws/:userId/:deviceId". The bearer token comes in the
 * Authorization header or, from a browser (which cannot set headers on a websocket), as a
 * "bearer.<base64url token>" entry of Sec-WebSocket-Protocol; the service then selects
 * "orvak.v1" and never echoes the token. "ping" is answered with "pong".
 *
 * A plain GET of the same address (no upgrade) runs the same checks and answers 426 when they
 * pass, so that a browser, which hides the status of a refused handshake, can learn it.
 *
 * dev/ws.ts pushes frames, refuses handshakes, closes sockets and lists what is open and what
 * was tried, through the hub of the world (`socketHub`); a reset closes every open socket.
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

/** The open sockets and the handshakes of one world. */
export class SocketHub {
  readonly open = new Set<OpenSession>();
  readonly tried: WsHandshake[] = [];
  /** Every handshake is refused with this status while set. */
  refusal: 401 | 403 | null = null;

  sessions(): WsSessionInfo[] {
    return [...this.open].map(({ socket: _socket, ...info }) => info);
  }

  handshakes(): WsHandshake[] {
    return this.tried.map((entry) => ({ ...entry }));
  }

  /** Sends one text frame to the matching open sockets; returns how many got it. */
  push(frame: string, target: SocketTarget = {}): number {
    let sent = 0;
    for (const session of this.open) {
      if (!matches(session, target)) continue;
      session.socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  /** The service closes the matching sockets; returns how many. */
  close(target: SocketTarget, code: number, reason: string): number {
    let closed = 0;
    for (const session of this.open) {
      if (!matches(session, target)) continue;
      session.socket.close(code, reason);
      closed += 1;
    }
    return closed;
  }
}

export interface SocketTarget {
  userId?: number;
  deviceId?: string;
}

export const socketHub = worldSlot(
  'websocket',
  () => new SocketHub(),
  (hub) => {
    hub.close({}, 1001, 'reset');
    hub.open.clear();
  },
);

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
  const fromHeader = bearerToken(headers);
  if (fromHeader) return { token: fromHeader, via: 'header' };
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

function matches(session: WsSessionInfo, target: SocketTarget): boolean {
  return (
    (target.userId === undefined || session.userId === target.userId) &&
    (target.deviceId === undefined || session.deviceId === target.deviceId)
  );
}

export async function registerWebSocketRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
): Promise<void> {
  const hub = () => ctx.world.slot(socketHub);

  await app.register(fastifyWebsocket, {
    options: {
      handleProtocols: (protocols) => (protocols.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
    },
  });

  const record = (request: FastifyRequest, status: number, via: TokenSource | null) => {
    const params = request.params as { userId?: string; deviceId?: string };
    hub().tried.push({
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
    msg: Text,
  ) => {
    record(request, status, via);
    return reply.code(status).send(fail(status, msg));
  };

  const preValidation = async (request: FastifyRequest, reply: FastifyReply) => {
    const found = tokenOf(request.headers);
    const via = found?.via ?? null;
    const refusal = hub().refusal;
    if (refusal !== null) {
      return refuse(
        request,
        reply,
        refusal,
        via,
        refusal === 401 ? Msg.unauthorized : Msg.forbidden,
      );
    }
    const params = request.params as { userId: string; deviceId: string };
    const userId = Number(params.userId);
    const deviceId = params.deviceId.trim();
    if (!/^\d+$/.test(params.userId) || userId < 1 || deviceId === '') {
      return refuse(request, reply, 400, via, Msg.badSessionAddress);
    }
    if (!found) return refuse(request, reply, 401, via, Msg.unauthorized);
    const owner = resolveToken(found.token, ctx.world);
    if (!owner) return refuse(request, reply, 401, via, Msg.unauthorized);
    if (owner.userId !== null && owner.userId !== userId) {
      return refuse(request, reply, 403, via, Msg.forbidden);
    }
    checkedRequests.set(request, { userId, deviceId, via: found.via });
  };

  app.route({
    method: 'GET',
    url: WS_PATH,
    preValidation,
    handler: async (request, reply) => {
      record(request, 426, checkedRequests.get(request)?.via ?? null);
      return reply.code(426).header('upgrade', 'websocket').send(fail(426, Msg.upgradeRequired));
    },
    wsHandler: (socket, request) => {
      const checked = checkedRequests.get(request);
      if (!checked) {
        socket.close(1008, 'unchecked');
        return;
      }
      record(request, 101, checked.via);
      const open = hub().open;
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
}
