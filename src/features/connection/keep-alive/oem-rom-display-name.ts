import type { OemRomProfile } from '@/core/platform/system-platform';
import type { Bilingual } from '@/core/ui/texts';

/** The vendor flags in the order they name the system, with the English and Chinese names. */
const FLAG_NAMES: readonly (readonly [keyof OemRomProfile, string, string])[] = [
  ['isHyperOs', 'HyperOS', 'HyperOS'],
  ['isMiui', 'MIUI', 'MIUI'],
  ['isHarmonyOrEmui', 'HarmonyOS / MagicOS', '鸿蒙 / 荣耀'],
  ['isColorOs', 'ColorOS', 'ColorOS'],
  ['isOriginOs', 'OriginOS', 'OriginOS'],
  ['isFlyme', 'Flyme', 'Flyme'],
  ['isNubiaOrZte', 'Nubia / MyOS', '努比亚 / 红魔 MyOS'],
  ['isOneUi', 'One UI', 'One UI'],
];

/**
 * The phone system's name for the keep-alive texts: the reported system name (a few shown in
 * a friendlier form), else the first vendor flag, else the brand, else "Android".
 */
export function oemRomDisplayName(profile: OemRomProfile, t: Bilingual): string {
  const rom = profile.romName;
  if (rom !== '' && rom !== 'AOSP') {
    switch (rom) {
      case 'EMUI/HarmonyOS':
        return t('HarmonyOS / EMUI', '鸿蒙 / EMUI');
      case 'OriginOS/Funtouch':
        return 'OriginOS';
      case 'MyOS/Nubia':
        return t('Nubia / MyOS', '努比亚 / 红魔 MyOS');
      default:
        return rom;
    }
  }
  for (const [flag, en, zh] of FLAG_NAMES) {
    if (profile[flag] === true) return t(en, zh);
  }
  return profile.brand !== '' ? profile.brand : 'Android';
}
