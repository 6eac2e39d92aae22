import { coerceInt, readMap, readString } from '@/core/data/json-readers';
import {
  expectMap,
  invokeCatching,
  isNativeMap,
  NATIVE_FAILED,
  UnexpectedReplyError,
} from '@/core/platform/bridge-reply';
import {
  EventChannel,
  MethodChannel,
  MissingPluginError,
  PlatformError,
} from '@/core/platform/channel';
import type { EventStream } from '@/core/platform/event-stream';
import { SharedEventChannel } from '@/core/platform/shared-event-channel';
import { provider } from '@/core/state';
import { TunnelConfig } from '@/features/connection/tunnel/tunnel-config';

import { DiagnosticReport, UnlockCheckResult } from './diagnostic-records';
import { applyVpnEvent, vpnEventName, VpnStatus } from './vpn-status';

export const VPN_CHANNEL = 'com.orvak.client/vpn';
export const VPN_EVENTS_CHANNEL = 'com.orvak.client/vpn_events';

/** The reason a lifecycle refresh gives when it names none. */
export const DEFAULT_LIFECYCLE_REASON = 'workmanager_6h';

/**
 * The app's only way to the native VPN service: the method channel "com.orvak.client/vpn" and
 * the event channel "com.orvak.client/vpn_events". Each method turns no answer, a missing method
 * and a platform error into what its callers rely on: queries fall back to neutral values, the
 * calls the connection depends on pass native errors on. Anything else thrown always passes.
 */
export class VpnPlatform {
  /**
   * Every event of the native side (errors on the channel dropped), for any number of
   * listeners over one native subscription, held while anyone listens.
   */
  readonly events: EventStream<unknown>;

  constructor(
    readonly channel: MethodChannel = new MethodChannel(VPN_CHANNEL),
    readonly eventChannel: EventChannel = new EventChannel(VPN_EVENTS_CHANNEL),
  ) {
    this.events = new SharedEventChannel(eventChannel);
  }

  /** Brings the tunnel up; every failure, a missing method too, reaches the caller. */
  async connect(config: TunnelConfig): Promise<void> {
    await this.channel.invoke('connect', TunnelConfig.toMap(config));
  }

  /** Stops the tunnel. A device without the method simply returns; a platform error passes. */
  async disconnect(): Promise<void> {
    try {
      await this.channel.invoke('disconnect');
    } catch (error) {
      if (error instanceof MissingPluginError) return;
      throw error;
    }
  }

