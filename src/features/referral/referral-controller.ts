import { failureMessage } from '@/core/api/app-failure';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { sessionTokenChanged } from '@/features/auth/session-change';

import type { WithdrawalRecord } from './referral-records';
import { referralRepositoryProvider } from './referral-repository';
import { ReferralState } from './referral-state';

/**
 * The referral tab's data: the summary and the first page of each list. A failed summary keeps
 * what was shown and stores its text; a failed list keeps that list. When loads overlap, the one
 * started last decides what is shown: a load started before a withdrawal must not bring back the
 * lists from before it.
 */
export class ReferralController extends Notifier<ReferralState> {
  private started = false;
  /** Counts the loads started, so that only the latest one writes the state. */
  private loads = 0;

  build(ref: Ref): ReferralState {
    // Another account's commissions must never be shown: a new session starts over.
    ref.listen(authControllerProvider, (previous, next) => {
      if (!sessionTokenChanged(previous, next)) return;
      this.loads += 1;
      this.setState(ReferralState.initial());
      if (next.session?.token) void this.load();
    });
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => void this.load());
    }
    return ReferralState.initial();
  }

  /** Completes once the state is written; never throws. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.setState(ReferralState.copyWith(this.state, { loading: true, clearError: true }));
    const repository = this.ref.read(referralRepositoryProvider);
    const summary = repository.getAffiliateSummary().then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    // A failed list keeps what the state holds when the failure arrives.
    const invitees = repository.listInvitees().catch(() => this.state.invitees);
    const commissions = repository.listCommissions().catch(() => this.state.commissions);
    const withdrawals = repository.listWithdrawals().catch(() => this.state.withdrawals);
    const loaded = await summary;
    if (!loaded.ok) {
      if (current()) {
        this.setState(
          ReferralState.copyWith(this.state, {
            loading: false,
            error: failureMessage(loaded.error),
          }),
        );
      }
      return;
    }
    const lists = await Promise.all([invitees, commissions, withdrawals]);
    if (!current()) return;
    this.setState(
      ReferralState.copyWith(this.state, {
        loading: false,
        summary: loaded.value,
        invitees: Object.freeze([...lists[0]]),
        commissions: Object.freeze([...lists[1]]),
        withdrawals: Object.freeze([...lists[2]]),
        clearError: true,
      }),
    );
  }

  /** Sends the request, then reloads the tab; a failed request is passed on without a reload. */
  async withdraw(
    amountCents: number,
    content: string,
    idempotencyKey: string,
  ): Promise<WithdrawalRecord> {
    const record = await this.ref
      .read(referralRepositoryProvider)
      .requestWithdrawal(amountCents, content, idempotencyKey);
    await this.load();
    return record;
  }
}

/** Kept for the whole run: the tab opened again shows what it had at once. */
export const referralControllerProvider = notifierProvider(() => new ReferralController(), {
  name: 'referralControllerProvider',
});
