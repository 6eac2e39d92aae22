/*
 * Drives the WebSocket client through its connection life without a network or real waiting.
 * `setup` builds a client on a fake connector; a session change that calls for a connect queues it
 * there, the test opens or refuses it through `next()`, and then plays the server through the
 * `FakeSocket` it gets. Connects settle as promises, so a test awaits `flush` before it looks at
 * their outcome. Back-off and heartbeat run on fake timers that the test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  AppWebSocketClient,
  ConcurrencyKickReason,
  concurrencyKickReasonText,
  reconnectDelayMs,
  type SessionKickEvent,
  webSocketCredentialsOf,
} from './app-websocket-client';
import { type AppSocket, SocketEventQueue } from './websocket-connector';

/**
 * Records what the client does to a socket and lets the test play the server. Events pass through
 * a `SocketEventQueue`, and pushing them is not tied to `closed`, so a test can deliver frames
 * after the client has closed the socket.
 */
class FakeSocket implements AppSocket {
  readonly sent: string[] = [];
  closed = false;
  failSend = false;
  private readonly queue = new SocketEventQueue();

  constructor(readonly url: string) {}

  send(text: string): void {
    // Throws before recording, so `sent` holds only the texts that went out.
    if (this.failSend) throw new Error('socket is closing');
    this.sent.push(text);
  }
  /**
   * Only sets the flag and pushes no 'done' event; a test that wants the server to end the
   * connection calls `end()`.
   */
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
  listen(listener: Parameters<AppSocket['listen']>[0]) {
    return this.queue.listen(listener);
  }
  frame(frame: unknown) {
    this.queue.push({ kind: 'frame', frame });
  }
  error() {
    this.queue.push({ kind: 'error', error: new Error('reset') });
  }
  end() {
    this.queue.push({ kind: 'done' });
  }
}

interface PendingConnect {
  url: string;
  headers: Readonly<Record<string, string>>;
  open(): FakeSocket;
  refuse(message: string): void;
}

/** A connector whose connects the test opens or refuses one by one. */
function fakeConnector() {
  // Connects waiting for the test, oldest first. `next()` removes one from the list before it is
  // settled, so `pendingCount` counts the connects not yet taken, not those still running.
  const pending: PendingConnect[] = [];
  const sockets: FakeSocket[] = [];
  const connector = vi.fn(
    (url: string, headers: Readonly<Record<string, string>>) =>
      new Promise<AppSocket>((resolve, reject) => {
        pending.push({
          url,
          headers,
          open() {
            const socket = new FakeSocket(url);
            sockets.push(socket);
            // The client sees the socket only once the promise callbacks have run, hence the
            // `flush` after most uses of `open()`.
            resolve(socket);
            return socket;
          },
          refuse: (message) => reject(new Error(message)),
        });
      }),
  );
  return {
    connector,
    sockets,
    next(): PendingConnect {
      const connect = pending.shift();
      // Fails with a clear message when the client did not connect, instead of an undefined value
      // breaking a later line.
      if (!connect) throw new Error('no connect is pending');
      return connect;
    },
    get pendingCount() {
      return pending.length;
    },
  };
}

/**
 * Builds a signed-in state. Two calls with the defaults give equal credentials in different
 * objects, which the tests use for "nothing changed".
 */
const session = (token = 'tok-1', userId = 42, deviceIdentifier = 'dev-1') => ({
  session: { token, userId, deviceIdentifier },
});

/**
 * A random value of 0.5 gives the back-off without any shift, so the first retry comes after
 * exactly 2000 ms. Tests that need the edge of the range pass their own source.
 */
function setup(random = () => 0.5) {
  const fake = fakeConnector();
  const onKick = vi.fn(() => Promise.resolve());
  const onSubscriptionUpdate = vi.fn(() => Promise.resolve());
  const client = new AppWebSocketClient({
    apiClient: { baseUrl: 'https://api.example.test/' },
    onKick,
    onSubscriptionUpdate,
    connector: fake.connector,
    random,
  });
  const kicks: SessionKickEvent[] = [];
  // Listens before any session is set, so no kick can be missed.
  client.events.listen((event) => kicks.push(event));
  return { client, fake, onKick, onSubscriptionUpdate, kicks };
}

