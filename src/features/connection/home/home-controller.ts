import { failureMessage, orFallback } from '@/core/api/app-failure';
import { preferencesRepositoryProvider } from '@/core/data/preferences-repository';
import {
  copyWithUserPreferences,
  defaultUserPreferences,
  effectiveRoutingMode,
  normalizeEngineMode,
  normalizeRoutingMode,
  preferredLanguageTag,
  type UserPreferences,
  userPreferencesEqual,
} from '@/core/data/user-preferences';
import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import {
  DEFAULT_PRIVATE_DNS,
  systemPlatformProvider,
  UNKNOWN_OEM_ROM,
} from '@/core/platform/system-platform';
import { telemetryReporterProvider } from '@/core/realtime/telemetry';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { firstFrameProvider } from '@/core/ui/first-frame';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { deviceSettingsControllerProvider } from '@/features/connection/device-settings/device-settings-controller';
import { deviceSettingsStoreProvider } from '@/features/connection/device-settings/device-settings-store';
import { preferencesSyncRepositoryProvider } from '@/features/connection/preferences-sync/preferences-sync-repository';
import { buildTunnelConfig, type TunnelConfig } from '@/features/connection/tunnel/tunnel-config';
import { vaultRepositoryProvider } from '@/features/connection/vault/vault-repository';
import {
  CITY_VAULT_STALE_AFTER_MS,
  type PolicyGroup,
  SubscriptionInfo,
  VAULT_STALE_AFTER_MS,
  VaultSummary,
} from '@/features/connection/vault/vault-summary';
import { vpnRepositoryProvider } from '@/features/connection/vpn/vpn-repository';
import { VpnStatus } from '@/features/connection/vpn/vpn-status';

import { HomeState, type HomeStateChanges } from './home-state';
import { operatingSystemVersion } from './os-version';
import { TrafficStats, TrafficStatsNotifier } from './traffic-stats';

/** How often the city-routing bundle is synced while the app is in the foreground. */
export const CITY_REFRESH_INTERVAL_MS = 60_000;

/** The error code of a connect call that failed. */
export const TUNNEL_CONNECT_FAILED = 'TUNNEL_CONNECT_FAILED';
/** The error code of a tunnel that entered the error state without one of its own. */
export const TUNNEL_RUNTIME_ERROR = 'TUNNEL_RUNTIME_ERROR';

const NO_LATENCIES: ReadonlyMap<string, number> = new Map();

/** Like `orFallback`, with none for a failure, so the caller can pick the fallback later. */
function orNull<T>(load: () => Promise<T>): Promise<T | null> {
  return orFallback<T | null>(load, null);
}

/** The kind of a failure as telemetry names it: the error's name, else its type of value. */
function failureTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (error === null) return 'null';
  return typeof error;
}

/** Whether two statuses differ in what the home state shows: state, slug, error, network. */
function statusIdentityChanged(a: VpnStatus, b: VpnStatus): boolean {
  return (
    a.state !== b.state ||
    a.activeGroupSlug !== b.activeGroupSlug ||
    a.errorCode !== b.errorCode ||
    a.errorMessage !== b.errorMessage ||
    a.captivePortalDetected !== b.captivePortalDetected ||
    a.privateDnsConflict !== b.privateDnsConflict ||
    a.privateDnsMode !== b.privateDnsMode ||
    a.hyperOsGuideRecommended !== b.hyperOsGuideRecommended
  );
}

/**
 * The connection's centre: holds `HomeState`, follows the vault summary, the tunnel, the native
 * refresh requests, the preferences, the foreground flag and the session, and is the one place
 * that starts, stops and reconfigures the tunnel. Live traffic goes to `trafficStats` only.
 */
export class HomeController extends Notifier<HomeState> {
  /** The live traffic picture; the home screen's traffic card is its one listener. */
  readonly trafficStats = new TrafficStatsNotifier();

