import { apiClientProvider } from '@/core/api/api-client';
import { orFallback } from '@/core/api/app-failure';
import {
  effectiveRoutingMode,
  normalizeEngineMode,
  preferredLanguageTag,
} from '@/core/data/user-preferences';
import { secureBoxProvider } from '@/core/platform/secure-box';
import {
  DEFAULT_PRIVATE_DNS,
  PrivateDnsStatus,
  systemPlatformProvider,
} from '@/core/platform/system-platform';
import { telemetryReporterProvider } from '@/core/realtime/telemetry';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { homeControllerProvider } from '@/features/connection/home/home-controller';
import { HomeState } from '@/features/connection/home/home-state';
import { operatingSystemVersion } from '@/features/connection/home/os-version';
import { LatencyGrade } from '@/features/connection/vault/latency-grade';
import {
  type DiagnosticReport,
  type DiagnosticStep,
  type UnlockCheckResult,
  unlockTargets,
} from '@/features/connection/vpn/diagnostic-records';
import { vpnRepositoryProvider } from '@/features/connection/vpn/vpn-repository';
import { VpnStatus } from '@/features/connection/vpn/vpn-status';

import { DiagnosticsState, type DiagnosticsStateChanges } from './diagnostics-state';
import { INLINE_LOG_LINE_LIMIT, offThreadLogProcessorProvider } from './log-lines-processor';
import { processLogLines, redactLogLine } from './log-redaction';
import {
  PROBE_BODY_TIMEOUT_MS,
  PROBE_HEAD_TIMEOUT_MS,
  probeRequestOf,
  regionOfTrace,
  unlockProbeClientProvider,
  unlockProbeHostsProvider,
} from './unlock-probe';

/** How many log lines the secure box is asked for. */
export const LOG_LINE_LIMIT = 4000;
/** What the service check asks; its content does not matter, only that it answers. */
export const SERVICE_CHECK_PATH = '/v1/common/site/config';

export interface DiagnosticsControllerOptions {
  /** A monotonic clock in milliseconds (tests give their own). */
  readonly clock?: () => number;
}

const defaultClock = () => performance.now();

/** Eight results saying that the tunnel must be up first. */
function tunnelRequiredResults(): UnlockCheckResult[] {
  return unlockTargets.map((service) =>
    Object.freeze({ service, status: 'tunnel_required', region: '', latencyMs: 0 }),
  );
}

const step = (
  id: string,
  status: string,
  detail: string,
  latencyMs: number | null = null,
): DiagnosticStep => Object.freeze({ id, status, latencyMs, detail });

/** Raised inside a probe run when the tunnel went down under it. */
class TunnelLeft extends Error {}

/**
 * Behind the diagnostics page: the four-step connection check, the unlock check of the outside
 * services (only ever through a connected tunnel), the masked VPN event log and the anonymous
 * report. Each operation has its own busy flag, which keeps a second start of it out. The
 * controller lives while the page watches it; once it is gone it writes no state and starts no
 * further work, and a probe run or log worker still going is stopped.
 */
export class DiagnosticsController extends Notifier<DiagnosticsState> {
  private readonly clock: () => number;
  /** Stopped when the controller goes. */
  private readonly lifetime = new AbortController();

  constructor(options: DiagnosticsControllerOptions = {}) {
    super();
    this.clock = options.clock ?? defaultClock;
  }

  build(ref: Ref): DiagnosticsState {
    ref.onDispose(() => this.lifetime.abort());
    // The log starts loading as soon as the page first reads the controller.
    queueMicrotask(() => {
      if (this.alive) void this.loadLogs();
    });
    return DiagnosticsState.initial;
  }

  // ---- the four-step check ----

  /** The native report when it has steps, else the four local checks with their code. */
  async run(): Promise<void> {
    if (this.state.running) return;
    this.update({ running: true });
    try {
      const started = this.clock();
      const vpn = this.ref.read(vpnRepositoryProvider);
      const native = await vpn.runDiagnostics();
      if (!this.alive) return;
      if (native.steps.length > 0) {
        this.update({ report: native, running: false });
        return;
      }
      const report = await this.runLocalChecks(started);
      if (report) this.update({ report, running: false });
    } catch {
      // A native error ends the check without a new report; the last one stays.
    } finally {
      if (this.state.running) this.update({ running: false });
    }
  }

