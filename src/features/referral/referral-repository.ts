import { mustBeOverridden, provider } from '@/core/state';

import type { ReferralApi } from './referral-api';

/** The invitation programme: affiliate summary, invitees, commissions and withdrawals. */
export type ReferralRepository = object;

export class DefaultReferralRepository implements ReferralRepository {
  constructor(readonly api: ReferralApi) {}
}

export const referralRepositoryProvider = provider<ReferralRepository>(
  () => mustBeOverridden('ReferralRepository'),
  { name: 'referralRepositoryProvider' },
);