/** Lets the awaited connector settle. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes before `setup` in each test, so the client's timers are already the fake ones when it
  // starts them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reconnect back-off', () => {
  // The base doubles from 2000 ms and is capped: attempt 3 gives 16000, and attempt 4 would give
  // 32000 but stays at 30000.
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [3, 16000],
    [4, 30000],
    [5, 30000],
    [12, 30000],
  ])('attempt %i has the base %i ms and stays within ±25 %% of it', (attempts, base) => {
    expect(reconnectDelayMs(attempts, 0.5)).toBe(base);
    // For a base of 2000 the delay must lie between 1500 and 2500. The 1000 ms floor never decides
    // here, as even the smallest base less a quarter is above it.
    for (const r of [0, 0.1, 0.37, 0.75, 0.999999]) {
      const delay = reconnectDelayMs(attempts, r);
      expect(delay).toBeGreaterThanOrEqual(Math.max(base * 0.75, 1000));
      expect(delay).toBeLessThanOrEqual(base * 1.25);
    }
    expect(reconnectDelayMs(attempts, 0)).toBe(base - base / 4);
  });

  it('never waits under 1 s, even with a random source outside [0, 1)', () => {
    // Shows the floor at work: a value this far below the range must not lead to a tiny or
    // negative wait.
    expect(reconnectDelayMs(0, -10)).toBe(1000);
  });

  it('the timers follow the bases as attempts fail, and a success resets the count', async () => {
    const { client, fake } = setup(() => 0);
    client.updateSession(session());
    const waits: number[] = [];
    // The six refusals use attempts 0 to 5. The last two waits are equal because their base is
    // capped: 30000 - 7500 = 22500.
    for (let i = 0; i < 6; i++) {
      fake.next().refuse('connect ECONNREFUSED 127.0.0.1:40137');
      await flush();
      expect(client.reconnectPending).toBe(true);
      // Calls are counted rather than pending connects, and the loop moves time on until the retry
      // adds one more call.
      const before = fake.connector.mock.calls.length;
      let waited = 0;
      while (fake.connector.mock.calls.length === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    // r = 0 gives the base minus a quarter, rounded up to the 250 ms step of the loop.
    expect(waits).toEqual([1500, 3000, 6000, 12000, 22500, 22500]);
    // The last wait ended with a new connect, so one is already pending here.
    fake.next().open();
    await flush();
    expect(client.attempts).toBe(0);
  });
});

describe('AppWebSocketClient session', () => {
  it('connects with the bearer header to the address of the user and device, never with the token in it', async () => {
    const { client, fake } = setup();
    client.updateSession(session('secret-token', 42, 'dev 1/é'));
    const connect = fake.next();
    expect(connect.headers).toEqual({ Authorization: 'Bearer secret-token' });
    // The device identifier is percent-encoded: the blank becomes %20, the slash %2F and é its two
    // UTF-8 bytes %C3%A9. An unencoded slash would split the identifier into two path segments.
    expect(connect.url).toBe('wss://api.example.test/v1/app/ws/42/dev%201%2F%C3%A9');
    expect(connect.url).not.toContain('secret-token');
    connect.open();
    await flush();
    expect(client.isOpen).toBe(true);
  });

  it('a refresh that keeps user, device and token does not reconnect; a new token does', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    const first = fake.next().open();
    await flush();
    client.updateSession({ ...session(), userInfo: { id: 42 } });
    // Token and device identifier are compared without the blanks around them, so this is the same
    // session as before.
    client.updateSession({ session: { token: ' tok-1 ', userId: 42, deviceIdentifier: 'dev-1 ' } });
    expect(fake.connector).toHaveBeenCalledTimes(1);
    client.updateSession(session('tok-2'));
    // No `flush` is needed: the old socket is closed and the new connect started within the
    // `updateSession` call itself.
    expect(first.closed).toBe(true);
    expect(fake.next().headers.Authorization).toBe('Bearer tok-2');
  });

  // Each state lacks something a connection needs: the whole session, the token, the user id or
  // the device identifier. Values made only of blanks count as missing.
  it.each([
    ['signed out', {}],
    ['an empty token', session('')],
    ['a blank token', session('   ')],
    ['no user id yet', session('tok', 0)],
    ['a blank device identifier', session('tok', 42, ' ')],
  ])('%s stops the client and closes the socket', async (_label, state) => {
    const { client, fake } = setup();
    client.updateSession(session());
    const socket = fake.next().open();
    await flush();
    client.updateSession(state);
    expect(client.stopped).toBe(true);
    expect(socket.closed).toBe(true);
    expect(fake.pendingCount).toBe(0);
  });

  // An id of 0 means not known yet, so 7 wins over the session's 0, but a 0 in the user
  // information falls back to the session's 5.
  it('takes the user id of the user information before the session one', () => {
    expect(webSocketCredentialsOf({ ...session('t', 0), userInfo: { id: 7 } }).userId).toBe(7);
    expect(webSocketCredentialsOf({ ...session('t', 5), userInfo: { id: 0 } }).userId).toBe(5);
    expect(webSocketCredentialsOf({})).toEqual({
      userId: 0,
      deviceIdentifier: '',
      token: '',
      usable: false,
    });
  });

  it('a connect that ends after a sign-out and a new sign-in closes its socket and connects anew', async () => {
    const { client, fake } = setup();
    client.updateSession(session('old'));
    const stale = fake.next();
    client.updateSession({});
    client.updateSession(session('new'));
    // The first connect was still running during the sign-out and opens only now. Its socket was
    // asked for with the old token, so it must be closed even though the client is signed in
    // again.
    const staleSocket = stale.open();
    await flush();
    expect(staleSocket.closed).toBe(true);
    const fresh = fake.next();
    expect(fresh.headers.Authorization).toBe('Bearer new');
    fresh.open();
    await flush();
    expect(client.isOpen).toBe(true);
  });
});

describe('AppWebSocketClient heartbeat', () => {
  it('sends "ping" every 20 s on the open socket', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    const socket = fake.next().open();
    await flush();
    // One millisecond short of the interval: the first ping comes after a full 20 s, not on
    // opening.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual(['ping']);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(socket.sent).toEqual(['ping', 'ping', 'ping']);
  });

  it('a failed send schedules a reconnect', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    const socket = fake.next().open();
    await flush();
    socket.failSend = true;
    // The heartbeat at 20 s is the first send, so it meets the failure. The retry then follows
    // after the unshifted first back-off of 2000 ms.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.closed).toBe(true);
    expect(client.reconnectPending).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fake.connector).toHaveBeenCalledTimes(2);
  });

  it('a stale heartbeat never writes to the socket that replaced its own', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    const first = fake.next().open();
    await flush();
    // Started for the first socket while the second one is current.
    client.startHeartbeat(first);
    client.updateSession(session('tok-2'));
    const second = fake.next().open();
    await flush();
    const stale = new FakeSocket('wss://stale');
    client.startHeartbeat(stale);
    // Long enough for three pings, had any of these sockets still had a heartbeat of its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first.sent).toEqual([]);
    expect(stale.sent).toEqual([]);
    // The stale timer replaced the heartbeat of the current socket, so nothing reaches it either.
    expect(second.sent).toEqual([]);
    // A new heartbeat for the current socket works at once, which shows that the stale one did no
    // lasting harm.
    client.startHeartbeat(second);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(second.sent).toEqual(['ping']);
  });
});

describe('AppWebSocketClient failures', () => {
  // The message is all that the fake error carries, so the client has to tell a refusal by status
  // 401 or 403 from a passing failure by its text.
  it.each([
    ['Unexpected server response: 401', false],
    ['Unexpected server response: 403', false],
    ['WebSocket handshake refused: HTTP 403', false],
    ['Unexpected server response: 500', true],
    ['WebSocket connect timed out after 12000 ms', true],
    ['connect ECONNREFUSED 127.0.0.1:40137', true],
  ])('a connect failing with "%s" retries: %s', async (message, retries) => {
    const { client, fake } = setup();
    client.updateSession(session());
    fake.next().refuse(message);
    await flush();
    expect(client.reconnectPending).toBe(retries);
    expect(client.connecting).toBe(false);
    // The retry happens once within this minute, and its connect is then left unsettled. That is
    // why the count stops at 2 instead of growing with further attempts.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.connector).toHaveBeenCalledTimes(retries ? 2 : 1);
  });

  it('after a 403 the client stays idle until it goes to the background and back', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    fake.next().refuse('Unexpected server response: 403');
    await flush();
    await vi.advanceTimersByTimeAsync(120_000);
    // The client is already in the foreground, so this is no change and must not count as a
    // return. Only the pair of calls below starts a new connect, with the attempt count back at 0.
    client.setForeground(true);
    expect(fake.connector).toHaveBeenCalledTimes(1);
    client.setForeground(false);
    client.setForeground(true);
    expect(fake.connector).toHaveBeenCalledTimes(2);
    expect(client.attempts).toBe(0);
  });

  it.each(['error', 'end'] as const)(
    'a socket %s reconnects after the back-off, and frames after an error are not read',
    async (how) => {
      const { client, fake, onSubscriptionUpdate } = setup();
      client.updateSession(session());
      const socket = fake.next().open();
      await flush();
      if (how === 'error') socket.error();
      else socket.end();
      // Arrives after the socket has failed or ended, so its update must not be acted on.
      socket.frame('{"method":"subscribe_update"}');
      expect(socket.closed).toBe(true);
      expect(onSubscriptionUpdate).not.toHaveBeenCalled();
      // The first back-off is 2000 ms, so nothing may happen at 1999 and the retry comes with the
      // next millisecond.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(fake.connector).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.connector).toHaveBeenCalledTimes(2);
    },
  );
});

describe('AppWebSocketClient foreground', () => {
  it('closes in the background, keeps the credentials, and reopens in the foreground', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    const socket = fake.next().open();
    await flush();
    client.setForeground(false);
    expect(socket.closed).toBe(true);
    // Being in the background is a pause, not a stop: the credentials stay, and the return below
    // connects without another `updateSession`.
    expect(client.stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.connector).toHaveBeenCalledTimes(1);
    client.setForeground(true);
    expect(fake.next().headers.Authorization).toBe('Bearer tok-1');
  });

  it('the background cancels a pending reconnect', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    fake.next().refuse('boom');
    await flush();
    client.setForeground(false);
    // The timer is gone at once, not merely ignored when it fires; the minute that follows
    // confirms that no connect comes.
    expect(client.reconnectPending).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.connector).toHaveBeenCalledTimes(1);
  });

  it('a connect that opens after the app went to the background closes its socket', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    const connect = fake.next();
    client.setForeground(false);
    // A running connect is not cancelled by the background, so its socket can still arrive and has
    // to be closed then. `connecting` must also fall back to false, since a client that is still
    // connecting starts no other connect.
    const socket = connect.open();
    await flush();
    expect(socket.closed).toBe(true);
    expect(client.isOpen).toBe(false);
    expect(client.connecting).toBe(false);
  });

  it('a second session change while a connect runs does not start a second connect', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    // The first connect is never settled in this test, so the return to the foreground finds it
    // still running and must leave it as the only one.
    client.setForeground(false);
    client.setForeground(true);
    expect(fake.connector).toHaveBeenCalledTimes(1);
  });
});

describe('AppWebSocketClient messages', () => {
  // Gives a client with an open socket, so the message tests begin at the point where frames are
  // read.
  async function openClient() {
    const context = setup();
    context.client.updateSession(session());
    const socket = context.fake.next().open();
    await flush();
    return { ...context, socket };
  }

  it('ignores pings, pongs, non-objects, other methods, binary and broken frames', async () => {
    const { client, socket, onKick, onSubscriptionUpdate, kicks } = await openClient();
    // Method names are compared with their case, so 'KICKED_ADMIN' is just another unknown method.
    // Text that is not JSON must neither throw nor close the socket, which the last check of this
    // test confirms.
    for (const frame of [
      'ping',
      '  pong  ',
      '{}',
      '[]',
      '42',
      'null',
      '{"method":"KICKED_ADMIN"}',
      '{"method":"other"}',
      '{"method": null}',
      'not json {',
      '',
      new Uint8Array([123, 125]),
    ]) {
      socket.frame(frame);
    }
    await flush();
    expect(kicks).toEqual([]);
    expect(onKick).not.toHaveBeenCalled();
    expect(onSubscriptionUpdate).not.toHaveBeenCalled();
    expect(client.isOpen).toBe(true);
  });

  it('"subscribe_update" with blanks around it starts the vault sync and keeps the socket', async () => {
    const { client, socket, onSubscriptionUpdate } = await openClient();
    // Blanks are dropped both around the frame and around the method name inside it.
    socket.frame('  {"method": "  subscribe_update "}  ');
    await flush();
    expect(onSubscriptionUpdate).toHaveBeenCalledTimes(1);
    expect(client.isOpen).toBe(true);
  });

  it.each([
    ['kicked_admin', ConcurrencyKickReason.kickedAdmin],
    ['kicked_device', ConcurrencyKickReason.kickedDevice],
  ])(
    '"%s" emits one kick, closes the socket, starts the kick callback and reads nothing more',
    async (method, reason) => {
      const { client, socket, onKick, onSubscriptionUpdate, kicks, fake } = await openClient();
      // The three frames are pushed without a pause between them. The first kick must end the
      // reading at once, or the second would emit another event and the third would start an
      // update.
      socket.frame(JSON.stringify({ method, data: {} }));
      socket.frame(JSON.stringify({ method }));
      socket.frame('{"method":"subscribe_update"}');
      await flush();
      expect(kicks).toEqual([{ reason }]);
      expect(onKick).toHaveBeenCalledTimes(1);
      expect(onSubscriptionUpdate).not.toHaveBeenCalled();
      expect(socket.closed).toBe(true);
      expect(client.stopped).toBe(true);
      // Going to the background and back revives a client after a 403, but not after a kick.
      client.setForeground(false);
      client.setForeground(true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fake.connector).toHaveBeenCalledTimes(1);
    },
  );

  it('after a kick, the sign-out’s state changes open nothing; a new session connects', async () => {
    const { client, socket, fake } = await openClient();
    socket.frame('{"method":"kicked_device"}');
    await flush();
    // The sign-out marks itself busy and refreshes while the kicked session is still held.
    client.updateSession({ ...session(), userInfo: { id: 42 } });
    // Same credentials as the kicked session, so the client stays stopped; connecting here would
    // bring the kicked device straight back.
    client.updateSession(session());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.connector).toHaveBeenCalledTimes(1);
    expect(client.stopped).toBe(true);

    // A null session counts as signed out. The new token that follows is a different session, so
    // the connect starts at once.
    client.updateSession({ session: null });
    client.updateSession(session('tok-2'));
    expect(fake.connector).toHaveBeenCalledTimes(2);
    expect(fake.next().headers).toEqual({ Authorization: 'Bearer tok-2' });
  });

  it('a failing callback is dropped', async () => {
    const { socket, onKick, kicks } = await openClient();
    // The client starts this callback without a caller to pass its error to. Were the rejection
    // left unhandled, Vitest would report it and fail the run.
    onKick.mockRejectedValueOnce(new Error('vpn gone'));
    socket.frame('{"method":"kicked_device"}');
    await flush();
    expect(kicks).toHaveLength(1);
  });

  it('names its reasons as "ConcurrencyKickReason." and the member', () => {
    expect(concurrencyKickReasonText(ConcurrencyKickReason.kickedAdmin)).toBe(
      'ConcurrencyKickReason.kickedAdmin',
    );
  });
});

describe('AppWebSocketClient dispose', () => {
  it('closes everything, ends the event stream and ignores later calls', async () => {
    const { client, fake, kicks } = setup();
    client.updateSession(session());
    const socket = fake.next().open();
    await flush();
    client.dispose();
    expect(socket.closed).toBe(true);
    // Each of these calls would have an effect on a live client: a new token reconnects, a return
    // to the foreground reopens, and a kick emits an event.
    client.updateSession(session('tok-2'));
    client.setForeground(false);
    client.setForeground(true);
    client.handleKick(ConcurrencyKickReason.kickedAdmin);
    expect(fake.connector).toHaveBeenCalledTimes(1);
    expect(kicks).toEqual([]);
  });

  it('a connect that opens after dispose closes its socket', async () => {
    const { client, fake } = setup();
    client.updateSession(session());
    const connect = fake.next();
    client.dispose();
    // As with the background, disposing does not cancel a running connect; the late socket is
    // closed as soon as it arrives, or nobody would be left to close it.
    const socket = connect.open();
    await flush();
    expect(socket.closed).toBe(true);
  });
});

// An http base gives ws, whatever its case, and other schemes give wss, even ftp. The path of the
// base is kept without doubling its slash, blanks around it are dropped, and a query moves behind
// the added path.
describe('AppWebSocketClient.socketUrl', () => {
  it.each([
    ['https://api.example.test/', 'wss://api.example.test/v1/app/ws/42/d1'],
    ['HTTP://api.example.test:8080/base/', 'ws://api.example.test:8080/base/v1/app/ws/42/d1'],
    ['  http://127.0.0.1:5173  ', 'ws://127.0.0.1:5173/v1/app/ws/42/d1'],
    ['ftp://files.example.test/x', 'wss://files.example.test/x/v1/app/ws/42/d1'],
    ['https://api.example.test/p?region=eu', 'wss://api.example.test/p/v1/app/ws/42/d1?region=eu'],
  ])('%s gives %s', (base, expected) => {
    expect(AppWebSocketClient.socketUrl(base, 42, 'd1')).toBe(expected);
  });

  it('a base URL that does not parse fails the connect and backs off', async () => {
    // Built by hand because `setup` always uses a valid base URL.
    const fake = fakeConnector();
    const client = new AppWebSocketClient({
      apiClient: { baseUrl: 'not a url' },
      onKick: () => Promise.resolve(),
      onSubscriptionUpdate: () => Promise.resolve(),
      connector: fake.connector,
    });
    client.updateSession(session());
    await flush();
    // The address fails before the connector is reached, yet the client treats it like a failed
    // connect and plans a retry.
    expect(fake.connector).not.toHaveBeenCalled();
    expect(client.reconnectPending).toBe(true);
  });
});
