/*
 * Checks the kick texts, the one-at-a-time dialog gate and the settings sign-out without rendering
 * anything. Small fake views stand in for the user interface; their promises stay open until a
 * test releases them, which makes it possible to look at the state halfway through a run.
 */
import { describe, expect, it, vi } from 'vitest';

import { enUS, zhCN } from '@/core/ui/app-locale';
import { appTexts } from '@/core/ui/texts';
import { gate } from '@/testing/gate';

import {
  SessionKickDialogGate,
  type SessionKickReason,
  sessionKickReasonText,
  type SessionKickView,
  type SettingsSignOutView,
  signOutFromSettings,
} from './session-end';

describe('sessionKickReasonText', () => {
  it.each<[SessionKickReason, 'zh' | 'en' | 'none', string]>([
    ['kickedAdmin', 'zh', '管理员已强制下线当前设备会话，本机隧道已安全断开并清除本地凭据。'],
    [
      'kickedAdmin',
      'en',
      'An administrator ended this device session. The tunnel was disconnected and local credentials wiped.',
    ],
    ['kickedAdmin', 'none', 'An administrator ended this device session.'],
    [
      'kickedDevice',
      'zh',
      '当前账号在其他设备登录并超出套餐最大并发设备数限制，本机隧道已自动断开并清除本地凭据。',
    ],
    [
      'kickedDevice',
      'en',
      'Your account exceeded the concurrent device limit on another device. The tunnel was disconnected and local credentials wiped.',
    ],
    ['kickedDevice', 'none', 'Your account exceeded the concurrent device limit.'],
  ])('%s with %s localizations', (reason, language, text) => {
    // French stands for a language without localizations, for which the short text is expected
    // instead of the long English one.
    const locale =
      language === 'zh' ? zhCN : language === 'en' ? enUS : { languageCode: 'fr', countryCode: '' };
    expect(sessionKickReasonText(reason, appTexts(locale))).toBe(text);
  });
});

/**
 * Builds a view whose dialogs stay open until `closeAll` runs, and records each text shown.
 * Overrides come last, so a test can replace any member.
 */
function fakeView(overrides: Partial<SessionKickView> = {}) {
  const shown: string[] = [];
  const closers: (() => void)[] = [];
  const view: SessionKickView = {
    mounted: true,
    dialogContext: () => ({ texts: appTexts(enUS) }),
    showSessionEndedDialog: (text) => {
      shown.push(text);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
    ...overrides,
  };
  // `splice(0)` empties the list as it closes, so a second `closeAll` touches only the dialogs
  // opened since.
  return { view, shown, closeAll: () => closers.splice(0).forEach((close) => close()) };
}

describe('SessionKickDialogGate', () => {
  it('shows one dialog for two quick kicks, and again for a kick after it closed', async () => {
    const gateUnderTest = new SessionKickDialogGate();
    const { view, shown, closeAll } = fakeView();
    const first = gateUnderTest.onSessionKick({ reason: 'kickedDevice' }, view);
    const second = gateUnderTest.onSessionKick({ reason: 'kickedAdmin' }, view);
    // The second kick must finish while the first dialog is still open; if it waited for the
    // dialog, this line would hang.
    await second;
    expect(shown).toHaveLength(1);
    // The first kick's reason stays on show; the second one's is dropped, not queued.
    expect(shown[0]).toMatch(/concurrent device limit/);
    expect(gateUnderTest.isShowing).toBe(true);

    closeAll();
    await first;
    expect(gateUnderTest.isShowing).toBe(false);
    // Not awaited yet: the gate reaches the dialog without any wait of its own, so the second text
    // is already recorded on the next line.
    const third = gateUnderTest.onSessionKick({ reason: 'kickedAdmin' }, view);
    expect(shown).toHaveLength(2);
    closeAll();
    await third;
  });

  it.each<[string, Partial<SessionKickView>]>([
    ['the root view is gone', { mounted: false }],
    ['there is no navigator context', { dialogContext: () => null }],
  ])('shows nothing when %s', async (_label, overrides) => {
    const { view, shown } = fakeView(overrides);
    await new SessionKickDialogGate().onSessionKick({ reason: 'kickedAdmin' }, view);
    expect(shown).toHaveLength(0);
  });

  // The flag must fall on a rejection too, or one failed dialog would block every later kick.
  it('clears the flag when showing the dialog fails, and passes the failure on', async () => {
    const gateUnderTest = new SessionKickDialogGate();
    const { view } = fakeView({
      showSessionEndedDialog: () => Promise.reject(new Error('no overlay')),
    });
    await expect(gateUnderTest.onSessionKick({ reason: 'kickedAdmin' }, view)).rejects.toThrow(
      'no overlay',
    );
    expect(gateUnderTest.isShowing).toBe(false);
  });
});

describe('signOutFromSettings', () => {
  // `satisfies` checks the shape but keeps the inferred type, so the mocks keep their mock methods
  // and `mounted` stays writable, though the interface has it readonly.
  function settingsView(answer: boolean | null, mounted = true) {
    const view = {
      mounted,
      confirm: vi.fn(async () => answer),
      heavyHaptic: vi.fn(),
      logout: vi.fn(async () => {}),
      goToLogin: vi.fn(),
    } satisfies SettingsSignOutView;
    return view;
  }

  // Only a plain true signs out, so a dismissed dialog (null) must act like Cancel.
  it.each<[string, boolean | null]>([
    ['cancelled', false],
    ['dismissed', null],
  ])('leaves the session alone and gives no haptic when %s', async (_label, answer) => {
    const view = settingsView(answer);
    await signOutFromSettings(view);
    expect(view.logout).not.toHaveBeenCalled();
    expect(view.heavyHaptic).not.toHaveBeenCalled();
    expect(view.goToLogin).not.toHaveBeenCalled();
  });

  it('confirms, gives a heavy haptic, signs out and then goes to the login page', async () => {
    const view = settingsView(true);
    // Holds the logout open, so the test can see that navigation waits for it.
    const held = gate();
    view.logout.mockImplementation(() => held.promise);
    const run = signOutFromSettings(view);
    // One turn lets the confirm answer arrive, the next lets the haptic run, as it is started from
    // a promise callback.
    await Promise.resolve();
    await Promise.resolve();
    expect(view.heavyHaptic).toHaveBeenCalledTimes(1);
    expect(view.goToLogin).not.toHaveBeenCalled();
    held.open();
    await run;
    expect(view.goToLogin).toHaveBeenCalledTimes(1);
  });

  // The page goes away inside the logout, after the first mounted check has passed, so only the
  // check behind the logout can stop the navigation.
  it('does not navigate when the page went away during the sign-out', async () => {
    const view = settingsView(true);
    view.logout.mockImplementation(async () => {
      view.mounted = false;
    });
    await signOutFromSettings(view);
    expect(view.logout).toHaveBeenCalled();
    expect(view.goToLogin).not.toHaveBeenCalled();
  });
});
