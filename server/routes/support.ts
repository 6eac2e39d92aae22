/*
 * Lets a signed-in user list, open, create, answer and close support tickets kept in the world's
 * state. Handlers resolve the account first and then reach tickets only through ticketsOf or
 * ticketOf with that account, which is what keeps accounts apart. Status drives the flow: a new
 * ticket is pending, a reply makes it pending again, and a closed one takes no more replies.
 * Stored times are milliseconds and leave through ticketJson as seconds.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { AuthCodes, bodyOf, fail, intOf, ok, requireAccount, text } from '../http';
import { Msg } from '../messages';
import {
  type StoredFollow,
  type StoredTicket,
  supportOf,
  ticketOf,
  ticketsOf,
  TicketStatus,
} from '../world/support';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './account-logs';

export const TITLE_MAX_LENGTH = 255;
/** The description field's 9000 characters and the diagnostics block the app appends. */
export const DESCRIPTION_MAX_LENGTH = 10_000;
export const REPLY_MAX_LENGTH = 10_000;

export const SupportCodes = { ticketNotFound: 60001, ticketClosed: 60002 } as const;

/**
 * Rounds down to whole seconds: 1999 gives 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

function followJson(follow: StoredFollow) {
  return {
    from: follow.from,
    type: follow.type,
    content: follow.content,
    created_at: seconds(follow.createdAt),
  };
}

/**
 * Without withFollows the spread of false adds nothing, so list rows have no "follow" key at all,
 * while a detail without replies has an empty array.
 */
export function ticketJson(ticket: StoredTicket, withFollows: boolean) {
  return {
    id: ticket.id,
    title: ticket.title,
    description: ticket.description,
    status: ticket.status,
    created_at: seconds(ticket.createdAt),
    updated_at: seconds(ticket.updatedAt),
    ...(withFollows && { follow: ticket.follows.map(followJson) }),
  };
}

/**
 * The account's support tickets under "/v1/public/ticket/": the list (newest change first,
 * paged, by status and by a search in title and description), create, detail, follow (a reply)
 * and close. Another account's ticket is not found.
 */
export function registerSupportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/public/ticket/list', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const query = request.query as Record<string, unknown>;
    // Out-of-range paging is pulled into range and not refused: page 0 becomes 1, and size is held
    // between 1 and MAX_PAGE_SIZE. Page 2 of size 20 is slice(20, 40); a page past the end gives
    // an empty list with the same total.
    const page = Math.max(1, intOf(query.page) ?? 1);
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, intOf(query.size) ?? DEFAULT_PAGE_SIZE));
    // Null, from an absent or unreadable status, means no status filter.
    const status = intOf(query.status);
    const search = typeof query.search === 'string' ? query.search.trim().toLowerCase() : '';
    // filter returns a new array, so the sort does not reorder the stored tickets. Equal change
    // times fall back to the higher id, which keeps pages stable.
    const rows = ticketsOf(ctx.world, account)
      .filter((ticket) => status === null || ticket.status === status)
      .filter(
        (ticket) =>
          search === '' ||
          ticket.title.toLowerCase().includes(search) ||
          ticket.description.toLowerCase().includes(search),
      )
      .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id);
    return ok({
      list: rows.slice((page - 1) * size, page * size).map((ticket) => ticketJson(ticket, false)),
      total: rows.length,
    });
  });

  app.post('/v1/public/ticket/', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = bodyOf(request);
    // Trimmed before measuring, so surrounding blanks neither count towards the limit nor pass as
    // a title. The description may be empty.
    const title = text(body, 'title').trim();
    const description = text(body, 'description').trim();
    if (title === '') return fail(AuthCodes.invalidParams, Msg.ticketTitleRequired);
    if (title.length > TITLE_MAX_LENGTH)
      return fail(AuthCodes.invalidParams, Msg.ticketTitleTooLong);
    if (description.length > DESCRIPTION_MAX_LENGTH) {
      return fail(AuthCodes.invalidParams, Msg.ticketDescriptionTooLong);
    }
    const now = ctx.now();
    // The id is drawn only after validation, so a refused ticket uses none up. The counter belongs
    // to the world and is shared by its accounts.
    const ticket: StoredTicket = {
      id: supportOf(ctx.world).nextId++,
      accountId: account.id,
      title,
      description,
      status: TicketStatus.pending,
      createdAt: now,
      updatedAt: now,
      follows: [],
    };
    ticketsOf(ctx.world, account).unshift(ticket);
    return ok(ticketJson(ticket, true));
  });

  app.get('/v1/public/ticket/detail', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const id = intOf((request.query as Record<string, unknown>).id);
    // An unreadable id ends in the same "not found" as an unknown one or another account's.
    const ticket = id === null ? undefined : ticketOf(ctx.world, account, id);
    if (!ticket) return fail(SupportCodes.ticketNotFound, Msg.ticketNotFound);
    return ok(ticketJson(ticket, true));
  });

  app.post('/v1/public/ticket/follow', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = bodyOf(request);
    const id = intOf(body.ticket_id);
    const ticket = id === null ? undefined : ticketOf(ctx.world, account, id);
    if (!ticket) return fail(SupportCodes.ticketNotFound, Msg.ticketNotFound);
    // Tested before the content, so a closed ticket answers ticketClosed even to an empty reply.
    // Moving it below the push would let a reply reopen the ticket.
    if (ticket.status === TicketStatus.closed) {
      return fail(SupportCodes.ticketClosed, Msg.ticketClosed);
    }
    const content = text(body, 'content').trim();
    if (content === '' || content.length > REPLY_MAX_LENGTH) {
      return fail(AuthCodes.invalidParams, Msg.ticketContentRequired);
    }
    const now = ctx.now();
    // A user writes text as the user: the sender and type are not the caller's to choose.
    ticket.follows.push({ from: 'User', type: 1, content, createdAt: now });
    // Puts the ticket back in the queue whatever open status it had; the new updatedAt also moves
    // it to the top of the list.
    ticket.status = TicketStatus.pending;
    ticket.updatedAt = now;
    return ok(null);
  });

  app.put('/v1/public/ticket/', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = bodyOf(request);
    const id = intOf(body.id);
    const ticket = id === null ? undefined : ticketOf(ctx.world, account, id);
    if (!ticket) return fail(SupportCodes.ticketNotFound, Msg.ticketNotFound);
    // Closing is the one status change open to a user. Closing a closed ticket succeeds again and
    // renews updatedAt.
    if (intOf(body.status) !== TicketStatus.closed) {
      return fail(AuthCodes.invalidParams, Msg.ticketStatusNotAllowed);
    }
    ticket.status = TicketStatus.closed;
    ticket.updatedAt = ctx.now();
    return ok(null);
  });
}
