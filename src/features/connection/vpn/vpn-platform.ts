import { MethodChannel, MissingPluginError } from '@/core/platform/channel';
import { provider } from '@/core/state';

export const VPN_CHANNEL = 'com.orvak.client/vpn';

/**
 * The bridge to the native VPN service over "com.orvak.client/vpn". Each method turns a native
 * answer of none, a missing method and a platform error into what its callers rely on.
 */
export class VpnPlatform {
  constructor(readonly channel: MethodChannel = new MethodChannel(VPN_CHANNEL)) {}

  /**
   * Stops the tunnel. A device without the native method simply returns; a platform error
   * reaches the caller, which decides whether it matters.
   */
  async disconnect(): Promise<void> {
    try {
      await this.channel.invoke('disconnect');
    } catch (error) {
      if (error instanceof MissingPluginError) return;
      throw error;
    }
  }

  /** Tells the service whether the screen is on; only informs, so every failure is dropped. */
  async setScreenState(isScreenOn: boolean): Promise<void> {
    try {
      await this.channel.invoke('setScreenState', { isScreenOn });
    } catch {
      // Informational only.
    }
  }
}

/** The one `VpnPlatform`. */
export const vpnPlatformProvider = provider(() => new VpnPlatform(), {
  name: 'vpnPlatformProvider',
});
