import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { isText, languageOf, Msg, type Text } from './messages';
import type { Account, SessionToken } from './world/world';

/** The helpers every route module shares: reading requests and answering in the envelope. */

export type Body = Record<string, unknown>;

/** The request's JSON object body; anything else reads as an empty object. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/** A text field of a body or query; anything but a text reads as "". */
export function text(body: Body, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/** An integer from JSON or a query text; anything else is null. */
export function intOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(headers: FastifyRequest['headers']): string | null {
  const header = headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** The request's path without its query. */
export function pathOf(request: Pick<FastifyRequest, 'url'>): string {
  return new URL(request.url, 'http://stand-in').pathname;
}

/** Whether a path is the service's API ("/v1/…"). */
export function isApiPath(path: string): boolean {
  return /^\/v\d+\//.test(path);
}

/** The service's reply envelope: {code, msg, data}; code 200 is success. */
export interface Envelope {
  code: number;
  /** A text in both languages until the reply goes out in the request's one. */
  msg: Text | string;
  data: unknown;
}

export function ok(data: unknown = null): Envelope {
  return { code: 200, msg: Msg.success, data };
}

export function fail(code: number, msg: Text, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** Sends a business failure; the HTTP status stays 200 unless given, as the real service does. */
export function sendFail(reply: FastifyReply, code: number, msg: Text, status = 200) {
  return reply.code(status).send(fail(code, msg));
}

/** A reply's "msg" in the language of its request. */
export function localizeEnvelope(request: FastifyRequest, payload: unknown): unknown {
  if (!payload || typeof payload !== 'object' || !('msg' in payload)) return payload;
  const msg = (payload as { msg: unknown }).msg;
  if (!isText(msg)) return payload;
  return { ...payload, msg: msg[languageOf(request.headers['accept-language'])] };
}

/** Business codes of the session and of the sign-in and account endpoints. */
export const AuthCodes = {
  invalidParams: 20001,
  userNotFound: 20002,
  wrongPassword: 20003,
  accountDisabled: 20004,
  emailTaken: 20006,
  badEmailCode: 20009,
  deviceRefused: 40005,
  notSignedIn: 40002,
  tokenRejected: 40004,
} as const;

/** The signed-in caller of a request: its live token, that token's session and account. */
export interface SignedIn {
  account: Account;
  token: string;
  session: SessionToken;
}

/** The caller of the request's bearer token, or null with the rejected-token reply sent. */
export function requireSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): SignedIn | null {
  const token = bearerToken(request.headers);
  if (!token) {
    void sendFail(reply, AuthCodes.notSignedIn, Msg.notSignedIn, 401);
    return null;
  }
  const session = ctx.world.sessionOf(token);
  const account = session ? ctx.world.accounts.get(session.userId) : undefined;
  if (!session || !account) {
    void sendFail(reply, AuthCodes.tokenRejected, Msg.tokenRejected, 401);
    return null;
  }
  return { account, token, session };
}

/** The account of the request's bearer token, or null with the rejected-token reply sent. */
export function requireAccount(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Account | null {
  return requireSession(ctx, request, reply)?.account ?? null;
}
