/*
 * Checks that the browser's history and the app's router stack stay in step through tabs, pushed
 * pages, reloads and odd locations. Steps change the location by a click, a back press or `push`,
 * and `expectAt` then compares the address bar with the router's own location. Tests that need to
 * see the app being left start from `signedInAfterElsewhere`, which puts another page beneath the
 * app in the tab's history. The tests share one stack without asking for a reset, but open their
 * own pages.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pathOf, screenshot, signedInPage, type Stack, waitForAppReady } from './harness';
import { useStack } from './use-stack';

/** A page of another site, so that leaving the app has somewhere to land. */
const ELSEWHERE = 'data:text/html,<title>elsewhere</title><p>elsewhere</p>';

/**
 * Asks the router inside the page instead of reading the URL, so that a disagreement between the
 * two can show. `orvakApp` must already exist, or the call rejects; full loads therefore go
 * through `waitForAppReady` first.
 */
const routerLocation = (page: Page) =>
  page.evaluate(() => {
    const app = window.orvakApp!;
    return app.container.read(app.providers.appRouterProvider).location;
  });

/** The address bar and the router's stack agree, on `path`. */
async function expectAt(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe(path);
  // Read once, not polled: by the time the address bar shows the path, the router must have moved
  // too.
  expect(await routerLocation(page)).toBe(path);
}

/**
 * Turns a throw into a returned string, so a test can assert that `push` itself did not throw. A
 * failure that comes after `push` has returned is not seen here.
 */
function push(page: Page, location: string): Promise<string> {
  // The callback runs in the page and cannot see this function's variables, so the location is
  // passed in as an argument.
  return page.evaluate((to) => {
    const app = window.orvakApp!;
    try {
      app.container.read(app.providers.appRouterProvider).push(to);
      return 'pushed';
    } catch (error) {
      return `threw ${String(error)}`;
    }
  }, location);
}

/** A signed-in app opened at `path` in a tab whose previous page is another site. */
async function signedInAfterElsewhere(stack: Stack, path: string): Promise<Page> {
  const page = await signedInPage(stack, 'device');
  // Signing in has to come first: its pages would otherwise lie between the other site and the
  // app, and the last back press would not land on `ELSEWHERE`.
  await page.goto(ELSEWHERE);
  await page.goto(`${stack.url}${path}`);
  await waitForAppReady(page);
  return page;
}

