import { coerceInt, type JsonMap, readList, readMap, readString } from '@/core/data/json-readers';
import type { Bilingual } from '@/core/ui/texts';

/**
 * The summary of the signed-in user's policy bundle, as the secure box hands it over: the
 * subscription, the policy groups, city routing, engine hints and the bundle's version tag. The
 * bundle itself never reaches the app. Every record here is frozen: a summary never changes, a
 * "not modified" sync makes a copy with a new `syncedAtMs`.
 */

/** State of a subscription; the summary carries it as a numeric code. */
export type SubscriptionStatus =
  'pending' | 'active' | 'finished' | 'expired' | 'deducted' | 'stopped';

const STATUS_BY_CODE: readonly SubscriptionStatus[] = [
  'pending',
  'active',
  'finished',
  'expired',
  'deducted',
  'stopped',
];

export const SubscriptionStatus = Object.freeze({
  /** The member of a code; any code other than 0 to 5 is `pending`. */
  fromCode(code: number): SubscriptionStatus {
    return (Number.isInteger(code) && STATUS_BY_CODE[code]) || 'pending';
  },
  /** The summary's code of a member. */
  codeOf(status: SubscriptionStatus): number {
    return STATUS_BY_CODE.indexOf(status);
  },
});

export interface SubscriptionInfo {
  readonly planName: string;
  readonly appOnly: boolean;
  readonly status: SubscriptionStatus;
  /** Quota in bytes; 0 means no quota. */
  readonly trafficBytes: number;
  readonly uploadBytes: number;
  readonly downloadBytes: number;
  /** Epoch seconds; 0 means no expiry. */
  readonly expireAtSec: number;
}

export const SubscriptionInfo = Object.freeze({
  /** Status expired, or an expiry that the current second has reached. */
  isExpired(subscription: SubscriptionInfo, nowMs: number = Date.now()): boolean {
    if (subscription.status === 'expired') return true;
    return subscription.expireAtSec >= 1 && Math.floor(nowMs / 1000) >= subscription.expireAtSec;
  },

  /** Status finished or deducted, or a quota that uploads and downloads have used up. */
  isQuotaExceeded(subscription: SubscriptionInfo): boolean {
    if (subscription.status === 'finished' || subscription.status === 'deducted') return true;
    return (
      subscription.trafficBytes > 0 &&
      subscription.uploadBytes + subscription.downloadBytes >= subscription.trafficBytes
    );
  },

  /** Whether the subscription keeps the tunnel from connecting: expired, used up or stopped. */
  isBlocked(subscription: SubscriptionInfo, nowMs: number = Date.now()): boolean {
    return (
      SubscriptionInfo.isExpired(subscription, nowMs) ||
      SubscriptionInfo.isQuotaExceeded(subscription) ||
      subscription.status === 'stopped'
    );
  },

  /** The share of the quota used, 0 to 1; 0 without a quota. */
  usageRatio(subscription: SubscriptionInfo): number {
    if (subscription.trafficBytes < 1) return 0;
    const ratio =
      (subscription.uploadBytes + subscription.downloadBytes) / subscription.trafficBytes;
    return Math.min(1, Math.max(0, ratio));
  },
});

/** One route the user can choose. */
export interface PolicyGroup {
  readonly slug: string;
  readonly nameZh: string;
  readonly nameEn: string;
  readonly descriptionZh: string;
  readonly descriptionEn: string;
  readonly requireCleanGoogle: boolean;
  readonly sort: number;
  readonly available: boolean;
  /** The bundle's latency; none when the summary carries none for the group. */
  readonly latencyMs: number | null;
  /** Trimmed, upper case. */
  readonly countryCode: string;
  readonly countryName: string;
  readonly city: string;
  /** Billing rate in tenths (15 = 1.5×); none unless at least 1. */
  readonly trafficMultiplierTenths: number | null;
  readonly routeRevision: string;
}

/** The regional-indicator flag of a two-letter country code; none for anything else. */
function flagOf(countryCode: string): string {
  if (!/^[A-Z]{2}$/.test(countryCode)) return '';
  return String.fromCodePoint(...[...countryCode].map((letter) => letter.codePointAt(0)! + 127397));
}

