import { PassThrough } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { fail, intOf, ok, requireAccount, sendFail } from '../http';
import { languageOf, Msg } from '../messages';
import {
  eventsAfter,
  eventText,
  EXPIRY_NOTICE_MS,
  issueTicket,
  KEEP_ALIVE_MS,
  lastEventIdOf,
  liveTicket,
  type OpenStream,
  orderEventsOf,
  type StreamAttempt,
} from '../world/order-events';
import {
  closeIfExpired,
  eventsJson,
  eventsPath,
  isPaid,
  orderDetailJson,
  orderListJson,
  ordersOf,
  paymentOrderJson,
  settleOrder,
  storeOf,
  type StoreOrder,
} from '../world/store';
import type { Account } from '../world/world';
import { StoreCodes } from './store';

export const OrderPaths = {
  list: '/v1/public/order/list',
  detail: '/v2/public/orders/:orderNo',
  eventTicket: '/v2/public/orders/:orderNo/event-ticket',
  verify: '/v2/public/orders/:orderNo/verify',
  events: '/v2/public/orders/:orderNo/events',
} as const;

/** Business code of a ticket the stream does not take. */
export const EVENT_TICKET_INVALID_CODE = 80010;
/** A verification again within this long is refused as too frequent. */
export const VERIFY_MIN_INTERVAL_MS = 2_000;
const MAX_PAGE_SIZE = 100;

/** The caller's order of the path, with its deadline applied; null with the refusal sent. */
function ownOrder(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  notFoundStatus = 200,
): { account: Account; order: StoreOrder } | null {
  const account = requireAccount(ctx, request, reply);
  if (!account) return null;
  const { orderNo } = request.params as { orderNo: string };
  const order = storeOf(ctx.world).orders.get(orderNo);
  if (!order || order.accountId !== account.id) {
    void reply.code(notFoundStatus).send(fail(StoreCodes.orderNotFound, Msg.orderNotFound));
    return null;
  }
  closeIfExpired(ctx.world, order);
  return { account, order };
}

/**
 * The "Last-Event-ID" of a request. A header carries only Latin-1 text, so the app sends an id
 * beyond printable ASCII percent-encoded as UTF-8; a value that does not decode stays as sent.
 */
function lastEventIdOfRequest(request: FastifyRequest): string | null {
  const header = request.headers['last-event-id'];
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string' || value === '') return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The order side of the store: the order list ("/v1/public/order/list", 20 a page unless "size"
 * says otherwise, newest first), one order's detail, a ticket for its event stream, a
 * verification, and the stream itself ("/v2/public/orders/:orderNo/events?ticket=…").
 *
 * The stream is a server-sent event stream: a comment when it opens, then either the events
 * after the request's "Last-Event-ID" or, without one, the order's state as "order.snapshot"
 * (with the id of its latest event), then each new event as it happens, and a comment every
 * 15 s. It needs the bearer token and a live ticket of the caller's order. 30 s before the ticket
 * runs out the stream says "stream.expiring" and ends when it does. dev/orders.ts marks orders
 * paid, pushes events, expires tickets and drops streams.
 */
