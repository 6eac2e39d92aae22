import type { Language } from '../messages';
import { type World, worldSlot } from './world';

/** A document as the service sends it: any JSON object (odd shapes are set through /__dev). */
export type RawDocument = Record<string, unknown>;

export interface HelpDocsState {
  /** The public documents of each language, in the order they are listed. */
  public: Record<Language, unknown[]>;
  /** The documents only signed-in users may read, per language. */
  member: Record<Language, unknown[]>;
}

/** Stands for the service's own address in a seeded text: its images are its own. */
export const ORIGIN_MARK = '{{origin}}';

const DAY_S = 24 * 60 * 60;
const SEED_TIME_S = 1_767_225_600; // 2026-01-01 00:00 UTC

const QUICK_START_ZH = `## 三步开始使用

1. 注册并登录账号。
2. 在**套餐**页中选择合适的套餐。
3. 回到首页，点击中间的连接按钮。

![连接按钮示意](${ORIGIN_MARK}/__content/images/connect.svg)

> 首次连接时系统会请求 VPN 权限，请选择“允许”。

更多问题请查看[服务状态页](https://status.orvak.example)，或写信至 [support@orvak.example](mailto:support@orvak.example)。`;

const QUICK_START_EN = `## Get going in three steps

1. Create an account and sign in.
2. Pick a plan on the **Plans** tab.
3. Back on Home, tap the connect button in the middle.

![The connect button](${ORIGIN_MARK}/__content/images/connect.svg)

> The first connect asks for the VPN permission: choose "Allow".

See the [status page](https://status.orvak.example) or write to [support@orvak.example](mailto:support@orvak.example).`;

const ROUTING_ZH = `## 智能分流与全局模式

- **智能**：国内网站直连，其余走专线。
- **全局**：所有流量都经过专线。

### 自定义域名规则

在 设置 -> 高级路由 中添加域名，例如 \`example.com\`，并选择 *直连*、*代理* 或 *拦截*。

| 模式 | 适合 |
| --- | --- |
| 智能 | 日常使用 |
| 全局 | 访问受限服务 |`;

const ROUTING_EN = `## Smart and global routing

- **Smart**: local sites go direct, the rest through the tunnel.
- **Global**: all traffic goes through the tunnel.

### Custom domain rules

Under Settings -> Advanced routing, add a domain such as \`example.com\` and choose *direct*, *proxy* or *block*.

| Mode | Best for |
| --- | --- |
| Smart | Everyday use |
| Global | Restricted services |`;

const TROUBLE_ZH = `## 连接不上怎么办？

1. 打开 **诊断** 页面运行四步检测。
2. 检查系统是否开启了“私人 DNS”。
3. 仍无法解决时，点击下方按钮提交带诊断信息的工单。

\`\`\`
诊断码示例：OVK-4F2A-91
\`\`\``;

const TROUBLE_EN = `## Cannot connect?

1. Open **Diagnostics** and run the four-step check.
2. Check whether the phone's Private DNS is on.
3. Still stuck? Submit a ticket with diagnostics below.

\`\`\`
Example code: OVK-4F2A-91
\`\`\``;

const PRIVACY_ZH = `## 支付与账号隐私

我们不保存您的支付卡信息。注销账号后有 **7 天** 冷静期，期间可随时撤销。`;

const PRIVACY_EN = `## Payment and account privacy

We never keep your card details. Deleting an account waits **7 days**, during which you can change your mind.`;

const MEMBER_ZH = `## 会员专属：多设备同步

会员可在 **账号 -> 设备** 中管理最多 5 台设备。专属线路列表每天更新。`;

const MEMBER_EN = `## Members: using several devices

Members manage up to 5 devices under **Account -> Devices**. The members' policy groups are refreshed daily.`;

function doc(
  id: number,
  title: string,
  content: string,
  tags: unknown,
  daysAgo: number,
): RawDocument {
  return { id, title, content, tags, updated_at: SEED_TIME_S - daysAgo * DAY_S };
}

/** Each language has documents of its own ids; tags come in the shapes the service uses. */
export function seedPublicDocuments(): Record<Language, unknown[]> {
  return {
    zh: [
      doc(101, '快速上手指南', QUICK_START_ZH, ['public', 'zh-CN', 'quick-start'], 1),
      doc(102, '分流模式与自定义规则', ROUTING_ZH, '["public","tutorial","routing"]', 3),
      doc(103, '连接失败排查', TROUBLE_ZH, 'public，troubleshooting;android-oem', 5),
      doc(104, '支付与账号隐私说明', PRIVACY_ZH, 'public, payment-privacy-deletion', 9),
    ],
    en: [
      doc(201, 'Quick start guide', QUICK_START_EN, ['public', 'en-US', 'quick-start'], 1),
      doc(202, 'Routing modes and custom rules', ROUTING_EN, '["public","tutorial","routing"]', 3),
      doc(203, 'When the connection fails', TROUBLE_EN, 'public，troubleshooting;android-oem', 5),
      doc(204, 'Payment and account privacy', PRIVACY_EN, 'public, payment-privacy-deletion', 9),
    ],
  };
}

export function seedMemberDocuments(): Record<Language, unknown[]> {
  return {
    zh: [doc(301, '会员专属：多设备使用', MEMBER_ZH, 'android-oem', 2)],
    en: [doc(302, 'Members: using several devices', MEMBER_EN, 'android-oem', 2)],
  };
}

export const helpDocsSlot = worldSlot<HelpDocsState>('helpDocs', () => ({
  public: seedPublicDocuments(),
  member: seedMemberDocuments(),
}));

export function helpDocsOf(world: World): HelpDocsState {
  return world.slot(helpDocsSlot);
}

/** A seeded text with the service's address put in. */
export function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.split(ORIGIN_MARK).join(origin);
  if (Array.isArray(value)) return value.map((item) => withOrigin(item, origin));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withOrigin(item, origin)]),
    );
  }
  return value;
}

/** The one picture the seeded guide shows. */
export const CONNECT_IMAGE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="140" viewBox="0 0 320 140">
<rect width="320" height="140" rx="16" fill="#1f6feb" fill-opacity="0.12"/>
<circle cx="160" cy="70" r="44" fill="#1f6feb"/>
<path d="M160 44v26" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
<path d="M143 54a24 24 0 1 0 34 0" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
</svg>`;
