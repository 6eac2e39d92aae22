/*
 * Supplies frozen referral records with defaults a test can override, and a repository where the
 * test decides when and how each request ends. The repository methods go through `call`, which
 * records the request and then settles it at once from `auto` or parks it in `pending`. `answer`
 * and `fail` settle the oldest parked request of an operation, so replies to different operations
 * can arrive in any order. Awaiting `settle` afterwards gives the code under test a turn to react.
 */
import type { Override } from '@/core/state';
import type {
  AffiliateSummary,
  CommissionRecord,
  InviteeRecord,
  WithdrawalRecord,
} from '@/features/referral/referral-records';
import {
  type ReferralRepository,
  referralRepositoryProvider,
} from '@/features/referral/referral-repository';

/** Test support for the referral tab: records, and a repository whose answers a test scripts. */

export function affiliateSummary(changes: Partial<AffiliateSummary> = {}): AffiliateSummary {
  return Object.freeze({
    invitedUsers: 3,
    totalCommission: 12_850,
    pendingCommission: 1_800,
    withdrawableCommission: 3_450,
    inviteCode: 'AB12',
    referralPercentage: 10,
    recurringReferralPercentage: 5,
    onlyFirstPurchase: false,
    withdrawalMethods: Object.freeze(['USDT-TRC20', 'Alipay']),
    inviteLink: 'https://dl.orvak.test/i/AB12',
    ...changes,
  });
}

export const withdrawal = (changes: Partial<WithdrawalRecord> = {}): WithdrawalRecord =>
  Object.freeze({
    amount: 2_000,
    content: 'USDT TXa1',
    status: 1,
    reason: '',
    createdAt: 1_700_000_000_000,
    ...changes,
  });

export const commission = (changes: Partial<CommissionRecord> = {}): CommissionRecord =>
  Object.freeze({
    userId: 7,
    amount: 1_500,
    timestamp: 1_700_000_000_000,
    orderNo: 'ORV1',
    ...changes,
  });

export const invitee = (changes: Partial<InviteeRecord> = {}): InviteeRecord =>
  Object.freeze({
    identifier: 'li***@x.test',
    registeredAt: 1_700_000_000_000,
    enable: true,
    ...changes,
  });

type Operation = 'summary' | 'invitees' | 'commissions' | 'withdrawals' | 'withdraw';

interface Pending {
  readonly operation: Operation;
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Every call waits until the test answers it (`answer`, `fail`), or is answered at once from
 * `auto` when an answer for its operation is set there.
 */
export class ScriptedReferralRepository implements ReferralRepository {
  readonly pending: Pending[] = [];
  /**
   * Keeps every request for good, including those answered from `auto`; `pending` holds only the
   * ones still waiting.
   */
  readonly calls: { operation: Operation; args: readonly unknown[] }[] = [];
  auto: Partial<Record<Operation, unknown>> = {};

  private call<T>(operation: Operation, args: readonly unknown[] = []): Promise<T> {
    this.calls.push({ operation, args });
    // Tests for the key, not the value, so null or undefined set in `auto` is still an answer.
    // Delete the key to make calls wait again.
    if (operation in this.auto) {
      const value = this.auto[operation];
      // An `Error` rejects; anything else, even a function, is delivered as it is.
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T);
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ operation, args, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private take(operation: Operation): Pending {
    const index = this.pending.findIndex((entry) => entry.operation === operation);
    // Answering is only possible after the code under test has made the call, so an early or
    // surplus answer fails loudly.
    if (index < 0) throw new Error(`no pending ${operation}`);
    // Removing the entry means the next answer goes to the next call: with two summary requests
    // waiting, the first answer settles the earlier one.
    return this.pending.splice(index, 1)[0];
  }

  /** Answers the oldest waiting call of the operation. */
  answer(operation: Operation, value: unknown): void {
    this.take(operation).resolve(value);
  }

  fail(operation: Operation, error: unknown): void {
    this.take(operation).reject(error);
  }

  /** Answers a whole load: the summary, then the three lists. */
  answerLoad(
    summary: AffiliateSummary,
    lists: {
      invitees?: InviteeRecord[];
      commissions?: CommissionRecord[];
      withdrawals?: WithdrawalRecord[];
    } = {},
  ): void {
    // All four requests must already be waiting, because no promise callback runs between these
    // lines. An operation set in `auto` never waits, so it makes this throw.
    this.answer('summary', summary);
    this.answer('invitees', lists.invitees ?? []);
    this.answer('commissions', lists.commissions ?? []);
    this.answer('withdrawals', lists.withdrawals ?? []);
  }

  getAffiliateSummary(): Promise<AffiliateSummary> {
    return this.call('summary');
  }
  listInvitees(): Promise<InviteeRecord[]> {
    return this.call('invitees');
  }
  listCommissions(): Promise<CommissionRecord[]> {
    return this.call('commissions');
  }
  listWithdrawals(): Promise<WithdrawalRecord[]> {
    return this.call('withdrawals');
  }
  requestWithdrawal(amountCents: number, content: string, key: string): Promise<WithdrawalRecord> {
    // The key is recorded with the other arguments, so a test can compare it between two attempts.
    return this.call('withdraw', [amountCents, content, key]);
  }

  override(): Override {
    return referralRepositoryProvider.overrideWithValue(this);
  }
}

/** Lets queued promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
