import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { isApiPath, pathOf } from './http';
import { sealedExchangeOf } from './sealing';

/** Every API request the stand-in service saw, for tests to inspect through /__dev/requests. */
export interface LoggedRequest {
  id: number;
  at: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  status?: number;
  /** For a sealed request: the body and query as they came on the wire. */
  wire?: { body: unknown; query: Record<string, unknown> };
}

const REDACTED_BODY_KEYS = new Set(['password', 'new_password', 'old_password']);

/**
 * How a bearer token shows in the log: a short SHA-256 fingerprint in place of the token, so a
 * test can tell which session a request used without the log holding a usable token.
 */
export function tokenFingerprint(token: string): string {
  return `[sha256:${createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 12)}]`;
}

/** Keeps the last requests; passwords and bearer tokens never enter the log. */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];
  private nextId = 1;

  constructor(private readonly limit = 2000) {}

  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest {
    const logged = {
      ...entry,
      id: this.nextId++,
      headers: redactHeaders(entry.headers),
      body: redactBody(entry.body),
    };
    this.entries.push(logged);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return logged;
  }

  list(filter?: { path?: string; since?: number }): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (!filter?.path || e.path === filter.path) &&
        (filter?.since === undefined || e.id > filter.since),
    );
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** Logs every API request once its reply has gone. */
export function installRequestLog(app: FastifyInstance, log: RequestLog): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = pathOf(request);
    if (!isApiPath(path)) return;
    const sealed = sealedExchangeOf(request);
    log.add({
      at: Date.now(),
      method: request.method,
      path,
      query: sealed
        ? sealed.plainQuery
        : Object.fromEntries(new URL(request.url, 'http://stand-in').searchParams),
      headers: { ...request.headers },
      body: request.body ?? null,
      status: reply.statusCode,
      ...(sealed ? { wire: { body: sealed.wireBody, query: sealed.wireQuery } } : {}),
    });
  });
}

function redactBody(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    copy[key] = REDACTED_BODY_KEYS.has(key) ? '[hidden]' : value;
  }
  return copy;
}

const BEARER_PROTOCOL_PREFIX = 'bearer.';

function redactHeaders(headers: LoggedRequest['headers']): LoggedRequest['headers'] {
  const copy = { ...headers };
  const authorization = copy.authorization;
  if (typeof authorization === 'string') {
    // Any scheme: the credentials after it are what must not be kept.
    const match = /^\s*(\S+)\s+(.+?)\s*$/.exec(authorization);
    copy.authorization = match
      ? `${match[1]} ${tokenFingerprint(match[2])}`
      : tokenFingerprint(authorization);
  }
  // A browser's websocket carries the token as "bearer.<base64url>" in its protocol list.
  const protocols = copy['sec-websocket-protocol'];
  if (typeof protocols === 'string') {
    copy['sec-websocket-protocol'] = protocols
      .split(',')
      .map((entry) => entry.trim())
      .map((entry) =>
        entry.toLowerCase().startsWith(BEARER_PROTOCOL_PREFIX)
          ? `${BEARER_PROTOCOL_PREFIX}${tokenFingerprint(
              Buffer.from(entry.slice(BEARER_PROTOCOL_PREFIX.length), 'base64url').toString('utf8'),
            )}`
          : entry,
      )
      .join(', ');
  }
  return copy;
}
