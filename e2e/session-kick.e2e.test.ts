/*
 * Signs a page in against a running stack, ends the session by a direct logout or by kicks pushed
 * through the service, and checks what the app, the simulated host and the service each saw. Host
 * calls, disconnects and handshakes are running totals, so the tests take a count before the event
 * and compare it afterwards. The kick tests first wait for a websocket session on the service,
 * since a push needs a connection to travel over.
 */
import { describe, expect, it } from 'vitest';

import { pathOf, screenshot, signedInPage, waitForAppReady } from './harness';
import { useStack } from './use-stack';

describe('a session ended from elsewhere', () => {
  const stack = useStack();

  it('the app wires sign-in and its end to the vault, the preferences, the tunnel and the screen state', async () => {
    const page = await signedInPage(stack);
    const hostCalls = (method: string) =>
      page.evaluate((m) => window.orvakHost!.calls.filter((c) => c.method === m).length, method);
    // After the sign-in: the preferences pull reaches the service, the forced sync the host.
    await expect
      .poll(async () => {
        // Requests to this path are filtered by method, so a preferences upload cannot pass for
        // the pull that should follow the sign-in.
        const pulls = (await stack.dev(
          'GET',
          `/__dev/requests?path=${encodeURIComponent('/v1/public/user/preferences')}`,
        )) as { method: string }[];
        return pulls.filter((request) => request.method === 'GET').length;
      })
      .toBeGreaterThan(0);
    await expect.poll(() => hostCalls('syncAndVaultBundle')).toBeGreaterThan(0);

    // The foreground flag tells the host's VPN service whether the screen is in use.
    const screenOn = () => page.evaluate(() => window.orvakHostState!.vpn.screenOn);
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('orvak-lifecycle', { detail: 'hidden' })),
    );
    expect(await screenOn()).toBe(false);
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('orvak-lifecycle', { detail: 'resumed' })),
    );
    expect(await screenOn()).toBe(true);

    // The sign-out disconnects the tunnel and wipes the vault before the session goes.
    const disconnects = () => page.evaluate(() => window.orvakHostState!.vpn.disconnects);
    // Both totals are read before the logout because the sign-in itself may already have added to
    // them. Afterwards the disconnects must have grown by exactly one, while the wipes need only
    // have grown.
    const before = { disconnects: await disconnects(), wipes: await hostCalls('wipeVault') };
    await page.evaluate(async () => {
      const app = window.orvakApp!;
      await app.container.read(app.providers.authControllerProvider.notifier).logout();
    });
    await expect.poll(() => pathOf(page)).toBe('/auth/login');
    expect(await disconnects()).toBe(before.disconnects + 1);
    expect(await hostCalls('wipeVault')).toBeGreaterThan(before.wipes);
  });

  it('two quick kicks show the session-ended dialog once and land on the sign-in page', async () => {
    const page = await signedInPage(stack);
    await expect
      .poll(async () => ((await stack.dev('GET', '/__dev/ws/sessions')) as unknown[]).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);

    // The two kicks go out back to back with no wait for the dialog, so the second can arrive
    // while the first is still being handled. A dialog opened per message would show up as a count
    // of 2 below.
    await stack.dev('POST', '/__dev/ws/push', { method: 'kicked_device' });
    await stack.dev('POST', '/__dev/ws/push', { method: 'kicked_admin' });
    const dialog = page.getByTestId('session-ended-dialog');
    await dialog.waitFor();
    await expect.poll(() => pathOf(page)).toBe('/auth/login');
    expect(await page.getByTestId('session-ended-dialog').count()).toBe(1);
    await screenshot(page, 'session-ended-dialog');

    await page.getByTestId('session-ended-sign-in').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/auth/login');
    // Signed out: the sealed session is gone, so a reload stays on the sign-in page.
    await page.reload();
    await waitForAppReady(page);
    expect(pathOf(page)).toBe('/auth/login');
  });

  it('the session-ended dialog takes the back button: it stays, and the app stays, until acknowledged', async () => {
    const page = await signedInPage(stack);
    // This page puts a history entry from outside the app beneath it. A back press that the dialog
    // failed to take could then leave the app, and the URL check in the loop would notice.
    await page.goto('data:text/html,<title>elsewhere</title><p>elsewhere</p>');
    await page.goto(`${stack.url}/home`);
    await waitForAppReady(page);
    await expect
      .poll(async () => ((await stack.dev('GET', '/__dev/ws/sessions')) as unknown[]).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await stack.dev('POST', '/__dev/ws/push', { method: 'kicked_admin' });
    const dialog = page.getByTestId('session-ended-dialog');
    await dialog.waitFor();
    await expect.poll(() => pathOf(page)).toBe('/auth/login');
    // One press could be absorbed by a single spare history entry; the second shows that the
    // dialog still holds after the first. The 400 ms pause gives a navigation time to happen, as
    // an immediate check could pass too early.
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      await page.waitForTimeout(400);
      expect(page.url().startsWith(stack.url)).toBe(true);
      expect(await dialog.isVisible()).toBe(true);
    }
    await page.getByTestId('session-ended-sign-in').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/auth/login');
    await page.context().close();
  });

  it('after a kick nothing connects again with the kicked token while the sign-out runs', async () => {
    const page = await signedInPage(stack);
    const upgrades = async () =>
      ((await stack.dev('GET', '/__dev/ws/handshakes')) as { upgrade: boolean }[]).filter(
        (h) => h.upgrade,
      ).length;
    // Exactly one session must be open before the handshakes are counted. Otherwise the page's own
    // first connection could complete after the count and look like a reconnect.
    await expect
      .poll(async () => ((await stack.dev('GET', '/__dev/ws/sessions')) as unknown[]).length, {
        timeout: 10_000,
      })
      .toBe(1);
    const before = await upgrades();

    await stack.dev('POST', '/__dev/ws/push', { method: 'kicked_admin' });
    await page.getByTestId('session-ended-dialog').waitFor();
    // Waits for both conditions: a missing session alone would not show that the sign-out has
    // finished, because the controller may still be busy.
    await page.waitForFunction(() => {
      const app = window.orvakApp!;
      const auth = app.container.read(app.providers.authControllerProvider);
      return auth.session === undefined && !auth.busy;
    });
    // A handshake started during the sign-out would have reached the service by now.
    await page.waitForTimeout(500);
    expect(await upgrades()).toBe(before);
    expect(await stack.dev('GET', '/__dev/ws/sessions')).toEqual([]);
    await page.context().close();
  });
});
