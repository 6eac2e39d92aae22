import { describe, expect, it, vi } from 'vitest';

import { NetworkFailure, ServerFailure } from '@/core/api/app-failure';
import { accountWorld, session } from '@/testing/account-kit';
import { gate } from '@/testing/gate';

import { AuditLogListState, SecurityAuditState } from './audit-log-list-state';
import { securityAuditControllerProvider } from './security-audit-controller';
import {
  type AuditLogResult,
  BalanceLogEntry,
  LoginLogEntry,
  SubscribeLogEntry,
} from './security-audit-entries';
import {
  type SecurityAuditRepository,
  securityAuditRepositoryProvider,
} from './security-audit-repository';

const logins = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    LoginLogEntry.fromJson({ login_ip: `10.0.0.${from + i}` }),
  );

/** A login log of `total` entries, served 20 a page. */
const pagedLogins = (total: number) =>
  vi.fn(async (page: number): Promise<AuditLogResult<LoginLogEntry>> => {
    // With 45 entries, page 3 starts at 40 and gets the remaining 5. Page 4 would start at 60,
    // where the difference is -15, and the lower bound of 0 turns that into an empty page.
    const start = (page - 1) * 20;
    return { items: logins(start, Math.max(0, Math.min(20, total - start))), total };
  });

/**
 * Entries in `repository` replace the defaults one by one. The read before returning creates the
 * controller, which queues its first load, so a test has to settle before it sees any entries.
 */
function setup(repository: Partial<SecurityAuditRepository> = {}) {
  const full: SecurityAuditRepository = {
    fetchLoginLog: pagedLogins(45),
    fetchSubscribeLog: vi.fn(async () => ({
      items: [SubscribeLogEntry.fromJson({ token: 'abcdefghijkl' })],
      total: 1,
    })),
    fetchBalanceLog: vi.fn(async () => ({
      items: [BalanceLogEntry.fromJson({ type: 321, amount: 500 })],
      total: 1,
    })),
    ...repository,
  };
  const world = accountWorld({}, [securityAuditRepositoryProvider.overrideWithValue(full)]);
  const read = () => world.container.read(securityAuditControllerProvider);
  const controller = () => world.container.read(securityAuditControllerProvider.notifier);
  read();
  return { world, repository: full, read, controller };
}

