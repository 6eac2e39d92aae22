import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startStack, waitForAppReady, type Stack } from './harness';

const path = (page: Page) => new URL(page.url()).pathname;

describe('a session ended from elsewhere', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('two quick kicks show the session-ended dialog once and land on the sign-in page', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByRole('button', { name: '跳过' }).click();
    await page.evaluate(async () => {
      const app = window.orvakApp!;
      await app.container
        .read(app.providers.authControllerProvider.notifier)
        .loginWithPassword('demo@orvak.test', 'orvak-demo-pass');
    });
    await expect.poll(() => path(page)).toBe('/home');
    await expect
      .poll(async () => ((await stack.dev('GET', '/__dev/ws/sessions')) as unknown[]).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);

    await stack.dev('POST', '/__dev/ws/push', { method: 'kicked_device' });
    await stack.dev('POST', '/__dev/ws/push', { method: 'kicked_admin' });
    const dialog = page.getByTestId('session-ended-dialog');
    await dialog.waitFor();
    await expect.poll(() => path(page)).toBe('/auth/login');
    expect(await page.getByTestId('session-ended-dialog').count()).toBe(1);
    await screenshot(page, 'session-ended-dialog');

    await page.getByTestId('session-ended-sign-in').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(path(page)).toBe('/auth/login');
    // Signed out: the sealed session is gone, so a reload stays on the sign-in page.
    await page.reload();
    await waitForAppReady(page);
    expect(path(page)).toBe('/auth/login');
  });
});
