import { type ApiClient, apiClientProvider, SITE_CONFIG_PATH } from '@/core/api/api-client';
import { replyEntries, replyObject } from '@/core/api/reply-data';
import {
  type JsonMap,
  parseStringList,
  readBool,
  readInt,
  readMap,
  readString,
} from '@/core/data/json-readers';
import { provider } from '@/core/state';
import { IDEMPOTENCY_KEY_HEADER } from '@/features/store/billing-api';

import { buildInviteLink, resolveDownloadBase } from './invite-link';
import {
  AffiliateCounts,
  type AffiliateSummary,
  CommissionRecord,
  InviteeRecord,
  WithdrawalRecord,
} from './referral-records';

export const ReferralPaths = Object.freeze({
  affiliateCount: '/v1/public/user/affiliate/count',
  userInfo: '/v1/public/user/info',
  invitees: '/v1/public/user/affiliate/list',
  commissions: '/v1/public/user/commission_log',
  withdrawals: '/v1/public/user/withdrawal_log',
  withdraw: '/v1/public/user/commission_withdraw',
});

/** Only the first page of each list is ever asked for. */
const FIRST_PAGE = Object.freeze({ page: 1, size: 20 });

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Holds a request's outcome, so a failure that nobody awaits yet is never left unhandled. */
function settle<T>(request: Promise<T>): Promise<Settled<T>> {
  return request.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

function unwrap<T>(settled: Settled<T>): T {
  if (settled.ok) return settled.value;
  throw settled.error;
}

/**
 * The site's host URL: the configured host (the API's base URL when there is none), with
 * "https://" put in front when it names no scheme and one trailing "/" dropped.
 */
function siteHostUrl(site: JsonMap, baseUrl: string): string {
  let host = readString(site.host, baseUrl).trim();
  if (host === '') host = baseUrl;
  else if (!/^https?:\/\//i.test(host)) host = `https://${host}`;
  return host.endsWith('/') ? host.slice(0, -1) : host;
}

/** Builds the summary from the three replies; the site configuration may be empty. */
export function composeAffiliateSummary(
  counts: AffiliateCounts,
  userInfo: JsonMap,
  siteConfig: JsonMap,
  baseUrl: string,
): AffiliateSummary {
  const site = readMap(siteConfig.site);
  const invite = readMap(siteConfig.invite);
  const rawCode = userInfo.refer_code ?? userInfo.invite_code;
  const inviteCode = readString(rawCode).trim();
  const base = resolveDownloadBase(siteHostUrl(site, baseUrl));
  const userRate = readInt(userInfo.referral_percentage);
  const siteRate = readInt(invite.referral_percentage);
  const flagSource =
    userRate >= 1 && Object.hasOwn(userInfo, 'only_first_purchase') ? userInfo : invite;
  return Object.freeze({
    invitedUsers: counts.registers,
    totalCommission: counts.totalCommission,
    pendingCommission: counts.pendingCommission,
    withdrawableCommission: counts.withdrawableCommission,
    inviteCode,
    referralPercentage: userRate >= 1 ? userRate : siteRate,
    recurringReferralPercentage: readInt(invite.recurring_referral_percentage),
    onlyFirstPurchase: readBool(flagSource.only_first_purchase),
    withdrawalMethods: Object.freeze(parseStringList(invite.withdrawal_method)),
    inviteLink: inviteCode === '' ? base : buildInviteLink(inviteCode, base),
  });
}

/** The affiliate, commission and withdrawal endpoints. Nothing is retried or cached. */
export class ReferralApi {
  constructor(readonly client: ApiClient) {}

  /**
   * The counts, the user information and the site configuration, asked for together. The first
   * two must answer (a failure of the counts wins over one of the user information); the site
   * configuration may fail and then counts as empty.
   */
  async getAffiliateSummary(): Promise<AffiliateSummary> {
    const counts = settle(
      this.client.get(ReferralPaths.affiliateCount, true, (data) =>
        AffiliateCounts.fromReply(data),
      ),
    );
    const userInfo = settle(this.client.get(ReferralPaths.userInfo, true, replyObject));
    const siteConfig = this.client
      .get(SITE_CONFIG_PATH, false, readMap, { requiresAuth: false })
      .catch((): JsonMap => ({}));
    const countsValue = unwrap(await counts);
    const userInfoValue = unwrap(await userInfo);
    return composeAffiliateSummary(
      countsValue,
      userInfoValue,
      await siteConfig,
      this.client.baseUrl,
    );
  }

  listInvitees(): Promise<InviteeRecord[]> {
    return this.firstPage(ReferralPaths.invitees, InviteeRecord.fromJson);
  }

  listCommissions(): Promise<CommissionRecord[]> {
    return this.firstPage(ReferralPaths.commissions, CommissionRecord.fromJson);
  }

  listWithdrawals(): Promise<WithdrawalRecord[]> {
    return this.firstPage(ReferralPaths.withdrawals, WithdrawalRecord.fromJson);
  }

  /** The same key for every retry from one sheet, so one request pays out once. */
  requestWithdrawal(
    amountCents: number,
    content: string,
    idempotencyKey: string,
  ): Promise<WithdrawalRecord> {
    return this.client.post(
      ReferralPaths.withdraw,
      { amount: Math.trunc(amountCents), content: content.trim() },
      (data) => WithdrawalRecord.fromReply(data),
      true,
      { headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } },
    );
  }

  private firstPage<T>(path: string, read: (json: JsonMap) => T): Promise<T[]> {
    return this.client.get(path, true, (data) => replyEntries(data, read), {
      query: FIRST_PAGE,
    });
  }
}

export const referralApiProvider = provider(
  (ref) => new ReferralApi(ref.watch(apiClientProvider)),
  {
    name: 'referralApiProvider',
  },
);
