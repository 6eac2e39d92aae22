import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { type Body, bodyOf, intOf } from '../http';
import {
  eventText,
  lastEventIdOf,
  orderEventsOf,
  publishOrderEvent,
  streamsOf,
} from '../world/order-events';
import { isPlainObject } from '../world/site-config';
import {
  closeIfExpired,
  isPaid,
  paymentOrderJson,
  settleOrder,
  storeOf,
  type StoreOrder,
} from '../world/store';

function orderOf(ctx: ServerContext, body: Body, reply: FastifyReply): StoreOrder | null {
  const orderNo = typeof body.orderNo === 'string' ? body.orderNo : '';
  const order = storeOf(ctx.world).orders.get(orderNo);
  if (!order) {
    void reply.code(404).send({ error: 'no such order' });
    return null;
  }
  return order;
}

/** The data of a pushed event: a text as it is, anything else as JSON. */
function dataText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

/**
 * The orders and their event streams (each names its order by "orderNo"):
 *
 *   POST /__dev/orders/paid {orderNo}              paid now: its plan applied, its streams told
 *   POST /__dev/orders/gateway-paid {orderNo}      the money is at the gateway, the service not
 *                                                  told: a verification finds it (a closed order
 *                                                  is then recovered)
 *   POST /__dev/orders/expire {orderNo}            its deadline is now: it closes
 *   POST /__dev/orders/payment {orderNo, payment}  the payment object its detail answers with
 *                                                  (any JSON object; null for the usual one)
 *   POST /__dev/orders/event {orderNo, event?, data?}   logs an event (with the next id) and
 *                                                  sends it to the open streams; no "data" sends
 *                                                  the order's state
 *   POST /__dev/orders/raw {orderNo, text}         writes text as it is to the open streams
 *   POST /__dev/orders/expire-ticket {orderNo}     its tickets run out: the open streams say
 *                                                  "stream.expiring" and end
 *   POST /__dev/orders/drop {orderNo, text?, mode?}   the open streams get `text` (by default
 *                                                  half of an order event) and are then ended
 *                                                  ("end", the default) or cut ("reset")
 *   GET /__dev/orders/streams?orderNo=             every stream asked for (with its
 *                                                  "Last-Event-ID"), oldest first
 */
export function registerDevOrders(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__dev/orders/paid', async (request, reply) => {
    const order = orderOf(ctx, bodyOf(request), reply);
    if (!order) return reply;
    if (!isPaid(order)) {
      if (order.status !== 'pending_payment') order.status = 'pending_payment';
      settleOrder(ctx.world, order);
    }
    return paymentOrderJson(order);
  });

  app.post('/__dev/orders/gateway-paid', async (request, reply) => {
    const order = orderOf(ctx, bodyOf(request), reply);
    if (!order) return reply;
    order.gatewayPaid = true;
    return paymentOrderJson(order);
  });

  app.post('/__dev/orders/expire', async (request, reply) => {
    const order = orderOf(ctx, bodyOf(request), reply);
    if (!order) return reply;
    if (order.status === 'pending_payment') order.expiresAt = ctx.now();
    closeIfExpired(ctx.world, order);
    return paymentOrderJson(order);
  });

  app.post('/__dev/orders/payment', async (request, reply) => {
    const body = bodyOf(request);
    const order = orderOf(ctx, body, reply);
    if (!order) return reply;
    if (body.payment !== null && !isPlainObject(body.payment)) {
      return reply.code(400).send({ error: 'payment must be an object or null' });
    }
    order.paymentOverride = body.payment as Record<string, unknown> | null;
    return { payment: order.paymentOverride };
  });

  app.post('/__dev/orders/event', async (request, reply) => {
    const body = bodyOf(request);
    const order = orderOf(ctx, body, reply);
    if (!order) return reply;
    const event = typeof body.event === 'string' ? body.event : 'order.snapshot';
    const data = 'data' in body ? dataText(body.data) : JSON.stringify(paymentOrderJson(order));
    const hub = orderEventsOf(ctx.world);
    return {
      ...publishOrderEvent(hub, order.orderNo, event, data),
      streams: streamsOf(hub, order.orderNo).length,
    };
  });

  app.post('/__dev/orders/raw', async (request, reply) => {
    const body = bodyOf(request);
    const order = orderOf(ctx, body, reply);
    if (!order) return reply;
    if (typeof body.text !== 'string') return reply.code(400).send({ error: 'text is required' });
    const streams = streamsOf(orderEventsOf(ctx.world), order.orderNo);
    for (const stream of streams) stream.write(body.text);
    return { streams: streams.length };
  });

  app.post('/__dev/orders/expire-ticket', async (request, reply) => {
    const order = orderOf(ctx, bodyOf(request), reply);
    if (!order) return reply;
    const hub = orderEventsOf(ctx.world);
    const now = ctx.now();
    for (const ticket of hub.tickets.values()) {
      if (ticket.orderNo === order.orderNo) ticket.expiresAt = Math.min(ticket.expiresAt, now);
    }
    const streams = streamsOf(hub, order.orderNo);
    for (const stream of streams) {
      stream.write(
        eventText({
          event: 'stream.expiring',
          data: JSON.stringify({ ticket_expires_at: Math.floor(now / 1000) }),
        }),
      );
      stream.end();
    }
    return { streams: streams.length };
  });

  app.post('/__dev/orders/drop', async (request, reply) => {
    const body = bodyOf(request);
    const order = orderOf(ctx, body, reply);
    if (!order) return reply;
    const hub = orderEventsOf(ctx.world);
    const whole = JSON.stringify(paymentOrderJson(order));
    const text =
      typeof body.text === 'string'
        ? body.text
        : `id: ${lastEventIdOf(hub, order.orderNo) + 1}\nevent: order.snapshot\ndata: ${whole.slice(0, Math.floor(whole.length / 2))}`;
    const streams = streamsOf(hub, order.orderNo);
    for (const stream of streams) {
      stream.write(text);
      // A cut is given a moment, so that what was written goes out before it.
      if (body.mode === 'reset') setTimeout(() => stream.reset(), 50);
      else stream.end();
    }
    return { streams: streams.length };
  });

  app.get('/__dev/orders/streams', async (request) => {
    const query = request.query as Record<string, unknown>;
    const orderNo = typeof query.orderNo === 'string' ? query.orderNo : null;
    const limit = intOf(query.limit);
    const attempts = orderEventsOf(ctx.world).attempts.filter(
      (attempt) => orderNo === null || attempt.orderNo === orderNo,
    );
    return limit !== null && limit > 0 ? attempts.slice(-limit) : attempts;
  });
}