  private initialized = false;
  private toggleBusy = false;
  private switchingGroup = false;
  /** Failed connects and tunnel errors since the last successful connection. */
  private retryCount = 0;
  /** Work that must not overlap (route reloads, city group switches) runs here in turn. */
  private configChain: Promise<void> = Promise.resolve();
  private subscriptions: (() => void)[] = [];
  /** Statuses heard from the stream; a status read that one of them overtook is dropped. */
  private streamedStatuses = 0;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;

  build(ref: Ref): HomeState {
    ref.listen(appLifecycleControllerProvider, (previous, next) => {
      this.scheduleRefreshTimer();
      if (previous === false && next) void this.onResume();
    });
    ref.listen(authControllerProvider, (previous, next) =>
      this.onSessionChanged(previous?.session?.token ?? '', next.session?.token ?? ''),
    );
    ref.onDispose(() => this.disposeController());
    if (!this.initialized) {
      this.initialized = true;
      // A task of its own, once the first frame is on screen: it shows the loading state, and
      // the loads' answers do not land in the middle of that first render (React would draw it
      // all again).
      const firstFrame = ref.read(firstFrameProvider);
      setTimeout(() => {
        void firstFrame.then(() => {
          if (this.mounted) void this.initialize();
        });
      }, 0);
    }
    return HomeState.initial;
  }

  // ---- start-up ----

  /**
   * Follows the four streams, then loads what the home screen needs at once (each load falling
   * back to its neutral value), ends the loading state and runs the follow-ups of a summary.
   */
  async initialize(): Promise<void> {
    try {
      const vault = this.ref.read(vaultRepositoryProvider);
      const preferences = this.ref.read(preferencesRepositoryProvider);
      const vpn = this.ref.read(vpnRepositoryProvider);
      const system = this.ref.read(systemPlatformProvider);
      const deviceStore = this.ref.read(deviceSettingsStoreProvider);

      this.cancelSubscriptions();
      const preferenceRows = preferences.watch().listen(
        (next) => this.onPreferences(next),
        () => {},
      );
      this.subscriptions = [
        vault.summaryStream().listen((summary) => this.onSummary(summary)),
        vpn.statusStream().listen((status) => this.onVpnStatus(status)),
        vpn
          .lifecycleRefreshStream()
          .listen((reason) => void this.refresh({ force: reason === 'watchdog_recover' })),
        () => preferenceRows.cancel(),
      ];

      const streamedBefore = this.streamedStatuses;
      const [summary, prefs, status, privateDns, oem, , battery] = await Promise.all([
        orFallback(() => vault.loadCached(), null),
        orFallback(() => preferences.load(), defaultUserPreferences),
        orFallback(() => vpn.getStatus(), VpnStatus.default),
        orFallback(() => system.checkPrivateDnsStatus(), DEFAULT_PRIVATE_DNS),
        orFallback(() => system.detectOemRom(), UNKNOWN_OEM_ROM),
        // Only warms the store for the first tunnel configuration.
        orFallback(() => deviceStore.load(), DeviceSettings.defaults),
        orFallback(() => system.isBatteryOptimizationIgnored(), true),
      ]);
      if (!this.mounted) return;
      this.update({
        loading: false,
        vaultSummary: summary ?? undefined,
        clearVaultSummary: summary === null,
        preferences: prefs,
        // The stream's word is newer than this read when it spoke during the loads.
        vpnStatus: this.streamedStatuses === streamedBefore ? status : this.state.vpnStatus,
        privateDnsStatus: privateDns,
        oemProfile: oem,
        batteryOptimizationIgnored: battery,
      });
      if (summary) {
        this.enforceSubscription(summary);
        this.checkRouteRevision(null);
        this.scheduleRefreshTimer();
        const group = HomeState.selectedGroup(this.state);
        if (group) this.prewarm(group.slug);
      }
      if (!summary || VaultSummary.isStale(summary, VAULT_STALE_AFTER_MS)) void this.refresh();
      void system.scheduleBackgroundSync().catch(() => {});
    } finally {
      if (this.mounted && this.state.loading) this.update({ loading: false });
    }
  }

