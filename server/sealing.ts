import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { EnvelopeError, envelopeOf, EnvelopeSealer, REQUEST_MAX_SKEW_MS } from './envelope-seal';
import { type Envelope, fail, isApiPath } from './http';
import { Msg, type Text } from './messages';

/** Code of the service's security failures (the client maps it to its security failure). */
export const SECURITY_FAILURE_CODE = 40006;

/** What a sealed exchange looked like on the wire, for the request log. */
export interface SealedExchange {
  wireBody: unknown;
  wireQuery: Record<string, unknown>;
  /** The opened query, as the route saw it. */
  plainQuery: Record<string, unknown>;
}

const exchanges = new WeakMap<FastifyRequest, SealedExchange>();

export function sealedExchangeOf(request: FastifyRequest): SealedExchange | undefined {
  return exchanges.get(request);
}

export interface SealingOptions {
  /** The development sealing key shared with the simulated host, base64. */
  sealingKey: string;
  /** Device security as the site configuration says at this moment. */
  securityEnabled: () => boolean;
}

function pathOf(request: FastifyRequest): string {
  const pathname = new URL(request.url, 'http://stand-in').pathname;
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function isDeviceRequest(request: FastifyRequest): boolean {
  return String(request.headers['login-type'] ?? '').toLowerCase() === 'device';
}

function refuse(reply: FastifyReply, text: Text) {
  return reply.code(200).send(fail(SECURITY_FAILURE_CODE, text));
}

function parsePlain(text: string): unknown {
  if (text.trim() === '') return null;
  return JSON.parse(text) as unknown;
}

function isEnvelope(value: unknown): value is Envelope {
  return !!value && typeof value === 'object' && 'code' in value && 'data' in value;
}

/**
 * Device security: while the site configuration has it on, every request in the device context
 * ("Login-Type: device") must come sealed (body and query), is opened before its route runs and
 * gets its successful reply data sealed. A bad sign, an old time or an unsealed payload is
 * refused with the security failure code, and the route never runs.
 */
export function installSealing(app: FastifyInstance, options: SealingOptions): void {
  const sealer = new EnvelopeSealer(options.sealingKey);

  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request);
    if (!isApiPath(path) || !options.securityEnabled() || !isDeviceRequest(request)) {
      return;
    }
    const wireBody = request.body;
    const wireQuery = { ...(request.query as Record<string, unknown>) };
    let plainQuery: Record<string, unknown> = {};
    try {
      if (Object.keys(wireQuery).length > 0) {
        const sealed = envelopeOf(wireQuery);
        if (!sealed || Object.keys(wireQuery).length !== 3) {
          return refuse(reply, Msg.sealedRequestRequired);
        }
        const opened = parsePlain(
          sealer.open('query', 'GET', path, sealed, { maxSkewMs: REQUEST_MAX_SKEW_MS }),
        );
        plainQuery =
          opened && typeof opened === 'object' && !Array.isArray(opened)
            ? (opened as Record<string, unknown>)
            : {};
      }
      let plainBody: unknown = wireBody;
      if (wireBody !== undefined && wireBody !== null) {
        const sealed = envelopeOf(wireBody);
        if (!sealed) return refuse(reply, Msg.sealedRequestRequired);
        plainBody = parsePlain(
          sealer.open('body', request.method, path, sealed, { maxSkewMs: REQUEST_MAX_SKEW_MS }),
        );
      }
      request.body = plainBody;
      request.query = plainQuery;
    } catch (error) {
      if (error instanceof EnvelopeError) return refuse(reply, error.text);
      if (error instanceof SyntaxError) return refuse(reply, Msg.sealedPayloadNotJson);
      throw error;
    }
    exchanges.set(request, { wireBody, wireQuery, plainQuery });
  });

  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (!exchanges.has(request) || !isEnvelope(payload) || payload.code !== 200) return payload;
    const plain = JSON.stringify(payload.data ?? null);
    return { ...payload, data: sealer.seal('response', request.method, pathOf(request), plain) };
  });
}
