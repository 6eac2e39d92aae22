/*
 * Puts the tunnel operations of the native bridge and the route prewarming of the secure box
 * behind a single interface. The default implementation holds both collaborators and hands each
 * call on as it is: it catches, caches and converts nothing, so a rejected promise reaches the
 * caller unchanged. The provider builds that implementation from the providers of its two
 * collaborators.
 */
import type { EventStream } from '@/core/platform/event-stream';
import { type SecureBox, secureBoxProvider } from '@/core/platform/secure-box';
import { provider } from '@/core/state';
import type { TunnelConfig } from '@/features/connection/tunnel/tunnel-config';

import type { DiagnosticReport, UnlockCheckResult } from './diagnostic-records';
import { type VpnPlatform, vpnPlatformProvider } from './vpn-platform';
import type { VpnStatus } from './vpn-status';

/**
 * The app-side VPN interface; the rest of the app never talks to the bridge directly. Results
 * and failures are those of the `VpnPlatform` operations of the same names.
 */
export interface VpnRepository {
  /**
   * Rejects when the native method is missing, whereas `disconnect` and `applyConfig` resolve in
   * that case.
   */
  connect(config: TunnelConfig): Promise<void>;
  disconnect(): Promise<void>;
  applyConfig(config: TunnelConfig): Promise<void>;
  getStatus(): Promise<VpnStatus>;
  /**
   * Each `listen` starts its own `getStatus` query; a listener cancelled before the answer arrives
   * is never called.
   */
  statusStream(): EventStream<VpnStatus>;
  lifecycleRefreshStream(): EventStream<string>;
  /** Lets the secure box prepare the policy group's route before the tunnel needs it. */
  prewarmPolicyGroup(slug: string): Promise<void>;
  requestVpnPermission(): Promise<boolean>;
  hasVpnPermission(): Promise<boolean>;
  /**
   * An empty map can stand for a failed query as well as for no measured groups, so a caller
   * cannot tell the two apart.
   */
  measureGroupLatencies(): Promise<ReadonlyMap<string, number>>;
  runDiagnostics(): Promise<DiagnosticReport>;
  runUnlockCheck(): Promise<UnlockCheckResult[]>;
}

export class DefaultVpnRepository implements VpnRepository {
  /**
   * `Pick` narrows the secure box to the single method used here, so a substitute has to supply
   * only that one.
   */
  constructor(
    private readonly platform: VpnPlatform,
    private readonly secureBox: Pick<SecureBox, 'prewarmPolicyGroup'>,
  ) {}

  connect(config: TunnelConfig): Promise<void> {
    return this.platform.connect(config);
  }

  disconnect(): Promise<void> {
    return this.platform.disconnect();
  }

  applyConfig(config: TunnelConfig): Promise<void> {
    return this.platform.applyConfig(config);
  }

  getStatus(): Promise<VpnStatus> {
    return this.platform.getStatus();
  }

  statusStream(): EventStream<VpnStatus> {
    return this.platform.statusStream();
  }

  lifecycleRefreshStream(): EventStream<string> {
    return this.platform.lifecycleRefreshStream();
  }

  prewarmPolicyGroup(slug: string): Promise<void> {
    return this.secureBox.prewarmPolicyGroup(slug);
  }

  requestVpnPermission(): Promise<boolean> {
    return this.platform.requestVpnPermission();
  }

  hasVpnPermission(): Promise<boolean> {
    return this.platform.hasVpnPermission();
  }

  measureGroupLatencies(): Promise<ReadonlyMap<string, number>> {
    return this.platform.measureGroupLatencies();
  }

  runDiagnostics(): Promise<DiagnosticReport> {
    return this.platform.runDiagnostics();
  }

  runUnlockCheck(): Promise<UnlockCheckResult[]> {
    return this.platform.runUnlockCheck();
  }
}

/** The one `VpnRepository`. */
export const vpnRepositoryProvider = provider<VpnRepository>(
  (ref) => new DefaultVpnRepository(ref.watch(vpnPlatformProvider), ref.watch(secureBoxProvider)),
  { name: 'vpnRepositoryProvider' },
);
