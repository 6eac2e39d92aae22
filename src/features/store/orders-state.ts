import type { OrderSummary } from './order-summary';

/** The order list as the page shows it. */
export interface OrdersState {
  /** A refresh of page 1 is running. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** Every row fetched so far, in reply order. */
  readonly orders: readonly OrderSummary[];
  /** The last page fetched. */
  readonly page: number;
  /** The last page was full. */
  readonly hasMore: boolean;
  /** The last failure of a refresh or a cancel. */
  readonly error: string | null;
}

export interface OrdersStateChanges {
  readonly loading?: boolean;
  readonly loadingMore?: boolean;
  readonly orders?: readonly OrderSummary[];
  readonly page?: number;
  readonly hasMore?: boolean;
  readonly error?: string | null;
  readonly clearError?: boolean;
}

export const OrdersState = Object.freeze({
  initial(): OrdersState {
    return Object.freeze({
      loading: true,
      loadingMore: false,
      orders: Object.freeze([]),
      page: 1,
      hasMore: true,
      error: null,
    });
  },

  /** The error is kept unless one is given or `clearError` is set. */
  copyWith(state: OrdersState, changes: OrdersStateChanges): OrdersState {
    return Object.freeze({
      loading: changes.loading ?? state.loading,
      loadingMore: changes.loadingMore ?? state.loadingMore,
      orders: changes.orders ?? state.orders,
      page: changes.page ?? state.page,
      hasMore: changes.hasMore ?? state.hasMore,
      error: changes.clearError ? null : (changes.error ?? state.error),
    });
  },
});
