import type { OrvakHost } from './host';

export const VPN_CHANNEL = 'com.orvak.client/vpn';

/** What the simulated VPN service holds; tests may read it. */
export interface VpnHostState {
  state: 'disconnected' | 'connected';
  screenOn: boolean;
  disconnects: number;
}

/**
 * The first methods of "com.orvak.client/vpn": stopping the tunnel and the screen state. The
 * tunnel itself (connect, status, traffic) joins this module later.
 */
export function registerVpnService(host: OrvakHost): VpnHostState {
  const state: VpnHostState = { state: 'disconnected', screenOn: true, disconnects: 0 };
  host.register(VPN_CHANNEL, 'disconnect', () => {
    state.state = 'disconnected';
    state.disconnects += 1;
    return null;
  });
  host.register(VPN_CHANNEL, 'setScreenState', (args) => {
    state.screenOn = (args as { isScreenOn?: unknown } | null)?.isScreenOn === true;
    return null;
  });
  return state;
}