export const PolicyGroup = Object.freeze({
  /** The group's name in the language of `t`, else its name in the other one. */
  localizedName(group: PolicyGroup, t: Bilingual): string {
    const en = group.nameEn !== '' ? group.nameEn : group.nameZh;
    const zh = group.nameZh !== '' ? group.nameZh : group.nameEn;
    return t(en, zh);
  },

  /** A city route's place: flag (for a two-letter code), country (or its code) · city. */
  displayLabel(group: PolicyGroup): string {
    const flag = flagOf(group.countryCode);
    const country = group.countryName !== '' ? group.countryName : group.countryCode;
    return `${flag === '' ? '' : `${flag} `}${country} · ${group.city}`;
  },
});

/** A billing rate in tenths as the groups show it: 15 gives "1.5×". */
export function formatTrafficMultiplier(tenths: number): string {
  // Both of the app's languages write the decimal point as "."
  return `${(tenths / 10).toFixed(1)}×`;
}

export interface EngineHints {
  readonly modes: readonly string[];
  readonly weakNetUdpFallbackMs: number;
  readonly reservedTransports: readonly string[];
  readonly reservedPq: readonly string[];
}

const DEFAULT_ENGINE_HINTS: EngineHints = Object.freeze({
  modes: Object.freeze(['smart', 'tcp', 'weak_net']),
  weakNetUdpFallbackMs: 3000,
  reservedTransports: Object.freeze([]) as readonly string[],
  reservedPq: Object.freeze([]) as readonly string[],
});

export interface VaultSummary {
  /** The bundle's version tag; empty when it has none. */
  readonly etag: string;
  /** When the server generated the bundle, epoch seconds; 0 when unknown. */
  readonly generatedAtSec: number;
  readonly subscription: SubscriptionInfo | null;
  /** Sorted by `sort`, ascending. */
  readonly policyGroups: readonly PolicyGroup[];
  readonly engineHints: EngineHints;
  /** When the app last received or confirmed this summary, epoch milliseconds. */
  readonly syncedAtMs: number;
  /** The groups are cities: the user picks one before connecting. */
  readonly cityRoutingEnabled: boolean;
}

/** The summary's text is not JSON. */
export class VaultSummaryFormatError extends Error {
  override name = 'VaultSummaryFormatError';
}

function isObject(value: unknown): boolean {
  return (
    value instanceof Map || (value !== null && typeof value === 'object' && !Array.isArray(value))
  );
}

