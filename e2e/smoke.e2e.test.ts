/*
 * Loads the app in a browser page and, once the introduction shows, checks its title, language and
 * host bridge.
 */
import { describe, expect, it } from 'vitest';

import { screenshot } from './harness';
import { useStack } from './use-stack';

describe('the app in a browser', () => {
  const stack = useStack();

  it('starts and shows its first page', async () => {
    const page = await stack.newPage();
    const errors: string[] = [];
    // Listens before goto, so an exception thrown while the page first loads is collected too; the
    // last check wants none.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(stack.url);
    // A first run opens on the introduction, in Chinese.
    await page.getByTestId('onboarding-page').waitFor();
    expect(await page.title()).toBe('Orvak');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await page.evaluate(() => typeof window.orvakHost?.invoke)).toBe('function');
    await screenshot(page, 'smoke-first-page');
    expect(errors).toEqual([]);
  });
});
