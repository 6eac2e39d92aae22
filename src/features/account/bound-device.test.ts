/*
 * Checks how reply data becomes `BoundDevice` values and how a user agent is sorted into a
 * platform. The first group feeds raw data to `listFromData` and compares the devices that come
 * out, or the failure thrown; the title checks get their devices the same way. The second group is
 * a table run through `devicePlatformOf`.
 */
import { describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';

import { BoundDevice, devicePlatformOf } from './bound-device';

describe('BoundDevice.listFromData', () => {
  it.each([
    ['no data', null],
    ['data that is a text', 'devices'],
    ['no "list"', { total: 3 }],
    ['a "list" that is not a list', { list: { id: 1 } }],
  ])('%s is an unreadable reply, not an empty list', (_case, data) => {
    // The call sits in an arrow function so that `toThrow` can catch the failure; an empty result
    // would read as an account without devices.
    expect(() => BoundDevice.listFromData(data)).toThrow(NetworkFailure);
  });

  it('skips elements that are not maps, reads Map keys as text and defaults missing fields', () => {
    const devices = BoundDevice.listFromData({
      list: [
        'phone',
        null,
        [1, 2],
        42,
        new Map<unknown, unknown>([
          ['id', 7],
          ['identifier', 'pixel'],
        ]),
        { ip: '10.0.0.1', online: 'true', user_agent: 'Orvak (Android 14)' },
      ],
    });
    // Of the six elements the text, the null, the list and the number are dropped, which leaves
    // two in their original order. The text 'true' counts as online.
    expect(devices).toEqual([
      { id: 7, ip: '', identifier: 'pixel', userAgent: '', online: false, updatedAt: 0 },
      {
        id: 0,
        ip: '10.0.0.1',
        identifier: '',
        userAgent: 'Orvak (Android 14)',
        online: true,
        updatedAt: 0,
      },
    ]);
  });

  it('reads "updated_at" in seconds and in milliseconds as the same instant', () => {
    const [inSeconds, inMs] = BoundDevice.listFromData({
      list: [{ updated_at: 1_700_000_000 }, { updated_at: '1700000000000' }],
    });
    // 1,700,000,000 s × 1000 = 1,700,000,000,000 ms, the value the second entry gives as text.
    expect(inSeconds.updatedAt).toBe(1_700_000_000_000);
    expect(inMs.updatedAt).toBe(inSeconds.updatedAt);
  });

  it('titles a device by its identifier, or "#" and its id without one', () => {
    const [named, bare] = BoundDevice.listFromData({
      list: [
        { id: 3, identifier: 'thinkpad' },
        { id: 42, identifier: '' },
      ],
    });
    expect(BoundDevice.title(named)).toBe('thinkpad');
    expect(BoundDevice.title(bare)).toBe('#42');
  });
});

describe('devicePlatformOf', () => {
  // Some rows hold two matches and pin the order of the checks: "Linux; Android 14" is android,
  // not laptop, and "Macintosh; iOS app on Mac" is phone. `%j` prints the empty user agent as a
  // visible "".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['ANDROID tablet', 'android'],
    ['Orvak/1.4 (iPhone; iOS 17.5)', 'phone'],
    ['iPad; CPU OS 17', 'phone'],
    ['Orvak (Macintosh; iOS app on Mac)', 'phone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64)', 'laptop'],
    ['Orvak/1.3 (Macintosh; Intel MAC OS X 14)', 'laptop'],
    ['X11; Linux x86_64', 'laptop'],
    ['curl/8.5', 'other'],
    ['', 'other'],
  ])('%j → %s', (userAgent, platform) => {
    expect(devicePlatformOf(userAgent)).toBe(platform);
  });
});
