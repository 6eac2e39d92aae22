import { coerceInt, type JsonMap, readMap, readString } from '@/core/data/json-readers';
import { isNativeMap } from '@/core/platform/bridge-reply';

/** The tunnel's state as the native service reports it; "reconnecting" reads as connecting. */
export const tunnelConnectionStates = ['disconnected', 'connecting', 'connected', 'error'] as const;
export type TunnelConnectionState = (typeof tunnelConnectionStates)[number];

/** The tunnel as last reported. A status is replaced, never changed. */
export interface VpnStatus {
  readonly state: TunnelConnectionState;
  readonly activeGroupSlug: string;
  readonly upBytesPerSec: number;
  readonly downBytesPerSec: number;
  readonly totalUpBytes: number;
  readonly totalDownBytes: number;
  /** The active group's latency in milliseconds; none when the native side sent none. */
  readonly groupLatencyMs: number | null;
  readonly directHits: number;
  readonly proxyHits: number;
  readonly blockHits: number;
  readonly lanConnections: number;
  readonly lanMaxConnections: number;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly captivePortalDetected: boolean;
  readonly privateDnsConflict: boolean;
  readonly privateDnsMode: string;
  readonly hyperOsGuideRecommended: boolean;
}

/** What a copy may replace: the tunnel's identity (state, slug, error) always stays. */
export type VpnStatusChanges = Partial<
  Omit<VpnStatus, 'state' | 'activeGroupSlug' | 'errorCode' | 'errorMessage'>
>;

const DEFAULT_STATUS: VpnStatus = Object.freeze({
  state: 'disconnected',
  activeGroupSlug: '',
  upBytesPerSec: 0,
  downBytesPerSec: 0,
  totalUpBytes: 0,
  totalDownBytes: 0,
  groupLatencyMs: null,
  directHits: 0,
  proxyHits: 0,
  blockHits: 0,
  lanConnections: 0,
  lanMaxConnections: 5,
  errorCode: null,
  errorMessage: null,
  captivePortalDetected: false,
  privateDnsConflict: false,
  privateDnsMode: 'off',
  hyperOsGuideRecommended: false,
});

/** The counters a traffic tick replaces (the latency aside, which it keeps when it has none). */
const COUNTER_FIELDS = [
  'upBytesPerSec',
  'downBytesPerSec',
  'totalUpBytes',
  'totalDownBytes',
  'directHits',
  'proxyHits',
  'blockHits',
  'lanConnections',
  'lanMaxConnections',
] as const;

const NETWORK_FIELDS = [
  'captivePortalDetected',
  'privateDnsConflict',
  'privateDnsMode',
  'hyperOsGuideRecommended',
] as const;

/** The value of the first key present with a value; undefined when none is. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function readState(value: unknown): TunnelConnectionState {
  // Lower-cased but deliberately not trimmed: " connected" is no state the service sends.
  switch (readString(value, 'disconnected').toLowerCase()) {
    case 'connecting':
    case 'reconnecting':
      return 'connecting';
    case 'connected':
      return 'connected';
    case 'error':
      return 'error';
    default:
      return 'disconnected';
  }
}

const int = (map: JsonMap, keys: readonly string[], fallback = 0) =>
  coerceInt(firstPresent(map, keys), fallback);

const optionalText = (value: unknown) =>
  value === null || value === undefined ? null : readString(value);

export const VpnStatus = {
  /** Disconnected, no slug, zero counters, no latency, 5 LAN connections at most, no error. */
  default: DEFAULT_STATUS,

  /** Reads a status map of the native side (camel-case keys first, then the older names). */
  fromMap(value: unknown): VpnStatus {
    const map = readMap(value);
    const latency = map.groupLatencyMs;
    return Object.freeze({
      state: readState(map.state),
      activeGroupSlug: readString(map.activeGroupSlug),
      upBytesPerSec: int(map, ['upBytesPerSec', 'uplinkBps']),
      downBytesPerSec: int(map, ['downBytesPerSec', 'downlinkBps']),
      totalUpBytes: int(map, ['totalUpBytes', 'uplinkTotal']),
      totalDownBytes: int(map, ['totalDownBytes', 'downlinkTotal']),
      groupLatencyMs: latency === null || latency === undefined ? null : coerceInt(latency),
      directHits: int(map, ['directHits', 'direct_hits']),
      proxyHits: int(map, ['proxyHits', 'proxy_hits']),
      blockHits: int(map, ['blockHits', 'block_hits']),
      lanConnections: int(map, ['lanConnections', 'lan_connections']),
      lanMaxConnections: int(map, ['lanMaxConnections', 'lan_max_connections'], 5),
      errorCode: optionalText(map.errorCode),
      errorMessage: optionalText(map.errorMessage),
      // Only a real true counts: a text "true" or a 1 is a broken sender, not a detection.
      captivePortalDetected: map.captivePortalDetected === true,
      privateDnsConflict: map.privateDnsConflict === true,
      privateDnsMode: readString(map.privateDnsMode, 'off'),
      hyperOsGuideRecommended: map.hyperOsGuideRecommended === true,
    });
  },

  /** A copy with counters, latency or network fields replaced; state, slug and error stay. */
  copyWith(status: VpnStatus, changes: VpnStatusChanges): VpnStatus {
    const next: Record<string, unknown> = { ...status };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) next[key] = value;
    }
    next.state = status.state;
    next.activeGroupSlug = status.activeGroupSlug;
    next.errorCode = status.errorCode;
    next.errorMessage = status.errorMessage;
    return Object.freeze(next as unknown as VpnStatus);
  },
};

/** The name of a native event: the text of its "event" entry, the empty text when absent. */
export function vpnEventName(event: JsonMap): string {
  return readString(event.event);
}

/**
 * Folds one native event map into the last status. A traffic tick replaces only the counters
 * (and the latency when it brings one), a network event only the four network fields, a
 * watchdog hot switch nothing; any other event is a whole new status.
 */
export function applyVpnEvent(last: VpnStatus, event: JsonMap): VpnStatus {
  const name = vpnEventName(event);
  if (name === 'watchdog_hotswitch') return VpnStatus.copyWith(last, {});
  const fields = isNativeMap(event.data) ? readMap(event.data) : event;
  const parsed = VpnStatus.fromMap(fields);
  switch (name) {
    case 'traffic_tick': {
      const changes: Record<string, unknown> = {};
      for (const field of COUNTER_FIELDS) changes[field] = parsed[field];
      if (parsed.groupLatencyMs !== null) changes.groupLatencyMs = parsed.groupLatencyMs;
      return VpnStatus.copyWith(last, changes as VpnStatusChanges);
    }
    case 'network_status': {
      const changes: Record<string, unknown> = {};
      for (const field of NETWORK_FIELDS) changes[field] = parsed[field];
      return VpnStatus.copyWith(last, changes as VpnStatusChanges);
    }
    default:
      return parsed;
  }
}