/**
 * A timer runs after the pending microtasks, so the queued first load and replies that are already
 * resolved are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ips = (state: AuditLogListState<LoginLogEntry>) => state.items.map((e) => e.loginIp);

describe('SecurityAuditController', () => {
  it('loads the three logs once on creation and keeps them for the run', async () => {
    const { read, repository } = setup();
    // The load is only queued at this point, so the state is still the initial one, without even a
    // loading flag.
    expect(read()).toEqual(SecurityAuditState.initial());
    await settle();
    expect(read().login).toMatchObject({ loading: false, total: 45, page: 1 });
    expect(read().login.items).toHaveLength(20);
    expect(read().subscription.items[0].token).toBe('abcd****ijkl');
    expect(read().balance.items).toHaveLength(1);
    // Reading again must not build the controller anew, which a second fetch of page 1 would show.
    read();
    expect(repository.fetchLoginLog).toHaveBeenCalledTimes(1);
    expect(repository.fetchLoginLog).toHaveBeenCalledWith(1);
  });

  it('pages the login log while fewer than the total have arrived', async () => {
    const { read, controller, repository } = setup();
    await settle();
    await controller().loadMoreLogin();
    await controller().loadMoreLogin();
    expect(read().login).toMatchObject({ page: 3, total: 45, loadingMore: false });
    // Positions 38 to 40 span the seam between pages 2 and 3, where a skipped or repeated entry
    // would show up.
    expect(ips(read().login).slice(38, 41)).toEqual(['10.0.0.38', '10.0.0.39', '10.0.0.40']);
    expect(read().login.items).toHaveLength(45);
    expect(AuditLogListState.hasMore(read().login)).toBe(false);
    // All 45 entries are there, so this call returns without a request and the count stays at
    // three.
    await controller().loadMoreLogin();
    expect(repository.fetchLoginLog).toHaveBeenCalledTimes(3);
  });

  it('refuses a second load-more while one runs', async () => {
    const held = gate<AuditLogResult<LoginLogEntry>>();
    const fetchLoginLog = vi.fn(async (page: number) =>
      page === 1 ? { items: logins(0, 20), total: 45 } : held.promise,
    );
    const { read, controller } = setup({ fetchLoginLog });
    await settle();
    const first = controller().loadMoreLogin();
    expect(read().login.loadingMore).toBe(true);
    // Returns at once because of the loading flag. If it sent a request it would wait for the
    // gate, which opens only on the next line, and the test would hang.
    await controller().loadMoreLogin();
    held.open({ items: logins(20, 20), total: 45 });
    await first;
    expect(fetchLoginLog.mock.calls.map(([page]) => page)).toEqual([1, 2]);
    expect(read().login.items).toHaveLength(40);
  });

  // Whether there is more depends on entries against the total, here 1 of 30, so an empty page
  // does not end the paging. The page number still advances, from 1 to 2 to 3, and the same page
  // is not asked for twice.
  it('asks for the next page number each time a page comes back empty below the total', async () => {
    const fetchSubscribeLog = vi.fn(async (page: number) =>
      page === 1
        ? { items: [SubscribeLogEntry.fromJson({ ip: 'a' })], total: 30 }
        : { items: [], total: 30 },
    );
    const { read, controller } = setup({ fetchSubscribeLog });
    await settle();
    await controller().loadMoreSubscription();
    await controller().loadMoreSubscription();
    expect(fetchSubscribeLog.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    expect(read().subscription).toMatchObject({ page: 3, total: 30 });
    expect(AuditLogListState.hasMore(read().subscription)).toBe(true);
  });

  it('keeps the items when a refresh or a load-more fails, with the message', async () => {
    let fail = false;
    const paged = pagedLogins(45);
    const { read, controller } = setup({
      fetchLoginLog: async (page) => {
        if (fail) throw new NetworkFailure('Network error');
        return paged(page);
      },
    });
    await settle();
    fail = true;
    // The failed request leaves the page number at 1, so the successful attempt further down asks
    // for page 2 and skips nothing.
    await controller().loadMoreLogin();
    expect(read().login).toMatchObject({
      loadingMore: false,
      page: 1,
      errorMessage: 'Network error',
    });
    expect(read().login.items).toHaveLength(20);
    await controller().refreshLogin();
    expect(read().login).toMatchObject({ loading: false, errorMessage: 'Network error' });
    expect(read().login.items).toHaveLength(20);
    fail = false;
    await controller().loadMoreLogin();
    expect(read().login).toMatchObject({ page: 2 });
    expect(read().login.errorMessage).toBeUndefined();
  });

  it('keeps each tab apart: one failing log leaves the others loaded', async () => {
    const { read, controller } = setup({
      fetchBalanceLog: async () => {
        throw new ServerFailure('Request failed (500)');
      },
    });
    await settle();
    expect(read().balance).toMatchObject({ loading: false, errorMessage: 'Request failed (500)' });
    expect(read().login.errorMessage).toBeUndefined();
    // Refreshing one tab clears only that tab's error, so the balance message must still be there.
    await controller().refreshSubscription();
    expect(read().balance.errorMessage).toBe('Request failed (500)');
  });

  it('a finishing load-more writes over the state it saw when it started', async () => {
    const held = gate<AuditLogResult<LoginLogEntry>>();
    let refreshed = false;
    const fetchLoginLog = vi.fn(async (page: number) => {
      if (page === 2) return held.promise;
      return refreshed
        ? { items: logins(100, 20), total: 60 }
        : { items: logins(0, 20), total: 45 };
    });
    const { read, controller } = setup({ fetchLoginLog });
    await settle();
    // Captures addresses 0 to 19 as its starting state. The refresh then shows 100 to 119 with a
    // total of 60, until the held page 2 writes 0 to 39 with a total of 45.
    const more = controller().loadMoreLogin();
    refreshed = true;
    await controller().refreshLogin();
    expect(ips(read().login)[0]).toBe('10.0.0.100');
    held.open({ items: logins(20, 20), total: 45 });
    await more;
    expect(ips(read().login)[0]).toBe('10.0.0.0');
    expect(read().login).toMatchObject({ page: 2, total: 45 });
  });

  it('starts over on another session, and drops replies meant for the earlier one', async () => {
    const held = gate<AuditLogResult<LoginLogEntry>>();
    let first = true;
    const fetchLoginLog = vi.fn(async (page: number) => {
      if (first) {
        first = false;
        return held.promise;
      }
      return { items: logins(50 + page, 1), total: 1 };
    });
    const { read, world } = setup({ fetchLoginLog });
    await settle();
    world.auth.set({ session: session('token-b') });
    held.open({ items: logins(0, 20), total: 45 });
    await settle();
    expect(ips(read().login)).toEqual(['10.0.0.51']);
    // Without a session there is nothing to load, so the lists stay in their initial state.
    world.auth.set({ clearSession: true });
    expect(read()).toEqual(SecurityAuditState.initial());
  });
});
