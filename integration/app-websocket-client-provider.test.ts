/*
 * Drives the realtime client through a whole session: sign-in, open socket, pushed message,
 * sign-out. startApp boots the app on a fake device and subscribes to the client's events before a
 * sign-in can open a socket, so no kick is lost. The /__dev/ws routes push messages, refuse
 * handshakes and list what the service has seen. Tests then compare three views: the auth state,
 * the calls to the native channels, and the service's sessions and handshakes. Most effects arrive
 * after the call that caused them, so they are polled, and a direct expect relies on an earlier
 * poll having settled the order.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  appWebSocketClientProvider,
  webSocketConnectorProvider,
} from '@/app/app-websocket-client-provider';
import {
  type AppLifecycleSource,
  appLifecycleSourceProvider,
  type LifecycleObserver,
} from '@/core/platform/app-lifecycle-source';
import { SECURE_BOX_CHANNEL } from '@/core/platform/secure-box';
import {
  type AppWebSocketClient,
  ConcurrencyKickReason,
  type SessionKickEvent,
} from '@/core/realtime/app-websocket-client';
import { connectNodeWebSocket } from '@/core/realtime/node-websocket-connector';
import { firstFrameProvider } from '@/core/ui/first-frame';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { VPN_CHANNEL } from '@/features/connection/vpn/vpn-platform';
import { standInServiceForTests } from '@/testing/stand-in-service';
import { bootAuthApp, deviceUnderTest } from '@/testing/test-device';

/*
 * The websocket client as the app wires it, against the stand-in service in its own process:
 * the real auth controller signed in with the demo account, the `ws` connector with the real
 * Authorization header, the native side faked in the test.
 */

const DEMO = 'demo@orvak.test';

const service = standInServiceForTests();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so a cleanup never runs
  // again after a later test. The reverse order and the await in the loop tear down the latest app
  // first, one at a time.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface WsSession {
  userId: number;
  deviceId: string;
  via: string;
}
interface Handshake {
  status: number;
  upgrade: boolean;
}

