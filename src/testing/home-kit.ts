import { preferencesRepositoryProvider } from '@/core/data/preferences-repository';
import type { QueryStream, QuerySubscription } from '@/core/data/query-stream';
import {
  copyWithUserPreferences,
  defaultUserPreferences,
  type UserPreferences,
} from '@/core/data/user-preferences';
import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import { PlatformError } from '@/core/platform/channel';
import { BroadcastController, type EventStream } from '@/core/platform/event-stream';
import {
  DEFAULT_LAN_SHARE_STATUS,
  DEFAULT_PRIVATE_DNS,
  type InstalledApp,
  type LanShareStatus,
  type OemRomProfile,
  type PrivateDnsStatus,
  systemPlatformProvider,
  UNKNOWN_OEM_ROM,
} from '@/core/platform/system-platform';
import type { TelemetryReporter, TelemetryReportOptions } from '@/core/realtime/telemetry';
import { telemetryReporterProvider } from '@/core/realtime/telemetry';
import { type Override, ProviderContainer } from '@/core/state';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { AuthState } from '@/features/auth/auth-state';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import {
  deviceSettingsStoreProvider,
  DeviceSettingsWriteError,
} from '@/features/connection/device-settings/device-settings-store';
import { HomeController, homeControllerProvider } from '@/features/connection/home/home-controller';
import { HomeState, type HomeStateChanges } from '@/features/connection/home/home-state';
import { preferencesSyncRepositoryProvider } from '@/features/connection/preferences-sync/preferences-sync-repository';
import type { TunnelConfig } from '@/features/connection/tunnel/tunnel-config';
import type { VaultRepository } from '@/features/connection/vault/vault-repository';
import { vaultRepositoryProvider } from '@/features/connection/vault/vault-repository';
import {
  type PolicyGroup,
  type SubscriptionInfo,
  VaultSummary,
} from '@/features/connection/vault/vault-summary';
import {
  DiagnosticReport,
  type UnlockCheckResult,
} from '@/features/connection/vpn/diagnostic-records';
import type { VpnRepository } from '@/features/connection/vpn/vpn-repository';
import { vpnRepositoryProvider } from '@/features/connection/vpn/vpn-repository';
import { VpnStatus } from '@/features/connection/vpn/vpn-status';

import { ScriptedLifecycle, session } from './account-kit';
import { ScriptedAuthController } from './scripted-auth-controller';

/**
 * Test support for the home controller and screen: fake repositories that record every call
 * into one shared log (so the order of steps shows), and a world that wires them up.
 */

const DAY_SEC = 86_400;

/** A subscription that is active for a day from `nowMs`, 10 of 100 GB used. */
export function activeSubscription(
  changes: Partial<SubscriptionInfo> = {},
  nowMs = Date.now(),
): SubscriptionInfo {
  return Object.freeze({
    planName: 'Pro',
    appOnly: false,
    status: 'active',
    trafficBytes: 100 * 1024 ** 3,
    uploadBytes: 2 * 1024 ** 3,
    downloadBytes: 8 * 1024 ** 3,
    expireAtSec: Math.floor(nowMs / 1000) + DAY_SEC,
    ...changes,
  });
}

export function policyGroup(slug: string, changes: Partial<PolicyGroup> = {}): PolicyGroup {
  return Object.freeze({
    slug,
    nameZh: `${slug} 线路`,
    nameEn: `${slug} route`,
    descriptionZh: '',
    descriptionEn: '',
    requireCleanGoogle: false,
    sort: 0,
    available: true,
    latencyMs: null,
    countryCode: 'HK',
    countryName: 'Hong Kong',
    city: 'Hong Kong',
    trafficMultiplierTenths: 10,
    routeRevision: 'r1',
    ...changes,
  });
}

/** A summary synced now with an active plan and the groups "hk" and "jp". */
export function summary(
  changes: Partial<Omit<VaultSummary, 'subscription'>> & {
    subscription?: SubscriptionInfo | null;
  } = {},
): VaultSummary {
  return Object.freeze({
    etag: 'e1',
    generatedAtSec: 0,
    subscription: activeSubscription(),
    policyGroups: Object.freeze([policyGroup('hk'), policyGroup('jp')]),
    engineHints: VaultSummary.parse({ etag: 'x' })!.engineHints,
    syncedAtMs: Date.now(),
    cityRoutingEnabled: false,
    ...changes,
  });
}

/** A city-routing summary with the given city groups. */
export function citySummary(groups: PolicyGroup[], changes: Partial<VaultSummary> = {}) {
  return summary({ cityRoutingEnabled: true, policyGroups: Object.freeze(groups), ...changes });
}

