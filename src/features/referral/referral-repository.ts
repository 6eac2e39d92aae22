import { mustBeOverridden, provider } from '@/core/state';

import type { ReferralApi } from './referral-api';
import type {
  AffiliateSummary,
  CommissionRecord,
  InviteeRecord,
  WithdrawalRecord,
} from './referral-records';

/** The invitation programme: affiliate summary, invitees, commissions and withdrawals. */
export interface ReferralRepository {
  getAffiliateSummary(): Promise<AffiliateSummary>;
  listInvitees(): Promise<InviteeRecord[]>;
  listCommissions(): Promise<CommissionRecord[]>;
  listWithdrawals(): Promise<WithdrawalRecord[]>;
  requestWithdrawal(
    amountCents: number,
    content: string,
    idempotencyKey: string,
  ): Promise<WithdrawalRecord>;
}

/** Forwards every call to the service as it is; failures pass on unchanged. */
export class DefaultReferralRepository implements ReferralRepository {
  constructor(readonly api: ReferralApi) {}

  getAffiliateSummary(): Promise<AffiliateSummary> {
    return this.api.getAffiliateSummary();
  }

  listInvitees(): Promise<InviteeRecord[]> {
    return this.api.listInvitees();
  }

  listCommissions(): Promise<CommissionRecord[]> {
    return this.api.listCommissions();
  }

  listWithdrawals(): Promise<WithdrawalRecord[]> {
    return this.api.listWithdrawals();
  }

  requestWithdrawal(
    amountCents: number,
    content: string,
    idempotencyKey: string,
  ): Promise<WithdrawalRecord> {
    return this.api.requestWithdrawal(amountCents, content, idempotencyKey);
  }
}

export const referralRepositoryProvider = provider<ReferralRepository>(
  () => mustBeOverridden('ReferralRepository'),
  { name: 'referralRepositoryProvider' },
);