  // ---- reactions ----

  private onSummary(summary: VaultSummary | null): void {
    if (summary) this.applyVaultSummary(summary);
    else this.update({ clearVaultSummary: true, groupLatencies: NO_LATENCIES });
  }

  private onPreferences(next: UserPreferences): void {
    if (!userPreferencesEqual(next, this.state.preferences)) this.update({ preferences: next });
  }

  /**
   * Adopts a new summary: under city routing in both the old and the new one, measured
   * latencies survive only for groups whose route did not change; then the summary's three
   * follow-ups. The summary already held is not adopted twice (a refresh hears of its summary
   * from the stream and from the sync), so one expiry raises one prompt.
   */
  applyVaultSummary(next: VaultSummary): void {
    if (!this.mounted) return;
    const previous = this.state.vaultSummary;
    if (previous === next) return;
    let latencies = this.state.groupLatencies;
    if (previous?.cityRoutingEnabled && next.cityRoutingEnabled && latencies.size > 0) {
      const revisions = new Map<string, string>();
      for (const group of previous.policyGroups) {
        if (!revisions.has(group.slug)) revisions.set(group.slug, group.routeRevision);
      }
      const kept = new Map<string, number>();
      for (const [slug, ms] of latencies) {
        const group = next.policyGroups.find((candidate) => candidate.slug === slug);
        if (group && revisions.get(slug) === group.routeRevision) kept.set(slug, ms);
      }
      latencies = kept;
    }
    this.update({ vaultSummary: next, groupLatencies: latencies });
    this.enforceSubscription(next);
    this.checkRouteRevision(previous);
    this.scheduleRefreshTimer();
  }

  /** A summary without a usable subscription stops a running tunnel and asks for a plan. */
  enforceSubscription(summary: VaultSummary): void {
    const subscription = summary.subscription;
    if (subscription && !SubscriptionInfo.isBlocked(subscription)) return;
    if (!HomeState.tunnelUp(this.state)) return;
    void this.vpn()
      .disconnect()
      .catch(() => {});
    this.update({ subscriptionPromptPending: true });
  }

  /**
   * Under city routing, a tunnel whose group left the summary or whose route revision changed
   * gets a route reload queued on the chain.
   */
  checkRouteRevision(previous: VaultSummary | null): void {
    const summary = this.state.vaultSummary;
    const status = this.state.vpnStatus;
    const active = status.activeGroupSlug;
    if (!summary || !summary.subscription || SubscriptionInfo.isBlocked(summary.subscription)) {
      return;
    }
    if (active === '' || status.state !== 'connected') return;
    const cityInvolved =
      summary.cityRoutingEnabled ||
      previous?.cityRoutingEnabled === true ||
      active.startsWith('city-');
    if (!cityInvolved) return;
    const group = HomeState.findGroup(this.state, active);
    const before = previous?.cityRoutingEnabled
      ? previous.policyGroups.find((candidate) => candidate.slug === active)
      : undefined;
    const changed =
      group !== null && before !== undefined && before.routeRevision !== group.routeRevision;
    if (group && !changed) return;
    this.configChain = this.configChain.then(() => this.reloadRoute(active, group));
  }

  /** The 60 s refresh runs exactly while the summary has city routing and the app is shown. */
  scheduleRefreshTimer(): void {
    if (!this.mounted) return;
    const foreground = this.ref.read(appLifecycleControllerProvider);
    if (this.state.vaultSummary?.cityRoutingEnabled === true && foreground) {
      this.refreshTimer ??= setInterval(() => void this.refresh(), CITY_REFRESH_INTERVAL_MS);
    } else {
      this.cancelRefreshTimer();
    }
  }

