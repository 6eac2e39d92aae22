import { replyEntries } from '@/core/api/reply-data';
import {
  type JsonMap,
  readBool,
  readInt,
  readMap,
  readString,
  readTimestampMs,
} from '@/core/data/json-readers';

import { maskToken } from './mask-token';

/** One sign-in attempt of the account. */
export interface LoginLogEntry {
  readonly loginIp: string;
  readonly userAgent: string;
  readonly success: boolean;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  readonly ipCountry: string;
  readonly ipRegion: string;
  readonly ipCity: string;
  readonly ipAsOrganization: string;
}

/** One fetch of the subscription by a client. */
export interface SubscribeLogEntry {
  readonly userSubscribeId: number;
  /** Already masked: the token as sent is never kept. */
  readonly token: string;
  readonly ip: string;
  readonly userAgent: string;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  readonly ipCountry: string;
  readonly ipRegion: string;
  readonly ipCity: string;
}

/** One change of the account balance. */
export interface BalanceLogEntry {
  /** See `balanceTypeOf`. */
  readonly type: number;
  /** Cents; may be negative. */
  readonly amount: number;
  /** Cents: the balance after the change. */
  readonly balance: number;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  readonly orderNo: string;
}

/** One answer of a log: its entries and how many the log holds in all. */
export interface AuditLogResult<T> {
  readonly items: readonly T[];
  readonly total: number;
}

export const LoginLogEntry = {
  fromJson(json: JsonMap): LoginLogEntry {
    return Object.freeze({
      loginIp: readString(json.login_ip),
      userAgent: readString(json.user_agent),
      success: readBool(json.success, false),
      timestamp: readTimestampMs(json.timestamp),
      ipCountry: readString(json.ip_country),
      ipRegion: readString(json.ip_region),
      ipCity: readString(json.ip_city),
      ipAsOrganization: readString(json.ip_as_organization),
    });
  },
};

export const SubscribeLogEntry = {
  fromJson(json: JsonMap): SubscribeLogEntry {
    return Object.freeze({
      userSubscribeId: readInt(json.user_subscribe_id, 0),
      token: maskToken(readString(json.token)),
      ip: readString(json.ip),
      userAgent: readString(json.user_agent),
      timestamp: readTimestampMs(json.timestamp),
      ipCountry: readString(json.ip_country),
      ipRegion: readString(json.ip_region),
      ipCity: readString(json.ip_city),
    });
  },
};

export const BalanceLogEntry = {
  fromJson(json: JsonMap): BalanceLogEntry {
    return Object.freeze({
      type: readInt(json.type, 0),
      amount: readInt(json.amount, 0),
      balance: readInt(json.balance, 0),
      timestamp: readTimestampMs(json.timestamp),
      orderNo: readString(json.order_no),
    });
  },
};

/** A log reply: "list" read entry by entry; "total" defaults to the number of entries read. */
export function readAuditLogResult<T>(
  data: unknown,
  read: (json: JsonMap) => T,
): AuditLogResult<T> {
  const items = Object.freeze(replyEntries(data, read));
  return Object.freeze({ items, total: readInt(readMap(data).total, items.length) });
}

/**
 * Country, then the region when it differs from the country, then the city when it differs from
 * the region, joined by " · "; empty parts are left out.
 */
export function locationText(country: string, region: string, city: string): string {
  const parts: string[] = [];
  if (country !== '') parts.push(country);
  if (region !== '' && region !== country) parts.push(region);
  if (city !== '' && city !== region) parts.push(city);
  return parts.join(' · ');
}
