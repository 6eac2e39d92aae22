import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf, intOf } from '../http';
import { ticketJson } from '../routes/support';
import { seedTickets, supportOf, ticketsOf, TicketStatus } from '../world/support';
import { devAccountOf } from './dev-account';

/**
 * The support desk (the demo account unless "email" or "userId" names another):
 *
 *   GET /__dev/support/tickets?email=                 the account's tickets with their messages
 *   POST /__dev/support/reply {ticketId, content, type?, from?, status?}
 *                                                     a message from support (type 1 text,
 *                                                     2 picture); the status becomes 2 unless given
 *   POST /__dev/support/status {ticketId, status}     any status code, also an unknown one
 *   POST /__dev/support/seed {email?, count}          the account's tickets made anew (0: none)
 *
 * Failures, delays and odd replies of the ticket requests go through /__dev/faults.
 */
export function registerDevSupport(app: FastifyInstance, ctx: ServerContext): void {
  const findTicket = (ticketId: unknown) => {
    const id = intOf(ticketId);
    if (id === null) return undefined;
    for (const list of supportOf(ctx.world).tickets.values()) {
      const found = list.find((ticket) => ticket.id === id);
      if (found) return found;
    }
    return undefined;
  };

  app.get('/__dev/support/tickets', async (request, reply) => {
    const account = devAccountOf(ctx, request.query as Record<string, unknown>);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    return ticketsOf(ctx.world, account).map((ticket) => ticketJson(ticket, true));
  });

  app.post('/__dev/support/reply', async (request, reply) => {
    const body = bodyOf(request);
    const ticket = findTicket(body.ticketId);
    if (!ticket) return reply.code(404).send({ error: 'no such ticket' });
    if (typeof body.content !== 'string') {
      return reply.code(400).send({ error: 'content must be a text' });
    }
    const now = ctx.now();
    ticket.follows.push({
      from: typeof body.from === 'string' ? body.from : 'Support',
      type: intOf(body.type) ?? 1,
      content: body.content,
      createdAt: now,
    });
    ticket.status = intOf(body.status) ?? TicketStatus.waiting;
    ticket.updatedAt = now;
    return ticketJson(ticket, true);
  });

  app.post('/__dev/support/status', async (request, reply) => {
    const body = bodyOf(request);
    const ticket = findTicket(body.ticketId);
    const status = intOf(body.status);
    if (!ticket) return reply.code(404).send({ error: 'no such ticket' });
    if (status === null) return reply.code(400).send({ error: 'status must be an integer' });
    ticket.status = status;
    ticket.updatedAt = ctx.now();
    return ticketJson(ticket, true);
  });

  app.post('/__dev/support/seed', async (request, reply) => {
    const body = bodyOf(request);
    const account = devAccountOf(ctx, body);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    const count = Math.min(200, Math.max(0, intOf(body.count) ?? 0));
    const desk = supportOf(ctx.world);
    desk.tickets.set(account.id, seedTickets(desk, account, count, ctx.now()));
    return { count };
  });
}