  /**
   * One tunnel status: the traffic picture always; the home state only when the tunnel's
   * state, group, error or network changed; the route check on becoming connected or moving
   * group; one failure report per entry into the error state.
   */
  onVpnStatus(status: VpnStatus): void {
    if (!this.mounted) return;
    this.streamedStatuses += 1;
    const previous = this.state.vpnStatus;
    const device = this.ref.read(deviceSettingsControllerProvider);
    const connected = status.state === 'connected';
    this.trafficStats.value = TrafficStats.next(this.trafficStats.value, {
      upBytesPerSec: status.upBytesPerSec,
      downBytesPerSec: status.downBytesPerSec,
      directHits: status.directHits,
      proxyHits: status.proxyHits,
      blockHits: status.blockHits,
      lanConnections: status.lanConnections,
      lanMaxConnections: status.lanMaxConnections,
      latencyMs: connected ? status.groupLatencyMs : null,
      reset: connected ? status.activeGroupSlug !== previous.activeGroupSlug : true,
      lanShareEnabled: device.enableLanShare,
    });
    if (statusIdentityChanged(previous, status)) this.update({ vpnStatus: status });
    if (
      connected &&
      (previous.state !== 'connected' || previous.activeGroupSlug !== status.activeGroupSlug)
    ) {
      this.checkRouteRevision(this.state.vaultSummary);
    }
    if (previous.state !== 'error' && status.state === 'error') {
      this.retryCount += 1;
      void this.reportConnectFailure(
        status.privateDnsMode,
        status.errorCode || TUNNEL_RUNTIME_ERROR,
        status.errorMessage || 'tunnel_error_state',
      );
    } else if (connected) {
      this.retryCount = 0;
    }
  }

  private onSessionChanged(previousToken: string, token: string): void {
    if (token === previousToken) return;
    // The earlier account's plan, nodes and message must not stay while the next one loads.
    if (previousToken !== '') {
      this.update({
        clearVaultSummary: true,
        groupLatencies: NO_LATENCIES,
        subscriptionPromptPending: false,
        clearError: true,
      });
    }
    if (token !== '') void this.refresh();
  }

  // ---- actions ----

  /**
   * Syncs the vault (forced or not) and checks the private DNS again; one refresh at a time,
   * a second one asked for meanwhile is dropped. Never fails: the failure's text is kept in
   * `HomeState.errorMessage`.
   */
  async refresh(options: { readonly force?: boolean } = {}): Promise<void> {
    if (!this.mounted || this.state.refreshing) return;
    this.update({ refreshing: true, clearError: true });
    try {
      const summary = await this.ref.read(vaultRepositoryProvider).sync(options.force ?? false);
      const privateDns = await this.ref.read(systemPlatformProvider).checkPrivateDnsStatus();
      if (!this.mounted) return;
      this.update({ privateDnsStatus: privateDns, refreshing: false });
      if (summary) this.applyVaultSummary(summary);
    } catch (error) {
      this.update({ refreshing: false, errorMessage: failureMessage(error) });
    }
  }

  /**
   * A refresh the user asked for (the home screen's pull, the chooser's button): forced, and
   * answers the failure's text for the page to show; none when it went through or was dropped
   * for one already running. Refreshes of the app's own stay silent.
   */
  async refreshByUser(): Promise<string | null> {
    if (!this.mounted || this.state.refreshing) return null;
    await this.refresh({ force: true });
    return this.mounted ? this.state.errorMessage : null;
  }

