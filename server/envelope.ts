import type { FastifyReply } from 'fastify';

/** The service's reply envelope: {code, msg, data}; code 200 is success. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = null, msg = 'success'): Envelope {
  return { code: 200, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** Sends a business failure; the HTTP status stays 200 unless given, as the real service does. */
export function sendFail(reply: FastifyReply, code: number, msg: string, status = 200) {
  return reply.code(status).send(fail(code, msg));
}