/** A status of the tunnel: `VpnStatus.fromMap` of the given keys. */
export function status(map: Record<string, unknown>): VpnStatus {
  return VpnStatus.fromMap(map);
}

/** What a fake answers: a value, a failure to throw, or a function that gives either. */
export type Answer<T> = T | Error | (() => T | Promise<T>);

export async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => T | Promise<T>)();
  return value;
}

export class FakeVault implements VaultRepository {
  current: VaultSummary | null = null;
  cached: Answer<VaultSummary | null> = null;
  /** What a sync answers; by default the summary held. */
  syncAnswer: Answer<VaultSummary | null> | undefined;
  readonly syncs: boolean[] = [];
  readonly changes = new BroadcastController<VaultSummary | null>();

  constructor(private readonly log: string[]) {}

  async sync(force: boolean): Promise<VaultSummary | null> {
    this.syncs.push(force);
    this.log.push(`sync:${force}`);
    const next = this.syncAnswer === undefined ? this.current : await answer(this.syncAnswer);
    if (next) this.push(next);
    return this.current;
  }

  async loadCached(): Promise<VaultSummary | null> {
    this.current ??= await answer(this.cached);
    return this.current;
  }

  summaryStream(): EventStream<VaultSummary | null> {
    return this.changes.stream;
  }

  async clear(): Promise<void> {
    this.push(null);
  }

  /** A new summary, as a sync or a clear brings it. */
  push(next: VaultSummary | null): void {
    this.current = next;
    this.changes.add(next);
  }
}

export class FakeVpn implements VpnRepository {
  permission = true;
  /** What the rationale's system request answers. */
  grant = true;
  connectAnswer: Answer<void> = undefined;
  applyAnswer: Answer<void> = undefined;
  disconnectAnswer: Answer<void> = undefined;
  statusAnswer: Answer<VpnStatus> = VpnStatus.default;
  latencies: Answer<ReadonlyMap<string, number>> = new Map();
  readonly configs: { method: 'connect' | 'applyConfig'; config: TunnelConfig }[] = [];
  readonly statuses = new BroadcastController<VpnStatus>();
  readonly reasons = new BroadcastController<string>();

  constructor(private readonly log: string[]) {}

  async connect(config: TunnelConfig): Promise<void> {
    this.log.push(`connect:${config.policyGroupSlug}`);
    this.configs.push({ method: 'connect', config });
    return answer(this.connectAnswer);
  }

  async disconnect(): Promise<void> {
    this.log.push('disconnect');
    return answer(this.disconnectAnswer);
  }

  async applyConfig(config: TunnelConfig): Promise<void> {
    this.log.push(`applyConfig:${config.policyGroupSlug}`);
    this.configs.push({ method: 'applyConfig', config });
    return answer(this.applyAnswer);
  }

  async getStatus(): Promise<VpnStatus> {
    this.log.push('getStatus');
    return answer(this.statusAnswer);
  }

  statusStream(): EventStream<VpnStatus> {
    return this.statuses.stream;
  }

  lifecycleRefreshStream(): EventStream<string> {
    return this.reasons.stream;
  }

  async prewarmPolicyGroup(slug: string): Promise<void> {
    this.log.push(`prewarm:${slug}`);
  }

  async requestVpnPermission(): Promise<boolean> {
    this.log.push('requestVpnPermission');
    if (this.grant) this.permission = true;
    return this.grant;
  }

  async hasVpnPermission(): Promise<boolean> {
    this.log.push('hasVpnPermission');
    return this.permission;
  }

  async measureGroupLatencies(): Promise<ReadonlyMap<string, number>> {
    this.log.push('measureGroupLatencies');
    return answer(this.latencies);
  }

  async runDiagnostics(): Promise<DiagnosticReport> {
    return DiagnosticReport.empty;
  }

  async runUnlockCheck(): Promise<UnlockCheckResult[]> {
    return [];
  }
}

export class FakeSystem {
  privateDns: Answer<PrivateDnsStatus> = DEFAULT_PRIVATE_DNS;
  oem: Answer<OemRomProfile> = UNKNOWN_OEM_ROM;
  battery: Answer<boolean> = true;
  apps: Answer<InstalledApp[]> = [];
  boot: Answer<boolean> = false;
  /** What turning connect on boot on or off answers; the requested value when absent. */
  bootAnswer: Answer<boolean> | undefined;
  lanStatus: Answer<LanShareStatus> = DEFAULT_LAN_SHARE_STATUS;

  constructor(private readonly log: string[]) {}

