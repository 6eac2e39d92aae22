import { describe, expect, it } from 'vitest';

import { DEFAULT_LAN_SHARE_STATUS, type LanShareStatus } from '@/core/platform/system-platform';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';

import {
  lanShareAddresses,
  type LanShareDraft,
  lanShareDraft,
  lanShareSettings,
  proxyAddress,
  validLanPort,
} from './lan-share';

const draft = (changes: Partial<LanShareDraft> = {}): LanShareDraft => ({
  enabled: true,
  portText: '7890',
  username: 'orvak',
  pin: 'Ab3dEf7h',
  ...changes,
});
const status = (changes: Partial<LanShareStatus> = {}): LanShareStatus => ({
  ...DEFAULT_LAN_SHARE_STATUS,
  lanIp: '192.168.1.23',
  ...changes,
});

describe('the LAN port', () => {
  it.each([
    ['1023', null],
    ['1024', 1024],
    ['7890', 7890],
    ['65535', 65535],
    ['65536', null],
    ['  8080 ', 8080],
    ['+8080', 8080],
    ['0', null],
    ['-8080', null],
    ['80.5', null],
    ['8 080', null],
    ['', null],
    ['port', null],
    ['99999999999999999999', null],
  ])('%j gives %s', (text, port) => {
    expect(validLanPort(text)).toBe(port);
  });
});

describe('the panel start', () => {
  it.each([
    [{}, { username: 'orvak', pin: 'FRESHPIN' }],
    [
      { lanUsername: '', lanPassword: '' },
      { username: 'orvak', pin: 'FRESHPIN' },
    ],
    [
      { lanUsername: 'lounge', lanPassword: 'kept2345' },
      { username: 'lounge', pin: 'kept2345' },
    ],
  ])('stored %o shows %o', (stored, shown) => {
    const settings = DeviceSettings.copyWith(DeviceSettings.defaults, {
      enableLanShare: true,
      lanPort: 8123,
      ...stored,
    });
    expect(lanShareDraft(settings, () => 'FRESHPIN')).toEqual({
      enabled: true,
      portText: '8123',
      ...shown,
    });
  });

  it('makes a new PIN at every opening while none is stored', () => {
    const pins = new Set(
      Array.from({ length: 20 }, () => lanShareDraft(DeviceSettings.defaults).pin),
    );
    expect(pins.size).toBe(20);
  });
});

describe('an apply', () => {
  it('stores the panel values and a limit of 5, and keeps every other setting', () => {
    const before = DeviceSettings.copyWith(DeviceSettings.defaults, {
      perAppMode: 'exclude',
      excludePackages: ['a.b'],
      lanMaxConnections: 2,
      captivePortalBypass: false,
    });
    const after = lanShareSettings(before, draft({ pin: 'NEWpin23' }), 9000);
    expect(after).toEqual({
      ...before,
      enableLanShare: true,
      lanPort: 9000,
      lanUsername: 'orvak',
      lanPassword: 'NEWpin23',
      lanMaxConnections: 5,
    });
  });
});

describe('the addresses shown', () => {
  it.each<[string, Partial<LanShareDraft>, Partial<LanShareStatus>, string | null]>([
    ['the typed port, before it is saved', { portText: '9000' }, {}, ':9000'],
    ['a port out of range still shows as typed', { portText: '1023' }, {}, ':1023'],
    ['text that is no number shows the proxy port', { portText: 'abc' }, { port: 8080 }, ':8080'],
    ['and 7890 when the proxy reports none', { portText: 'abc' }, { port: 0 }, ':7890'],
    ['a number no URI can carry shows the proxy port', { portText: '70000' }, {}, ':7890'],
    ['the address is trimmed', {}, { lanIp: ' 10.0.0.2 ' }, '@10.0.0.2:7890'],
    ['no address, no URLs', {}, { lanIp: '  ' }, null],
    ['an address that would change the URL is left out', {}, { lanIp: 'evil.test/x?' }, null],
    ['an IPv6 address is bracketed', {}, { lanIp: 'fe80::1' }, '@[fe80::1]:7890'],
  ])('%s', (_name, typed, reported, part) => {
    const addresses = lanShareAddresses(draft(typed), status(reported));
    if (part === null) {
      expect(addresses).toBeNull();
      return;
    }
    expect(addresses?.http).toContain(part);
    expect(addresses?.http.startsWith('http://orvak:Ab3dEf7h@')).toBe(true);
    expect(addresses?.socks5).toBe(addresses?.http.replace(/^http:/, 'socks5:'));
  });

  it('percent-encodes the user information', () => {
    expect(proxyAddress('http', '192.168.1.2', 7890, 'me@home', 'p:w/d')).toBe(
      'http://me%40home:p%3Aw%2Fd@192.168.1.2:7890',
    );
    const url = new URL(proxyAddress('socks5', '192.168.1.2', 7890, 'a b', 'Zz9')!);
    expect([url.hostname, url.port, decodeURIComponent(url.username), url.password]).toEqual([
      '192.168.1.2',
      '7890',
      'a b',
      'Zz9',
    ]);
  });
});
