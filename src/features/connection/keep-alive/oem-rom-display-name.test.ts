import { describe, expect, it } from 'vitest';

import { type OemRomProfile, UNKNOWN_OEM_ROM } from '@/core/platform/system-platform';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { appTexts } from '@/core/ui/texts';

import { oemRomDisplayName } from './oem-rom-display-name';

const profile = (changes: Partial<OemRomProfile>): OemRomProfile => ({
  ...UNKNOWN_OEM_ROM,
  ...changes,
});

describe('oemRomDisplayName', () => {
  it.each([
    [{ romName: 'EMUI/HarmonyOS' }, 'HarmonyOS / EMUI', '鸿蒙 / EMUI'],
    [{ romName: 'OriginOS/Funtouch' }, 'OriginOS', 'OriginOS'],
    [{ romName: 'MyOS/Nubia' }, 'Nubia / MyOS', '努比亚 / 红魔 MyOS'],
    [{ romName: 'MIUI', isHyperOs: true }, 'MIUI', 'MIUI'],
    [{ romName: 'AOSP', isHarmonyOrEmui: true }, 'HarmonyOS / MagicOS', '鸿蒙 / 荣耀'],
    [{ isMiui: true, isOneUi: true }, 'MIUI', 'MIUI'],
    [{ isNubiaOrZte: true }, 'Nubia / MyOS', '努比亚 / 红魔 MyOS'],
    [{ romName: 'AOSP', brand: 'Pixel' }, 'Pixel', 'Pixel'],
    [{ romName: 'AOSP' }, 'Android', 'Android'],
  ])('%o', (changes, english, chinese) => {
    expect(oemRomDisplayName(profile(changes), appTexts(enUS))).toBe(english);
    expect(oemRomDisplayName(profile(changes), appTexts(zhCN))).toBe(chinese);
  });
});
