import { systemPlatformProvider } from '@/core/platform/system-platform';
import { Notifier, notifierProvider, provider } from '@/core/state';

import { appSnackBarProvider } from './app-snack-bar';
import type { AppTexts } from './texts';

/** Whether the lock screen covers the app, and whether a prompt is open. */
export interface PrivacyLockState {
  readonly locked: boolean;
  /** A prompt runs: no check and no second prompt starts meanwhile. */
  readonly authenticating: boolean;
}

const UNLOCKED: PrivacyLockState = Object.freeze({ locked: false, authenticating: false });

/** What the lock needs of the view that shows it. */
export interface PrivacyLockView {
  /** False once the view has gone away; nothing is shown or changed for it after that. */
  readonly mounted: boolean;
  /** The texts of the view's localizations (the prompt's reason, the way-out message). */
  readonly texts: AppTexts;
}

/** The reason the phone's prompt shows. */
export function privacyLockPromptReason(t: AppTexts): string {
  if (!t.localized) return 'Authenticate to unlock Orvak';
  return t(
    'Authenticate with biometrics or device lock to continue',
    '请验证生物识别或设备锁屏密码以继续访问',
  );
}

/** Said when the lock cannot be used on this phone. */
export function biometricUnavailableText(t: AppTexts): string {
  return t('Biometric or device screen lock is unavailable', '当前设备未启用生物识别或锁屏密码');
}

/**
 * What happens to the stored privacy-lock switch when the lock had to be turned off. The switch
 * lives in the connection feature's device settings, so the app wires it in at start-up.
 */
export type PrivacyLockTurnedOff = () => Promise<unknown>;

export const privacyLockTurnedOffProvider = provider<PrivacyLockTurnedOff>(() => async () => {}, {
  name: 'privacyLockTurnedOffProvider',
});

/**
 * The privacy lock: whether the app must lock is the phone's decision (it knows when the app went
 * to the background and the grace period); the lock goes only with a passed check. While it
 * holds, the back button does nothing.
 */
export class PrivacyLockController extends Notifier<PrivacyLockState> {
  /** The phone's answer asked for before the first render, until a check takes it. */
  private startAnswer: Promise<boolean> | null = null;

  build(): PrivacyLockState {
    return UNLOCKED;
  }

  /**
   * Asks the phone at start, before the first render, so that a start that must lock shows the
   * lock from its first frame rather than the app for a moment. The first check takes this
   * answer instead of asking again; the prompt waits for it.
   */
  askAtStart(): Promise<void> {
    this.startAnswer ??= this.system()
      .shouldRequireBiometricUnlock()
      .catch(() => false);
    return this.startAnswer.then((mustLock) => {
      if (mustLock) this.update({ locked: true });
    });
  }

  /** Asks the phone whether the app must lock now; when so, locks and prompts at once. */
  async checkLock(view: PrivacyLockView): Promise<void> {
    if (!view.mounted || this.state.authenticating) return;
    const asked = this.startAnswer;
    this.startAnswer = null;
    const mustLock = await (asked ?? this.system().shouldRequireBiometricUnlock());
    // A false answer never clears a lock already shown.
    if (!view.mounted || !mustLock) return;
    this.update({ locked: true });
    await this.unlock(view);
  }

  /** Prompts once (the lock screen's button too); a passed check takes the lock away. */
  async unlock(view: PrivacyLockView): Promise<void> {
    if (!view.mounted || this.state.authenticating) return;
    this.update({ authenticating: true });
    try {
      const system = this.system();
      const passed = await system.authenticateBiometrics(privacyLockPromptReason(view.texts));
      if (!view.mounted) return;
      if (passed) {
        this.update({ locked: false });
        return;
      }
      // A phone that says it can no longer check its user (fingerprints and screen lock
      // removed) could never pass this lock again: it gives way and turns itself off, rather
      // than shut the user out for good. A phone that fails or answers nothing keeps the lock.
      if (!this.state.locked) return;
      if ((await system.biometricAvailability()) !== 'unavailable' || !view.mounted) return;
      await this.giveWay(view);
    } finally {
      this.update({ authenticating: false });
    }
  }

  private async giveWay(view: PrivacyLockView): Promise<void> {
    await this.system()
      .setPrivacyLockEnabled(false)
      .catch(() => {});
    this.update({ locked: false });
    this.ref.read(appSnackBarProvider.notifier).show(biometricUnavailableText(view.texts));
    await Promise.resolve()
      .then(() => this.ref.read(privacyLockTurnedOffProvider)())
      .catch(() => {});
  }

  private system() {
    return this.ref.read(systemPlatformProvider);
  }

  private update(changes: Partial<PrivacyLockState>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }
}

/** The one privacy lock; the root view's gate shows it, the router asks it before going back. */
export const privacyLockControllerProvider = notifierProvider(() => new PrivacyLockController(), {
  name: 'privacyLockControllerProvider',
});
