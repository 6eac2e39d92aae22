import type { Ticket } from './ticket';

export interface TicketListState {
  /** A first-page load runs. */
  readonly loading: boolean;
  /** A next-page load runs. */
  readonly loadingMore: boolean;
  /** In server order, pages appended. */
  readonly tickets: readonly Ticket[];
  /** The last page loaded. */
  readonly page: number;
  /** The last page brought a full page of rows. */
  readonly hasMore: boolean;
  /** None lists every status. */
  readonly statusFilter: number | null;
  /** As the user entered it. */
  readonly search: string;
  /** The message of the last failed first-page load. */
  readonly error: string | null;
}

export interface TicketListChanges {
  readonly loading?: boolean;
  readonly loadingMore?: boolean;
  readonly tickets?: readonly Ticket[];
  readonly page?: number;
  readonly hasMore?: boolean;
  readonly statusFilter?: number | null;
  readonly search?: string;
  readonly error?: string | null;
  /** `statusFilter` becomes none, even when one is given. */
  readonly clearStatus?: boolean;
  /** `error` becomes none, even when one is given. */
  readonly clearError?: boolean;
}

const initial: TicketListState = Object.freeze({
  loading: true,
  loadingMore: false,
  tickets: Object.freeze([]),
  page: 1,
  hasMore: true,
  statusFilter: null,
  search: '',
  error: null,
});

export const TicketListState = Object.freeze({
  initial(): TicketListState {
    return initial;
  },

  copyWith(state: TicketListState, changes: TicketListChanges): TicketListState {
    return Object.freeze({
      loading: changes.loading ?? state.loading,
      loadingMore: changes.loadingMore ?? state.loadingMore,
      tickets: changes.tickets ?? state.tickets,
      page: changes.page ?? state.page,
      hasMore: changes.hasMore ?? state.hasMore,
      statusFilter: changes.clearStatus
        ? null
        : changes.statusFilter !== undefined
          ? changes.statusFilter
          : state.statusFilter,
      search: changes.search ?? state.search,
      error: changes.clearError ? null : changes.error !== undefined ? changes.error : state.error,
    });
  },
});
