/**
 * How the app opens its websocket. A connector takes the URL and the request headers of the
 * opening handshake and resolves with an open `AppSocket`, or rejects; a refused handshake
 * rejects with an error whose text holds the HTTP status ("401", "403").
 *
 * Under Node the `ws` package sends the headers as they are (`node-websocket-connector`, which
 * the Node side injects). A browser cannot set headers on a websocket: there the bearer token
 * travels in the `Sec-WebSocket-Protocol` list instead (the service accepts both). The token
 * never goes into the URL.
 */

/** Receives what an open socket delivers until the listener is cancelled. */
export interface AppSocketListener {
  /** A text frame as a string; a binary frame as bytes. */
  onFrame(frame: unknown): void;
  onError(error: unknown): void;
  /** The socket closed. */
  onDone(): void;
}

/** One open websocket. */
export interface AppSocket {
  /** Sends one text frame; throws when the socket can no longer send. */
  send(text: string): void;
  /** Closes the socket; resolves once it is closed. */
  close(): Promise<void>;
  /**
   * Follows the socket; events that came before the first listener are kept for it. Returns the
   * function that stops the delivery.
   */
  listen(listener: AppSocketListener): () => void;
}

export type WebSocketConnector = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<AppSocket>;

/** A connect that is not open by then fails. */
export const WEBSOCKET_CONNECT_TIMEOUT_MS = 12_000;

/** The subprotocol the service selects; the bearer entry is never echoed back. */
export const ORVAK_WS_PROTOCOL = 'orvak.v1';
/** Prefix of the protocol entry that carries the bearer token, base64url-encoded. */
export const BEARER_PROTOCOL_PREFIX = 'bearer.';

type SocketEvent =
  { kind: 'frame'; frame: unknown } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * The event side of an `AppSocket`: buffers until a listener comes, then delivers in order to
 * that one listener; nothing after the socket closed.
 */
export class SocketEventQueue {
  private listener: AppSocketListener | null = null;
  private readonly pending: SocketEvent[] = [];
  private finished = false;

  push(event: SocketEvent): void {
    if (this.finished) return;
    if (event.kind === 'done') this.finished = true;
    if (this.listener) this.deliver(this.listener, event);
    else this.pending.push(event);
  }

  listen(listener: AppSocketListener): () => void {
    this.listener = listener;
    for (const event of this.pending.splice(0)) {
      if (this.listener !== listener) break;
      this.deliver(listener, event);
    }
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private deliver(listener: AppSocketListener, event: SocketEvent): void {
    switch (event.kind) {
      case 'frame':
        listener.onFrame(event.frame);
        break;
      case 'error':
        listener.onError(event.error);
        break;
      case 'done':
        listener.onDone();
        break;
    }
  }
}

/** The token of an "Authorization: Bearer ..." header, in any case of the name; else none. */
export function bearerTokenOf(headers: Readonly<Record<string, string>>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const match = /^\s*bearer\s+(.+?)\s*$/i.exec(value);
    if (match) return match[1];
  }
  return null;
}

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The `Sec-WebSocket-Protocol` list of a browser handshake: the service's protocol, then the
 * bearer token as "bearer." and its UTF-8 bytes in unpadded base64url (a subprotocol may not
 * hold every character a token can).
 */
export function browserProtocols(headers: Readonly<Record<string, string>>): string[] {
  const token = bearerTokenOf(headers);
  return token === null
    ? [ORVAK_WS_PROTOCOL]
    : [ORVAK_WS_PROTOCOL, `${BEARER_PROTOCOL_PREFIX}${base64Url(token)}`];
}

/** The HTTP(S) address of a ws(s) URL, for the refusal probe. */
export function httpUrlOf(wsUrl: string): string {
  return wsUrl.replace(/^ws(s?):/i, (_match, secure: string) => `http${secure}:`);
}

export class WebSocketConnectError extends Error {
  override name = 'WebSocketConnectError';
}

/** What the browser connector needs of its page; replaceable in tests. */
export interface BrowserSocketEnvironment {
  WebSocket: typeof WebSocket;
  fetch: typeof fetch;
  timeoutMs?: number;
}

/**
 * A browser hides the status of a refused handshake. After a failed connect, one plain GET of
 * the same address with the same headers asks the service whether it refuses these
 * credentials; only a 401 or 403 answer counts.
 */
async function refusalStatus(
  env: BrowserSocketEnvironment,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<number | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), 5_000);
  try {
    const response = await env.fetch(httpUrlOf(url), {
      method: 'GET',
      headers: { ...headers },
      cache: 'no-store',
      signal: abort.signal,
    });
    return response.status === 401 || response.status === 403 ? response.status : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The page's own `WebSocket` and `fetch`. The probe calls `env.fetch(...)`, a method call on
 * this object: a browser's `fetch` called on anything but the window fails ("Illegal
 * invocation"), so it is bound here.
 */
function pageEnvironment(): BrowserSocketEnvironment {
  return { WebSocket: globalThis.WebSocket, fetch: globalThis.fetch.bind(globalThis) };
}

/** Opens a websocket with the page's own `WebSocket`, the token in the protocol list. */
export function connectBrowserWebSocket(
  url: string,
  headers: Readonly<Record<string, string>>,
  env: BrowserSocketEnvironment = pageEnvironment(),
): Promise<AppSocket> {
  const timeoutMs = env.timeoutMs ?? WEBSOCKET_CONNECT_TIMEOUT_MS;
  return new Promise<AppSocket>((resolve, reject) => {
    let settled = false;
    const ws = new env.WebSocket(url, browserProtocols(headers));
    ws.binaryType = 'arraybuffer';
    const queue = new SocketEventQueue();
    let closed: Promise<void> | null = null;
    let markClosed: () => void = () => {};

    const fail = async (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        ws.close();
      } catch {}
      const status = await refusalStatus(env, url, headers);
      reject(
        new WebSocketConnectError(
          status === null ? reason : `WebSocket handshake refused: HTTP ${status}`,
        ),
      );
    };
    const timer = setTimeout(
      () => void fail(`WebSocket connect timed out after ${timeoutMs} ms`),
      timeoutMs,
    );

    ws.addEventListener('open', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({
        send(text) {
          if (ws.readyState !== ws.OPEN) throw new WebSocketConnectError('WebSocket is not open');
          ws.send(text);
        },
        close() {
          closed ??= new Promise<void>((done) => {
            markClosed = done;
            if (ws.readyState === ws.CLOSED) done();
            else ws.close(1000);
          });
          return closed;
        },
        listen: (listener) => queue.listen(listener),
      });
    });
    ws.addEventListener('message', (event: MessageEvent) => {
      queue.push({ kind: 'frame', frame: event.data });
    });
    ws.addEventListener('error', () => {
      if (!settled) void fail('WebSocket connect failed');
      else queue.push({ kind: 'error', error: new WebSocketConnectError('WebSocket error') });
    });
    ws.addEventListener('close', (event: CloseEvent) => {
      markClosed();
      if (!settled) void fail(`WebSocket closed during connect (code ${event.code})`);
      else queue.push({ kind: 'done' });
    });
  });
}

/**
 * The default connector: the page's `WebSocket`. Fails when the socket is not open within 12 s.
 * Under Node there is no such socket: the Node side hands the client its own connector (the
 * `ws` one sends the real headers), so that nothing of it reaches the browser bundle.
 */
export const connectWebSocket: WebSocketConnector = (url, headers) =>
  connectBrowserWebSocket(url, headers);