describe('the back button and the router stack', () => {
  const stack = useStack();

  it('every back press, the browser one or the app one, lands where the stack says', async () => {
    const page = await signedInAfterElsewhere(stack, '/home');
    await page.getByTestId('tab-0').waitFor();

    // Account → Settings → back, twice over: neither back press is swallowed.
    await page.getByTestId('tab-3').click();
    await expectAt(page, '/account');
    // A second round catches an entry that the first back press left behind in either history.
    for (let round = 0; round < 2; round++) {
      await page.getByTestId('account-settings').click();
      await expectAt(page, '/settings');
      await page.goBack();
      await expectAt(page, '/account');
      await page.getByTestId('page-account').waitFor();
    }

    // Back on a tab other than Connect goes to Connect.
    await page.getByTestId('tab-1').click();
    await expectAt(page, '/store');
    await page.goBack();
    await expectAt(page, '/home');

    // Pages pushed above the shell, closed by the app's own back arrow and the browser's.
    expect(await push(page, '/devices')).toBe('pushed');
    expect(await push(page, '/security-audit')).toBe('pushed');
    await expectAt(page, '/security-audit');
    await page.getByRole('button', { name: '返回' }).click();
    await expectAt(page, '/devices');
    // The app's arrow must have used up one history entry. Had it added one instead, this back
    // press would not lead from `/devices` to `/home`.
    await page.goBack();
    await expectAt(page, '/home');

    await page.getByTestId('tab-3').click();
    await page.getByTestId('account-settings').click();
    await expectAt(page, '/settings');
    await page.getByTestId('page-settings').getByRole('button', { name: '返回' }).click();
    await expectAt(page, '/account');
    await page.goBack();
    await expectAt(page, '/home');

    // Nothing left open: back leaves the app.
    await page.goBack();
    // `expectAt` cannot be used here, because outside the app there is no router to ask.
    await expect.poll(() => page.url()).toBe(ELSEWHERE);
    await page.context().close();
  });

  it('a reload on a pushed page keeps a way back: its parents, then the tab it belongs to', async () => {
    const page = await signedInAfterElsewhere(stack, '/home');
    await page.getByTestId('tab-3').click();
    await page.getByTestId('account-settings').click();
    await expectAt(page, '/settings');
    expect(await push(page, '/settings/per-app-proxy')).toBe('pushed');
    await expectAt(page, '/settings/per-app-proxy');
    // A reload discards the router's stack in memory, yet the way back must still run from
    // `/settings/per-app-proxy` through `/settings` to `/account`.
    await page.reload();
    await waitForAppReady(page);
    await expectAt(page, '/settings/per-app-proxy');
    await page.getByRole('button', { name: '返回' }).click();
    await expectAt(page, '/settings');
    await page.getByTestId('page-settings').waitFor();
    await page.goBack();
    await expectAt(page, '/account');
    await page.getByTestId('page-account').waitFor();
    await page.getByTestId('tab-3').waitFor();
    await page.context().close();
  });

  it('a start at a location of no route moves on once the sign-in state has loaded', async () => {
    const page = await stack.newPage();
    await page.goto(`${stack.url}/nowhere`);
    // Nobody is signed in and onboarding has not been passed, so the unknown path ends here and
    // not on the login page.
    await expect.poll(() => pathOf(page)).toBe('/onboarding');
    await page.getByRole('button', { name: '跳过' }).click();
    await expect.poll(() => pathOf(page)).toBe('/auth/login');
    // Onboarding has now been skipped on this page, so both paths lead to the login page on a
    // fresh load.
    for (const path of ['/help/articles', '/nowhere']) {
      await page.goto(`${stack.url}${path}`);
      await waitForAppReady(page);
      await expect.poll(() => pathOf(page)).toBe('/auth/login');
      await page.getByTestId('page-login').waitFor();
    }
    await page.context().close();

    // Needs a page of its own, since the first one is already past onboarding and would land on
    // the login page.
    const firstRun = await stack.newPage();
    await firstRun.goto(`${stack.url}/help/articles`);
    await expect.poll(() => pathOf(firstRun)).toBe('/onboarding');
    await firstRun.context().close();
  });

  it('back on the error page with nothing beneath leaves the app', async () => {
    const page = await signedInAfterElsewhere(stack, '/nowhere');
    // A signed-in user gets the error page for an unknown path, where a signed-out one is sent on
    // to sign in.
    await page.getByTestId('router-error').waitFor();
    await screenshot(page, 'router-error-page');
    await page.goBack();
    await expect.poll(() => page.url()).toBe(ELSEWHERE);
    await page.context().close();
  });

  it('no spelling of a sign-in path shows a signed-in user the sign-in form', async () => {
    const page = await signedInAfterElsewhere(stack, '/home');
    // The spellings vary letter case, a trailing slash, or both; each one is a full load of the
    // app.
    for (const path of ['/AUTH/LOGIN', '/auth/login/', '/Auth/Register/', '/ONBOARDING']) {
      await page.goto(`${stack.url}${path}`);
      await waitForAppReady(page);
      await expectAt(page, '/home');
    }
    // The same rule for a push inside the running app: it does not throw, and the user is still on
    // `/home` afterwards.
    expect(await push(page, '/auth/RESET/')).toBe('pushed');
    await expectAt(page, '/home');
    expect(await page.getByTestId('page-login').count()).toBe(0);
    await page.context().close();
  });

  it('a start at a malformed location loads the app, which shows its own error page for it', async () => {
    const page = await signedInPage(stack, 'device');
    // Neither location can be decoded: the first ends in `%A`, an escape with one hex digit where
    // two are needed, and the second has a bare `%`.
    for (const location of ['/orders/cashier/%E0%A4%A', '/%']) {
      const response = await page.goto(`${stack.url}${location}`);
      // The server has to answer with the app's page even for such a path, because the app itself
      // draws the error.
      expect(response?.status()).toBe(200);
      await waitForAppReady(page);
      await page.getByTestId('router-error').getByText('Malformed location').waitFor();
    }
    await page.context().close();
  });

  it('a malformed escape in a location shows the error page, and back closes it', async () => {
    const errors: string[] = [];
    const page = await signedInAfterElsewhere(stack, '/home');
    // Attached after the app has loaded, so only errors raised by the pushes and back presses
    // below are collected.
    page.on('pageerror', (error) => errors.push(error.message));
    for (const location of ['/orders/cashier/%E0%A4%A', '/%']) {
      expect(await push(page, location)).toBe('pushed');
      await page.getByTestId('router-error').waitFor();
      await page.goBack();
      // The error page must be gone before the next round, or that round's wait could be met by
      // the old one.
      await page.getByTestId('router-error').waitFor({ state: 'detached' });
      await expectAt(page, '/home');
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
