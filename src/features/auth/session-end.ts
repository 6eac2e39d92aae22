import type { AppTexts, Bilingual } from '@/core/ui/texts';

/**
 * Why the service ended this device's session over the websocket; the same members as the
 * websocket client's `ConcurrencyKickReason`.
 */
export type SessionKickReason = 'kickedDevice' | 'kickedAdmin';

/** What a kick event carries (the websocket client's `SessionKickEvent`). */
export interface SessionKick {
  readonly reason: SessionKickReason;
}

const REASON_TEXTS: Record<SessionKickReason, { zh: string; en: string; short: string }> = {
  kickedAdmin: {
    zh: '管理员已强制下线当前设备会话，本机隧道已安全断开并清除本地凭据。',
    en: 'An administrator ended this device session. The tunnel was disconnected and local credentials wiped.',
    short: 'An administrator ended this device session.',
  },
  kickedDevice: {
    zh: '当前账号在其他设备登录并超出套餐最大并发设备数限制，本机隧道已自动断开并清除本地凭据。',
    en: 'Your account exceeded the concurrent device limit on another device. The tunnel was disconnected and local credentials wiped.',
    short: 'Your account exceeded the concurrent device limit.',
  },
};

/**
 * The dialog's reason text: Chinese with the Chinese localizations, English with others, and
 * the short English text when there are none.
 */
export function sessionKickReasonText(reason: SessionKickReason, t: AppTexts): string {
  const texts = REASON_TEXTS[reason];
  if (!t.localized) return texts.short;
  return t(texts.en, texts.zh);
}

/** What the kick handler needs of the root view. */
export interface SessionKickView {
  /** False once the root view has gone away. */
  readonly mounted: boolean;
  /**
   * The root navigator's context to show the dialog on (with the texts of its localizations),
   * or none when there is no mounted navigator.
   */
  dialogContext(): { texts: AppTexts } | null;
  /** Shows the session-ended dialog, which only its button closes; resolves once closed. */
  showSessionEndedDialog(reasonText: string, texts: AppTexts): Promise<void>;
}

/**
 * Shows the session-ended dialog for a kick, one at a time: a kick that arrives while the
 * dialog is open shows nothing more (its sign-out still runs elsewhere).
 */
export class SessionKickDialogGate {
  private showing = false;

  get isShowing(): boolean {
    return this.showing;
  }

  /** Completes when the dialog closes (at once when none was shown). */
  async onSessionKick(event: SessionKick, view: SessionKickView): Promise<void> {
    if (!view.mounted || this.showing) return;
    const context = view.dialogContext();
    if (!context) return;
    this.showing = true;
    try {
      const reasonText = sessionKickReasonText(event.reason, context.texts);
      await view.showSessionEndedDialog(reasonText, context.texts);
    } finally {
      this.showing = false;
    }
  }
}

/** What the settings page gives its sign-out entry. */
export interface SettingsSignOutView {
  /** False once the page has gone away. */
  readonly mounted: boolean;
  /** The confirmation dialog: true for "Confirm", false for "Cancel", none when dismissed. */
  confirm(): Promise<boolean | null>;
  heavyHaptic(): Promise<unknown> | void;
  /** Signs out (`AuthController.logout` with its defaults). */
  logout(): Promise<void>;
  goToLogin(): void;
}

/** The settings page's sign-out: confirm, heavy haptic, sign out, then "/auth/login". */
export async function signOutFromSettings(view: SettingsSignOutView): Promise<void> {
  const answer = await view.confirm();
  if (answer !== true || !view.mounted) return;
  void Promise.resolve()
    .then(() => view.heavyHaptic())
    .catch(() => {});
  await view.logout();
  if (view.mounted) view.goToLogin();
}

/** The texts of the settings page's sign-out confirmation. */
export function signOutConfirmTexts(t: Bilingual) {
  return {
    title: t('Sign out of this account?', '确认退出当前账号？'),
    body: t(
      'All locally encrypted credentials and offline vault caches will be permanently wiped for single-account safety.',
      '为保护账号安全，退出后将彻底擦除本机加密凭据与离线缓存。',
    ),
    cancel: t('Cancel', '取消'),
    confirm: t('Confirm', '确认'),
  };
}
