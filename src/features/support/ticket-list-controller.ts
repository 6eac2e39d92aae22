import { failureMessage } from '@/core/api/app-failure';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { sessionTokenChanged } from '@/features/auth/session-change';

import { TICKET_PAGE_SIZE } from './support-api';
import { supportRepositoryProvider } from './support-repository';
import type { Ticket } from './ticket';
import { TicketListState } from './ticket-list-state';

export interface TicketListLoad {
  /** None keeps the filter in force. */
  readonly status?: number | null;
  /** None keeps the search in force. */
  readonly search?: string;
  /** Lists every status again. */
  readonly clearStatus?: boolean;
}

/** The signed-in user's tickets: searched, filtered by status, paged 20 at a time. */
export class TicketListController extends Notifier<TicketListState> {
  private started = false;
  /**
   * Counts first-page loads and session changes: a reply that a later load or another session
   * has overtaken is dropped, so a slow earlier search never replaces a later one.
   */
  private generation = 0;

  build(ref: Ref): TicketListState {
    // Another account must never see these tickets: a new session starts the list over.
    ref.listen(authControllerProvider, (previous, next) => {
      if (!sessionTokenChanged(previous, next)) return;
      this.generation += 1;
      this.setState(TicketListState.initial());
      if (next.session?.token) void this.load();
    });
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => void this.load());
    }
    return TicketListState.initial();
  }

  private update(changes: Parameters<typeof TicketListState.copyWith>[1]): void {
    this.setState(TicketListState.copyWith(this.state, changes));
  }

  /** Reads the first page; completes once the state is written. Never throws. */
  async load(options: TicketListLoad = {}): Promise<void> {
    const generation = ++this.generation;
    const status = options.clearStatus ? null : (options.status ?? this.state.statusFilter);
    const search = options.search ?? this.state.search;
    // A next page still on its way belongs to the list this load replaces.
    this.update({
      loading: true,
      loadingMore: false,
      statusFilter: status,
      clearStatus: status === null,
      search,
      clearError: true,
    });
    try {
      const rows = await this.ref.read(supportRepositoryProvider).listTickets(1, status, search);
      if (generation !== this.generation) return;
      this.update({
        loading: false,
        tickets: Object.freeze(rows),
        page: 1,
        hasMore: rows.length >= TICKET_PAGE_SIZE,
        clearError: true,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.update({ loading: false, error: failureMessage(error) });
    }
  }

  /** Reads the next page; one at a time, and only while more may exist. Never throws. */
  async loadMore(): Promise<void> {
    if (this.state.loadingMore || !this.state.hasMore) return;
    const generation = this.generation;
    const { page, statusFilter, search } = this.state;
    this.update({ loadingMore: true });
    try {
      const rows = await this.ref
        .read(supportRepositoryProvider)
        .listTickets(page + 1, statusFilter, search);
      if (generation !== this.generation) return;
      this.update({
        tickets: Object.freeze([...this.state.tickets, ...rows]),
        page: page + 1,
        hasMore: rows.length >= TICKET_PAGE_SIZE,
        loadingMore: false,
      });
    } catch {
      if (generation !== this.generation) return;
      // The row and the tickets stay as they were; the user may tap again.
      this.update({ loadingMore: false });
    }
  }

  /** Creates the ticket, then reloads the list with the same filter and search. */
  async createTicket(title: string, description: string): Promise<Ticket> {
    const ticket = await this.ref.read(supportRepositoryProvider).createTicket(title, description);
    await this.load();
    return ticket;
  }
}

/** Kept for the whole run: the page opened again shows the list as it was. */
export const ticketListControllerProvider = notifierProvider(() => new TicketListController(), {
  name: 'ticketListControllerProvider',
});
