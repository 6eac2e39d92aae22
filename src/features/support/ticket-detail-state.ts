import type { Ticket } from './ticket';

export interface TicketDetailState {
  readonly ticketId: number;
  /** A shown (not silent) load runs. */
  readonly loading: boolean;
  /** A reply or a close runs. */
  readonly sending: boolean;
  /** The last ticket read. */
  readonly ticket: Ticket | null;
  /** The last failure's message. */
  readonly error: string | null;
}

export interface TicketDetailChanges {
  readonly loading?: boolean;
  readonly sending?: boolean;
  readonly ticket?: Ticket;
  readonly error?: string;
  /** `error` becomes none, even when one is given. */
  readonly clearError?: boolean;
}

export const TicketDetailState = Object.freeze({
  initial(ticketId: number): TicketDetailState {
    return Object.freeze({ ticketId, loading: true, sending: false, ticket: null, error: null });
  },

  /** `ticketId` never changes. */
  copyWith(state: TicketDetailState, changes: TicketDetailChanges): TicketDetailState {
    return Object.freeze({
      ticketId: state.ticketId,
      loading: changes.loading ?? state.loading,
      sending: changes.sending ?? state.sending,
      ticket: changes.ticket ?? state.ticket,
      error: changes.clearError ? null : (changes.error ?? state.error),
    });
  },
});
