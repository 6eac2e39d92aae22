import { provider } from '@/core/state';

import { type VpnPlatform, vpnPlatformProvider } from './vpn-platform';

/** The app-side VPN interface; the rest of the app never talks to the bridge directly. */
export interface VpnRepository {
  /** Stops the tunnel; failures as `VpnPlatform.disconnect` gives them. */
  disconnect(): Promise<void>;
}

export class DefaultVpnRepository implements VpnRepository {
  constructor(private readonly platform: VpnPlatform) {}

  disconnect(): Promise<void> {
    return this.platform.disconnect();
  }
}

/** The one `VpnRepository`. */
export const vpnRepositoryProvider = provider<VpnRepository>(
  (ref) => new DefaultVpnRepository(ref.watch(vpnPlatformProvider)),
  { name: 'vpnRepositoryProvider' },
);
