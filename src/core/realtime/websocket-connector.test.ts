/*
 * Checks the browser WebSocket connector against a fake socket and a fake fetch. The environment
 * function supplies both and records the probe requests; a test starts a connection, fires open,
 * fail or message on the fake by hand, and then looks at the promise or the listener. The helpers
 * for protocols, token and address, and the event queue, are also tested alone. The fake socket
 * list is shared by the whole file, so each connection test calls environment first to empty it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  type AppSocketListener,
  bearerTokenOf,
  browserProtocols,
  type BrowserSocketEnvironment,
  connectBrowserWebSocket,
  httpUrlOf,
  SocketEventQueue,
} from './websocket-connector';

/** Enough of the page's WebSocket for the connector; the test fires its events. */
class FakeWebSocket extends EventTarget {
  static readonly instances: FakeWebSocket[] = [];
  /**
   * OPEN, CLOSED and the readyState values follow the standard numbers: 0 connecting, 1 open, 3
   * closed.
   */
  readonly OPEN = 1;
  readonly CLOSED = 3;
  readyState = 0;
  binaryType = 'blob';
  readonly sent: string[] = [];
  closeCalls = 0;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    super();
    FakeWebSocket.instances.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    // Counted before the early return, so a repeated close is visible to a test although it fires
    // no second event.
    this.closeCalls += 1;
    if (this.readyState === this.CLOSED) return;
    this.readyState = this.CLOSED;
    // Deferred to a microtask, so the close event comes after close() has returned, as with a
    // browser's socket. Code 1000 is a normal closure.
    queueMicrotask(() => this.dispatchEvent(Object.assign(new Event('close'), { code: 1000 })));
  }
  open() {
    // Set before the event, because dispatchEvent runs the handlers at once and they may look at
    // readyState.
    this.readyState = this.OPEN;
    this.dispatchEvent(new Event('open'));
  }
  /**
   * The order a browser uses for a failed connection: error first, then close with code 1006, an
   * abnormal closure.
   */
  fail() {
    this.dispatchEvent(new Event('error'));
    this.readyState = this.CLOSED;
    this.dispatchEvent(Object.assign(new Event('close'), { code: 1006 }));
  }
  message(data: unknown) {
    this.dispatchEvent(Object.assign(new Event('message'), { data }));
  }
}

function environment(probeStatus: number | Error = 426, timeoutMs?: number) {
  // Empties the array in place, since the field is readonly and the class keeps the same array.
  FakeWebSocket.instances.length = 0;
  const probes: { url: string; headers: Record<string, string> }[] = [];
  const env: BrowserSocketEnvironment = {
    WebSocket: FakeWebSocket as unknown as typeof WebSocket,
    fetch: (async (url: string, init: RequestInit) => {
      probes.push({ url, headers: init.headers as Record<string, string> });
      if (probeStatus instanceof Error) throw probeStatus;
      // The Response constructor accepts statuses from 200 to 599 only, so a probeStatus outside
      // that range would throw here.
      return new Response(null, { status: probeStatus });
    }) as typeof fetch,
    timeoutMs,
  };
  // A function, because the socket does not exist until the connector has been called.
  return { env, probes, socket: () => FakeWebSocket.instances[0] };
}

/**
 * "/", "=" and "é" are not allowed in a WebSocket protocol name, so this token works only when
 * encoded. The "é" also tells UTF-8 (two bytes) from Latin-1 (one byte).
 */
const HEADERS = { Authorization: 'Bearer tok/+=é' };
const WS_URL = 'wss://api.example.test/v1/app/ws/42/dev-1';

afterEach(() => {
  // The time-out test switches to fake timers; left on, they would stall later tests that wait for
  // real ones.
  vi.useRealTimers();
});

