import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  DEMO_EMAIL,
  pathOf,
  pushRoute,
  signedInOnSettings,
  signInThroughController,
  type Stack,
  waitForAppReady,
} from './harness';
import { useStack } from './use-stack';

interface Logged {
  path: string;
  headers: Record<string, string | undefined>;
}

/**
 * The "Accept-Language" of every request the app's API client sent, by path. The vault bundle is
 * fetched by the native side itself, which words nothing and sends the phone's language.
 */
async function requestLanguages(stack: Stack): Promise<string[]> {
  const log = (await stack.dev('GET', '/__dev/requests')) as Logged[];
  return log
    .filter((entry) => entry.path !== '/v1/app/vault/bundle')
    .map((entry) => `${entry.path} ${entry.headers['accept-language'] ?? '(none)'}`);
}

/** The announcements page, opened from wherever the app is, showing the first notice's title. */
async function firstNoticeTitle(page: Page): Promise<string> {
  await pushRoute(page, '/notifications');
  const notice = page.getByTestId('notice-1');
  await notice.waitFor();
  return (await notice.textContent()) ?? '';
}

describe('the language of what the service words', () => {
  const stack = useStack({ resetBeforeEach: true });

  it('an English first run and its reload: English errors and announcements, en-US on every request', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByTestId('onboarding-page').waitFor();
    await page.getByRole('button', { name: 'EN' }).click();
    await page.getByRole('button', { name: 'Skip', exact: true }).waitFor();
    // What went out before the switch went out in Chinese, as the screen was.
    await stack.dev('DELETE', '/__dev/requests');
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/auth/login');

    // The service's own refusal, in the screen's language.
    await pushRoute(page, '/auth/register');
    await page.getByTestId('register-email').fill(DEMO_EMAIL);
    await page.getByTestId('register-send-code').click();
    await expect
      .poll(() => page.getByTestId('form-error').textContent())
      .toBe('This email is already registered');

    await signInThroughController(page);
    await expect.poll(() => pathOf(page)).toBe('/home');
    expect(await firstNoticeTitle(page)).toContain('Welcome to Orvak');
    const firstRun = await requestLanguages(stack);
    expect(firstRun.length).toBeGreaterThan(3);
    expect(firstRun.filter((entry) => !entry.endsWith(' en-US'))).toEqual([]);

    // A signed-in English user starts again: English from the first request on.
    await stack.dev('DELETE', '/__dev/requests');
    await page.goto(`${stack.url}/home`);
    await waitForAppReady(page);
    await expect.poll(() => pathOf(page)).toBe('/home');
    expect(await firstNoticeTitle(page)).toContain('Welcome to Orvak');
    const reloaded = await requestLanguages(stack);
    expect(reloaded.some((entry) => entry.startsWith('/v1/common/site/config'))).toBe(true);
    expect(reloaded.filter((entry) => !entry.endsWith(' en-US'))).toEqual([]);
    await page.context().close();
  });

  it('the language switch changes the requests at once and fetches the announcements again', async () => {
    const page = await signedInOnSettings(stack, 'zh', 'light');
    await expect.poll(async () => (await requestLanguages(stack)).length).toBeGreaterThan(0);
    await stack.dev('DELETE', '/__dev/requests');
    await page.getByTestId('settings-switch-language').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await expect
      .poll(async () =>
        (await requestLanguages(stack)).some((entry) =>
          entry.startsWith('/v1/public/announcement/list'),
        ),
      )
      .toBe(true);
    expect(await firstNoticeTitle(page)).toContain('Welcome to Orvak');
    expect((await requestLanguages(stack)).filter((entry) => !entry.endsWith(' en-US'))).toEqual(
      [],
    );
    await page.context().close();
  });

  it.each([
    ['zh', '无法连接服务器'],
    ['en', 'Cannot reach the server'],
  ] as const)(
    "%s: the app words its own failures in the app's language (the orders page cut off)",
    async (language, text) => {
      const page = await signedInOnSettings(stack, language, 'light');
      await page.route('**/v1/public/order/list**', (route) => route.abort('connectionrefused'));
      await pushRoute(page, '/orders');
      await expect.poll(() => page.getByTestId('placeholder-error').textContent()).toContain(text);
      await page.context().close();
    },
  );
});
