import type { Bilingual } from '@/core/ui/texts';
import { normalizeInviteCode } from '@/features/auth/invite-code';

/**
 * The ready-made invite message, in the language `t` picks (Chinese only for the language code
 * "zh"). Registration reads the code back from its "#OV:<code>#" marker, so the marker is the
 * same in both languages; the product name is fixed.
 */
export function buildInviteTokenText(code: string, t: Bilingual, link: string): string {
  const c = normalizeInviteCode(code) ?? code.trim();
  return t(
    `[Orvak] Copy this message and open Orvak to auto-bind invite code #OV:${c}#\nDirect App download: ${link}`,
    `【Orvak】复制整段口令打开 App 注册，免手输自动绑定邀请码 #OV:${c}#\n专属安装包直下（免登录官网）：${link}`,
  );
}
