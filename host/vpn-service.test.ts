import { describe, expect, it } from 'vitest';

import { MethodChannel } from '@/core/platform/channel';

import { OrvakHost } from './host';
import { registerVpnService, VPN_CHANNEL } from './vpn-service';

describe('simulated VPN service', () => {
  it('answers disconnect and setScreenState, keeping what they did', async () => {
    const host = new OrvakHost();
    const state = registerVpnService(host);
    const channel = new MethodChannel(VPN_CHANNEL, host);
    await expect(channel.invoke('disconnect')).resolves.toBeNull();
    await channel.invoke('setScreenState', { isScreenOn: false });
    expect(state).toEqual({ state: 'disconnected', screenOn: false, disconnects: 1 });
    expect(host.callsTo(VPN_CHANNEL).map((call) => call.method)).toEqual([
      'disconnect',
      'setScreenState',
    ]);
  });
});