  /**
   * Back in the foreground: the phone's checks and the tunnel's status again, then a refresh
   * when the summary is missing or old (30 s under city routing, else 900 s), else the chosen
   * group is warmed.
   */
  async onResume(): Promise<void> {
    if (!this.mounted) return;
    const system = this.ref.read(systemPlatformProvider);
    const streamedBefore = this.streamedStatuses;
    const [privateDns, status, battery] = await Promise.all([
      orNull(() => system.checkPrivateDnsStatus()),
      orNull(() => this.vpn().getStatus()),
      orNull(() => system.isBatteryOptimizationIgnored()),
    ]);
    if (!this.mounted) return;
    this.update({
      privateDnsStatus: privateDns ?? this.state.privateDnsStatus,
      vpnStatus:
        status !== null && this.streamedStatuses === streamedBefore ? status : this.state.vpnStatus,
      batteryOptimizationIgnored: battery ?? this.state.batteryOptimizationIgnored,
    });
    const summary = this.state.vaultSummary;
    if (
      !summary ||
      VaultSummary.isStale(summary, VAULT_STALE_AFTER_MS) ||
      (summary.cityRoutingEnabled && VaultSummary.isStale(summary, CITY_VAULT_STALE_AFTER_MS))
    ) {
      void this.refresh();
      return;
    }
    const group = HomeState.selectedGroup(this.state);
    if (group) this.prewarm(group.slug);
  }

  /**
   * The connect control. `confirm` shows why the VPN permission is needed and answers whether
   * the user goes on. One toggle at a time. A running or starting tunnel is stopped; otherwise
   * the subscription, the chosen city, the permission and the city again are checked in this
   * order before the tunnel is started. Answers whether the tunnel was told to stop or start.
   * A failed connect is counted, reported once and passed on.
   */
  async toggleConnection(confirm: () => Promise<boolean> | boolean): Promise<boolean> {
    if (this.toggleBusy) return false;
    this.toggleBusy = true;
    try {
      const vpn = this.vpn();
      if (HomeState.tunnelUp(this.state)) {
        await vpn.disconnect();
        return true;
      }
      // No bundle read yet says nothing about the plan: a subscriber must not be sent to buy
      // one. The bundle is asked for again instead.
      if (this.state.vaultSummary === null) {
        void this.refresh({ force: true });
        return false;
      }
      const subscription = this.state.vaultSummary.subscription;
      if (!subscription || SubscriptionInfo.isBlocked(subscription)) {
        this.update({ subscriptionPromptPending: true });
        return false;
      }
      if (!this.chosenCityUsable()) return false;
      if (!(await vpn.hasVpnPermission())) {
        if ((await confirm()) !== true) return false;
        if (!(await vpn.requestVpnPermission())) return false;
      }
      // The state may have changed while the dialogs were shown.
      if (!this.chosenCityUsable()) return false;
      const slug = HomeState.selectedGroup(this.state)?.slug ?? '';
      if (slug !== '') this.prewarm(slug);
      const config = this.buildTunnelConfig(slug);
      try {
        await vpn.connect(config);
      } catch (error) {
        this.retryCount += 1;
        void this.reportConnectFailure(
          this.state.privateDnsStatus.mode,
          TUNNEL_CONNECT_FAILED,
          failureTypeName(error),
        );
        throw error;
      }
      this.retryCount = 0;
      return true;
    } finally {
      this.toggleBusy = false;
    }
  }

  /** Outside city routing always; under it, only with an available city chosen. */
  private chosenCityUsable(): boolean {
    if (!HomeState.cityRoutingActive(this.state)) return true;
    return HomeState.selectedGroup(this.state)?.available === true;
  }

