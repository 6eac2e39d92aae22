import { mustBeOverridden, provider } from '@/core/state';

import type { SupportApi } from './support-api';
import type { Ticket } from './ticket';

/** The one way the ticket screens reach the service. */
export interface SupportRepository {
  /** One page of 20; `status` none lists every status, a blank `search` searches nothing. */
  listTickets(page: number, status: number | null, search: string): Promise<Ticket[]>;
  /** The created ticket; id 0 when the service described none back. */
  createTicket(title: string, description: string): Promise<Ticket>;
  getTicket(id: number): Promise<Ticket>;
  followTicket(ticketId: number, content: string): Promise<void>;
  closeTicket(id: number): Promise<void>;
}

/** Forwards every call to the API unchanged: no cache, no retry. */
export class DefaultSupportRepository implements SupportRepository {
  constructor(readonly api: SupportApi) {}

  listTickets(page: number, status: number | null, search: string): Promise<Ticket[]> {
    return this.api.listTickets(page, status, search);
  }

  createTicket(title: string, description: string): Promise<Ticket> {
    return this.api.createTicket(title, description);
  }

  getTicket(id: number): Promise<Ticket> {
    return this.api.getTicket(id);
  }

  followTicket(ticketId: number, content: string): Promise<void> {
    return this.api.followTicket(ticketId, content);
  }

  closeTicket(id: number): Promise<void> {
    return this.api.closeTicket(id);
  }
}

export const supportRepositoryProvider = provider<SupportRepository>(
  () => mustBeOverridden('SupportRepository'),
  { name: 'supportRepositoryProvider' },
);
