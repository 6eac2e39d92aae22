import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pathOf, settledScreenshot, signedInOnSettings } from './harness';
import { useStack } from './use-stack';

type Language = 'zh' | 'en';
type Scheme = 'light' | 'dark';

const TEXTS = {
  zh: {
    locked: 'Orvak 已隐私锁定',
    unlock: '立即解锁',
    reason: '请验证生物识别或设备锁屏密码以继续访问',
    unavailable: '当前设备未启用生物识别或锁屏密码',
  },
  en: {
    locked: 'Orvak Privacy Locked',
    unlock: 'Unlock',
    reason: 'Authenticate with biometrics or device lock to continue',
    unavailable: 'Biometric or device screen lock is unavailable',
  },
} as const;

const lockScreen = (page: Page) => page.getByTestId('privacy-lock-screen');
const prompt = (page: Page) => page.getByTestId('orvak-host-biometric');
const lockSwitch = (page: Page) =>
  page.getByTestId('settings-privacy-lock-switch').locator('input');
const routerLocation = (page: Page) =>
  page.evaluate(
    () => window.orvakApp!.container.read(window.orvakApp!.providers.appRouterProvider).location,
  );

/** The lifecycle a phone reports, through the host's event. */
async function lifecycle(page: Page, ...states: string[]) {
  await page.evaluate((list) => {
    for (const state of list)
      window.dispatchEvent(new CustomEvent('orvak-lifecycle', { detail: state }));
  }, states);
}

/**
 * The app goes to the background and comes back `awayMs` later. On the way back the page reports
 * "hidden" once more before it is shown, as a phone does.
 */
async function stayAway(page: Page, awayMs: number) {
  await lifecycle(page, 'inactive', 'hidden', 'paused');
  await page.evaluate((ms) => window.orvakHostControls!.system.stayAwayLonger(ms), awayMs);
  await lifecycle(page, 'hidden', 'inactive', 'resumed');
}

/** Turns the lock on from the settings, passing the phone's prompt. */
async function turnLockOn(page: Page, language: Language) {
  await lockSwitch(page).click();
  await prompt(page).getByText(TEXTS[language].reason).waitFor();
  await page.getByTestId('orvak-host-biometric-confirm').click();
  await expect.poll(() => lockSwitch(page).isChecked()).toBe(true);
  expect(await page.evaluate(() => window.orvakHostState!.system.privacyLockEnabled)).toBe(true);
}

describe('the privacy lock', () => {
  const stack = useStack({ resetBeforeEach: true });

  it.each<[Language, Scheme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    '%s, %s: locks on a late return, prompts, keeps the lock on cancel and refuses back',
    async (language, scheme) => {
      const texts = TEXTS[language];
      const page = await signedInOnSettings(stack, language, scheme);
      await turnLockOn(page, language);

      // Back within the grace period: no lock.
      await stayAway(page, 20_000);
      await page.waitForTimeout(300);
      expect(await lockScreen(page).count()).toBe(0);

      // Away past it (counted from the first stamp, not the "hidden" on the way back).
      await stayAway(page, 61_000);
      await lockScreen(page).getByText(texts.locked).waitFor();
      await prompt(page).waitFor();
      await settledScreenshot(page, `privacy-lock-${language}-${scheme}-prompt`);

      // A cancelled prompt leaves the lock with its button.
      await page.getByTestId('orvak-host-biometric-cancel').click();
      await prompt(page).waitFor({ state: 'detached' });
      await lockScreen(page).getByRole('button', { name: texts.unlock }).waitFor();
      await settledScreenshot(page, `privacy-lock-${language}-${scheme}-locked`);

      // The back button does nothing while locked: no page is popped, the app is not left.
      await page.goBack();
      await page.waitForTimeout(400);
      expect(await routerLocation(page)).toBe('/settings');
      expect(pathOf(page)).toBe('/settings');
      expect(await lockScreen(page).isVisible()).toBe(true);

      // Unlock prompts again; a pass shows the app where it was.
      await lockScreen(page).getByRole('button', { name: texts.unlock }).click();
      await page.getByTestId('orvak-host-biometric-confirm').click();
      await lockScreen(page).waitFor({ state: 'detached' });
      await page.getByTestId('page-settings').waitFor();
      // Back works again.
      await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/account');
      await page.context().close();
    },
  );

  it('a start of the app with the lock on asks at once; the prompt can also fail and be retried', async () => {
    const page = await signedInOnSettings(stack, 'zh', 'light');
    await turnLockOn(page, 'zh');
    await page.reload();
    await lockScreen(page).waitFor();
    await page.evaluate(() => window.orvakHostControls!.system.scriptPrompts('fail'));
    await page.getByTestId('orvak-host-biometric-cancel').click();
    await lockScreen(page).getByRole('button', { name: TEXTS.zh.unlock }).click();
    // The scripted failure answered without the sheet; the lock holds.
    await page.waitForTimeout(300);
    expect(await lockScreen(page).isVisible()).toBe(true);
    await lockScreen(page).getByRole('button', { name: TEXTS.zh.unlock }).click();
    await page.getByTestId('orvak-host-biometric-confirm').click();
    await lockScreen(page).waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/settings');
    await page.context().close();
  });

  it('once the phone has no fingerprint and no screen lock, the lock gives way and turns itself off', async () => {
    const page = await signedInOnSettings(stack, 'zh', 'light');
    await turnLockOn(page, 'zh');
    await page.evaluate(() =>
      window.orvakHostControls!.system.setUnlockMethods({
        biometrics: false,
        deviceCredential: false,
      }),
    );
    await stayAway(page, 61_000);
    await expect
      .poll(() => page.getByTestId('app-snack-bar').textContent())
      .toBe(TEXTS.zh.unavailable);
    await expect.poll(() => lockScreen(page).count()).toBe(0);
    await page.getByTestId('page-settings').waitFor();
    await expect.poll(() => lockSwitch(page).isChecked()).toBe(false);
    expect(await page.evaluate(() => window.orvakHostState!.system.privacyLockEnabled)).toBe(false);
    await settledScreenshot(page, 'privacy-lock-zh-light-gave-way');

    // It stays off: the next late return and the next start do not lock.
    await stayAway(page, 61_000);
    await page.reload();
    await page.getByTestId('page-settings').waitFor();
    await page.waitForTimeout(300);
    expect(await lockScreen(page).count()).toBe(0);
    // The page, opened anew, says why.
    await page.getByTestId('settings-privacy-lock').getByText(TEXTS.zh.unavailable).waitFor();
    // Turning it on again is refused while the phone cannot check its user.
    await lockSwitch(page).click();
    await expect
      .poll(() => page.getByTestId('app-snack-bar').textContent())
      .toBe(TEXTS.zh.unavailable);
    expect(await lockSwitch(page).isChecked()).toBe(false);
    await page.context().close();
  });
});
