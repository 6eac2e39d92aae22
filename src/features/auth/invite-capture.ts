import type { PendingInvite } from '@/core/platform/system-platform';
import type { Bilingual } from '@/core/ui/texts';

import { extractInviteCode, normalizeInviteCode } from './invite-code';

/** The registration page's invite field, as the capture sees it. */
export interface InviteCaptureTarget {
  /** The page is still shown. */
  isShown(): boolean;
  /** The invite field's text now. */
  fieldText(): string;
  /** Puts the code in the field and notes where it came from, in one update. */
  put(code: string, source: string): void;
}

export interface InviteCaptureSources {
  /** The route's "invite" (else "code") query parameter. */
  readonly routeCode: string | null | undefined;
  readonly resolvePending: () => Promise<PendingInvite>;
  readonly readClipboard: () => Promise<string>;
}

const fieldEmpty = (target: InviteCaptureTarget) => target.fieldText().trim() === '';
const canPut = (target: InviteCaptureTarget) => target.isShown() && fieldEmpty(target);

/**
 * Fills an empty invite field by itself: the route's code, else the native side's pending code,
 * else an invite on the clipboard. A code the user has typed meanwhile is never replaced.
 */
export async function captureInviteCode(
  target: InviteCaptureTarget,
  sources: InviteCaptureSources,
): Promise<void> {
  if (!canPut(target)) return;
  const fromRoute = normalizeInviteCode(sources.routeCode);
  if (fromRoute) {
    target.put(fromRoute, 'deeplink');
    return;
  }
  let pending: PendingInvite | null = null;
  try {
    pending = await sources.resolvePending();
  } catch {
    // An odd native answer counts as no pending code; the clipboard may still hold one.
  }
  const fromPending = normalizeInviteCode(pending?.code);
  if (fromPending && canPut(target)) {
    target.put(fromPending, pending?.source || 'apk_channel');
    return;
  }
  try {
    const fromClipboard = extractInviteCode(await sources.readClipboard());
    if (fromClipboard && canPut(target)) target.put(fromClipboard, 'clipboard');
  } catch {
    // No clipboard access: nothing to capture.
  }
}

/** The hint under a captured invite code, in the language `t` picks (by the language code). */
export function inviteSourceHint(source: string, t: Bilingual): string {
  const [en, zh] =
    source === 'apk_channel'
      ? ['Invite code auto-bound from installer package', '已从专属安装包自动绑定好友邀请码']
      : source === 'deeplink'
        ? ['Invite code auto-bound from invite link', '已从专属邀请链接自动绑定邀请码']
        : source === 'clipboard'
          ? ['Invite code auto-detected from clipboard token', '已从剪贴板口令自动识别好友邀请码']
          : ['Invite code auto-detected', '已自动识别好友邀请码'];
  return t(en, zh);
}