  getInstalledApps() {
    this.log.push('getInstalledApps');
    return answer(this.apps);
  }
  getBootAutostart() {
    this.log.push('getBootAutostart');
    return answer(this.boot);
  }
  async setBootAutostart(enabled: boolean) {
    this.log.push(`setBootAutostart:${enabled}`);
    return this.bootAnswer === undefined ? enabled : answer(this.bootAnswer);
  }
  getLanShareStatus() {
    this.log.push('getLanShareStatus');
    return answer(this.lanStatus);
  }

  checkPrivateDnsStatus() {
    this.log.push('checkPrivateDnsStatus');
    return answer(this.privateDns);
  }
  detectOemRom() {
    this.log.push('detectOemRom');
    return answer(this.oem);
  }
  isBatteryOptimizationIgnored() {
    this.log.push('isBatteryOptimizationIgnored');
    return answer(this.battery);
  }
  async scheduleBackgroundSync() {
    this.log.push('scheduleBackgroundSync');
  }
  async openPrivateDnsSettings() {
    this.log.push('openPrivateDnsSettings');
  }
  async openVpnSystemSettings() {
    this.log.push('openVpnSystemSettings');
  }
  async openBatteryWhitelistSettings(hint = '') {
    this.log.push(`openBatteryWhitelistSettings:${hint}`);
    return true;
  }
}

/** The preferences row: loads, watched changes and saves, in memory. */
export class FakePreferences {
  row: UserPreferences = defaultUserPreferences;
  loadAnswer: Answer<UserPreferences> | undefined;
  /** Set, a save fails with it and stores nothing. */
  saveFailure: Error | null = null;
  readonly saved: UserPreferences[] = [];
  private readonly watchers = new Set<(value: UserPreferences) => void>();

  constructor(private readonly log: string[]) {}

  load(): Promise<UserPreferences> {
    return answer(this.loadAnswer ?? this.row);
  }

  async save(preferences: UserPreferences): Promise<void> {
    this.log.push(`savePreferences:${preferences.selectedGroupId ?? ''}`);
    if (this.saveFailure) throw this.saveFailure;
    this.saved.push(preferences);
    this.row = preferences;
    for (const watcher of [...this.watchers]) watcher(preferences);
  }

  watch(): QueryStream<UserPreferences> {
    const stream: QueryStream<UserPreferences> = {
      listen: (onData): QuerySubscription => {
        const watcher = (value: UserPreferences) => onData(value);
        this.watchers.add(watcher);
        return { cancel: () => void this.watchers.delete(watcher) };
      },
      map: () => {
        throw new Error('not used');
      },
    };
    return stream;
  }

  get watching(): number {
    return this.watchers.size;
  }
}

export interface TelemetryCall {
  readonly type: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly slug: string | null | undefined;
  readonly errorCode: string | null | undefined;
}

export class FakeTelemetry implements TelemetryReporter {
  readonly reports: TelemetryCall[] = [];

  async report(
    type: string,
    payload?: Readonly<Record<string, unknown>> | null,
    slug?: string | null,
    options: TelemetryReportOptions = {},
  ): Promise<boolean> {
    this.reports.push({ type, payload: payload ?? {}, slug, errorCode: options.errorCode });
    return true;
  }
}

export interface HomeWorld {
  readonly container: ProviderContainer;
  readonly log: string[];
  readonly vault: FakeVault;
  readonly vpn: FakeVpn;
  readonly system: FakeSystem;
  readonly preferences: FakePreferences;
  readonly telemetry: FakeTelemetry;
  readonly pushed: UserPreferences[];
  /** The stored device settings; `failWrites` makes every save miss the file. */
  readonly device: { settings: DeviceSettings; saves: DeviceSettings[]; failWrites: boolean };
  readonly auth: ScriptedAuthController;
  readonly lifecycle: ScriptedLifecycle;
  /** The controller, built on first use. */
  controller(): HomeController;
  state(): HomeState;
}

