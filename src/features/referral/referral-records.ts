import { replyObject, requiredInt } from '@/core/api/reply-data';
import {
  type JsonMap,
  readBool,
  readInt,
  readString,
  readTimestampMs,
} from '@/core/data/json-readers';

/**
 * The invitation programme's records as the service sends them. Money is integer cents,
 * percentages whole numbers, times epoch milliseconds.
 */

/** The user's totals, code, rates and link; built only by `ReferralApi.getAffiliateSummary`. */
export interface AffiliateSummary {
  /** Registered invitees. */
  readonly invitedUsers: number;
  readonly totalCommission: number;
  /** Still in its settlement period. */
  readonly pendingCommission: number;
  /** May be withdrawn now. */
  readonly withdrawableCommission: number;
  /** Trimmed; may be empty. */
  readonly inviteCode: string;
  /** The commission rate that applies to this user, in per cent. */
  readonly referralPercentage: number;
  /** The site's rate for renewals, in per cent. */
  readonly recurringReferralPercentage: number;
  readonly onlyFirstPurchase: boolean;
  /** Payout methods the site accepts, in server order. */
  readonly withdrawalMethods: readonly string[];
  readonly inviteLink: string;
}

/** The data of "/v1/public/user/affiliate/count", read leniently. */
export class AffiliateCounts {
  constructor(readonly json: JsonMap) {}

  /** A counts reply: without the invited count and the withdrawable amount it tells nothing. */
  static fromReply(data: unknown): AffiliateCounts {
    const json = replyObject(data);
    requiredInt(json, 'registers', { min: 0 });
    requiredInt(json, 'withdrawable_commission');
    return new AffiliateCounts(json);
  }

  get registers(): number {
    return readInt(this.json.registers);
  }
  get totalCommission(): number {
    return readInt(this.json.total_commission);
  }
  get pendingCommission(): number {
    return readInt(this.json.pending_commission);
  }
  get withdrawableCommission(): number {
    return readInt(this.json.withdrawable_commission);
  }
}

/** 0 under review, 1 paid out, 2 rejected; other values mean nothing of their own. */
export const WithdrawalStatus = Object.freeze({
  pending: 0,
  approved: 1,
  rejected: 2,
});

/** One row of the withdrawal log, also the reply of a withdrawal request. */
export interface WithdrawalRecord {
  readonly amount: number;
  /** The payout details as submitted. */
  readonly content: string;
  readonly status: number;
  /** The reviewer's note, usually on a rejection. */
  readonly reason: string;
  readonly createdAt: number;
}

export const WithdrawalRecord = Object.freeze({
  fromJson(json: JsonMap): WithdrawalRecord {
    return Object.freeze({
      amount: readInt(json.amount),
      content: readString(json.content),
      status: readInt(json.status),
      reason: readString(json.reason),
      createdAt: readTimestampMs(json.created_at),
    });
  },

  /** A withdrawal reply: without the amount it names no request that was submitted. */
  fromReply(data: unknown): WithdrawalRecord {
    const json = replyObject(data);
    requiredInt(json, 'amount', { min: 1 });
    return WithdrawalRecord.fromJson(json);
  },
});

/** One row of the commission log. */
export interface CommissionRecord {
  /** The invitee whose payment earned it. */
  readonly userId: number;
  /** Negative for a deduction. */
  readonly amount: number;
  readonly timestamp: number;
  readonly orderNo: string;
}

export const CommissionRecord = Object.freeze({
  fromJson(json: JsonMap): CommissionRecord {
    return Object.freeze({
      userId: readInt(json.user_id),
      amount: readInt(json.amount),
      timestamp: readTimestampMs(json.timestamp),
      orderNo: readString(json.order_no),
    });
  },
});

/** One row of the invitee list. */
export interface InviteeRecord {
  /** How the invitee is shown, a masked e-mail for instance. */
  readonly identifier: string;
  readonly registeredAt: number;
  /** The account is active. */
  readonly enable: boolean;
}

export const InviteeRecord = Object.freeze({
  fromJson(json: JsonMap): InviteeRecord {
    return Object.freeze({
      identifier: readString(json.identifier),
      registeredAt: readTimestampMs(json.registered_at),
      enable: readBool(json.enable, true),
    });
  },
});
