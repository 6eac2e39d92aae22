/*
 * Checks the map that goes to the native VPN service, mostly along the whole path: preferences and
 * device settings are built from defaults plus a few changes, turned into a configuration and then
 * into the map. A table covers the single mappings. The later cases alter a finished configuration
 * or a finished map by hand, to show that the second step applies its own rules and shares no data
 * with the settings.
 */
import { describe, expect, it } from 'vitest';

import {
  copyWithUserPreferences,
  defaultUserPreferences,
  type UserPreferences,
} from '@/core/data/user-preferences';
import {
  DeviceSettings,
  type DeviceSettingsChanges,
} from '@/features/connection/device-settings/device-settings';

import { buildTunnelConfig, TunnelConfig } from './tunnel-config';

/**
 * Compared as an array, which makes the order count; comparing the maps as objects would ignore
 * it.
 */
const KEYS = [
  'policyGroupSlug',
  'routingMode',
  'engineMode',
  'customDomains',
  'customBlockDomains',
  'scenarioRules',
  'includePackages',
  'excludePackages',
  'antiAdEnabled',
  'killSwitchEnabled',
  'captivePortalBypass',
  'tlsFragmentEnabled',
  'echEnabled',
  'enableLanShare',
  'lanPort',
  'lanUsername',
  'lanPassword',
  'lanMaxConnections',
];

/**
 * Two blocked domains with a direct one between them, so a block list of example.com and
 * example.net shows both the filtering and the kept order.
 */
const rules = [
  { domain: 'example.com', action: 'block' },
  { domain: 'example.org', action: 'direct' },
  { domain: 'example.net', action: 'block' },
];

/**
 * Starts from the defaults, so a case names just the fields it is about.
 */
const prefs = (changes: Partial<UserPreferences> = {}) =>
  copyWithUserPreferences(defaultUserPreferences, changes);
const device = (changes: DeviceSettingsChanges = {}) =>
  DeviceSettings.copyWith(DeviceSettings.defaults, changes);
/**
 * Runs both steps, build and conversion, as one.
 */
const mapOf = (slug: string, p: UserPreferences, d: DeviceSettings) =>
  TunnelConfig.toMap(buildTunnelConfig(slug, p, d));

