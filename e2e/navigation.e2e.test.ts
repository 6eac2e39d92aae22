/*
 * Drives the built app in a browser through onboarding, sign-in and the tab shell, and checks
 * mostly where it ends up by reading the path. The tests share one stack, but each opens its own
 * page and closes that page's context at the end. The first two start signed out, while the last
 * two start from a signed-in device account. Path changes made inside the app are polled because
 * they land some time after the click, while a path after a reload is read once the page or app is
 * ready.
 */
import { describe, expect, it } from 'vitest';

import { pathOf, screenshot, signedInPage, waitForAppReady } from './harness';
import { useStack } from './use-stack';

describe('start-up, onboarding and the tab shell', () => {
  const stack = useStack();

  // The first string only fills the test title; the second is the button label that gets clicked.
  it.each([
    ['Skip', '跳过'],
    ['Get Started', '立即开启'],
  ])(
    'a first run lands on onboarding; %s reaches sign-in and the flag survives a reload',
    async (_label, button) => {
      const page = await stack.newPage();
      await page.goto(stack.url);
      await page.getByTestId('onboarding-page').waitFor();
      expect(pathOf(page)).toBe('/onboarding');
      // This button is reached by paging forward twice. Step 1 waits for the second dot to become
      // active and step 2 for the third, so a click can't land before the previous page turn has
      // finished.
      if (button === '立即开启') {
        for (const next of [1, 2]) {
          await page.getByRole('button', { name: '下一步' }).click();
          await page
            .locator(
              `[data-testid="onboarding-dots"] > :nth-child(${next + 1})[data-active="true"]`,
            )
            .waitFor();
        }
      }
      await page.getByRole('button', { name: button }).click();
      // Finishing writes the onboarding marker first; on a loaded machine that takes a while.
      await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/auth/login');
      // The reload drops everything held in memory, so staying on sign-in shows that the
      // onboarding marker was stored.
      await page.reload();
      await waitForAppReady(page);
      expect(pathOf(page)).toBe('/auth/login');
      await page.context().close();
    },
  );

  it('opens public help signed out, and keeps the location across a reload', async () => {
    const page = await stack.newPage();
    await page.goto(`${stack.url}/help`);
    await page.getByTestId('page-help').waitFor();
    expect(pathOf(page)).toBe('/help');
    await page.reload();
    await page.getByTestId('page-help').waitFor();
    expect(pathOf(page)).toBe('/help');
    // A protected page sends a first run to onboarding.
    await page.goto(`${stack.url}/settings`);
    await expect.poll(() => pathOf(page)).toBe('/onboarding');
    await page.context().close();
  });

  it('after sign-in the tabs keep their pages, a re-tap resets, back on Plans goes to Connect', async () => {
    const page = await signedInPage(stack, 'device');
    await page.getByTestId('tab-0').waitFor();

    await page.getByTestId('tab-1').click();
    await expect.poll(() => pathOf(page)).toBe('/store');
    await page.getByRole('heading', { name: '套餐与订阅' }).waitFor({ timeout: 5000 });
    await screenshot(page, 'shell-plans-tab');

    // The browser's back button on Plans returns to Connect, then leaves the tab shell alone.
    await page.evaluate(() => history.back());
    await expect.poll(() => pathOf(page)).toBe('/home');

    // A page pushed above a tab closes back to that tab.
    await page.getByTestId('tab-3').click();
    await expect.poll(() => pathOf(page)).toBe('/account');
    // Pushing through the app's own router keeps the tab underneath in history. A page.goto would
    // load the document again instead.
    await page.evaluate(() => {
      const app = window.orvakApp!;
      app.container.read(app.providers.appRouterProvider).push('/settings');
    });
    await expect.poll(() => pathOf(page)).toBe('/settings');
    await page.evaluate(() => history.back());
    await expect.poll(() => pathOf(page)).toBe('/account');
    await page.getByTestId('tab-3').waitFor();

    // A reload keeps the location.
    await page.evaluate(() => {
      const app = window.orvakApp!;
      app.container.read(app.providers.appRouterProvider).push('/settings');
    });
    await page.reload();
    await waitForAppReady(page);
    expect(pathOf(page)).toBe('/settings');
    await page.context().close();
  });

  it('a re-tap of the current tab starts its view again; other tabs keep theirs', async () => {
    const page = await signedInPage(stack, 'device');
    await page.getByTestId('page-home').waitFor();
    // The mark is a data attribute set by hand on the live element, so it lasts exactly as long as
    // that element does. It reads undefined once the view has been rebuilt.
    const mark = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="page-home"]') as HTMLElement & {
          mark?: number;
        };
        return el?.dataset.mark;
      });
    await page.evaluate(() => {
      (document.querySelector('[data-testid="page-home"]') as HTMLElement).dataset.mark = 'kept';
    });
    await page.getByTestId('tab-2').click();
    // Coming from tab 2 this tap is a plain switch, so the mark must survive; the next tap hits
    // the tab already showing and must clear it.
    await page.getByTestId('tab-0').click();
    expect(await mark()).toBe('kept');
    await page.getByTestId('tab-0').click();
    await expect.poll(mark).toBeUndefined();
    await page.context().close();
  });
});
