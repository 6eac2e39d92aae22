import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isApiPath, pathOf } from './http';
import type { Text } from './messages';

/**
 * Scripted trouble for the next API requests, queued through the dev controls in
 * dev/faults.ts. Each API request takes the first queued fault whose path matches (no path: any
 * request); a fault serves `count` requests (default 1).
 */
export type ReplyShape =
  /** Status 401 with an HTML page. */
  | 'html401'
  /** Status 204 without a body. */
  | 'empty204'
  /** Status 200, a JSON content type and a body that is not JSON. */
  | 'invalidJson'
  /** Status 200 with a JSON list in place of the envelope. */
  | 'notEnvelope'
  /** A success envelope whose data is a text where the route gives an object. */
  | 'dataAsText'
  /** A success envelope whose data is a list where the route gives an object. */
  | 'dataAsList'
  /** A success envelope whose data is an empty object: none of the route's fields. */
  | 'dataEmpty'
  /** A success envelope whose data is null. */
  | 'dataNull'
  /** A success envelope of more than 10 MiB. */
  | 'hugeBody'
  /** The route's reply with its "code" as a numeric text. */
  | 'codeAsString'
  /** The route's reply with "message" in place of "msg". */
  | 'messageKey'
  /** The route's sealed reply with a wrong "sign". */
  | 'tamperSign'
  /** The route's sealed reply with its sealed "data" altered. */
  | 'tamperData';

export const REPLY_SHAPES: readonly ReplyShape[] = [
  'html401',
  'empty204',
  'invalidJson',
  'notEnvelope',
  'dataAsText',
  'dataAsList',
  'dataEmpty',
  'dataNull',
  'hugeBody',
  'codeAsString',
  'messageKey',
  'tamperSign',
  'tamperData',
];

/** Shapes that rewrite what the route answered instead of answering in its place. */
const REWRITES = new Set<ReplyShape>(['codeAsString', 'messageKey', 'tamperSign', 'tamperData']);

export type Fault =
  | { kind: 'fail'; status: number; code: number; msg: string | Text }
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number }
  | { kind: 'reply'; shape: ReplyShape };

export interface QueuedFault {
  fault: Fault;
  path: string | null;
  remaining: number;
}

export const HUGE_BODY_BYTES = 10 * 1024 * 1024 + 1024;

let hugeBody: string | undefined;

function hugeBodyText(): string {
  hugeBody ??= JSON.stringify({ code: 200, msg: 'success', data: 'x'.repeat(HUGE_BODY_BYTES) });
  return hugeBody;
}

const rewrites = new WeakMap<FastifyRequest, ReplyShape>();

function flipChar(text: string, index: number): string {
  if (text.length === 0) return 'x';
  const at = Math.min(Math.max(index, 0), text.length - 1);
  const replacement = text[at] === 'A' ? 'B' : 'A';
  return `${text.slice(0, at)}${replacement}${text.slice(at + 1)}`;
}

function rewrite(shape: ReplyShape, payload: string): string {
  let reply: Record<string, unknown>;
  try {
    reply = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return payload;
  }
  if (!reply || typeof reply !== 'object') return payload;
  const sealed = reply.data as Record<string, unknown> | null;
  switch (shape) {
    case 'codeAsString':
      reply.code = String(reply.code);
      break;
    case 'messageKey':
      reply.message = reply.msg;
      delete reply.msg;
      break;
    case 'tamperSign':
      if (sealed && typeof sealed.sign === 'string') {
        sealed.sign = flipChar(sealed.sign, sealed.sign.length - 1);
      }
      break;
    case 'tamperData':
      if (sealed && typeof sealed.data === 'string') {
        sealed.data = flipChar(sealed.data, Math.floor(sealed.data.length / 2));
      }
      break;
    default:
      return payload;
  }
  return JSON.stringify(reply);
}

function count(value: unknown): number {
  const n = Number(value ?? 1);
  return Number.isInteger(n) && n > 0 ? n : 1;
}

function pathFilter(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class FaultQueue {
  private readonly queued: QueuedFault[] = [];

  add(fault: Fault, options: { count?: unknown; path?: unknown } = {}): QueuedFault {
    const entry = { fault, path: pathFilter(options.path), remaining: count(options.count) };
    this.queued.push(entry);
    return entry;
  }

  /** The fault for one request, counting it down. */
  take(path: string): Fault | null {
    const index = this.queued.findIndex((entry) => entry.path === null || entry.path === path);
    if (index < 0) return null;
    const entry = this.queued[index];
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.queued.splice(index, 1);
    return entry.fault;
  }

  list(): QueuedFault[] {
    return this.queued.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.queued.length = 0;
  }
}

export function isReplyShape(value: unknown): value is ReplyShape {
  return REPLY_SHAPES.includes(value as ReplyShape);
}

/** Makes the API requests take the queued faults; install it before any other hook. */
export function installFaults(app: FastifyInstance, queue: FaultQueue): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (!isApiPath(path)) return;
    const fault = queue.take(path);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'fail':
        return reply.code(fault.status).send({ code: fault.code, msg: fault.msg, data: null });
      case 'reply':
        if (REWRITES.has(fault.shape)) {
          rewrites.set(request, fault.shape);
          return;
        }
        return sendShape(reply, fault.shape);
    }
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const shape = rewrites.get(request);
    if (!shape || typeof payload !== 'string') return payload;
    return rewrite(shape, payload);
  });
}

function sendShape(reply: FastifyReply, shape: ReplyShape) {
  switch (shape) {
    case 'html401':
      return reply
        .code(401)
        .type('text/html')
        .send('<!doctype html><html><body><h1>401 Unauthorized</h1></body></html>');
    case 'empty204':
      return reply.code(204).send();
    case 'invalidJson':
      return reply.code(200).type('application/json').send('{"code":200,"msg":"ok","data":');
    case 'notEnvelope':
      return reply.code(200).type('application/json').send('[1,2,3]');
    case 'dataAsText':
      return reply
        .code(200)
        .type('application/json')
        .send('{"code":200,"msg":"success","data":"unexpected text"}');
    case 'dataAsList':
      return reply
        .code(200)
        .type('application/json')
        .send('{"code":200,"msg":"success","data":[]}');
    case 'dataEmpty':
      return reply
        .code(200)
        .type('application/json')
        .send('{"code":200,"msg":"success","data":{}}');
    case 'dataNull':
      return reply
        .code(200)
        .type('application/json')
        .send('{"code":200,"msg":"success","data":null}');
    case 'hugeBody':
      return reply.code(200).type('application/json').send(hugeBodyText());
    default:
      return reply.code(500).send({ code: 500, msg: `Unknown reply shape ${shape}`, data: null });
  }
}
