import { describe, expect, it } from 'vitest';

import { PlatformError } from '@/core/platform/channel';
import { answer, fakeChannel, type NativeOutcome } from '@/testing/bridge-kit';

import { VPN_CHANNEL, VpnPlatform } from './vpn-platform';
import { DefaultVpnRepository } from './vpn-repository';

const outcomes: [string, NativeOutcome][] = [
  ['an answer', answer(true)],
  ['no value', { kind: 'null' }],
  ['a missing method', { kind: 'missing' }],
  ['a platform error', { kind: 'error' }],
];

describe('VpnPlatform', () => {
  it.each(outcomes)('disconnect on %s', async (label, outcome) => {
    const { channel, calls } = fakeChannel(VPN_CHANNEL, outcome);
    const result = new DefaultVpnRepository(new VpnPlatform(channel)).disconnect();
    if (label === 'a platform error') await expect(result).rejects.toBeInstanceOf(PlatformError);
    else await expect(result).resolves.toBeUndefined();
    expect(calls()).toEqual([{ method: 'disconnect', args: undefined }]);
  });

  it.each(outcomes)('setScreenState on %s never fails', async (_label, outcome) => {
    const { channel, calls } = fakeChannel(VPN_CHANNEL, outcome);
    await expect(new VpnPlatform(channel).setScreenState(false)).resolves.toBeUndefined();
    expect(calls()).toEqual([{ method: 'setScreenState', args: { isScreenOn: false } }]);
  });
});
