/*
 * Runs the real repository and API classes on a recording client, and checks both the request sent
 * and the result read from a canned reply.
 */
import { describe, expect, it } from 'vitest';

import { ProviderContainer } from '@/core/state';
import { envelope, recordingClient } from '@/testing/recording-api';

import {
  DefaultSecurityAuditRepository,
  SecurityAuditApi,
  securityAuditRepositoryProvider,
} from './security-audit-repository';

describe('SecurityAuditApi and DefaultSecurityAuditRepository', () => {
  // One reply serves all three logs: its entry mixes fields of each, and the readers fill in what
  // they miss. The total of 45 beside a single entry shows that the total comes from the reply,
  // not from counting.
  const setup = () => {
    const { api, engine } = recordingClient(() =>
      envelope({ list: [{ login_ip: '1.2.3.4', type: 321, token: 'abcdefghijkl' }], total: 45 }),
    );
    return { repository: new DefaultSecurityAuditRepository(new SecurityAuditApi(api)), engine };
  };

  // Each row gives a title, the call, the path and the expected query. Pages 0 and -3 check the
  // lower bound of 1.
  it.each([
    [
      'login log, page 2',
      (r: DefaultSecurityAuditRepository) => r.fetchLoginLog(2),
      '/v1/public/user/login_log',
      { page: '2', size: '20' },
    ],
    [
      'login log, page 0 asks for 1',
      (r: DefaultSecurityAuditRepository) => r.fetchLoginLog(0),
      '/v1/public/user/login_log',
      { page: '1', size: '20' },
    ],
    [
      'subscription log, page -3 asks for 1',
      (r: DefaultSecurityAuditRepository) => r.fetchSubscribeLog(-3),
      '/v1/public/user/subscribe_log',
      { page: '1', size: '20' },
    ],
    [
      'balance log, never paged',
      (r: DefaultSecurityAuditRepository) => r.fetchBalanceLog(),
      '/v1/public/user/balance_log',
      undefined,
    ],
  ])('%s', async (_case, call, path, query) => {
    const { repository, engine } = setup();
    const result = await call(repository);
    expect(result.total).toBe(45);
    expect(result.items).toHaveLength(1);
    const [request] = engine.calls();
    expect(request).toMatchObject({ method: 'GET', url: `https://api.test${path}` });
    // The numbers are recorded as strings, and the ledger must send no query at all.
    expect(request.query).toEqual(query);
    expect(request.headers).toMatchObject({
      Authorization: 'Bearer token-a',
      'Login-Type': 'device',
    });
  });

  it('fails on first use without the start-up override', () => {
    // Defining the provider is harmless; it throws when a container without the override first
    // reads it.
    expect(() => new ProviderContainer().read(securityAuditRepositoryProvider)).toThrow(
      /^SecurityAuditRepository must be overridden/,
    );
  });
});
