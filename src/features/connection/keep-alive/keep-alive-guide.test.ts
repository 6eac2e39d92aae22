import { describe, expect, it } from 'vitest';

import { type OemRomProfile, UNKNOWN_OEM_ROM } from '@/core/platform/system-platform';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { appTexts } from '@/core/ui/texts';

import { batterySettingsHint, keepAliveGuideFor } from './keep-alive-guide';

const profile = (changes: Partial<OemRomProfile>): OemRomProfile => ({
  ...UNKNOWN_OEM_ROM,
  ...changes,
});

/** Each row's first words in both languages, to tell the rows apart. */
const ROWS = {
  1: ['Open Orvak App info and set Battery saver', '打开 Orvak 的系统应用信息'],
  2: ['1. Disable Automatic Management in App Launch', '1. 应用启动管理关闭「自动管理」'],
  3: ['1. Set Battery Usage to Allow Background Activity', '1. 耗电保护设为「允许后台运行」'],
  4: ['1. Set Background Power to Allow High Usage', '1. 后台耗电管理设为「允许后台高耗电」'],
  5: [
    '1. Open Phone Manager → Permissions → Background',
    '1. 打开「手机管家 → 权限管理 → 后台管理」',
  ],
  6: ['1. Open Phone Manager → Auto-start', '1. 打开「手机管家 → 权限管理 → 自启动与后台保护」'],
  7: ['1. Open App Info → Battery → choose Unrestricted.', '1. 打开 Orvak 应用信息 → 电池'],
  8: ['Exempt Orvak from battery optimization', '请在系统设置中将 Orvak 设为不受电池优化限制'],
} as const;

describe('keepAliveGuideFor', () => {
  it.each<[string, Partial<OemRomProfile>, keyof typeof ROWS]>([
    ['HyperOS', { isHyperOs: true }, 1],
    ['MIUI', { isMiui: true }, 1],
    ['the brand Redmi in any case', { brand: 'rEDMI' }, 1],
    ['the brand POCO', { brand: 'POCO' }, 1],
    ['Xiaomi before One UI: rows go in order', { isOneUi: true, brand: 'xiaomi' }, 1],
    ['EMUI', { isHarmonyOrEmui: true }, 2],
    ['the brand HONOR', { brand: 'HONOR' }, 2],
    ['ColorOS', { isColorOs: true }, 3],
    ['the brand OnePlus', { brand: 'OnePlus' }, 3],
    ['the brand realme', { brand: 'realme' }, 3],
    ['OriginOS', { isOriginOs: true }, 4],
    ['the brand iQOO', { brand: 'iQOO' }, 4],
    ['Flyme', { isFlyme: true }, 5],
    ['the brand Meizu', { brand: 'Meizu' }, 5],
    ['nubia', { isNubiaOrZte: true }, 6],
    ['zte inside a longer model string', { brand: 'AcmeZTE-Blade' }, 6],
    ['RedMagic', { brand: 'RedMagic' }, 6],
    ['One UI', { isOneUi: true }, 7],
    ['the brand Samsung', { brand: 'SAMSUNG' }, 7],
    ['AOSP with a brand of its own', { romName: 'AOSP', brand: 'Google' }, 8],
    ['the empty profile', {}, 8],
    ['the system name alone does not choose a row', { romName: 'MIUI' }, 8],
  ])('%s: row %s', (_name, changes, row) => {
    const [en, zh] = ROWS[row];
    expect(keepAliveGuideFor(profile(changes), appTexts(enUS)).startsWith(en)).toBe(true);
    expect(keepAliveGuideFor(profile(changes), appTexts(zhCN)).startsWith(zh)).toBe(true);
  });

  it('keeps the steps on lines of their own', () => {
    expect(keepAliveGuideFor(profile({ isColorOs: true }), appTexts(enUS)).split('\n')).toEqual([
      '1. Set Battery Usage to Allow Background Activity',
      '2. Enable Auto-startup',
      '3. Lock Orvak in Recents',
    ]);
  });
});

describe('batterySettingsHint', () => {
  it.each([
    [{ romName: '', brand: 'vivo' }, 'vivo'],
    [{ romName: 'MIUI', brand: 'Xiaomi' }, 'MIUI'],
    // Blanks are chosen over the brand; the bridge trims them away and sends no hint.
    [{ romName: '   ', brand: 'vivo' }, '   '],
    [{ romName: '', brand: '' }, ''],
  ])('%o gives %j', (changes, hint) => {
    expect(batterySettingsHint(profile(changes))).toBe(hint);
  });
});