  /**
   * Makes the group the chosen one; answers whether it did. Under city routing the route is
   * applied first, on the chain (whether the tunnel runs or not); otherwise a connected tunnel
   * is reconfigured before the choice is saved. Apply failures pass on and save nothing; a save
   * that fails passes on too, after the tunnel is sent the group still stored (best effort).
   */
  async selectPolicyGroup(slug: string): Promise<boolean> {
    if (this.switchingGroup) return false;
    const group = HomeState.findGroup(this.state, slug);
    if (!group || !group.available) return false;
    const cityMode = this.state.vaultSummary?.cityRoutingEnabled === true;
    if (cityMode && this.state.vpnStatus.state === 'connecting') return false;
    this.switchingGroup = true;
    const previous = this.state.preferences;
    const previousSlug = HomeState.selectedGroup(this.state)?.slug ?? '';
    try {
      const vpn = this.vpn();
      if (cityMode) {
        const step = this.configChain.then(async () => {
          const current = HomeState.findGroup(this.state, slug);
          if (!this.mounted || !current || !current.available) return false;
          await vpn.applyConfig(this.buildTunnelConfig(slug));
          return true;
        });
        // Its outcome is this call's alone: later steps of the chain run whatever it gave.
        this.configChain = step.then(
          () => undefined,
          () => undefined,
        );
        if (!(await step)) return false;
      }
      // A running tunnel takes the group before it becomes the choice: a refusal leaves the
      // choice, its stored row and the account's copy on the group the tunnel still uses.
      const reconfigure = !cityMode && this.state.vpnStatus.state === 'connected';
      if (reconfigure) {
        await vpn.prewarmPolicyGroup(slug);
        await vpn.applyConfig(this.buildTunnelConfig(slug));
      }
      const chosen = copyWithUserPreferences(this.state.preferences, {
        selectedGroupId: slug,
        preferredPolicyGroup: slug,
      });
      try {
        await this.savePreferences(chosen);
      } catch (error) {
        // The stored choice is the old one: the card and the tunnel go back to it.
        if (this.state.preferences === chosen) this.update({ preferences: previous });
        if (previousSlug !== '' && (cityMode || reconfigure)) {
          await vpn.applyConfig(this.buildTunnelConfig(previousSlug)).catch(() => {});
        }
        throw error;
      }
      if (!reconfigure) await vpn.prewarmPolicyGroup(slug);
      return true;
    } finally {
      this.switchingGroup = false;
    }
  }

  /** Saves the preferences, then reconfigures a connected tunnel with them. */
  async updatePreferences(preferences: UserPreferences): Promise<void> {
    await this.savePreferences(preferences);
    await this.reapplyConfig();
  }

  /** The routing mode ("global", anything else "smart"), saved and sent to a connected tunnel. */
  async setRoutingMode(mode: string): Promise<void> {
    await this.updatePreferences(
      copyWithUserPreferences(this.state.preferences, { routingMode: normalizeRoutingMode(mode) }),
    );
  }

  /** The engine mode ("tcp", "weak_net", anything else "smart"), saved and sent the same way. */
  async setEngineMode(mode: string): Promise<void> {
    await this.updatePreferences(
      copyWithUserPreferences(this.state.preferences, { engineMode: normalizeEngineMode(mode) }),
    );
  }

  /**
   * Shows the preferences at once and stores them (a failed write passes on); the upload to the
   * account follows on its own and its outcome is ignored.
   */
  async savePreferences(preferences: UserPreferences): Promise<void> {
    this.update({ preferences });
    await this.ref.read(preferencesRepositoryProvider).save(preferences);
    void Promise.resolve()
      .then(() => this.ref.read(preferencesSyncRepositoryProvider).push(preferences))
      .catch(() => {});
  }

  /**
   * Sends a connected tunnel its configuration again (after a settings change). Under city
   * routing it keeps the tunnel's own group, and does nothing when that group left the summary.
   */
  async reapplyConfig(): Promise<void> {
    if (this.state.vpnStatus.state !== 'connected') return;
    const city = HomeState.cityRoutingActive(this.state);
    const slug = city
      ? this.state.vpnStatus.activeGroupSlug
      : (HomeState.selectedGroup(this.state)?.slug ?? '');
    if (city && !HomeState.findGroup(this.state, slug)) return;
    await this.vpn().applyConfig(this.buildTunnelConfig(slug));
  }

