/*
 * Opens two pages in one browser context, so both share the signed-in storage, and then pushes a
 * kick through the service. The push waits until the service counts two sessions, because a tab
 * that has not connected yet could not be reached. The second page must show the dialog, move to
 * the sign-in route and hold no session in memory.
 */
import { describe, expect, it } from 'vitest';

import { pathOf, signedInPage, waitForAppReady } from './harness';
import { useStack } from './use-stack';

describe('a kick in a second tab of the same account', () => {
  const stack = useStack({ resetBeforeEach: true });

  it('ends the session at once: the second tab is on the sign-in page within a second', async () => {
    const first = await signedInPage(stack);
    // The second tab shares the first one's storage; the first one holds the database.
    const second = await first.context().newPage();
    await second.goto(stack.url);
    await waitForAppReady(second);
    await expect.poll(() => pathOf(second)).toBe('/home');
    const sockets = async () =>
      ((await stack.dev('GET', '/__dev/ws/sessions')) as unknown[]).length;
    await expect.poll(sockets, { timeout: 10_000 }).toBe(2);

    await stack.dev('POST', '/__dev/ws/push', { method: 'kicked_device' });
    await second.getByTestId('session-ended-dialog').waitFor();
    const kickedAt = Date.now();
    // The clock starts when the dialog is visible, so the second measures the step from dialog to
    // sign-in route, without the push's own delivery.
    await expect.poll(() => pathOf(second), { timeout: 1_000, interval: 50 }).toBe('/auth/login');
    expect(Date.now() - kickedAt).toBeLessThan(1_000);
    // Signed out in memory: no token left to send.
    expect(
      await second.evaluate(() => {
        const app = window.orvakApp!;
        return app.container.read(app.providers.authControllerProvider).session ?? null;
      }),
    ).toBeNull();
    await first.context().close();
  }, 30_000);
});
