import type { OrvakHost } from './host';
import { type HostStorage, memoryStorage } from './host-storage';
import { nativeError } from './native-error';

export const VPN_CHANNEL = 'com.orvak.client/vpn';
export const VPN_EVENTS_CHANNEL = 'com.orvak.client/vpn_events';

const STATE_KEY = 'orvak.host.vpn';
const TICK_MS = 1000;

export type TunnelState = 'disconnected' | 'connecting' | 'connected' | 'error';

/** The counters a traffic tick carries. */
export interface TrafficCounters {
  upBytesPerSec: number;
  downBytesPerSec: number;
  totalUpBytes: number;
  totalDownBytes: number;
  directHits: number;
  proxyHits: number;
  blockHits: number;
  lanConnections: number;
  lanMaxConnections: number;
}

/** What the phone's network looks like to the tunnel. */
export interface NetworkStatus {
  captivePortalDetected: boolean;
  privateDnsConflict: boolean;
  privateDnsMode: string;
  hyperOsGuideRecommended: boolean;
}

/** A configuration that reached the tunnel, by the call that brought it. */
export interface AppliedConfig {
  method: 'connect' | 'applyConfig';
  config: Record<string, unknown>;
  at: number;
}

/** What the simulated VPN service holds; tests may read it and change the scriptable parts. */
export interface VpnHostState {
  state: TunnelState;
  activeGroupSlug: string;
  /** Remembered across restarts once the user granted it. */
  permissionGranted: boolean;
  screenOn: boolean;
  connects: number;
  disconnects: number;
  /** Every configuration that reached the tunnel, oldest first. */
  configs: AppliedConfig[];
  /** The configuration in force; none while the tunnel is down. */
  activeConfig: Record<string, unknown> | null;
  errorCode: string | null;
  errorMessage: string | null;
  traffic: TrafficCounters;
  network: NetworkStatus;
  /** Milliseconds per policy-group slug, as "measureGroupLatencies" answers them. */
  groupLatencies: Record<string, number>;
  /** What "applyConfig" answers while the tunnel is up: false refuses every configuration. */
  applyConfigAnswer: boolean;
  /** How many of the next configurations a running tunnel refuses (see `refuseApplyConfig`). */
  applyConfigRefusals: number;
  /** How the next connect ends: none connects, a code and message end in the error state. */
  nextConnectError: { code: string; message: string } | null;
  /** How long "connecting" lasts. */
  connectDelayMs: number;
  /** Traffic ticks sent since the tunnel came up. */
  ticks: number;
  /** What "runUnlockCheck" answers per target (lower case, no "+") while connected. */
  unlock: Record<string, UnlockAnswer>;
}

/** One service's answer of the native unlock check. */
export interface UnlockAnswer {
  status: string;
  region: string;
  latencyMs: number;
}

/** The service and the commands a test (or a person at the console) gives it. */
export interface VpnService {
  readonly state: VpnHostState;
  /** Sends a traffic tick now (they also come about once a second while connected). */
  tick(): void;
  /** Breaks the running tunnel: the error state with this code and message. */
  fail(code: string, message: string): void;
  /** A "lifecycle_refresh" event; without a trigger it names none. */
  lifecycleRefresh(trigger?: string): void;
  /** The watchdog switched the tunnel's route without a change the app sees. */
  watchdogHotswitch(): void;
  /** The watchdog brought a stalled tunnel back and asks for a fresh vault. */
  watchdogRecover(): void;
  /** Changes what the network looks like and sends a "network_status" event. */
  networkStatus(changes: Partial<NetworkStatus>): void;
  /** Forgets the granted permission, as when the user revokes it in the system settings. */
  revokePermission(): void;
  /** The running tunnel refuses the next `times` configurations (1 by default) with false. */
  refuseApplyConfig(times?: number): void;
  /** Stops the timers (for tests that end). */
  stop(): void;
}

