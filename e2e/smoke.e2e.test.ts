import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { screenshot, type Stack, startStack } from './harness';

describe('the app in a browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('starts and shows its first page', async () => {
    const page = await stack.newPage();
    const errors: string[] = [];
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
