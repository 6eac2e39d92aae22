import { PagedListState } from '@/core/ui/paged-list-state';

import type { BalanceLogEntry, LoginLogEntry, SubscribeLogEntry } from './security-audit-entries';

/** The state of one log tab: the shared paged-list state. */
export type AuditLogListState<T> = PagedListState<T>;
export const AuditLogListState = PagedListState;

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