export interface VpnServiceOptions {
  storage?: HostStorage;
  /** The consent dialog; none grants at once (under Node). */
  prompt?: () => Promise<boolean>;
  now?: () => number;
  /** The policy groups the tunnel can measure (the kept bundle's); none known when absent. */
  policyGroupSlugs?: () => readonly string[];
}

const DEFAULT_LATENCIES: Record<string, number> = {
  'hk-01': 46,
  'jp-01': 72,
  'sg-01': 95,
  'us-01': 180,
};

const UNLOCK_FIXTURE: Record<string, UnlockAnswer> = {
  chatgpt: { status: 'unlocked', region: 'JP', latencyMs: 320 },
  claude: { status: 'unlocked', region: 'JP', latencyMs: 290 },
  gemini: { status: 'unlocked', region: 'JP', latencyMs: 240 },
  google: { status: 'unlocked', region: 'JP', latencyMs: 110 },
  youtube: { status: 'unlocked', region: 'JP', latencyMs: 130 },
  netflix: { status: 'restricted', region: 'JP', latencyMs: 410 },
  disney: { status: 'unlocked', region: 'JP', latencyMs: 380 },
  tiktok: { status: 'restricted', region: '', latencyMs: 0 },
};

const zeroTraffic = (lanMaxConnections = 5): TrafficCounters => ({
  upBytesPerSec: 0,
  downBytesPerSec: 0,
  totalUpBytes: 0,
  totalDownBytes: 0,
  directHits: 0,
  proxyHits: 0,
  blockHits: 0,
  lanConnections: 0,
  lanMaxConnections,
});

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A stable latency for a slug nobody configured: 40 to 239 ms. */
function latencyOf(slug: string): number {
  let hash = 0;
  for (const char of slug) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return 40 + (hash % 200);
}

/**
 * Registers every method of "com.orvak.client/vpn" and sends the service's events on
 * "com.orvak.client/vpn_events": a connect asks for nothing but a granted permission and a
 * configuration map, goes through "connecting" to "connected" on its policy group, then ticks
 * traffic about once a second until it is stopped or broken.
 */
