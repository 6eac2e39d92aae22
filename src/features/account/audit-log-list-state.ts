import type { BalanceLogEntry, LoginLogEntry, SubscribeLogEntry } from './security-audit-entries';

/** The state of one log tab. */
export interface AuditLogListState<T> {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** In server order. */
  readonly items: readonly T[];
  /** How many entries the log holds in all. */
  readonly total: number;
  /** The last page fetched. */
  readonly page: number;
  readonly errorMessage?: string;
}

export interface AuditLogListChanges<T> {
  loading?: boolean;
  loadingMore?: boolean;
  items?: readonly T[];
  total?: number;
  page?: number;
  errorMessage?: string;
  /** `errorMessage` becomes absent, even when one is given. */
  clearError?: boolean;
}

const initial: AuditLogListState<never> = Object.freeze({
  loading: true,
  loadingMore: false,
  items: Object.freeze([]),
  total: 0,
  page: 1,
});

export const AuditLogListState = {
  initial<T>(): AuditLogListState<T> {
    return initial;
  },

  copyWith<T>(state: AuditLogListState<T>, changes: AuditLogListChanges<T>): AuditLogListState<T> {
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
  hasMore<T>(state: AuditLogListState<T>): boolean {
    return state.items.length < state.total;
  },
};

/** The three tabs of the security audit. */
export interface SecurityAuditState {
  readonly login: AuditLogListState<LoginLogEntry>;
  readonly subscription: AuditLogListState<SubscribeLogEntry>;
  readonly balance: AuditLogListState<BalanceLogEntry>;
}

const initialAudit: SecurityAuditState = Object.freeze({
  login: AuditLogListState.initial<LoginLogEntry>(),
  subscription: AuditLogListState.initial<SubscribeLogEntry>(),
  balance: AuditLogListState.initial<BalanceLogEntry>(),
});

export const SecurityAuditState = {
  initial(): SecurityAuditState {
    return initialAudit;
  },
};