describe('browser handshake', () => {
  it('carries the token as base64url in the protocol list, never in the address', () => {
    const [own, bearer] = browserProtocols(HEADERS);
    expect(own).toBe('orvak.v1');
    expect(bearer).toMatch(/^bearer\.[A-Za-z0-9_-]+$/);
    expect(Buffer.from(bearer.slice('bearer.'.length), 'base64url').toString('utf8')).toBe(
      'tok/+=é',
    );
    expect(browserProtocols({})).toEqual(['orvak.v1']);
  });

  it.each([
    [{ authorization: 'bearer abc' }, 'abc'],
    [{ Authorization: '  Bearer   abc  ' }, 'abc'],
    [{ Authorization: 'Basic abc' }, null],
    [{}, null],
  ])('bearerTokenOf(%j) is %j', (headers, token) => {
    expect(bearerTokenOf(headers)).toBe(token);
  });

  // The second case keeps ":80" and accepts an upper-case scheme. Parsing with URL and printing it
  // again would drop 80, the default port of ws.
  it.each([
    ['wss://a.test/x', 'https://a.test/x'],
    ['WS://a.test:80/x', 'http://a.test:80/x'],
  ])('probes %s at %s', (ws, http) => {
    expect(httpUrlOf(ws)).toBe(http);
  });
});

describe('connectBrowserWebSocket', () => {
  it('opens, keeps frames that came before the listener, sends and closes', async () => {
    const { env, socket } = environment();
    const pending = connectBrowserWebSocket(WS_URL, HEADERS, env);
    expect(socket().url).toBe(WS_URL);
    expect(socket().protocols).toEqual(browserProtocols(HEADERS));
    // Fired without waiting first, so the connector must create the socket and attach its handlers
    // before its first await.
    socket().open();
    const app = await pending;
    // No listener is attached yet, so this frame has to be held and then delivered ahead of the
    // later one.
    socket().message('early');
    const frames: unknown[] = [];
    const done = vi.fn();
    const listener: AppSocketListener = {
      onFrame: (f) => frames.push(f),
      onError: vi.fn(),
      onDone: done,
    };
    app.listen(listener);
    socket().message('{"method":"kicked_admin"}');
    expect(frames).toEqual(['early', '{"method":"kicked_admin"}']);
    app.send('ping');
    expect(socket().sent).toEqual(['ping']);
    await app.close();
    expect(done).toHaveBeenCalledTimes(1);
    expect(() => app.send('ping')).toThrow('not open');
  });

  // A browser does not tell the page which HTTP status refused a handshake, so the connector asks
  // the same address by fetch. Only 401 and 403 are named in the error; another status or a failed
  // probe gives the general message.
  it.each([
    [401, 'WebSocket handshake refused: HTTP 401'],
    [403, 'WebSocket handshake refused: HTTP 403'],
    [426, 'WebSocket connect failed'],
    [new Error('offline'), 'WebSocket connect failed'],
  ])('a failed handshake asks the address, which answers %s: "%s"', async (status, message) => {
    const { env, socket, probes } = environment(status);
    const pending = connectBrowserWebSocket(WS_URL, HEADERS, env);
    socket().fail();
    await expect(pending).rejects.toThrow(message);
    // Exactly one probe, although fail() fires both an error and a close event.
    expect(probes).toEqual([
      { url: 'https://api.example.test/v1/app/ws/42/dev-1', headers: HEADERS },
    ]);
  });

  it('fails when the socket is not open within the time-out', async () => {
    // Must come before the connect call, or the connector's timer would be a real one and never
    // advance.
    vi.useFakeTimers();
    const { env, socket } = environment(426, 12_000);
    const pending = connectBrowserWebSocket(WS_URL, HEADERS, env);
    // The catch is attached before the clock moves; otherwise the rejection would arrive while
    // nothing handles it.
    const outcome = pending.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await outcome).toBe('WebSocket connect timed out after 12000 ms');
    expect(socket().closeCalls).toBe(1);
  });
});

describe('SocketEventQueue', () => {
  it('delivers nothing after the socket ended, and nothing to a cancelled listener', () => {
    const queue = new SocketEventQueue();
    const frames: unknown[] = [];
    const cancel = queue.listen({
      onFrame: (f) => frames.push(f),
      onError: () => {},
      onDone: () => {},
    });
    queue.push({ kind: 'frame', frame: 'a' });
    cancel();
    queue.push({ kind: 'frame', frame: 'b' });
    expect(frames).toEqual(['a']);
    const later = new SocketEventQueue();
    const seen: string[] = [];
    // Pushed before anyone listens: the end is kept for the later listener, while the frame pushed
    // after it is dropped.
    later.push({ kind: 'done' });
    later.push({ kind: 'frame', frame: 'late' });
    later.listen({
      onFrame: () => seen.push('frame'),
      onError: () => {},
      onDone: () => seen.push('done'),
    });
    expect(seen).toEqual(['done']);
  });
});