describe('TunnelConfig.toMap', () => {
  it('sends the defaults with the 18 keys in their fixed order', () => {
    const map = mapOf('', prefs(), device());
    // Needed beside the comparison below, which would pass with the keys in any order.
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toEqual({
      policyGroupSlug: '',
      routingMode: 'smart',
      engineMode: 'smart',
      customDomains: [],
      customBlockDomains: [],
      scenarioRules: {},
      includePackages: [],
      excludePackages: [],
      antiAdEnabled: false,
      killSwitchEnabled: false,
      captivePortalBypass: true,
      tlsFragmentEnabled: false,
      echEnabled: false,
      enableLanShare: false,
      lanPort: 7890,
      lanUsername: 'orvak',
      lanPassword: '',
      lanMaxConnections: 5,
    });
  });

  // Each row holds a label, the preference changes, the device changes and the part of the map
  // expected from them. The mode rows show that matching is exact: "global" passes, while
  // "Global", "proxy" and the empty text all become "smart". The per-app rows fill both package
  // lists on purpose, so that a list sent for the wrong mode would show up.
  it.each<[string, Partial<UserPreferences>, DeviceSettingsChanges, Record<string, unknown>]>([
    ['routing "global"', { routingMode: 'global' }, {}, { routingMode: 'global' }],
    ['routing "Global"', { routingMode: 'Global' }, {}, { routingMode: 'smart' }],
    ['routing "proxy"', { routingMode: 'proxy' }, {}, { routingMode: 'smart' }],
    ['routing empty', { routingMode: '' }, {}, { routingMode: 'smart' }],
    ['engine "weak_net"', { engineMode: 'weak_net' }, {}, { engineMode: 'weak_net' }],
    ['engine "tcp"', { engineMode: 'tcp' }, {}, { engineMode: 'tcp' }],
    ['engine "TCP"', { engineMode: 'TCP' }, {}, { engineMode: 'smart' }],
    ['engine empty', { engineMode: '' }, {}, { engineMode: 'smart' }],
    [
      'custom rules',
      { customDomains: rules },
      {},
      { customDomains: rules, customBlockDomains: ['example.com', 'example.net'] },
    ],
    [
      'scenario rules',
      {
        scenarioRules: new Map([
          ['ai', 'proxy'],
          ['domestic', 'direct'],
        ]),
      },
      {},
      { scenarioRules: { ai: 'proxy', domestic: 'direct' } },
    ],
    [
      'per-app include',
      {},
      { perAppMode: 'include', includePackages: ['a', 'b'], excludePackages: ['c'] },
      { includePackages: ['a', 'b'], excludePackages: [] },
    ],
    [
      'per-app exclude',
      {},
      { perAppMode: 'exclude', includePackages: ['a', 'b'], excludePackages: ['c'] },
      { includePackages: [], excludePackages: ['c'] },
    ],
    [
      'per-app off',
      {},
      { perAppMode: 'off', includePackages: ['a', 'b'], excludePackages: ['c'] },
      { includePackages: [], excludePackages: [] },
    ],
    [
      'the kill switch with the bypass on',
      { killSwitchEnabled: true },
      { captivePortalBypass: true },
      { killSwitchEnabled: true, captivePortalBypass: false },
    ],
    [
      'no kill switch with the bypass off',
      {},
      { captivePortalBypass: false },
      { killSwitchEnabled: false, captivePortalBypass: false },
    ],
    [
      'the protection switches',
      { antiAdEnabled: true, tlsFragmentEnabled: true, echEnabled: true },
      {},
      { antiAdEnabled: true, tlsFragmentEnabled: true, echEnabled: true },
    ],
    [
      'LAN values while sharing is off',
      {},
      { lanPort: 8080, lanUsername: 'me', lanPassword: 'PIN8PIN8', lanMaxConnections: 2 },
      {
        enableLanShare: false,
        lanPort: 8080,
        lanUsername: 'me',
        lanPassword: 'PIN8PIN8',
        lanMaxConnections: 2,
      },
    ],
    ['LAN sharing on', {}, { enableLanShare: true }, { enableLanShare: true, lanPort: 7890 }],
  ])('sends %s', (_label, p, d, expected) => {
    const map = mapOf('hk-01', prefs(p), device(d));
    // Repeated for every row, so no setting may add, drop or move a key.
    expect(Object.keys(map)).toEqual(KEYS);
    // A partial match: fields a row doesn't mention are not checked, but a list it does mention
    // must match in full, so an expected empty list really means empty.
    expect(map).toMatchObject({ policyGroupSlug: 'hk-01', ...expected });
  });

  it('keeps the kill switch and the bypass exclusive for any configuration it sends', () => {
    // The device default has the bypass on, so the false below can come just from the kill-switch
    // rule.
    const built = buildTunnelConfig('', prefs({ killSwitchEnabled: true }), device());
    expect(built.captivePortalBypass).toBe(false);
    // A configuration put together by hand still goes out with the bypass off.
    const handMade: TunnelConfig = { ...built, captivePortalBypass: true };
    // The conversion has to apply the rule itself, because this object didn't get its bypass value
    // from the builder.
    expect(TunnelConfig.toMap(handMade)).toMatchObject({
      killSwitchEnabled: true,
      captivePortalBypass: false,
    });
  });

  it('derives the block list again when a configuration holds none', () => {
    const built = buildTunnelConfig('', prefs({ customDomains: rules }), device());
    // Empties just the derived list and leaves the rules in place, which is the case where the
    // conversion falls back to them.
    const handMade: TunnelConfig = { ...built, customBlockDomains: [] };
    expect(TunnelConfig.toMap(handMade).customBlockDomains).toEqual(['example.com', 'example.net']);
  });

  // Changes the map at two depths: a list gets a new element, and an object inside another list
  // gets a new domain. The second would reach the preferences if just the outer list were copied.
  it('sends copies: changing the sent map leaves the settings alone', () => {
    const p = prefs({ customDomains: rules });
    const d = device({ perAppMode: 'include', includePackages: ['a'] });
    const map = mapOf('', p, d);
    map.includePackages.push('z');
    map.customDomains[0].domain = 'changed.example';
    // Reads the settings objects that went in, not a newly built map, as those are what sharing
    // would have damaged.
    expect(d.includePackages).toEqual(['a']);
    expect(p.customDomains[0].domain).toBe('example.com');
  });
});
