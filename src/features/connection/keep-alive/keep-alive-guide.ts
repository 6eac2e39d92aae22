import type { OemRomProfile } from '@/core/platform/system-platform';
import type { Bilingual } from '@/core/ui/texts';

/** One vendor's guide: when it applies (a flag, or a brand containing one of the words). */
interface GuideRow {
  readonly flags: readonly (keyof OemRomProfile)[];
  readonly brands: readonly string[];
  readonly en: string;
  readonly zh: string;
}

/** Tried in order; the first that matches wins, so a Xiaomi phone with One UI flags is Xiaomi. */
const GUIDE_ROWS: readonly GuideRow[] = [
  {
    flags: ['isHyperOs', 'isMiui'],
    brands: ['xiaomi', 'redmi', 'poco'],
    en: 'Open Orvak App info and set Battery saver to No restrictions. HyperOS manages this setting separately.',
    zh: '打开 Orvak 的系统应用信息，将「省电策略」设为「无限制」。这个选项由 HyperOS 单独管理。',
  },
  {
    flags: ['isHarmonyOrEmui'],
    brands: ['huawei', 'honor'],
    en: '1. Disable Automatic Management in App Launch\n2. Enable Auto-launch and Background Activity',
    zh: '1. 应用启动管理关闭「自动管理」\n2. 手动开启「允许自启动」与「允许后台活动」',
  },
  {
    flags: ['isColorOs'],
    brands: ['oppo', 'oneplus', 'realme'],
    en: '1. Set Battery Usage to Allow Background Activity\n2. Enable Auto-startup\n3. Lock Orvak in Recents',
    zh: '1. 耗电保护设为「允许后台运行」\n2. 开启「允许应用自启动」\n3. 锁定后台任务卡片',
  },
  {
    flags: ['isOriginOs'],
    brands: ['vivo', 'iqoo'],
    en: '1. Set Background Power to Allow High Usage\n2. Enable Autostart permission',
    zh: '1. 后台耗电管理设为「允许后台高耗电」\n2. 开启「自启动」权限',
  },
  {
    flags: ['isFlyme'],
    brands: ['meizu'],
    en: '1. Open Phone Manager → Permissions → Background Management → allow Orvak.\n2. Set Battery to Unrestricted and lock Orvak in Recent Tasks.',
    zh: '1. 打开「手机管家 → 权限管理 → 后台管理」，将 Orvak 设为「允许后台运行」。\n2. 在「应用信息 → 省电」中选择「无限制」，并在多任务界面下拉锁定 Orvak。',
  },
  {
    flags: ['isNubiaOrZte'],
    brands: ['nubia', 'zte', 'redmagic'],
    en: '1. Open Phone Manager → Auto-start & Background Protection → allow Orvak.\n2. In Battery → App Power Management, set Orvak to Unrestricted.',
    zh: '1. 打开「手机管家 → 权限管理 → 自启动与后台保护」，允许 Orvak 自启动与后台运行。\n2. 在「电池 → 应用耗电管理」中将 Orvak 设为「允许后台运行 / 不限制」。',
  },
  {
    flags: ['isOneUi'],
    brands: ['samsung'],
    en: '1. Open App Info → Battery → choose Unrestricted.\n2. Add Orvak to Never auto sleeping apps in Device Care.',
    zh: '1. 打开 Orvak 应用信息 → 电池，选择「不受限制」。\n2. 在「智能管理器 → 电池 → 后台使用限制」中将 Orvak 加入「从不自动休眠」。',
  },
];

const GENERAL_GUIDE = {
  en: 'Exempt Orvak from battery optimization and enable background autostart in system settings.',
  zh: '请在系统设置中将 Orvak 设为不受电池优化限制，并允许后台自启动。',
};

/** The keep-alive steps for the phone's vendor; the general advice when none matches. */
export function keepAliveGuideFor(profile: OemRomProfile, t: Bilingual): string {
  const brand = profile.brand.toLowerCase();
  const row = GUIDE_ROWS.find(
    (candidate) =>
      candidate.flags.some((flag) => profile[flag] === true) ||
      candidate.brands.some((word) => brand.includes(word)),
  );
  return row ? t(row.en, row.zh) : t(GENERAL_GUIDE.en, GENERAL_GUIDE.zh);
}

/** The hint the battery settings call gets: the system's name, else the brand. */
export function batterySettingsHint(profile: OemRomProfile): string {
  return profile.romName !== '' ? profile.romName : profile.brand;
}