/** A container whose home controller runs on the fakes; nothing is built until asked for. */
export function homeWorld(overrides: Override[] = []): HomeWorld {
  const log: string[] = [];
  const vault = new FakeVault(log);
  const vpn = new FakeVpn(log);
  const system = new FakeSystem(log);
  const preferences = new FakePreferences(log);
  const telemetry = new FakeTelemetry();
  const pushed: UserPreferences[] = [];
  const device = {
    settings: DeviceSettings.defaults,
    saves: [] as DeviceSettings[],
    failWrites: false,
  };
  const deviceStore = {
    get settings() {
      return device.settings;
    },
    isLoaded: true,
    load: async () => device.settings,
    save: async (settings: DeviceSettings) => {
      log.push('saveDeviceSettings');
      device.settings = settings;
      if (device.failWrites) throw new DeviceSettingsWriteError('disk full');
      device.saves.push(settings);
      return settings;
    },
  };
  const auth = new ScriptedAuthController(
    AuthState.copyWith(AuthState.initial(), { loaded: true, session: session() }),
  );
  const lifecycle = new ScriptedLifecycle();
  const container = new ProviderContainer({
    overrides: [
      vaultRepositoryProvider.overrideWithValue(vault),
      vpnRepositoryProvider.overrideWithValue(vpn),
      systemPlatformProvider.overrideWithValue(system as never),
      preferencesRepositoryProvider.overrideWithValue(preferences as never),
      telemetryReporterProvider.overrideWithValue(telemetry),
      deviceSettingsStoreProvider.overrideWithValue(deviceStore as never),
      preferencesSyncRepositoryProvider.overrideWithValue({
        push: async (value: UserPreferences) => {
          pushed.push(value);
          return value;
        },
      } as never),
      authControllerProvider.overrideWith(() => auth),
      appLifecycleControllerProvider.overrideWith(() => lifecycle),
      ...overrides,
    ],
  });
  container.read(authControllerProvider);
  container.read(appLifecycleControllerProvider);
  return {
    container,
    log,
    vault,
    vpn,
    system,
    preferences,
    telemetry,
    pushed,
    device,
    auth,
    lifecycle,
    controller: () => container.read(homeControllerProvider.notifier),
    state: () => container.read(homeControllerProvider),
  };
}

/** Preferences with this group chosen. */
export function choosing(slug: string, base: UserPreferences = defaultUserPreferences) {
  return copyWithUserPreferences(base, { selectedGroupId: slug, preferredPolicyGroup: slug });
}

/** A native failure of the kind the VPN bridge passes on. */
export function nativeFailure(code = 'CONNECT_FAILED'): PlatformError {
  return new PlatformError(code, 'the tunnel could not start');
}

/**
 * `HomeController` without repositories, for screen tests: its state is what the test sets,
 * the toggle and the refresh record their calls and do what the test scripts.
 */
export class ScriptedHomeController extends HomeController {
  readonly calls: string[] = [];
  toggle: (confirm: () => Promise<boolean> | boolean) => Promise<boolean> = async () => true;

  constructor(
    private readonly first: HomeState = HomeState.copyWith(HomeState.initial, {
      loading: false,
    }),
  ) {
    super();
  }

  override build(): HomeState {
    return this.first;
  }

  set(changes: HomeStateChanges): void {
    this.setState(HomeState.copyWith(this.state, changes));
  }

  override toggleConnection(confirm: () => Promise<boolean> | boolean): Promise<boolean> {
    this.calls.push('toggleConnection');
    return this.toggle(confirm);
  }

  /** The text a refresh fails with (kept in the state, as the real one does); none succeeds. */
  refreshFailure: string | null = null;

  override async refresh(options: { readonly force?: boolean } = {}): Promise<void> {
    this.calls.push(`refresh:${options.force ?? false}`);
    this.set({ errorMessage: this.refreshFailure });
  }
}

/** The overrides that put a scripted controller in place of the real one. */
export function scriptedHome(controller: ScriptedHomeController): Override {
  return homeControllerProvider.overrideWith(() => controller);
}

export interface StartedHomeWorld extends HomeWorld {
  /** The snack bars shown, in order. */
  readonly snacks: string[];
  /** The configurations "applyConfig" sent to the tunnel, in order. */
  applied(): { method: 'connect' | 'applyConfig'; config: TunnelConfig }[];
}

/**
 * A home world for a settings page's test: the controller started with "hk" chosen and these
 * device settings, the tunnel connected to "hk" unless told otherwise, the snack bars recorded.
 */
export async function startedHomeWorld(
  options: {
    device?: Partial<DeviceSettings>;
    preferences?: Partial<UserPreferences>;
    connected?: boolean;
    overrides?: Override[];
  } = {},
): Promise<StartedHomeWorld> {
  const world = homeWorld(options.overrides);
  world.preferences.row = copyWithUserPreferences(choosing('hk'), options.preferences ?? {});
  world.device.settings = DeviceSettings.copyWith(DeviceSettings.defaults, options.device ?? {});
  world.controller();
  for (let turn = 0; world.state().loading; turn++) {
    if (turn > 200) throw new Error('the home controller did not finish starting');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (options.connected !== false) {
    world.vpn.statuses.add(status({ state: 'connected', activeGroupSlug: 'hk' }));
  }
  const snacks: string[] = [];
  world.container.listen(appSnackBarProvider, (_previous, next) => {
    if (next) snacks.push(next.text);
  });
  return {
    ...world,
    snacks,
    applied: () => world.vpn.configs.filter((c) => c.method === 'applyConfig'),
  };
}
