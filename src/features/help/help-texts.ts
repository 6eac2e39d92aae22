import { type BilingualText, bilingualTexts, type TextPair } from '@/core/ui/texts';

/** The texts of the help centre and its article page. */
export const HelpTexts = bilingualTexts({
  title: ['Help Center & Guides', '帮助中心与教程'],
  searchHint: ['Search FAQ & guides...', '搜索教程或常见问题...'],
  keepAliveTitle: ['Android OEM 2-Step Keepalive', 'Android 厂商保活两步设置'],
  keepAliveSubtitle: [
    'Prevent system battery savers from killing your encrypted tunnel',
    '防止系统后台杀进程导致断流（按您的手机品牌选择）',
  ],
  guidesTitle: ['Guides & FAQ', '使用指南与常见问题'],
  nothingHere: ['Nothing Here Yet', '暂无数据'],
  ticketButton: [
    'Still need help? Submit Ticket with Diagnostics',
    '仍未解决？提交带诊断信息的工单',
  ],
  signInFirst: ['Please sign in first to submit a ticket.', '请先登录后再提交工单'],
  tagLabel: (texts: BilingualText, tag: string) => helpTagLabel(texts, tag),
});
export type HelpTexts = InstanceType<typeof HelpTexts>;

const TAG_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  'quick-start': ['Quick start', '快速上手'],
  'android-oem': ['Android setup', 'Android 安装与保活'],
  'ios-guide': ['iOS guide', 'iOS 指南'],
  routing: ['Routing', '分流与线路'],
  troubleshooting: ['Troubleshooting', '故障排查'],
  'payment-privacy-deletion': ['Payment and account privacy', '支付与账号隐私'],
};

/** The label of a known tag (compared exactly); any other tag as written. */
export function helpTagLabel(texts: BilingualText, tag: string): string {
  const label = Object.hasOwn(TAG_LABELS, tag) ? TAG_LABELS[tag] : undefined;
  return label ? texts.pick(label[0], label[1]) : tag;
}

export interface OemKeepAliveGuide {
  readonly vendor: string;
  readonly step1: string;
  readonly step2: string;
}

/** Each vendor's name and two steps, English and Chinese; the order is the chips' order. */
const GUIDES: readonly (readonly [TextPair, TextPair, TextPair])[] = [
  [
    ['Xiaomi HyperOS', '小米 HyperOS / MIUI'],
    [
      'Settings -> Apps -> Orvak -> Battery saver -> set to "No restrictions" and enable Autostart.',
      '设置 -> 应用设置 -> 应用管理 -> Orvak -> 省电策略设为“无限制”，并开启“自启动”。',
    ],
    [
      'Open Recents, long-press the Orvak card, and tap the Lock icon.',
      '在多任务后台界面下拉锁定 Orvak 卡片，防止息屏后系统清理隧道进程。',
    ],
  ],
  [
    ['Huawei HarmonyOS', '华为 HarmonyOS / EMUI'],
    [
      'Settings -> Apps -> App launch -> switch Orvak to Manual and allow all 3 toggles.',
      '设置 -> 应用和服务 -> 应用启动管理 -> 关闭 Orvak 的“自动管理”，手动全部开启（自启动/关联启动/后台活动）。',
    ],
    [
      'Settings -> Battery -> More battery settings -> enable Stay connected when asleep.',
      '设置 -> 电池 -> 更多电池设置 -> 开启“休眠时始终保持网络连接”。',
    ],
  ],
  [
    ['OPPO ColorOS', 'OPPO ColorOS / 一加'],
    [
      'Settings -> Apps -> App management -> Orvak -> Battery usage -> Allow background activity.',
      '设置 -> 应用 -> 应用管理 -> Orvak -> 耗电管理 -> 允许“完全后台行为”和“后台高耗电”。',
    ],
    [
      'Open Recents and lock the Orvak task card.',
      '在最近任务中点击 Orvak 右上角“锁定”，确保切换网络不断连。',
    ],
  ],
  [
    ['vivo OriginOS', 'vivo OriginOS / iQOO'],
    [
      'Settings -> Battery -> Background power consumption -> allow High background power usage for Orvak.',
      '设置 -> 电池 -> 后台耗电管理 -> 找到 Orvak 设为“允许后台高耗电”。',
    ],
    [
      'Enable Autostart in iManager and lock Orvak in Recents.',
      'i 管家 -> 应用管理 -> 权限管理 -> 开启 Orvak 的“自启动”并在后台下滑加锁。',
    ],
  ],
];

/** The four vendors' two steps, in the language in force. */
export function oemKeepAliveGuides(texts: BilingualText): readonly OemKeepAliveGuide[] {
  return GUIDES.map(([vendor, step1, step2]) => ({
    vendor: texts.pick(...vendor),
    step1: texts.pick(...step1),
    step2: texts.pick(...step2),
  }));
}
