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
  const stored = (changes: Partial<DeviceSettings> = {}) =>
    DeviceSettings.copyWith(DeviceSettings.defaults, {
      lanPort: 7890,
      lanUsername: 'orvak',
      lanPassword: 'Ab3dEf7h',
      ...changes,
    });

  it.each<
    [
      string,
      Partial<DeviceSettings>,
      Partial<LanShareDraft>,
      Partial<LanShareStatus>,
      boolean,
      string | null,
    ]
  >([
    [
      'the stored port, not one typed and not saved',
      { lanPort: 8123 },
      { portText: '9000' },
      {},
      false,
      ':8123',
    ],
    ['none while the typed port is refused', {}, { portText: '80' }, {}, true, null],
    [
      'a stored port no URI can carry shows the proxy port',
      { lanPort: 0 },
      {},
      { port: 8080 },
      false,
      ':8080',
    ],
    ['and 7890 when the proxy reports none', { lanPort: 70000 }, {}, { port: 0 }, false, ':7890'],
    ['the address is trimmed', {}, {}, { lanIp: ' 10.0.0.2 ' }, false, '@10.0.0.2:7890'],
    ['no address, no URLs', {}, {}, { lanIp: '  ' }, false, null],
    [
      'an address that would change the URL is left out',
      {},
      {},
      { lanIp: 'evil.test/x?' },
      false,
      null,
    ],
    ['an IPv6 address is bracketed', {}, {}, { lanIp: 'fe80::1' }, false, '@[fe80::1]:7890'],
  ])('%s', (_name, settings, typed, reported, refused, part) => {
    const addresses = lanShareAddresses(stored(settings), draft(typed), status(reported), refused);
    if (part === null) {
      expect(addresses).toBeNull();
      return;
    }
    expect(addresses?.http).toContain(part);
    expect(addresses?.http.startsWith('http://orvak:Ab3dEf7h@')).toBe(true);
    expect(addresses?.socks5).toBe(addresses?.http.replace(/^http:/, 'socks5:'));
  });

  it("carries the stored PIN, not a new one that was not saved; an empty stored one gives way to the panel's", () => {
    const unsaved = draft({ pin: 'NEWpin23', username: 'orvak' });
    expect(lanShareAddresses(stored(), unsaved, status(), false)?.http).toBe(
      'http://orvak:Ab3dEf7h@192.168.1.23:7890',
    );
    expect(
      lanShareAddresses(stored({ lanPassword: '', lanUsername: '' }), unsaved, status(), false)
        ?.http,
    ).toBe('http://orvak:NEWpin23@192.168.1.23:7890');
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
