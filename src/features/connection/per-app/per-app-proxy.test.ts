/*
 * Checks the pure functions behind the per-app proxy choice: how apps are ordered and filtered,
 * how a selection starts and changes, and which settings a save yields. Data runs from sorted apps
 * through a normalised query to the visible list, and from stored settings through mode and tick
 * changes back to settings. Selections are compared through their sorted contents, so the
 * insertion order of a set plays no part.
 */
import { describe, expect, it } from 'vitest';

import type { InstalledApp } from '@/core/platform/system-platform';
import {
  DeviceSettings,
  type PerAppProxyMode,
} from '@/features/connection/device-settings/device-settings';

import {
  compareInstalledApps,
  perAppQuery,
  type PerAppSelection,
  perAppSettingsToSave,
  recommendedPerAppSelection,
  sortInstalledApps,
  storedPerAppSelection,
  visiblePerApps,
  withAppTicked,
  withPerAppMode,
} from './per-app-proxy';

/**
 * The default package name keeps just ASCII word characters of the lower-cased label: "Chat Lite"
 * gives "pkg.chatlite", while "银行" shrinks to "pkg.". Labels in other scripts can therefore
 * collide, and a test that depends on the package name passes its own.
 */
const app = (
  appName: string,
  changes: Partial<InstalledApp> = {},
  packageName = `pkg.${appName.toLowerCase().replace(/\W/g, '')}`,
): InstalledApp => ({
  packageName,
  appName,
  isSystem: false,
  recommendedDirect: false,
  ...changes,
});

/**
 * The two lists share no name and differ in length, so an expectation shows which of them was
 * taken.
 */
const stored = DeviceSettings.copyWith(DeviceSettings.defaults, {
  includePackages: ['in.one', 'in.two'],
  excludePackages: ['ex.one', 'ex.two', 'ex.three'],
});
const selection = (mode: PerAppProxyMode, ...selected: string[]): PerAppSelection => ({
  mode,
  selected: new Set(selected),
});
/**
 * Sorts a copy as plain text, which is why expectations read "ex.three" before "ex.two" although
 * the stored list has them the other way round.
 */
const ticked = (s: PerAppSelection) => [...s.selected].sort();

describe('the order of the apps', () => {
  it('puts recommended apps first, then names without regard to case', () => {
    const apps = [
      app('Zebra'),
      app('bank', { recommendedDirect: true }),
      app('apple'),
      app('Apricot'),
      app('Alpha', { recommendedDirect: true }),
      app('Äpfel'),
      app('银行', { recommendedDirect: true }),
      app('Beta'),
    ];
    // The recommended flag outranks the name: "银行" comes before "apple" although its code units
    // are far higher. Lower-casing puts "apple" before "Apricot", where a comparison by case would
    // put the capital first.
    expect(sortInstalledApps(apps).map((a) => a.appName)).toEqual([
      'Alpha',
      'bank',
      '银行',
      'apple',
      'Apricot',
      'Beta',
      'Zebra',
      // By code units: "ä" (U+00E4) after every ASCII letter.
      'Äpfel',
    ]);
    // The input still starts with "Zebra", so the sort worked on a copy.
    expect(apps[0].appName).toBe('Zebra');
  });

  it.each([
    [app('b', { recommendedDirect: true }), app('A'), -1],
    [app('A'), app('b'), -1],
    [app('a'), app('A', {}, 'pkg.other'), 0],
    [app('Beta'), app('alpha'), 1],
  ])('%#: %o against %o', (a, b, sign) => {
    // Just the sign matters to a sort. The third pair differs in letter case and package name
    // alone and compares as equal, so such apps keep their incoming order.
    expect(Math.sign(compareInstalledApps(a, b))).toBe(sign);
  });
});

describe('the apps listed', () => {
  const apps = sortInstalledApps([
    app('Settings', { isSystem: true }, 'sys.settings'),
    app('Chat Lite', {}, 'com.example.chat'),
    app('地图', {}, 'cn.sample.maps'),
    app('Notes', {}, 'org.sample.notes'),
  ]);
  it.each<[string, boolean, string, string[]]>([
    ['system apps hidden', false, '', ['Chat Lite', 'Notes', '地图']],
    ['system apps shown', true, '', ['Chat Lite', 'Notes', 'Settings', '地图']],
    ['a name, in any case and with blanks', false, '  cHAT ', ['Chat Lite']],
    ['a package name that the label lacks', false, 'cn.sample', ['地图']],
    ['a Chinese name', false, '地', ['地图']],
    ['a hidden system app stays hidden', false, 'settings', []],
    ['a query that matches nothing', true, 'zzz', []],
  ])('%s', (_name, showSystem, search, names) => {
    // The search text goes through perAppQuery because visiblePerApps lower-cases the names but
    // not the query: "  cHAT " has to become "chat" before it can match "Chat Lite".
    expect(visiblePerApps(apps, showSystem, perAppQuery(search)).map((a) => a.appName)).toEqual(
      names,
    );
  });
});