export function registerVpnService(host: OrvakHost, options: VpnServiceOptions = {}): VpnService {
  const storage = options.storage ?? memoryStorage();
  const now = options.now ?? Date.now;
  const state: VpnHostState = {
    state: 'disconnected',
    activeGroupSlug: '',
    permissionGranted: readGranted(storage),
    screenOn: true,
    connects: 0,
    disconnects: 0,
    configs: [],
    activeConfig: null,
    errorCode: null,
    errorMessage: null,
    traffic: zeroTraffic(),
    network: {
      captivePortalDetected: false,
      privateDnsConflict: false,
      privateDnsMode: 'off',
      hyperOsGuideRecommended: false,
    },
    groupLatencies: { ...DEFAULT_LATENCIES },
    applyConfigAnswer: true,
    applyConfigRefusals: 0,
    nextConnectError: null,
    connectDelayMs: 600,
    ticks: 0,
    unlock: structuredClone(UNLOCK_FIXTURE),
  };
  let connecting: ReturnType<typeof setTimeout> | null = null;
  let ticking: ReturnType<typeof setInterval> | null = null;

  const emit = (event: Record<string, unknown>) => host.emit(VPN_EVENTS_CHANNEL, event);
  const statusMap = () => ({
    state: state.state,
    activeGroupSlug: state.activeGroupSlug,
    ...state.traffic,
    ...(state.state === 'connected' ? { groupLatencyMs: activeLatency() } : {}),
    ...(state.errorCode === null ? {} : { errorCode: state.errorCode }),
    ...(state.errorMessage === null ? {} : { errorMessage: state.errorMessage }),
    ...state.network,
  });
  const emitStatus = () => emit({ event: 'state_changed', data: statusMap() });
  const activeLatency = () =>
    state.groupLatencies[state.activeGroupSlug] ?? latencyOf(state.activeGroupSlug);

  const stopTimers = () => {
    if (connecting !== null) clearTimeout(connecting);
    if (ticking !== null) clearInterval(ticking);
    connecting = null;
    ticking = null;
  };

  const lanLimit = (config: Record<string, unknown> | null) => {
    const value = config?.lanMaxConnections;
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 5;
  };

  const tick = () => {
    if (state.state !== 'connected') return;
    const n = ++state.ticks;
    const up = 18_000 + ((n * 7919) % 40_000) / (state.screenOn ? 1 : 4);
    const down = 120_000 + ((n * 104_729) % 480_000) / (state.screenOn ? 1 : 4);
    const sharing = state.activeConfig?.enableLanShare === true;
    const max = lanLimit(state.activeConfig);
    const t = state.traffic;
    state.traffic = {
      upBytesPerSec: Math.round(up),
      downBytesPerSec: Math.round(down),
      totalUpBytes: t.totalUpBytes + Math.round(up),
      totalDownBytes: t.totalDownBytes + Math.round(down),
      directHits: t.directHits + 3 + (n % 4),
      proxyHits: t.proxyHits + 5 + (n % 3),
      blockHits: t.blockHits + (n % 5 === 0 ? 1 : 0),
      lanConnections: sharing ? n % (max + 1) : 0,
      lanMaxConnections: max,
    };
    const jitter = ((n * 13) % 11) - 5;
    emit({
      event: 'traffic_tick',
      data: { ...state.traffic, groupLatencyMs: Math.max(1, activeLatency() + jitter) },
    });
  };

  const record = (method: AppliedConfig['method'], config: Record<string, unknown>) => {
    state.configs.push({ method, config: structuredClone(config), at: now() });
    state.activeConfig = config;
    const slug = typeof config.policyGroupSlug === 'string' ? config.policyGroupSlug : '';
    state.groupLatencies[slug] ??= latencyOf(slug);
    return slug;
  };

  const breakTunnel = (code: string, message: string) => {
    stopTimers();
    state.state = 'error';
    state.errorCode = code;
    state.errorMessage = message;
    state.traffic = { ...state.traffic, upBytesPerSec: 0, downBytesPerSec: 0, lanConnections: 0 };
    emitStatus();
  };

  const on = (method: string, handler: (args: unknown) => unknown) =>
    host.register(VPN_CHANNEL, method, handler);

  on('requestVpnPermission', async () => {
    if (state.permissionGranted) return true;
    const granted = options.prompt ? await options.prompt() : true;
    if (granted) {
      state.permissionGranted = true;
      storage.setItem(STATE_KEY, JSON.stringify({ permissionGranted: true }));
    }
    return granted;
  });

  on('hasVpnPermission', () => state.permissionGranted);

  on('connect', (args) => {
    if (!state.permissionGranted) {
      throw nativeError('VPN_PERMISSION_DENIED', 'The user has not allowed the VPN connection');
    }
    if (!isMap(args)) throw nativeError('INVALID_CONFIG', 'connect takes a configuration map');
    stopTimers();
    state.connects += 1;
    state.ticks = 0;
    state.activeGroupSlug = record('connect', args);
    state.state = 'connecting';
    state.errorCode = null;
    state.errorMessage = null;
    state.traffic = zeroTraffic(lanLimit(args));
    emitStatus();
    connecting = setTimeout(() => {
      connecting = null;
      const failure = state.nextConnectError;
      if (failure) {
        state.nextConnectError = null;
        breakTunnel(failure.code, failure.message);
        return;
      }
      state.state = 'connected';
      emitStatus();
      ticking = setInterval(tick, TICK_MS);
    }, state.connectDelayMs);
    return null;
  });

  on('disconnect', () => {
    stopTimers();
    state.disconnects += 1;
    const wasDown = state.state === 'disconnected';
    state.state = 'disconnected';
    state.activeGroupSlug = '';
    state.activeConfig = null;
    state.errorCode = null;
    state.errorMessage = null;
    state.traffic = zeroTraffic();
    if (!wasDown) emitStatus();
    return null;
  });

  on('applyConfig', (args) => {
    if (!isMap(args)) throw nativeError('INVALID_CONFIG', 'applyConfig takes a configuration map');
    const up = state.state === 'connecting' || state.state === 'connected';
    // Nothing runs to reload: the next connect brings its own configuration.
    if (!up) return null;
    // A refusal leaves the running tunnel as it was.
    if (state.applyConfigRefusals > 0) {
      state.applyConfigRefusals -= 1;
      return false;
    }
    if (!state.applyConfigAnswer) return false;
    const slug = record('applyConfig', args);
    if (slug !== state.activeGroupSlug) {
      state.activeGroupSlug = slug;
      emitStatus();
    }
    return true;
  });

  on('getStatus', () => statusMap());

  on('setScreenState', (args) => {
    state.screenOn = (args as { isScreenOn?: unknown } | null)?.isScreenOn === true;
    return null;
  });

  on('measureGroupLatencies', () => {
    const answer: Record<string, number> = { ...state.groupLatencies };
    for (const slug of options.policyGroupSlugs?.() ?? []) answer[slug] ??= latencyOf(slug);
    return answer;
  });

  on('runDiagnostics', () => {
    const up = state.state === 'connected';
    const latency = up ? activeLatency() : 0;
    const steps = [
      { step: 'network_dns', status: 'ok', durationMs: 18, detail: 'dns_resolved' },
      {
        step: 'tunnel_egress',
        status: up ? 'ok' : 'fail',
        durationMs: 64,
        detail: up ? 'egress_ok' : 'tunnel_required',
      },
      {
        step: 'pool_rtt',
        status: up ? 'ok' : 'fail',
        latency_ms: latency,
        durationMs: latency,
        detail: up ? 'pool_healthy' : 'pool_probe_failed',
      },
      { step: 'bootstrap_api', status: 'ok', durationMs: 52, detail: 'bootstrap_ok' },
    ];
    const total = steps.reduce((sum, s) => sum + s.durationMs, 0);
    // The core writes the measured round trip itself; the app leaves it out when copying.
    return {
      steps,
      summaryCode:
        `ORVAK-DIAG|dns=${state.network.privateDnsMode}|tun=${state.state}` +
        `|rtt=${latency}ms|api=ok|ms=${total}`,
    };
  });

  on('runUnlockCheck', (args) => {
    const targets = isMap(args) && Array.isArray(args.targets) ? args.targets : [];
    const up = state.state === 'connected';
    return {
      results: targets
        .filter((target): target is string => typeof target === 'string')
        .map((service) =>
          up
            ? {
                service,
                ...(state.unlock[service] ?? { status: 'error', region: '', latencyMs: 0 }),
              }
            : { service, status: 'tunnel_required', region: '', latencyMs: 0 },
        ),
    };
  });

  return {
    state,
    tick,
    fail: breakTunnel,
    lifecycleRefresh: (trigger) =>
      emit(
        trigger === undefined
          ? { event: 'lifecycle_refresh' }
          : { event: 'lifecycle_refresh', trigger },
      ),
    watchdogHotswitch: () => emit({ event: 'watchdog_hotswitch' }),
    watchdogRecover: () => emit({ event: 'lifecycle_refresh', trigger: 'watchdog_recover' }),
    networkStatus: (changes) => {
      state.network = { ...state.network, ...changes };
      emit({ event: 'network_status', data: { ...state.network } });
    },
    revokePermission: () => {
      state.permissionGranted = false;
      storage.removeItem(STATE_KEY);
    },
    refuseApplyConfig: (times = 1) => {
      state.applyConfigRefusals += times;
    },
    stop: stopTimers,
  };
}

function readGranted(storage: HostStorage): boolean {
  try {
    const saved = JSON.parse(storage.getItem(STATE_KEY) ?? '{}') as { permissionGranted?: unknown };
    return saved.permissionGranted === true;
  } catch {
    return false;
  }
}
