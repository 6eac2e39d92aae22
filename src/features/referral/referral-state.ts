import type {
  AffiliateSummary,
  CommissionRecord,
  InviteeRecord,
  WithdrawalRecord,
} from './referral-records';
import { WithdrawalStatus } from './referral-records';

/** The least withdrawable commission, in cents, for a withdrawal request. */
export const MIN_WITHDRAWAL_CENTS = 1000;

export interface ReferralState {
  readonly loading: boolean;
  /** The last summary that loaded. */
  readonly summary: AffiliateSummary | null;
  readonly invitees: readonly InviteeRecord[];
  readonly commissions: readonly CommissionRecord[];
  readonly withdrawals: readonly WithdrawalRecord[];
  /** The message of the last failed load. */
  readonly error: string | null;
}

export interface ReferralStateChanges {
  readonly loading: boolean;
  readonly summary?: AffiliateSummary;
  readonly invitees?: readonly InviteeRecord[];
  readonly commissions?: readonly CommissionRecord[];
  readonly withdrawals?: readonly WithdrawalRecord[];
  readonly error?: string | null;
  readonly clearError?: boolean;
}

export const ReferralState = Object.freeze({
  initial(): ReferralState {
    return Object.freeze({
      loading: true,
      summary: null,
      invitees: Object.freeze([]),
      commissions: Object.freeze([]),
      withdrawals: Object.freeze([]),
      error: null,
    });
  },

  /** Every change that passes no error clears it. */
  copyWith(state: ReferralState, changes: ReferralStateChanges): ReferralState {
    return Object.freeze({
      loading: changes.loading,
      summary: changes.summary ?? state.summary,
      invitees: changes.invitees ?? state.invitees,
      commissions: changes.commissions ?? state.commissions,
      withdrawals: changes.withdrawals ?? state.withdrawals,
      error: changes.clearError ? null : (changes.error ?? null),
    });
  },

  /** Some withdrawal is still under review. */
  hasPendingWithdrawal(state: ReferralState): boolean {
    return state.withdrawals.some((record) => record.status === WithdrawalStatus.pending);
  },

  /** At least 10.00 withdrawable and no request in review. */
  canWithdraw(state: ReferralState): boolean {
    return (
      state.summary !== null &&
      state.summary.withdrawableCommission >= MIN_WITHDRAWAL_CENTS &&
      !ReferralState.hasPendingWithdrawal(state)
    );
  },
});
