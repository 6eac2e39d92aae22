/*
 * Loads the login, subscription and balance logs of the signed-in account and keeps one list state
 * for each of them. The public methods name a tab and a repository call, and two shared routines
 * do the work: one replaces a list with its first page, the other appends the next page. Both note
 * the session generation before they wait and drop the answer if it has changed by the time it
 * arrives. A failure ends up as a message in its own tab, so the returned promises do not reject
 * because of a failed fetch.
 */
import { failureMessage } from '@/core/api/app-failure';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { sessionTokenChanged } from '@/features/auth/session-change';

import { AuditLogListState, SecurityAuditState } from './audit-log-list-state';
import type { AuditLogResult } from './security-audit-entries';
import {
  type SecurityAuditRepository,
  securityAuditRepositoryProvider,
} from './security-audit-repository';

type Tab = keyof SecurityAuditState;
/**
 * The entry type of a tab's list, which ties each fetch to the tab its result is stored in.
 */
type ItemOf<K extends Tab> = SecurityAuditState[K]['items'][number];

/** The three account logs: each tab loads, pages and fails on its own. */
export class SecurityAuditController extends Notifier<SecurityAuditState> {
  /**
   * Lives on the instance, so that a repeated `build` does not queue the first load again.
   */
  private started = false;
  /** Counts session changes, so that a reply for an earlier session is dropped. */
  private generation = 0;

  build(ref: Ref): SecurityAuditState {
    // Another account's logs must never be shown: a new session starts the lists over.
    ref.listen(authControllerProvider, (previous, next) => {
      if (!sessionTokenChanged(previous, next)) return;
      // Raised before the new load starts, since each request notes the number at its start.
      // Raised afterwards, it would make the new session's own replies look outdated.
      this.generation += 1;
      this.setState(SecurityAuditState.initial());
      // After signing out there is no token to load with, and the lists stay empty.
      if (next.session?.token) void this.refreshAll();
    });
    if (!this.started) {
      this.started = true;
      // Put off until `build` has returned: a refresh writes the loading flag at once, and at this
      // point there is no initial state to write it to.
      queueMicrotask(() => void this.refreshAll());
    }
    return SecurityAuditState.initial();
  }

  private repository(): SecurityAuditRepository {
    return this.ref.read(securityAuditRepositoryProvider);
  }

  /**
   * Replaces one tab and keeps the other two as the same objects, so they do not look changed to a
   * comparison by reference.
   */
  private setTab<K extends Tab>(tab: K, next: SecurityAuditState[K]): void {
    this.setState(Object.freeze({ ...this.state, [tab]: next }));
  }

  refreshAll(): Promise<void> {
    return Promise.all([
      this.refreshLogin(),
      this.refreshSubscription(),
      this.refreshBalance(),
    ]).then(() => undefined);
  }

  refreshLogin(): Promise<void> {
    return this.refreshTab('login', (repository) => repository.fetchLoginLog(1));
  }

  refreshSubscription(): Promise<void> {
    return this.refreshTab('subscription', (repository) => repository.fetchSubscribeLog(1));
  }

  /**
   * The balance log is fetched without a page number, and there is no load-more for it.
   */
  refreshBalance(): Promise<void> {
    return this.refreshTab('balance', (repository) => repository.fetchBalanceLog());
  }

  loadMoreLogin(): Promise<void> {
    return this.loadMoreTab('login', (repository, page) => repository.fetchLoginLog(page));
  }

  loadMoreSubscription(): Promise<void> {
    return this.loadMoreTab('subscription', (repository, page) =>
      repository.fetchSubscribeLog(page),
    );
  }

  private async refreshTab<K extends Tab>(
    tab: K,
    fetch: (repository: SecurityAuditRepository) => Promise<AuditLogResult<ItemOf<K>>>,
  ): Promise<void> {
    const generation = this.generation;
    // A function and not a value, because the tab may change during the request; each write builds
    // on the state of that moment.
    const current = () => this.state[tab] as AuditLogListState<ItemOf<K>>;
    // The old entries stay in place while loading, and remain there if the request fails.
    this.setTab(
      tab,
      AuditLogListState.copyWith(current(), {
        loading: true,
        clearError: true,
      }) as SecurityAuditState[K],
    );
    try {
      const answer = await fetch(this.repository());
      if (generation !== this.generation) return;
      // Going back to page 1 makes the next load-more ask for page 2, whatever had been loaded
      // before.
      this.setTab(
        tab,
        AuditLogListState.copyWith(current(), {
          items: answer.items,
          total: answer.total,
          page: 1,
          loading: false,
          clearError: true,
        }) as SecurityAuditState[K],
      );
    } catch (error) {
      // An error from an earlier session is dropped like a reply, or it would show up over the new
      // account's list.
      if (generation !== this.generation) return;
      this.setTab(
        tab,
        AuditLogListState.copyWith(current(), {
          errorMessage: failureMessage(error),
          loading: false,
        }) as SecurityAuditState[K],
      );
    }
  }

  private async loadMoreTab<K extends Tab>(
    tab: K,
    fetch: (
      repository: SecurityAuditRepository,
      page: number,
    ) => Promise<AuditLogResult<ItemOf<K>>>,
  ): Promise<void> {
    const seen = this.state[tab] as AuditLogListState<ItemOf<K>>;
    // Nothing is awaited between this check and setting the flag below, so a second call cannot
    // slip in between and request the same page.
    if (seen.loadingMore || !AuditLogListState.hasMore(seen)) return;
    const generation = this.generation;
    this.setTab(
      tab,
      AuditLogListState.copyWith(seen, {
        loadingMore: true,
        clearError: true,
      }) as SecurityAuditState[K],
    );
    // Stored only with a successful reply, so after a failure on page 2 the next attempt asks for
    // page 2 again.
    const page = seen.page + 1;
    try {
      const answer = await fetch(this.repository(), page);
      if (generation !== this.generation) return;
      // From the state seen before the request: it replaces whatever came in between.
      this.setTab(
        tab,
        AuditLogListState.copyWith(seen, {
          items: Object.freeze([...seen.items, ...answer.items]),
          total: answer.total,
          page,
          loadingMore: false,
          clearError: true,
        }) as SecurityAuditState[K],
      );
    } catch (error) {
      if (generation !== this.generation) return;
      this.setTab(
        tab,
        AuditLogListState.copyWith(seen, {
          errorMessage: failureMessage(error),
          loadingMore: false,
        }) as SecurityAuditState[K],
      );
    }
  }
}

/** Plain, not auto-disposed: the logs load once and are kept when the page opens again. */
export const securityAuditControllerProvider = notifierProvider(
  () => new SecurityAuditController(),
  { name: 'securityAuditControllerProvider' },
);