export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(OrderPaths.list, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const query = request.query as Record<string, unknown>;
    const language = languageOf(request.headers['accept-language']);
    const page = Math.max(1, intOf(query.page) ?? 1);
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, intOf(query.size) ?? 20));
    const store = storeOf(ctx.world);
    const all = ordersOf(store, account);
    for (const order of all) closeIfExpired(ctx.world, order);
    const list = all
      .slice((page - 1) * size, page * size)
      .map((o) => orderListJson(o, store, language));
    return ok({ list, total: all.length });
  });

  app.get(OrderPaths.detail, async (request, reply) => {
    const found = ownOrder(ctx, request, reply);
    if (!found) return reply;
    const store = storeOf(ctx.world);
    return ok(orderDetailJson(found.order, store, eventsJson(ctx.world, found.order)));
  });

  app.post(OrderPaths.eventTicket, async (request, reply) => {
    const found = ownOrder(ctx, request, reply);
    if (!found) return reply;
    const ticket = issueTicket(
      orderEventsOf(ctx.world),
      found.order.orderNo,
      found.account.id,
      ctx.now(),
    );
    return ok({ url: eventsPath(ticket), ticket_expires_at: Math.floor(ticket.expiresAt / 1000) });
  });

  const lastVerify = new Map<string, number>();
  ctx.onReset(() => lastVerify.clear());

  app.post(OrderPaths.verify, async (request, reply) => {
    const found = ownOrder(ctx, request, reply);
    if (!found) return reply;
    const { order } = found;
    const now = ctx.now();
    const last = lastVerify.get(order.orderNo);
    lastVerify.set(order.orderNo, now);
    if (last !== undefined && now - last < VERIFY_MIN_INTERVAL_MS) {
      return sendFail(reply, 429, Msg.verifyTooOften, 429);
    }
    if (order.gatewayPaid && order.status === 'closed') {
      // The money came just after the deadline: the order is recovered, which takes a moment.
      order.gatewayPaid = false;
      const world = ctx.world;
      setTimeout(() => {
        order.status = 'pending_payment';
        settleOrder(world, order);
      }, 0);
      return sendFail(reply, 409, Msg.orderRecovering, 409);
    }
    if (order.gatewayPaid && order.status === 'pending_payment') {
      order.gatewayPaid = false;
      settleOrder(ctx.world, order);
    }
    const store = storeOf(ctx.world);
    return ok(orderDetailJson(order, store, eventsJson(ctx.world, order)));
  });

  app.get(OrderPaths.events, async (request, reply) => {
    const hub = orderEventsOf(ctx.world);
    const { orderNo } = request.params as { orderNo: string };
    const lastEventId = lastEventIdOfRequest(request);
    const attempt: StreamAttempt = {
      id: hub.nextStreamId++,
      orderNo,
      at: ctx.now(),
      lastEventId,
      authorized: typeof request.headers.authorization === 'string',
      status: 200,
      open: false,
    };
    hub.attempts.push(attempt);

    // The stream is read outside the envelope, so its refusals are statuses.
    const found = ownOrder(ctx, request, reply, 404);
    if (!found) {
      attempt.status = reply.statusCode;
      return reply;
    }
    const { account, order } = found;
    const query = request.query as Record<string, unknown>;
    const ticket = liveTicket(
      hub,
      typeof query.ticket === 'string' ? query.ticket : '',
      orderNo,
      account.id,
      ctx.now(),
    );
    if (!ticket) {
      attempt.status = 403;
      return sendFail(reply, EVENT_TICKET_INVALID_CODE, Msg.eventTicketInvalid, 403);
    }

    const body = new PassThrough();
    const timers: ReturnType<typeof setTimeout>[] = [];
    let closed = false;
    const stream: OpenStream = {
      id: attempt.id,
      orderNo,
      accountId: account.id,
      ticket: ticket.ticket,
      write: (text) => {
        if (!closed) body.write(text);
      },
      end: () => {
        if (!closed) body.end();
      },
      reset: () => {
        if (!closed) request.raw.socket?.destroy();
      },
    };
    const finish = () => {
      if (closed) return;
      closed = true;
      attempt.open = false;
      for (const timer of timers) clearTimeout(timer);
      clearInterval(keepAlive);
      hub.streams.delete(stream.id);
    };
    body.on('close', finish);
    request.raw.on('close', finish);
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const left = ticket.expiresAt - ctx.now();
    timers.push(
      setTimeout(
        () =>
          stream.write(
            eventText({
              event: 'stream.expiring',
              data: JSON.stringify({ ticket_expires_at: Math.floor(ticket.expiresAt / 1000) }),
            }),
          ),
        Math.max(0, left - EXPIRY_NOTICE_MS),
      ),
      setTimeout(() => stream.end(), Math.max(0, left)),
    );

    hub.streams.set(stream.id, stream);
    attempt.open = true;
    stream.write(': connected\n\n');
    const missed = lastEventId === null ? null : Number(lastEventId);
    if (missed !== null && Number.isSafeInteger(missed)) {
      for (const event of eventsAfter(hub, orderNo, missed)) stream.write(eventText(event));
    } else {
      stream.write(
        eventText({
          id: lastEventIdOf(hub, orderNo) || null,
          event: 'order.snapshot',
          data: JSON.stringify(paymentOrderJson(order)),
        }),
      );
    }
    // A paid or closed order has nothing more to say.
    if (isPaid(order) || order.status !== 'pending_payment') stream.end();

    return reply
      .code(200)
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no')
      .send(body);
  });
}
