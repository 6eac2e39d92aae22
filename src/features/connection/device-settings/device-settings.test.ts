/*
 * Checks the device settings from three sides: reading loose JSON, writing it back as text and
 * copying with changes. Most tests pass an object with one or two keys to `read`, so each shows
 * how a key falls back or is clamped by itself while the others take their defaults. The write
 * test then feeds its own text back through `fromJson` to prove the round trip.
 */
import { describe, expect, it } from 'vitest';

import { DeviceSettings } from './device-settings';

const read = (json: Record<string, unknown>) => DeviceSettings.fromJson(json);

describe('DeviceSettings.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    expect(read({})).toEqual({
      perAppMode: 'off',
      includePackages: [],
      excludePackages: [],
      enableLanShare: false,
      lanPort: 7890,
      lanUsername: 'orvak',
      lanPassword: '',
      lanMaxConnections: 5,
      captivePortalBypass: true,
      privacyLockEnabled: false,
      privacyLockGraceSeconds: 60,
    });
  });

  // Numbers are truncated first and then held to the range, so 8080.9 gives 8080 and 70000 gives
  // 65535. A value of another type is never converted: '8080' yields the default 7890, not 8080.
  it.each([
    ['lanPort', 80, 1024],
    ['lanPort', 70000, 65535],
    ['lanPort', 8080.9, 8080],
    ['lanPort', '8080', 7890],
    ['lanPort', null, 7890],
    ['lanPort', true, 7890],
    ['lanMaxConnections', 0, 1],
    ['lanMaxConnections', 9, 5],
    ['lanMaxConnections', 2.7, 2],
    ['lanMaxConnections', '3', 5],
    ['privacyLockGraceSeconds', -5, 0],
    ['privacyLockGraceSeconds', 900, 600],
    ['privacyLockGraceSeconds', 30.5, 30],
    ['privacyLockGraceSeconds', '30', 60],
  ])('clamps %s %o to %o (numeric texts are no numbers)', (key, value, expected) => {
    expect(read({ [key]: value })[key as 'lanPort']).toBe(expected);
  });

  it.each([
    ['include', 'include'],
    ['exclude', 'exclude'],
    ['INCLUDE', 'off'],
    [' include', 'off'],
    ['whitelist', 'off'],
    [1, 'off'],
  ])('reads the per-app mode %o as %s', (value, expected) => {
    expect(read({ perAppMode: value }).perAppMode).toBe(expected);
  });

  it('trims package names and drops empty ones, keeping order and repeats', () => {
    // Elements are turned into text before trimming, so 3 survives as '3' while null and '' end up
    // empty and are dropped. A bare text such as 'x' is not an array and gives an empty list.
    expect(
      read({ includePackages: ['  com.a  ', '', null, 3, 'com.b', 'com.a'], excludePackages: 'x' }),
    ).toMatchObject({ includePackages: ['com.a', '3', 'com.b', 'com.a'], excludePackages: [] });
  });

  it.each([
    [{ captivePortalBypass: null }, true],
    [{ captivePortalBypass: 'false' }, true],
    [{ captivePortalBypass: 0 }, true],
    [{ captivePortalBypass: false }, false],
  ])('keeps the bypass on unless it is exactly false: %o', (json, expected) => {
    expect(read(json).captivePortalBypass).toBe(expected);
  });

  it.each([
    [{ enableLanShare: 'true', privacyLockEnabled: 1 }, false],
    [{ enableLanShare: true, privacyLockEnabled: true }, true],
  ])('turns sharing and the lock on only for exactly true: %o', (json, expected) => {
    const settings = read(json);
    expect([settings.enableLanShare, settings.privacyLockEnabled]).toEqual([expected, expected]);
  });

  it('keeps an empty user name empty, untrimmed texts untrimmed, and fills only a missing one', () => {
    expect(read({ lanUsername: '', lanPassword: ' p ' })).toMatchObject({
      lanUsername: '',
      lanPassword: ' p ',
    });
    expect(read({ lanUsername: null, lanPassword: null })).toMatchObject({
      lanUsername: 'orvak',
      lanPassword: '',
    });
    expect(read({ lanUsername: 42 }).lanUsername).toBe('42');
  });
});

describe('DeviceSettings.toJson', () => {
  it('writes the eleven keys in order as compact text that reads back the same', () => {
    const settings = DeviceSettings.copyWith(DeviceSettings.defaults, {
      perAppMode: 'exclude',
      excludePackages: ['com.tencent.mm'],
      lanPassword: 'ABCD2345',
    });
    const text = DeviceSettings.toJsonText(settings);
    // Comparing the raw text pins the key order and the compact form, which `toEqual` on parsed
    // objects would not notice.
    expect(text).toBe(
      '{"perAppMode":"exclude","includePackages":[],"excludePackages":["com.tencent.mm"],' +
        '"enableLanShare":false,"lanPort":7890,"lanUsername":"orvak","lanPassword":"ABCD2345",' +
        '"lanMaxConnections":5,"captivePortalBypass":true,"privacyLockEnabled":false,' +
        '"privacyLockGraceSeconds":60}',
    );
    expect(DeviceSettings.fromJson(JSON.parse(text) as Record<string, unknown>)).toEqual(settings);
  });
});

describe('DeviceSettings.copyWith', () => {
  it('replaces what it is given and never the grace period', () => {
    const start = read({ privacyLockGraceSeconds: 120 });
    // The cast to `object` hides the grace period from the type check, which forbids that key.
    // This reaches the filter inside `copyWith` at run time: 5 is dropped and 120 stays.
    const copy = DeviceSettings.copyWith(start, {
      privacyLockEnabled: true,
      lanPort: 9000,
      ...({ privacyLockGraceSeconds: 5 } as object),
    });
    expect(copy).toEqual({ ...start, privacyLockEnabled: true, lanPort: 9000 });
  });
});