/** A lifecycle source the test drives. */
function lifecycle() {
  // The returned function takes the observer out of this set, so a client that has unsubscribed
  // gets no further states.
  const observers = new Set<LifecycleObserver>();
  const source: AppLifecycleSource = {
    observe(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
  const report = (...states: Parameters<LifecycleObserver>[0][]) => {
    // Every observer gets one state before the next state goes out, so observers see the same
    // sequence as on a real transition.
    for (const state of states) for (const observer of observers) observer(state);
  };
  return {
    source,
    // The intermediate states are sent too: going away ends in 'paused' and coming back ends in
    // 'resumed', with 'hidden' and 'inactive' passed in opposite orders.
    background: () => report('inactive', 'hidden', 'paused'),
    foreground: () => report('hidden', 'inactive', 'resumed'),
  };
}

/**
 * Without a firstFrame argument the provider keeps the value bootAuthApp gives it; with one, the
 * test decides when the first frame counts as shown. The lifecycle source has to be overridden at
 * boot, before the client is first read from the container.
 */
async function startApp(firstFrame?: Promise<void>) {
  const device = deviceUnderTest(service.url);
  const life = lifecycle();
  const booted = await bootAuthApp(device, [
    ...(firstFrame ? [firstFrameProvider.overrideWithValue(firstFrame)] : []),
    appLifecycleSourceProvider.overrideWithValue(life.source),
    // Under Node the app is handed the `ws` connector, which sends the real headers.
    webSocketConnectorProvider.overrideWithValue(connectNodeWebSocket),
  ]);
  cleanups.push(() => booted.dispose());
  const { container, controller } = booted;
  const client: AppWebSocketClient = container.read(appWebSocketClientProvider);
  const kicks: SessionKickEvent[] = [];
  client.events.listen((event) => kicks.push(event));
  const signIn = async () => {
    // The sign-in asserts its own success, so a refused login fails here and not in a later poll
    // for a socket, and the session can be read as present.
    expect(await controller.loginWithPassword(DEMO, service.demoPassword)).toBe(true);
    return container.read(authControllerProvider).session!;
  };
  return { device, container, controller, client, kicks, life, signIn };
}

const sessions = () => service.dev<WsSession[]>('GET', '/__dev/ws/sessions');
const handshakes = () => service.dev<Handshake[]>('GET', '/__dev/ws/handshakes');

describe('appWebSocketClientProvider against the stand-in service', () => {
  it('a sign-in opens the socket with the bearer header; a kick gives one event, disconnects and signs out', async () => {
    const app = await startApp();
    expect(await sessions()).toEqual([]);
    const session = await app.signIn();
    // The sign-in reply carries no user id: the socket opens once the user information has it.
    await expect
      .poll(() => app.container.read(authControllerProvider).userInfo?.id)
      .toBeGreaterThan(0);
    const userId = app.container.read(authControllerProvider).userInfo!.id;
    await expect
      .poll(sessions)
      .toEqual([
        expect.objectContaining({ userId, deviceId: session.deviceIdentifier, via: 'header' }),
      ]);

    // Both counts are taken after the socket is open, so the later comparisons measure what the
    // kick alone adds.
    const logoutsBefore = (await service.requests('/v1/public/user/logout')).length;
    const disconnectsBefore = app.device.native.callsTo(VPN_CHANNEL, 'disconnect').length;
    await service.dev('POST', '/__dev/ws/push', { method: 'kicked_device' });
    await expect.poll(() => app.container.read(authControllerProvider).session).toBeUndefined();
    // Only the session was polled. The event and the disconnect call are checked at once, so both
    // must have happened by the time the session is cleared.
    expect(app.kicks).toEqual([{ reason: ConcurrencyKickReason.kickedDevice }]);
    expect(app.device.native.callsTo(VPN_CHANNEL, 'disconnect').length).toBeGreaterThan(
      disconnectsBefore,
    );
    await expect
      .poll(async () => (await service.requests('/v1/public/user/logout')).length)
      .toBe(logoutsBefore + 1);
    await expect.poll(sessions).toEqual([]);

    // Signed out: nothing reopens, and later pushes reach nobody.
    expect(await service.dev('POST', '/__dev/ws/push', { method: 'kicked_admin' })).toEqual({
      sent: 0,
    });
    expect(app.kicks).toHaveLength(1);
    expect(app.client.stopped).toBe(true);
  });

  it('opens the socket of a session only once the first frame is on screen', async () => {
    let shown!: () => void;
    // A Promise runs its executor at once, so shown is assigned before startApp is called.
    const app = await startApp(new Promise<void>((resolve) => (shown = resolve)));
    await app.signIn();
    await expect
      .poll(() => app.container.read(authControllerProvider).userInfo?.id)
      .toBeGreaterThan(0);
    // That nothing happens cannot be polled for, so the test waits a fixed time and then finds no
    // handshake, not even a refused one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await handshakes()).toEqual([]);
    shown();
    await expect.poll(async () => (await sessions()).length).toBe(1);
  });

  it('a kick still signs out when the tunnel cannot be disconnected', async () => {
    const app = await startApp();
    await app.signIn();
    await expect.poll(async () => (await sessions()).length).toBe(1);
    // The native disconnect now answers with an error; the session must still end, so the kick
    // handling may not depend on the tunnel call succeeding.
    app.device.native.script(VPN_CHANNEL, 'disconnect', { kind: 'error', code: 'VPN_GONE' });
    await service.dev('POST', '/__dev/ws/push', { method: 'kicked_admin' });
    await expect.poll(() => app.container.read(authControllerProvider).session).toBeUndefined();
    expect(app.kicks).toEqual([{ reason: ConcurrencyKickReason.kickedAdmin }]);
  });

  it('a 401 handshake leaves the client idle until the next foreground change', async () => {
    const app = await startApp();
    // The refusal is set before the sign-in because the sign-in is what triggers the first
    // handshake.
    await service.dev('POST', '/__dev/ws/refuse', { status: 401 });
    await app.signIn();
    await expect.poll(async () => (await handshakes()).map((h) => h.status)).toEqual([401]);
    await expect.poll(() => app.client.connecting).toBe(false);
    // Idle: not stopped, no socket, and no reconnect timer waiting.
    expect(app.client.stopped).toBe(false);
    expect(app.client.isOpen).toBe(false);
    expect(app.client.reconnectPending).toBe(false);

    await service.dev('POST', '/__dev/ws/refuse', { status: null });
    app.life.background();
    // Still the single refused handshake: going to the background makes no attempt, so the session
    // that follows comes from the foreground change.
    expect((await handshakes()).length).toBe(1);
    app.life.foreground();
    await expect.poll(async () => (await sessions()).length).toBe(1);
    // The successful open leaves the attempt counter at 0, so the refused handshake does not weigh
    // on later reconnects.
    expect(app.client.attempts).toBe(0);
  });

  it('goes away in the background and comes back in the foreground', async () => {
    const app = await startApp();
    await app.signIn();
    await expect.poll(async () => (await sessions()).length).toBe(1);
    app.life.background();
    await expect.poll(async () => (await sessions()).length).toBe(0);
    app.life.foreground();
    await expect.poll(async () => (await sessions()).length).toBe(1);
  });

  it('"subscribe_update" syncs the vault, then refreshes the user information', async () => {
    const app = await startApp();
    await app.signIn();
    await expect.poll(async () => (await sessions()).length).toBe(1);
    // The sign-in itself syncs the vault and loads the user information, so the push is measured
    // as exactly one more of each against these baselines.
    const syncsBefore = app.device.native.callsTo(SECURE_BOX_CHANNEL, 'syncAndVaultBundle').length;
    const infoBefore = (await service.requests('/v1/public/user/info')).length;
    await service.dev('POST', '/__dev/ws/push', { method: 'subscribe_update' });
    await expect
      .poll(() => app.device.native.callsTo(SECURE_BOX_CHANNEL, 'syncAndVaultBundle').length)
      .toBe(syncsBefore + 1);
    await expect
      .poll(async () => (await service.requests('/v1/public/user/info')).length)
      .toBe(infoBefore + 1);
    expect(app.container.read(authControllerProvider).session).toBeDefined();
    expect(app.kicks).toEqual([]);
  });
});