  /**
   * One step of the chain: while the tunnel is still connected through `slug`, a group that is
   * still there gets its new route applied; a group that is gone, or a route the tunnel
   * refused, ends the tunnel. Never fails.
   */
  async reloadRoute(slug: string, queued: PolicyGroup | null): Promise<void> {
    const connectedTo = () =>
      this.mounted &&
      this.state.vpnStatus.state === 'connected' &&
      this.state.vpnStatus.activeGroupSlug === slug;
    try {
      if (!connectedTo()) return;
      const vpn = this.vpn();
      if (HomeState.findGroup(this.state, slug)) {
        if (!queued) return;
        try {
          await vpn.applyConfig(this.buildTunnelConfig(slug));
          return;
        } catch {
          // The tunnel kept a route it can no longer use: it goes down below.
        }
      }
      if (this.mounted && this.state.vpnStatus.activeGroupSlug === slug) {
        await vpn.disconnect().catch(() => {});
      }
    } catch {
      // A reload never holds up the chain.
    }
  }

  /** Measures every group's latency once; one run at a time; a failure only ends the run. */
  async measureLatencies(): Promise<void> {
    if (this.state.measuringLatency) return;
    this.update({ measuringLatency: true });
    try {
      const latencies = await this.vpn().measureGroupLatencies();
      this.update({ groupLatencies: latencies, measuringLatency: false });
    } catch {
      this.update({ measuringLatency: false });
    }
  }

  /** Sends one "connect_fail" event; never fails. */
  async reportConnectFailure(
    dnsStatus: string,
    errorCode: string,
    exitReason: string,
  ): Promise<void> {
    try {
      const preferences = this.state.preferences;
      const payload = {
        os_name: 'android',
        os_version: operatingSystemVersion(),
        engine_mode: normalizeEngineMode(preferences.engineMode),
        routing_mode: effectiveRoutingMode(preferences),
        dns_status: dnsStatus,
        locale: preferredLanguageTag(preferences),
        exit_reason: exitReason,
        retry_count: this.retryCount,
      };
      const slug = HomeState.selectedGroup(this.state)?.slug ?? null;
      await this.ref
        .read(telemetryReporterProvider)
        .report('connect_fail', payload, slug, { errorCode });
    } catch {
      // A report is a nicety: nothing about it may fail the connection.
    }
  }

  /** The configuration for a tunnel through `slug`, from the preferences and this phone. */
  buildTunnelConfig(slug: string): TunnelConfig {
    return buildTunnelConfig(
      slug,
      this.state.preferences,
      this.ref.read(deviceSettingsControllerProvider),
    );
  }

  clearSubscriptionPrompt(): void {
    if (this.state.subscriptionPromptPending) this.update({ subscriptionPromptPending: false });
  }

  /** Hides the keep-alive tip for the rest of this run. */
  dismissKeepAliveTip(): void {
    this.update({ keepAliveTipDismissed: true });
  }

  /** Hides the HyperOS/MIUI tip for the rest of this run. */
  dismissVpnGuideTip(): void {
    this.update({ vpnGuideTipDismissed: true });
  }

  // ---- internals ----

  private update(changes: HomeStateChanges): void {
    this.setState(HomeState.copyWith(this.state, changes));
  }

  private vpn() {
    return this.ref.read(vpnRepositoryProvider);
  }

  /** Starts warming the group now; its outcome does not matter to anyone. */
  private prewarm(slug: string): void {
    try {
      void this.vpn()
        .prewarmPolicyGroup(slug)
        .catch(() => {});
    } catch {
      // A warm-up is only a head start.
    }
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private cancelSubscriptions(): void {
    for (const cancel of this.subscriptions.splice(0)) cancel();
  }

  private disposeController(): void {
    this.cancelSubscriptions();
    this.cancelRefreshTimer();
    this.trafficStats.dispose();
  }
}

/** The one `HomeController`, kept for the whole run. */
export const homeControllerProvider = notifierProvider(() => new HomeController(), {
  name: 'homeControllerProvider',
});