  /**
   * Reconfigures the running tunnel. A reply of exactly false means the service refused the
   * configuration: that fails with "VPN_RELOAD_FAILED". A missing method counts as done.
   */
  async applyConfig(config: TunnelConfig): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.channel.invoke('applyConfig', TunnelConfig.toMap(config));
    } catch (error) {
      if (error instanceof MissingPluginError) return;
      throw error;
    }
    if (reply === false) throw new PlatformError('VPN_RELOAD_FAILED');
  }

  /**
   * The tunnel's status now; the default status for no answer, a missing method or a platform
   * error. A reply that is not a map is an `UnexpectedReplyError`.
   */
  async getStatus(): Promise<VpnStatus> {
    const reply = await invokeCatching(this.channel, 'getStatus');
    if (reply === NATIVE_FAILED) return VpnStatus.default;
    const map = expectMap(this.channel, 'getStatus', reply);
    return map ? VpnStatus.fromMap(map) : VpnStatus.default;
  }

  /** Tells the service whether the screen is in use; it only informs, so channel failures drop. */
  async setScreenState(isScreenOn: boolean): Promise<void> {
    await invokeCatching(this.channel, 'setScreenState', { isScreenOn });
  }

  /** Asks the user for the VPN permission (the dialog is the native side's); false on failure. */
  requestVpnPermission(): Promise<boolean> {
    return this.bool('requestVpnPermission');
  }

  /** Whether the VPN permission is held, without asking; false on failure. */
  hasVpnPermission(): Promise<boolean> {
    return this.bool('hasVpnPermission');
  }

  /** Policy-group slug → milliseconds; empty for no answer, a missing method or an error. */
  async measureGroupLatencies(): Promise<ReadonlyMap<string, number>> {
    const reply = await invokeCatching(this.channel, 'measureGroupLatencies');
    if (reply === NATIVE_FAILED) return new Map();
    const map = expectMap(this.channel, 'measureGroupLatencies', reply) ?? {};
    return new Map(Object.entries(map).map(([slug, ms]) => [slug, coerceInt(ms)]));
  }

  /** The native connectivity check; empty without an answer or the method, errors pass. */
  async runDiagnostics(): Promise<DiagnosticReport> {
    let reply: unknown;
    try {
      reply = await this.channel.invoke('runDiagnostics', {});
    } catch (error) {
      if (error instanceof MissingPluginError) return DiagnosticReport.empty;
      throw error;
    }
    const map = expectMap(this.channel, 'runDiagnostics', reply);
    return map ? DiagnosticReport.fromMap(map) : DiagnosticReport.empty;
  }

  /** The native unlock check of the fixed services; empty without the method, errors pass. */
  async runUnlockCheck(): Promise<UnlockCheckResult[]> {
    const targets = UnlockCheckResult.targets();
    let reply: unknown;
    try {
      reply = await this.channel.invoke('runUnlockCheck', targets.length > 0 ? { targets } : {});
    } catch (error) {
      if (error instanceof MissingPluginError) return [];
      throw error;
    }
    return UnlockCheckResult.listFromReply(reply);
  }

  /**
   * A stream of the tunnel's status for each listener: first the answer of `getStatus`, then
   * every event folded into the last status. Events sent before that first status are not
   * seen. A status query that breaks (a reply of the wrong kind) gives the default status, so
   * one bad reply never ends the stream for the rest of the run.
   */
  statusStream(): EventStream<VpnStatus> {
    return {
      listen: (listener) => {
        let cancelled = false;
        let stopEvents: (() => void) | null = null;
        void this.getStatus()
          .catch(() => VpnStatus.default)
          .then((first) => {
            if (cancelled) return;
            let last = first;
            try {
              listener(last);
            } catch (error) {
              // The listener's own fault: it shows, and the stream goes on.
              queueMicrotask(() => {
                throw error;
              });
            }
            if (cancelled) return;
            stopEvents = this.events.listen((event) => {
              if (!isNativeMap(event)) return;
              const map = readMap(event);
              if (vpnEventName(map) === 'lifecycle_refresh') return;
              last = applyVpnEvent(last, map);
              listener(last);
            });
          });
        return () => {
          cancelled = true;
          stopEvents?.();
        };
      },
    };
  }

  /**
   * The reasons of the native "lifecycle_refresh" events: the "trigger", else the "reason",
   * else "workmanager_6h". "watchdog_recover" asks for a forced refresh.
   */
  lifecycleRefreshStream(): EventStream<string> {
    return {
      listen: (listener) =>
        this.events.listen((event) => {
          if (!isNativeMap(event)) return;
          const map = readMap(event);
          if (vpnEventName(map) !== 'lifecycle_refresh') return;
          const reason = map.trigger ?? map.reason;
          listener(
            reason === null || reason === undefined ? DEFAULT_LIFECYCLE_REASON : readString(reason),
          );
        }),
    };
  }

  private async bool(method: string): Promise<boolean> {
    const reply = await invokeCatching(this.channel, method);
    if (reply === NATIVE_FAILED || reply === null) return false;
    if (typeof reply === 'boolean') return reply;
    throw new UnexpectedReplyError(this.channel.name, method, 'a bool', reply);
  }
}

/** The one `VpnPlatform`, for the whole run. */
export const vpnPlatformProvider = provider(() => new VpnPlatform(), {
  name: 'vpnPlatformProvider',
});