  private async runLocalChecks(started: number): Promise<DiagnosticReport | null> {
    const vpn = this.ref.read(vpnRepositoryProvider);
    const system = this.ref.read(systemPlatformProvider);

    const [privateDns, status] = await Promise.all([
      orFallback(() => system.checkPrivateDnsStatus(), DEFAULT_PRIVATE_DNS),
      orFallback(() => vpn.getStatus(), VpnStatus.default),
    ]);
    if (!this.alive) return null;
    const dnsSound = !PrivateDnsStatus.isHostnameMode(privateDns) && !status.captivePortalDetected;
    const dns = dnsSound
      ? step('dns', 'ok', 'local_network_settings_ok')
      : step('dns', 'warn', 'local_network_settings_warning');

    // The local check cannot prove internet access through the tunnel.
    const tunnel = step(
      'tunnel',
      'warn',
      status.state === 'connected' ? 'egress_unverified' : 'tunnel_required',
    );

    const latencies = await orFallback(
      () => vpn.measureGroupLatencies(),
      new Map<string, number>() as ReadonlyMap<string, number>,
    );
    if (!this.alive) return null;
    const latency = latencies.has(status.activeGroupSlug)
      ? latencies.get(status.activeGroupSlug)!
      : status.groupLatencyMs;
    const group =
      latency !== null && latency > 0
        ? step('group', 'ok', 'pool_healthy', latency)
        : step('group', 'warn', 'pool_probe_failed', latency);

    let serviceOk = true;
    try {
      await this.ref
        .read(apiClientProvider)
        .get(SERVICE_CHECK_PATH, false, () => null, { requiresAuth: false });
    } catch {
      serviceOk = false;
    }
    if (!this.alive) return null;
    const api = serviceOk
      ? step('api', 'ok', 'bootstrap_ok')
      : step('api', 'fail', 'bootstrap_unreachable');

    const elapsed = Math.max(0, Math.floor(this.clock() - started));
    const grade = LatencyGrade.fromLatencyMs(latency) ?? 'unknown';
    const code =
      `ORVAK-DIAG|dns=${privateDns.mode}|tun=${status.state}|rtt=${grade}` +
      `|api=${serviceOk ? 'ok' : 'fail'}|ms=${elapsed}`;
    return Object.freeze({
      steps: Object.freeze([dns, tunnel, group, api]),
      summaryCode: redactLogLine(code),
      totalDurationMs: elapsed,
    });
  }

  // ---- the unlock check ----

  /**
   * Whether the outside services answer through the tunnel: the native check when it gives
   * results, else the app's own probes. Nothing is asked while the tunnel is not connected; the
   * tunnel is checked again right before the probes start, and a probe run stops when it drops.
   */
  async checkUnlock(): Promise<void> {
    if (this.state.unlockChecking) return;
    this.update({ unlockChecking: true });
    try {
      const vpn = this.ref.read(vpnRepositoryProvider);
      if (!(await this.tunnelConnected())) {
        this.update({ unlockResults: tunnelRequiredResults(), unlockChecking: false });
        return;
      }
      const native = await vpn.runUnlockCheck();
      if (!this.alive) return;
      if (native.length > 0) {
        this.update({ unlockResults: native, unlockChecking: false });
        return;
      }
      // The native check may have taken a while; the probes must not go out beside the tunnel.
      if (!(await this.tunnelConnected())) {
        this.update({ unlockResults: tunnelRequiredResults(), unlockChecking: false });
        return;
      }
      const results = await this.probeThroughTunnel();
      if (results) this.update({ unlockResults: results, unlockChecking: false });
    } catch {
      // A native error ends the check; the earlier results stay.
    } finally {
      if (this.state.unlockChecking) this.update({ unlockChecking: false });
    }
  }

  private async tunnelConnected(): Promise<boolean> {
    const status = await this.ref.read(vpnRepositoryProvider).getStatus();
    return this.alive && status.state === 'connected';
  }

