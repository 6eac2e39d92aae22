/** The state of one paged list (a log, a ticket list): immutable, replaced on every change. */
export interface PagedListState<T> {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** In server order. */
  readonly items: readonly T[];
  /** How many entries the list holds in all, loaded or not. */
  readonly total: number;
  /** The last page fetched. */
  readonly page: number;
  readonly errorMessage?: string;
}

export interface PagedListChanges<T> {
  loading?: boolean;
  loadingMore?: boolean;
  items?: readonly T[];
  total?: number;
  page?: number;
  errorMessage?: string;
  /** `errorMessage` becomes absent, even when one is given. */
  clearError?: boolean;
}

const initial: PagedListState<never> = Object.freeze({
  loading: true,
  loadingMore: false,
  items: Object.freeze([]),
  total: 0,
  page: 1,
});

export const PagedListState = {
  /** Loading its first page, with nothing yet. */
  initial<T>(): PagedListState<T> {
    return initial;
  },

  copyWith<T>(state: PagedListState<T>, changes: PagedListChanges<T>): PagedListState<T> {
    const errorMessage = changes.clearError
      ? undefined
      : (changes.errorMessage ?? state.errorMessage);
    return Object.freeze({
      loading: changes.loading ?? state.loading,
      loadingMore: changes.loadingMore ?? state.loadingMore,
      items: changes.items ?? state.items,
      total: changes.total ?? state.total,
      page: changes.page ?? state.page,
      ...(errorMessage !== undefined && { errorMessage }),
    });
  },

  /** More entries exist while fewer than the total have arrived. */
  hasMore<T>(state: PagedListState<T>): boolean {
    return state.items.length < state.total;
  },
};
