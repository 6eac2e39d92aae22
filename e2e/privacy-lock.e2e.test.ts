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

  it('while locked no key reaches the app behind, not even an open sheet; focus comes back on unlock', async () => {
    const page = await signedInOnSettings(stack, 'zh', 'light');
    await turnLockOn(page, 'zh');
    // The LAN sheet is open under the lock, a new port typed in its field, not saved.
    await page.getByTestId('settings-lan-share').click();
    const port = page.getByTestId('lan-share-port');
    await port.fill('8081');
    await stayAway(page, 61_000);
    await prompt(page).waitFor();
    await page.getByTestId('orvak-host-biometric-cancel').click();
    await lockScreen(page).getByRole('button', { name: TEXTS.zh.unlock }).waitFor();

    // Everything but the lock is inert and hidden from assistive technology.
    const shut = await page.evaluate(() =>
      Array.from(document.body.children)
        .filter((node) => node instanceof HTMLElement && node.tagName !== 'SCRIPT')
        .map((node) => ({
          lock: node.getAttribute('data-testid') === 'privacy-lock-layer',
          inert: (node as HTMLElement).inert,
          hidden: node.getAttribute('aria-hidden') === 'true',
        })),
    );
    expect(shut.filter((node) => node.lock)).toEqual([{ lock: true, inert: false, hidden: false }]);
    expect(shut.filter((node) => !node.lock).length).toBeGreaterThanOrEqual(2);
    expect(shut.filter((node) => !node.lock && !(node.inert && node.hidden))).toEqual([]);

    // Every prompt fails from here on, so that a key on the Unlock button changes nothing.
    await page.evaluate(() =>
      window.orvakHostControls!.system.scriptPrompts(...Array<'fail'>(60).fill('fail')),
    );
    const stored = () =>
      page.evaluate(() =>
        JSON.stringify({
          system: window.orvakHostState!.system.privacyLockEnabled,
          vpn: window.orvakHostState!.vpn,
          secureBox: window.orvakHostState!.secureBox,
        }),
      );
    const before = await stored();
    const focusBehind = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        const layer = document.querySelector('[data-testid="privacy-lock-layer"]');
        return !!active && active !== document.body && !layer?.contains(active);
      });
    const keys = [
      ...Array<string>(12).fill('Tab'),
      ...Array<string>(6).fill('Shift+Tab'),
      'Enter',
      'Space',
      'Escape',
      '9',
      'Backspace',
      'Enter',
      'Tab',
      'Space',
    ];
    for (const key of keys) {
      await page.keyboard.press(key);
      expect(await focusBehind(), `focus behind the lock after ${key}`).toBe(false);
    }
    await page.keyboard.type('8082');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(400);
    expect(await focusBehind()).toBe(false);
    expect(await stored()).toBe(before);
    expect(await routerLocation(page)).toBe('/settings');
    expect(pathOf(page)).toBe('/settings');
    expect(await port.inputValue()).toBe('8081');
    expect(await lockScreen(page).isVisible()).toBe(true);

    // A passed prompt takes the lock away, and focus is back in the field it left.
    await page.evaluate(() => window.orvakHostState!.system.nextPrompts.splice(0));
    await lockScreen(page).getByRole('button', { name: TEXTS.zh.unlock }).click();
    await page.getByTestId('orvak-host-biometric-confirm').click();
    await lockScreen(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('lan-share-port');
    // (The open sheet hides the page under it from assistive technology itself.)
    expect(
      await page.evaluate(
        () =>
          Array.from(document.body.children).filter((node) => (node as HTMLElement).inert).length,
      ),
    ).toBe(0);
    await page.context().close();
  });

  it('a start with the lock on draws the lock in its first frame; without its module the lock still has its Unlock button', async () => {
    const page = await signedInOnSettings(stack, 'zh', 'light');
    await turnLockOn(page, 'zh');
    // From the page's very start: whether the lock was there when the app's page first was.
    await page.addInitScript(() => {
      const seen: boolean[] = [];
      (window as unknown as { __lockedAtFirstPage: boolean[] }).__lockedAtFirstPage = seen;
      new MutationObserver(() => {
        if (seen.length > 0 || !document.querySelector('[data-testid="page-settings"]')) return;
        seen.push(
          !!document.querySelector(
            '[data-testid="privacy-lock-cover"], [data-testid="privacy-lock-screen"]',
          ),
        );
      }).observe(document, { childList: true, subtree: true });
    });
    // The lock screen's own module cannot be loaded.
    await page.route(/\/assets\/privacy-lock-cover-[^/]*\.js$/, (route) => route.abort());
    await page.reload();
    const cover = page.getByTestId('privacy-lock-cover');
    await cover.waitFor();
    await page.getByTestId('page-settings').waitFor({ state: 'attached' });
    expect(
      await page.evaluate(
        () => (window as unknown as { __lockedAtFirstPage: boolean[] }).__lockedAtFirstPage,
      ),
    ).toEqual([true]);
    await prompt(page).waitFor();
    await page.getByTestId('orvak-host-biometric-cancel').click();
    await prompt(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await lockScreen(page).count()).toBe(0);
    const unlock = cover.getByRole('button', { name: TEXTS.zh.unlock });
    expect(await unlock.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.getElementById('root')?.inert)).toBe(true);
    await settledScreenshot(page, 'privacy-lock-zh-light-without-module');
    await unlock.click();
    await page.getByTestId('orvak-host-biometric-confirm').click();
    await cover.waitFor({ state: 'detached' });
    await page.getByTestId('page-settings').waitFor();
    expect(pathOf(page)).toBe('/settings');
    await page.context().close();
  });
});
