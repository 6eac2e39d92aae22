import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { SECURE_BOX_CHANNEL } from '@/core/platform/secure-box';

import {
  delayNextHostCall,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  pathOf,
  storedLanguage,
  waitForAppReady,
} from './harness';
import { useStack } from './use-stack';

declare global {
  interface Window {
    /**
     * The first pages of the start, in the order they came on screen, with their text, the page's
     * language tag and its colour scheme then.
     */
    __firstPages?: { id: string; text: string; lang: string; scheme: string }[];
  }
}

const PAGES = ['onboarding-page', 'page-login', 'page-home'];

/** From the page's very start: every first page as it appears, once each. */
async function recordFirstPages(page: Page): Promise<void> {
  await page.addInitScript((ids: string[]) => {
    const seen: { id: string; text: string; lang: string; scheme: string }[] = [];
    window.__firstPages = seen;
    new MutationObserver(() => {
      for (const id of ids) {
        const element = document.querySelector(`[data-testid="${id}"]`);
        if (element && !seen.some((entry) => entry.id === id)) {
          const root = document.documentElement;
          seen.push({
            id,
            text: element.textContent ?? '',
            lang: root.lang,
            scheme: root.style.colorScheme,
          });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, PAGES);
}

const firstPages = (page: Page) => page.evaluate(() => window.__firstPages ?? []);

async function signIn(page: Page): Promise<void> {
  await page.evaluate(
    async ([email, password]) => {
      const app = window.orvakApp!;
      const auth = app.container.read(app.providers.authControllerProvider.notifier);
      await auth.completeOnboarding();
      await auth.loginWithPassword(email, password);
    },
    [DEMO_EMAIL, DEMO_PASSWORD] as const,
  );
  await expect.poll(() => pathOf(page)).toBe('/home');
}

/** The database's worker starts a second late: the first frame must not wait for it. */
async function delayDatabaseWorker(page: Page): Promise<void> {
  await page.route('**/sqlite-worker-*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.continue();
  });
}

describe('the first frame of a start', () => {
  const stack = useStack();

  it('is onboarding on a first run, never the home tab before it', async () => {
    const page = await stack.newPage();
    await recordFirstPages(page);
    await page.goto(stack.url);
    await page.getByTestId('onboarding-page').waitFor();
    await waitForAppReady(page);
    expect((await firstPages(page)).map((entry) => entry.id)).toEqual(['onboarding-page']);
    await page.context().close();
  });

  it('is the sign-in page in the stored language for a signed-out user, and home once signed in', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByTestId('page-login').waitFor();
    await page.getByTestId('login_locale_toggle').click();
    await page.getByText('Welcome to Orvak').waitFor();
    await expect.poll(() => storedLanguage(page)).toBe('en');

    await recordFirstPages(page);
    await page.reload();
    await page.getByTestId('page-login').waitFor();
    await waitForAppReady(page);
    const signedOut = await firstPages(page);
    expect(signedOut.map((entry) => entry.id)).toEqual(['page-login']);
    // English from its first frame: no Chinese page drawn before it.
    expect(signedOut[0]?.text).toContain('Welcome to Orvak');

    await signIn(page);
    await page.reload();
    await page.getByTestId('page-home').waitFor();
    await waitForAppReady(page);
    expect((await firstPages(page)).map((entry) => entry.id)).toEqual(['page-home']);
    await page.context().close();
  });

  it('has the stored language and theme from its first frame, without waiting for the database', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByTestId('page-login').waitFor();
    await page.evaluate(() => {
      const app = window.orvakApp!;
      return app.container
        .read(app.providers.preferencesRepositoryProvider)
        .update((row) => ({ ...row, language: 'en', country: 'US', theme: 'dark' }));
    });
    await page.getByText('Welcome to Orvak').waitFor();

    await recordFirstPages(page);
    await delayDatabaseWorker(page);
    await page.reload();
    await page.getByTestId('page-login').waitFor();
    await waitForAppReady(page);
    const [first] = await firstPages(page);
    expect(first).toMatchObject({ id: 'page-login', lang: 'en-US', scheme: 'dark' });
    expect(first?.text).toContain('Welcome to Orvak');
    await page.context().close();
  });

  it('follows the database when the copy of the last run differs, and mends the copy', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByTestId('page-login').waitFor();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvak.preferencesMirror')))
      .toBe('{"language":"zh","theme":"system"}');
    // A copy that is not what the row holds (the row stays Chinese and the system's theme).
    await page.evaluate(() =>
      localStorage.setItem('orvak.preferencesMirror', '{"language":"en","theme":"dark"}'),
    );
    await recordFirstPages(page);
    await delayDatabaseWorker(page);
    await page.reload();
    await page.getByTestId('page-login').waitFor();
    await page.getByText('欢迎使用 Orvak').waitFor();
    // The first frame took the copy; the row then set the app right.
    expect((await firstPages(page))[0]).toMatchObject({ lang: 'en-US', scheme: 'dark' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('light');
    expect(await page.evaluate(() => localStorage.getItem('orvak.preferencesMirror'))).toBe(
      '{"language":"zh","theme":"system"}',
    );
    expect(await storedLanguage(page)).toBe('zh');
    await page.context().close();
  });

  it('fetches no script for its first render that the page does not name up front', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByTestId('onboarding-page').waitFor();
    const { fetched, named } = await page.evaluate(() => {
      const shown = performance
        .getEntriesByType('mark')
        .find((mark) => mark.name === 'orvak:views-ready')!.startTime;
      return {
        // The database worker's script is the worker's own; everything else is the page's.
        fetched: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < shown && /\.js$/.test(entry.name))
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => !path.includes('/sqlite-worker-')),
        named: [
          ...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
          ...document.querySelectorAll<HTMLScriptElement>('script[src]'),
        ].map((element) => new URL('href' in element ? element.href : element.src).pathname),
      };
    });
    expect(fetched.length).toBeGreaterThan(2);
    expect(fetched.filter((path) => !named.includes(path))).toEqual([]);
    await page.context().close();
  });

  it('has the scripts of its first render compiled as they load, a later page when it is used', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByTestId('onboarding-page').waitFor();
    // The later pages are fetched once the app is idle.
    const loaded = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      );
    await expect
      .poll(async () => (await loaded()).some((path) => path.includes('/store-page-')), {
        timeout: 10_000,
      })
      .toBe(true);
    const firstLines = await page.evaluate(
      async (paths) => {
        const lines: Record<string, string> = {};
        for (const path of paths) {
          lines[path] = (await (await fetch(path)).text()).split('\n', 1)[0]!;
        }
        return lines;
      },
      await loaded(),
    );
    // What the page names up front (the live page also gets links for the later pages' imports).
    const named = await page.evaluate(async () => {
      const html = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
      return [
        ...html.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
        ...html.querySelectorAll<HTMLScriptElement>('script[src]'),
      ].map((element) => element.getAttribute('href') ?? element.getAttribute('src')!);
    });
    const hinted = (path: string) => firstLines[path] === '//# allFunctionsCalledOnLoad';
    const paths = Object.keys(firstLines);
    const onboarding = paths.filter((path) => path.includes('/onboarding-page-'));
    const later = paths.filter((path) => /\/(store|settings)-page-/.test(path));
    expect(named.length).toBeGreaterThan(2);
    expect(onboarding).toHaveLength(1);
    expect(later.length).toBeGreaterThan(0);
    expect([...named, ...onboarding].filter((path) => !hinted(path))).toEqual([]);
    expect(later.filter(hinted)).toEqual([]);
    await page.context().close();
  });

  it('shows the start location first when the start is slow, then the redirect', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await waitForAppReady(page);
    await signIn(page);
    // Signed out with the e-mail kept: the next start opens the sealed e-mail.
    await page.evaluate(async () => {
      const app = window.orvakApp!;
      await app.container.read(app.providers.authControllerProvider.notifier).logout({
        keepEmail: true,
      });
    });
    await expect.poll(() => pathOf(page)).toBe('/auth/login');

    await recordFirstPages(page);
    await delayNextHostCall(page, SECURE_BOX_CHANNEL, 'openLocalSession', 1500);
    // From "/", whose start location is the home tab.
    await page.goto(stack.url);
    await page.getByTestId('page-login').waitFor();
    expect((await firstPages(page)).map((entry) => entry.id)).toEqual(['page-home', 'page-login']);
    await expect.poll(() => page.getByTestId('login-email').inputValue()).toBe(DEMO_EMAIL);
    await page.context().close();
  });
});
