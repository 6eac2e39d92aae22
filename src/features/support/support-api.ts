import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { provider } from '@/core/state';

import { Ticket, TicketMessageType, TicketStatus, USER_SENDER } from './ticket';

export const SupportPaths = Object.freeze({
  list: '/v1/public/ticket/list',
  /** Create (POST) and close (PUT) share it, trailing slash included. */
  ticket: '/v1/public/ticket/',
  detail: '/v1/public/ticket/detail',
  follow: '/v1/public/ticket/follow',
});

/** Rows a list page asks for; a page that brings this many may have a next one. */
export const TICKET_PAGE_SIZE = 20;

const ignored = () => undefined;

/**
 * The ticket endpoints: authorised, in the device context, sent once. Only builds requests and
 * reads replies; failures are the client's `AppFailure`s.
 */
export class SupportApi {
  constructor(readonly client: ApiClient) {}

  listTickets(page: number, status: number | null, search: string): Promise<Ticket[]> {
    const trimmed = search.trim();
    return this.client.get(SupportPaths.list, true, (data) => Ticket.listFromData(data), {
      query: {
        page,
        size: TICKET_PAGE_SIZE,
        ...(status !== null && { status }),
        ...(trimmed !== '' && { search: trimmed }),
      },
    });
  }

  /**
   * The created ticket. A reply that describes no ticket (no id) fails: nothing the app can
   * open or follow was created, so the user's text stays in the sheet.
   */
  createTicket(title: string, description: string): Promise<Ticket> {
    const sent = { title: title.trim(), description: description.trim() };
    return this.client.post(SupportPaths.ticket, sent, (data) => Ticket.fromReply(data), true);
  }

  getTicket(id: number): Promise<Ticket> {
    return this.client.get(SupportPaths.detail, true, (data) => Ticket.fromReply(data), {
      query: { id },
    });
  }

  async followTicket(ticketId: number, content: string): Promise<void> {
    await this.client.post(
      SupportPaths.follow,
      {
        ticket_id: ticketId,
        from: USER_SENDER,
        type: TicketMessageType.text,
        content: content.trim(),
      },
      ignored,
      true,
    );
  }

  async closeTicket(id: number): Promise<void> {
    await this.client.put(SupportPaths.ticket, { id, status: TicketStatus.closed }, ignored);
  }
}

export const supportApiProvider = provider((ref) => new SupportApi(ref.watch(apiClientProvider)), {
  name: 'supportApiProvider',
});