describe('the selection', () => {
  it.each<[PerAppProxyMode, string[]]>([
    ['off', []],
    ['include', ['in.one', 'in.two']],
    ['exclude', ['ex.one', 'ex.three', 'ex.two']],
  ])('starts in mode %s with its own stored list', (mode, expected) => {
    // Both lists stay filled and the mode alone changes, so mode off has to yield an empty
    // selection despite stored names.
    const start = storedPerAppSelection(DeviceSettings.copyWith(stored, { perAppMode: mode }));
    expect(start.mode).toBe(mode);
    expect(ticked(start)).toEqual(expected);
  });

  it.each<[string, PerAppSelection, PerAppProxyMode, string[]]>([
    [
      'ticked apps move from the allowlist to the blocklist',
      selection('include', 'a', 'b'),
      'exclude',
      ['a', 'b'],
    ],
    ['and back', selection('exclude', 'a'), 'include', ['a']],
    [
      'an empty selection takes the stored include list',
      selection('exclude'),
      'include',
      ['in.one', 'in.two'],
    ],
    ['or the stored exclude list', selection('off'), 'exclude', ['ex.one', 'ex.three', 'ex.two']],
    ['turning off keeps what is ticked', selection('include', 'a'), 'off', ['a']],
    ['off with nothing ticked stays empty', selection('include'), 'off', []],
  ])('%s', (_name, current, mode, expected) => {
    // The stored lists matter when nothing is ticked and the new mode is not off. With "a" and "b"
    // ticked, the change to exclude ignores the stored "ex." names.
    const next = withPerAppMode(current, mode, stored);
    expect(next.mode).toBe(mode);
    expect(ticked(next)).toEqual(expected);
  });

  it('ticks and unticks one app at a time without touching the one given', () => {
    const start = selection('include', 'a');
    const more = withAppTicked(start, 'b', true);
    expect(ticked(more)).toEqual(['a', 'b']);
    // Unticking "a" works from the second selection, and the first one must still hold exactly "a"
    // afterwards.
    expect(ticked(withAppTicked(more, 'a', false))).toEqual(['b']);
    expect(ticked(start)).toEqual(['a']);
  });

  it('recommended: blocklist with every recommended app, hidden ones too, the rest dropped', () => {
    const apps = [
      app('Pay', { recommendedDirect: true }, 'pay'),
      app('Messages', { recommendedDirect: true, isSystem: true }, 'sys.messages'),
      app('Game', {}, 'game'),
    ];
    // "Game" is not recommended and falls out; "Messages" stays although it is a system app, since
    // this function does not look at visibility.
    const next = recommendedPerAppSelection(apps);
    expect(next.mode).toBe('exclude');
    expect(ticked(next)).toEqual(['pay', 'sys.messages']);
  });
});

describe('a save', () => {
  it.each<[string, PerAppSelection, Partial<DeviceSettings>]>([
    [
      'include stores the selection sorted by code units as the include list',
      selection('include', 'com.b', 'Com.z', 'com.a', 'com.ä'),
      { perAppMode: 'include', includePackages: ['Com.z', 'com.a', 'com.b', 'com.ä'] },
    ],
    [
      'exclude stores it as the exclude list, the include list kept',
      selection('exclude', 'z.app', 'a.app'),
      { perAppMode: 'exclude', excludePackages: ['a.app', 'z.app'] },
    ],
    ['off stores the mode only', selection('off', 'x'), { perAppMode: 'off' }],
    [
      'a stored app that is not installed is stored again',
      selection('exclude', 'ex.one', 'gone.app'),
      { perAppMode: 'exclude', excludePackages: ['ex.one', 'gone.app'] },
    ],
  ])('%s', (_name, chosen, changes) => {
    // Comparing the whole settings object also proves that the list of the other mode is
    // unchanged. In the first row "Com.z" leads because capitals have lower code units than small
    // letters, and "com.ä" ends the list.
    expect(perAppSettingsToSave(stored, chosen)).toEqual({ ...stored, ...changes });
  });
});
