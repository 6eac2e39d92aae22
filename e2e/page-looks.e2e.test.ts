/*
 * Walks one signed-in account through the main pages and saves a picture of each, once per theme.
 * Beyond waiting for content it checks almost nothing, so the pictures are the result. Pages
 * without a tab are pushed above the account tab and popped before the next one, and the prefix in
 * the file names can be set through LOOKS_PREFIX to keep runs apart.
 */
import { describe, expect, it } from 'vitest';

import { popRoute, pushRoute, screenshot, signedInPage } from './harness';
import { useStack } from './use-stack';

// Screenshots of the pages at 360 px in both themes, to look at after a change of their frame.
const prefix = process.env.LOOKS_PREFIX ?? 'looks';

describe('the pages at 360 px, light and dark', () => {
  const stack = useStack();

  it.each(['light', 'dark'] as const)('%s', async (scheme) => {
    // Both themes share one stack, so the reset gives the second the same starting data as the
    // first.
    await stack.dev('POST', '/__dev/reset');
    const page = await signedInPage(stack);
    await page.emulateMedia({ colorScheme: scheme });
    const shot = async (name: string) => {
      // A fixed pause lets transitions finish, since the waits before it only prove that an
      // element is there.
      await page.waitForTimeout(400);
      await screenshot(page, `${prefix}-${name}-${scheme}`);
    };
    await page.getByTestId('page-home').waitFor();
    await shot('home');

    await page.getByTestId('tab-1').click();
    await page.locator('[data-testid^="plan-card-"]').first().waitFor();
    await shot('plans');

    await page.getByTestId('tab-3').click();
    await page.getByTestId('account-email').waitFor();
    await shot('account');

    await pushRoute(page, '/devices');
    await page.locator('[data-platform]').first().waitFor();
    await shot('devices');
    await popRoute(page);

    await pushRoute(page, '/security-audit');
    // Waits for 20 entries, so the picture shows a filled list and not a partly loaded one.
    await expect.poll(() => page.getByTestId('login-log-tile').count()).toBe(20);
    await shot('audit');
    await popRoute(page);

    await pushRoute(page, '/account/delete');
    await page.getByTestId('deletion-form').waitFor();
    await shot('delete');
    await popRoute(page);

    await pushRoute(page, '/account/rebind-email');
    await page.getByTestId('rebind-password').waitFor();
    await shot('rebind');
    await popRoute(page);

    await pushRoute(page, '/settings');
    await page.getByTestId('page-settings').waitFor();
    await shot('settings');
    await page.context().close();
  });
});
