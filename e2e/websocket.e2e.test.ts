import { describe, expect, it } from 'vitest';

import { signedInPage } from './harness';
import { useStack } from './use-stack';

interface Handshake {
  status: number;
  upgrade: boolean;
}

describe('the websocket in the browser', () => {
  const stack = useStack();

  it('learns a 401 refusal through the page’s own fetch and stays closed', async () => {
    // Set before the page exists, so the client's first attempt already meets the refusal.
    await stack.dev('POST', '/__dev/ws/refuse', { status: 401 });
    const page = await signedInPage(stack);
    const handshakes = async () => (await stack.dev('GET', '/__dev/ws/handshakes')) as Handshake[];
    const client = () =>
      page.evaluate(() => {
        const app = window.orvakApp!;
        const ws = app.container.read(app.providers.appWebSocketClientProvider);
        return {
          stopped: ws.stopped,
          connecting: ws.connecting,
          open: ws.isOpen,
          reconnectPending: ws.reconnectPending,
        };
      });

    await expect
      .poll(async () => (await handshakes()).some((h) => h.upgrade && h.status === 401), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect.poll(async () => (await client()).connecting, { timeout: 10_000 }).toBe(false);
    // The refusal was learnt by asking the address without an upgrade, and nothing is retried.
    expect(await client()).toEqual({
      stopped: false,
      connecting: false,
      open: false,
      reconnectPending: false,
    });
    // A browser hides the status of a failed upgrade from scripts, hence the second, plain
    // request. A third entry would mean a retry.
    expect((await handshakes()).map((h) => [h.upgrade, h.status])).toEqual([
      [true, 401],
      [false, 401],
    ]);
    await page.context().close();
  });
});