  /** The eight probes at once, stopped as soon as the tunnel leaves the connected state. */
  private async probeThroughTunnel(): Promise<UnlockCheckResult[] | null> {
    const run = new AbortController();
    const stopWithController = () => run.abort();
    this.lifetime.signal.addEventListener('abort', stopWithController);
    let tunnelLeft = false;
    const stopWatching = this.ref
      .read(vpnRepositoryProvider)
      .statusStream()
      .listen((status) => {
        if (status.state === 'connected' || run.signal.aborted) return;
        tunnelLeft = true;
        run.abort(new TunnelLeft('the tunnel is no longer connected'));
      });
    try {
      const results = await Promise.all(
        unlockTargets.map((service) => this.probeService(service, run.signal)),
      );
      if (!this.alive) return null;
      return tunnelLeft ? tunnelRequiredResults() : results;
    } finally {
      stopWatching();
      this.lifetime.signal.removeEventListener('abort', stopWithController);
      run.abort();
    }
  }

  /** One HTTPS probe of one service; never fails (every failure is the status "error"). */
  async probeService(service: string, signal?: AbortSignal): Promise<UnlockCheckResult> {
    const started = this.clock();
    const elapsed = () => Math.max(0, Math.floor(this.clock() - started));
    try {
      const { url, readBody } = probeRequestOf(service, this.ref.read(unlockProbeHostsProvider));
      const response = await this.ref.read(unlockProbeClientProvider).get({
        url,
        readBody,
        headTimeoutMs: PROBE_HEAD_TIMEOUT_MS,
        bodyTimeoutMs: PROBE_BODY_TIMEOUT_MS,
        signal,
      });
      const latencyMs = elapsed();
      return Object.freeze({
        service,
        status: response.status >= 200 && response.status <= 399 ? 'unlocked' : 'restricted',
        region: readBody ? regionOfTrace(response.body) : '',
        latencyMs,
      });
    } catch {
      return Object.freeze({ service, status: 'error', region: '', latencyMs: elapsed() });
    }
  }

  // ---- the log ----

  /** Fetches the sanitised log, masks and sorts it (a long one on a worker) and shows it. */
  async loadLogs(): Promise<void> {
    if (this.state.logsLoading) return;
    this.update({ logsLoading: true });
    try {
      const raw = await this.ref.read(secureBoxProvider).getSanitizedLogs(LOG_LINE_LIMIT);
      if (!this.alive) return;
      const lines =
        raw.length <= INLINE_LOG_LINE_LIMIT
          ? processLogLines(raw)
          : await this.ref.read(offThreadLogProcessorProvider)(raw, this.lifetime.signal);
      if (!this.alive) return;
      this.update({ logLines: Object.freeze(lines), logsLoading: false });
    } catch {
      // The earlier lines stay.
    } finally {
      if (this.state.logsLoading) this.update({ logsLoading: false });
    }
  }

  // ---- the anonymous report ----

  /**
   * Sends the last report as a "diagnostic" telemetry event; true when the service accepted it.
   * False without a report, while a report is being sent, and when anything fails: a failed
   * submission is an answer, never a rejection the page must catch.
   */
  async submitReport(): Promise<boolean> {
    const report = this.state.report;
    if (!report || this.state.submitting) return false;
    this.update({ submitting: true });
    try {
      const home = this.ref.read(homeControllerProvider);
      const preferences = home.preferences;
      const payload = {
        os_name: 'android',
        os_version: operatingSystemVersion(),
        engine_mode: normalizeEngineMode(preferences.engineMode),
        routing_mode: effectiveRoutingMode(preferences),
        step: '4_step_suite',
        duration_ms: report.totalDurationMs,
        latency_ms: home.vpnStatus.groupLatencyMs ?? 0,
        dns_status: home.privateDnsStatus.mode,
        locale: preferredLanguageTag(preferences),
        stack_summary: report.summaryCode,
      };
      const slug = HomeState.selectedGroup(home)?.slug ?? null;
      return (
        (await this.ref.read(telemetryReporterProvider).report('diagnostic', payload, slug)) ===
        true
      );
    } catch {
      return false;
    } finally {
      this.update({ submitting: false });
    }
  }

  // ---- internals ----

  /** False once the page let go of the controller. */
  private get alive(): boolean {
    return this.mounted && !this.lifetime.signal.aborted;
  }

  private update(changes: DiagnosticsStateChanges): void {
    if (this.alive) this.setState(DiagnosticsState.copyWith(this.state, changes));
  }
}

/** Released when no page watches it: the next visit starts afresh and fetches the log again. */
export const diagnosticsControllerProvider = notifierProvider(() => new DiagnosticsController(), {
  name: 'diagnosticsControllerProvider',
  autoDispose: true,
});