/** The first of the keys whose value is there (neither absent nor null). */
function first(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

const text = (map: JsonMap, ...keys: string[]) => readString(first(map, ...keys));
const int = (map: JsonMap, ...keys: string[]) => coerceInt(first(map, ...keys));
/** True when any of the keys holds exactly true. */
const anyTrue = (map: JsonMap, ...keys: string[]) => keys.some((key) => map[key] === true);
const texts = (value: unknown) => Object.freeze(readList(value).map((entry) => readString(entry)));

function parseSubscription(value: unknown): SubscriptionInfo | null {
  if (!isObject(value)) return null;
  const map = readMap(value);
  return Object.freeze({
    planName: text(map, 'plan_name', 'planName'),
    appOnly: anyTrue(map, 'app_only', 'appOnly'),
    status: SubscriptionStatus.fromCode(int(map, 'status')),
    trafficBytes: int(map, 'traffic', 'trafficBytes'),
    uploadBytes: int(map, 'upload', 'uploadBytes'),
    downloadBytes: int(map, 'download', 'downloadBytes'),
    expireAtSec: int(map, 'expire_at', 'expireAtSec'),
  });
}

function parseGroup(value: unknown, cityRouting: boolean): PolicyGroup | null {
  if (!isObject(value)) return null;
  const map = readMap(value);
  const countryCode = text(map, 'country_code').trim();
  const city = text(map, 'city').trim();
  const multiplier = int(map, 'traffic_multiplier_tenths');
  // A city route needs its place and its billing rate.
  if (cityRouting && (countryCode === '' || city === '' || multiplier <= 0)) return null;
  const latency = first(map, 'latency_ms', 'latencyMs');
  return Object.freeze({
    slug: text(map, 'slug'),
    nameZh: text(map, 'name_zh', 'nameZh'),
    nameEn: text(map, 'name_en', 'nameEn'),
    descriptionZh: text(map, 'description_zh', 'descriptionZh'),
    descriptionEn: text(map, 'description_en', 'descriptionEn'),
    requireCleanGoogle: anyTrue(map, 'require_clean_google', 'requireCleanGoogle'),
    sort: int(map, 'sort'),
    available: map.available !== false,
    latencyMs: latency === undefined ? null : coerceInt(latency, 0),
    countryCode: countryCode.toUpperCase(),
    countryName: text(map, 'country_name').trim(),
    city,
    trafficMultiplierTenths: multiplier >= 1 ? multiplier : null,
    routeRevision: text(map, 'route_revision'),
  });
}

function parseEngineHints(value: unknown): EngineHints {
  if (!isObject(value)) return DEFAULT_ENGINE_HINTS;
  const map = readMap(value);
  const list = (fallback: readonly string[], ...keys: string[]) => {
    const found = first(map, ...keys);
    return Array.isArray(found) ? texts(found) : fallback;
  };
  return Object.freeze({
    modes: list(DEFAULT_ENGINE_HINTS.modes, 'modes'),
    weakNetUdpFallbackMs: coerceInt(
      first(map, 'weak_net_udp_fallback_ms', 'weakNetUdpFallbackMs'),
      DEFAULT_ENGINE_HINTS.weakNetUdpFallbackMs,
    ),
    reservedTransports: list(
      DEFAULT_ENGINE_HINTS.reservedTransports,
      'reserved_transports',
      'reservedTransports',
    ),
    reservedPq: list(DEFAULT_ENGINE_HINTS.reservedPq, 'reserved_pq', 'reservedPq'),
  });
}

function decode(value: unknown): JsonMap | null {
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch (error) {
      throw new VaultSummaryFormatError('The vault summary is not valid JSON', { cause: error });
    }
    return isObject(decoded) ? readMap(decoded) : null;
  }
  return isObject(value) ? readMap(value) : null;
}

export const VaultSummary = Object.freeze({
  /**
   * The summary of a JSON text or a map; none for anything else, a blank text or an empty
   * object. Values of the wrong kind give defaults; only a text that is not JSON fails
   * (`VaultSummaryFormatError`). A summary without a sync time was synced now.
   */
  parse(value: unknown, nowMs: () => number = Date.now): VaultSummary | null {
    const map = decode(value);
    if (map === null || Object.keys(map).length === 0) return null;
    const cityGroups = map.city_policy_groups;
    const cityRoutingEnabled = map.city_routing_enabled === true || Array.isArray(cityGroups);
    const groupList = Array.isArray(cityGroups)
      ? cityGroups
      : readList(first(map, 'policy_groups', 'policyGroups'));
    const policyGroups = groupList
      .map((entry) => parseGroup(entry, cityRoutingEnabled))
      .filter((group): group is PolicyGroup => group !== null)
      .sort((a, b) => a.sort - b.sort);
    const synced = first(map, 'synced_at_ms', 'syncedAtMs');
    return Object.freeze({
      etag: readString(map.etag),
      generatedAtSec: int(map, 'generated_at', 'generatedAtSec'),
      subscription: parseSubscription(map.subscription),
      policyGroups: Object.freeze(policyGroups),
      engineHints: parseEngineHints(first(map, 'engine_hints', 'engineHints')),
      syncedAtMs: synced === undefined ? nowMs() : coerceInt(synced, nowMs()),
      cityRoutingEnabled,
    });
  },

  /** True when never synced, or synced `maxAgeMs` or longer ago. */
  isStale(summary: VaultSummary, maxAgeMs: number, nowMs: number = Date.now()): boolean {
    if (summary.syncedAtMs < 1) return true;
    return nowMs - summary.syncedAtMs >= maxAgeMs;
  },

  /** The same summary confirmed at another time; nothing else ever changes. */
  copyWith(summary: VaultSummary, changes: { syncedAtMs: number }): VaultSummary {
    return Object.freeze({ ...summary, syncedAtMs: changes.syncedAtMs });
  },
});

/** How old a summary may grow before the app syncs again. */
export const VAULT_STALE_AFTER_MS = 900_000;
/** The same under city routing, where routes change more often. */
export const CITY_VAULT_STALE_AFTER_MS = 30_000;
