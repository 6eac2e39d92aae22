/*
 * Fetches the three account logs and turns the replies into typed, frozen results. A call passes
 * from the repository to `SecurityAuditApi`, which sends the GET request and hands the reply's
 * data to `readAuditLogResult` with the reader of the entry type.
 */
import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { mustBeOverridden, provider } from '@/core/state';

import {
  type AuditLogResult,
  BalanceLogEntry,
  LoginLogEntry,
  readAuditLogResult,
  SubscribeLogEntry,
} from './security-audit-entries';

export const SecurityAuditPaths = {
  loginLog: '/v1/public/user/login_log',
  subscribeLog: '/v1/public/user/subscribe_log',
  balanceLog: '/v1/public/user/balance_log',
} as const;

/** Entries per page of the paged logs. */
export const AUDIT_PAGE_SIZE = 20;

/**
 * Pages count from 1: zero, a negative number or NaN asks for page 1, so -3 sends `page: 1, size:
 * 20`.
 */
const pageQuery = (page: number) => ({
  page: page > 0 ? Math.trunc(page) : 1,
  size: AUDIT_PAGE_SIZE,
});

/** The server's three account logs. Failures are the client's `AppFailure`s. */
export class SecurityAuditApi {
  constructor(readonly api: ApiClient) {}

  fetchLoginLog(page: number): Promise<AuditLogResult<LoginLogEntry>> {
    return this.api.get(
      SecurityAuditPaths.loginLog,
      true,
      (data) => readAuditLogResult(data, LoginLogEntry.fromJson),
      { query: pageQuery(page) },
    );
  }

  /**
   * The entry reader masks the token while the reply is parsed, so callers receive only the masked
   * form.
   */
  fetchSubscribeLog(page: number): Promise<AuditLogResult<SubscribeLogEntry>> {
    return this.api.get(
      SecurityAuditPaths.subscribeLog,
      true,
      (data) => readAuditLogResult(data, SubscribeLogEntry.fromJson),
      { query: pageQuery(page) },
    );
  }

  /** The whole balance log: it is not paged. */
  fetchBalanceLog(): Promise<AuditLogResult<BalanceLogEntry>> {
    return this.api.get(SecurityAuditPaths.balanceLog, true, (data) =>
      readAuditLogResult(data, BalanceLogEntry.fromJson),
    );
  }
}

export const securityAuditApiProvider = provider(
  (ref) => new SecurityAuditApi(ref.watch(apiClientProvider)),
  { name: 'securityAuditApiProvider' },
);

/**
 * The boundary at which tests put mocks in place of the server. Only the login and subscription
 * logs take a page number.
 */
export interface SecurityAuditRepository {
  fetchLoginLog(page: number): Promise<AuditLogResult<LoginLogEntry>>;
  fetchSubscribeLog(page: number): Promise<AuditLogResult<SubscribeLogEntry>>;
  fetchBalanceLog(): Promise<AuditLogResult<BalanceLogEntry>>;
}

/**
 * Passes each call straight on: nothing is cached, so repeated calls send repeated requests, and a
 * failure reaches the caller as a rejected promise.
 */
export class DefaultSecurityAuditRepository implements SecurityAuditRepository {
  constructor(readonly securityAuditApi: SecurityAuditApi) {}

  fetchLoginLog(page: number): Promise<AuditLogResult<LoginLogEntry>> {
    return this.securityAuditApi.fetchLoginLog(page);
  }

  fetchSubscribeLog(page: number): Promise<AuditLogResult<SubscribeLogEntry>> {
    return this.securityAuditApi.fetchSubscribeLog(page);
  }

  fetchBalanceLog(): Promise<AuditLogResult<BalanceLogEntry>> {
    return this.securityAuditApi.fetchBalanceLog();
  }
}

/**
 * Has no default on purpose of failing early: reading it without the start-up override throws an
 * error that names the repository.
 */
export const securityAuditRepositoryProvider = provider<SecurityAuditRepository>(
  () => mustBeOverridden('SecurityAuditRepository'),
  { name: 'securityAuditRepositoryProvider' },
);
