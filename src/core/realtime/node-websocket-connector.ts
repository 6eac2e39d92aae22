/*
 * Wraps a `ws` socket in a promise that settles once: the open event resolves it, while an error,
 * a close or the timer before that rejects it through `fail`. The `settled` flag divides the two
 * phases, so errors and closes after settling go to the queue that `listen` reads. Frames go there
 * from the start.
 */
import WebSocket from 'ws';

import {
  type AppSocket,
  SocketEventQueue,
  WEBSOCKET_CONNECT_TIMEOUT_MS,
  WebSocketConnectError,
} from './websocket-connector';

/**
 * Opens a websocket under Node with the `ws` package, sending the given headers on the opening
 * handshake. A refused handshake rejects with "Unexpected server response: <status>".
 */
export function connectNodeWebSocket(
  url: string,
  headers: Readonly<Record<string, string>>,
  timeoutMs = WEBSOCKET_CONNECT_TIMEOUT_MS,
): Promise<AppSocket> {
  return new Promise<AppSocket>((resolve, reject) => {
    let settled = false;
    const ws = new WebSocket(url, { headers: { ...headers }, handshakeTimeout: timeoutMs });
    const queue = new SocketEventQueue();
    let closed: Promise<void> | null = null;

    // `settled` is set before `terminate`, so the events that call may raise land in the queue and
    // cannot reject again.
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      ws.terminate();
      reject(error instanceof Error ? error : new WebSocketConnectError(String(error)));
    };
    const timer = setTimeout(
      () => fail(new WebSocketConnectError(`WebSocket connect timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );

    ws.on('open', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({
        send(text) {
          if (ws.readyState !== WebSocket.OPEN) {
            throw new WebSocketConnectError('WebSocket is not open');
          }
          ws.send(text);
        },
        // Repeated calls share one promise. An already closed socket emits no further close event,
        // so waiting for it would hang.
        close() {
          closed ??= new Promise<void>((done) => {
            if (ws.readyState === WebSocket.CLOSED) return done();
            ws.once('close', () => done());
            ws.close(1000);
          });
          return closed;
        },
        listen: (listener) => queue.listen(listener),
      });
    });
    // Fragments are joined before decoding, so a character split between two of them survives.
    // Binary data passes through undecoded.
    ws.on('message', (data, isBinary) => {
      const frame = isBinary
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data as ArrayBuffer).toString('utf8');
      queue.push({ kind: 'frame', frame });
    });
    ws.on('error', (error) => {
      if (!settled) fail(error);
      else queue.push({ kind: 'error', error });
    });
    ws.on('close', () => {
      if (!settled) fail(new WebSocketConnectError('WebSocket closed during connect'));
      else queue.push({ kind: 'done' });
    });
  });
}
