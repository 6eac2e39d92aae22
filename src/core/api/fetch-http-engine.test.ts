/*
 * Runs the engine against a real HTTP server on the loopback address, so time-outs, dropped
 * connections and byte limits are met on actual sockets. Tests register a handler under a path
 * with `route` and send to the URL it returns; the server looks the path up per request. Expected
 * rejections pass through `failureOf`, which hands back the `HttpEngineError` for checks on its
 * kind and message. The server and both collections are shared by the whole file, so paths must
 * stay distinct.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FetchHttpEngine } from './fetch-http-engine';
import { CancelHandle, HttpEngineError } from './http-engine';

type Route = (request: IncomingMessage, response: ServerResponse, body: string) => void;

const routes = new Map<string, Route>();
/**
 * Paths whose response has closed, whether it was finished or the client dropped the connection.
 */
const closedRequests: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      response.on('close', () => closedRequests.push(path));
      const route = routes.get(path);
      if (route) route(request, response, body);
      else response.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, which is why `base` can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Several handlers never answer, and `close` waits for open connections to end, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function route(path: string, handler: Route): string {
  routes.set(path, handler);
  return `${base}${path}`;
}

/** Default limits, for the tests that are not about them (a loaded machine can be slow). */
const roomy = () => new FetchHttpEngine();
/**
 * Short limits keep the time-out tests quick. The receive limit of 150 ms differs from the other
 * two so that the messages reveal which limit ran out.
 */
const fast = () =>
  new FetchHttpEngine({ connectTimeoutMs: 100, sendTimeoutMs: 100, receiveTimeoutMs: 150 });

async function failureOf(promise: Promise<unknown>): Promise<HttpEngineError> {
  // A promise that resolves yields null here, which fails the instance check below, so a send that
  // wrongly succeeds cannot pass as a failure.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpEngineError);
  return error as HttpEngineError;
}

describe('FetchHttpEngine replies', () => {
  // Whether the body is parsed depends on the content type, not on how the text looks. JSON that
  // does not parse comes back as its raw text instead of failing, and an empty body is null.
  it.each([
    [
      'JSON',
      'application/json; charset=utf-8',
      '{"code":200,"data":[1]}',
      { code: 200, data: [1] },
    ],
    ['JSON of a problem type', 'application/problem+json', '{"a":1}', { a: 1 }],
    ['broken JSON', 'application/json', '{"code":', '{"code":'],
    ['HTML', 'text/html', '<html>hi</html>', '<html>hi</html>'],
    ['JSON text without a JSON type', 'text/plain', '{"a":1}', '{"a":1}'],
    ['an empty body', 'application/json', '', null],
  ])('decodes %s', async (_label, type, text, expected) => {
    const url = route(`/decode-${_label.replaceAll(' ', '-')}`, (_q, r) =>
      r.writeHead(200, { 'content-type': type }).end(text),
    );
    const response = await roomy().send({ method: 'GET', url });
    expect(response.status).toBe(200);
    expect(response.data).toEqual(expected);
    expect(response.headers['content-type']).toBe(type);
  });

  it('sends the method, headers, query and a JSON body', async () => {
    let seen: {
      method?: string;
      url?: string;
      headers?: IncomingMessage['headers'];
      body?: string;
    } = {};
    const url = route('/echo', (q, r, body) => {
      seen = { method: q.method, url: q.url, headers: q.headers, body };
      r.writeHead(201).end();
    });
    const response = await roomy().send({
      method: 'POST',
      url,
      headers: { Accept: 'application/json', 'X-Device-Fingerprint': 'fp' },
      query: { page: '1', q: 'a b&c' },
      body: { name: '名字' },
    });
    expect(response.status).toBe(201);
    expect(seen.method).toBe('POST');
    // The query is form-encoded: the space in 'a b&c' turns into + and the & into %26, so it
    // cannot split the value.
    expect(seen.url).toBe('/echo?page=1&q=a+b%26c');
    expect(seen.headers?.['content-type']).toBe('application/json');
    expect(seen.headers?.['x-device-fingerprint']).toBe('fp');
    expect(JSON.parse(seen.body ?? '')).toEqual({ name: '名字' });
  });

  // Error statuses resolve like any other, which leaves their meaning to the caller. The handler
  // takes the status to send from a request header, so one route serves all seven.
  it('gives every status from 200 to 599 as a reply', async () => {
    const url = route('/status', (q, r) => r.writeHead(Number(q.headers['x-status'])).end());
    for (const status of [200, 204, 304, 401, 404, 500, 599]) {
      const response = await roomy().send({
        method: 'GET',
        url,
        headers: { 'x-status': `${status}` },
      });
      expect(response.status).toBe(status);
    }
  });
});

describe('FetchHttpEngine failures', () => {
  it('fails a status outside 200..599', async () => {
    const url = route('/odd-status', (_q, r) => r.writeHead(600).end('x'));
    const error = await failureOf(roomy().send({ method: 'GET', url }));
    expect(error).toMatchObject({
      kind: 'badStatus',
      status: 600,
      message: 'Unexpected HTTP status 600',
    });
  });

  it('times out waiting for the reply headers', async () => {
    const url = route('/silent', () => {});
    const started = Date.now();
    const error = await failureOf(fast().send({ method: 'GET', url }));
    expect(error.kind).toBe('connectTimeout');
    // 0.2 s is the 100 ms connect limit plus the 100 ms send limit; the wait for headers covers
    // both.
    expect(error.message).toBe('The server did not answer within 0.2 s');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('times out when the body stops coming, but not while it keeps coming', async () => {
    const stall = route('/stall', (_q, r) => {
      r.writeHead(200, { 'content-type': 'application/json' });
      r.write('{"code":');
    });
    const error = await failureOf(fast().send({ method: 'GET', url: stall }));
    expect(error).toMatchObject({
      kind: 'receiveTimeout',
      message: 'The server stopped sending its reply for 0.15 s',
    });

    // Five writes 80 ms apart take about 400 ms, well past the 150 ms limit, yet no single gap
    // should reach it. The limit thus counts silence, not total time.
    const trickle = route('/trickle', (_q, r) => {
      r.writeHead(200, { 'content-type': 'text/plain' });
      let sent = 0;
      const timer = setInterval(() => {
        r.write('x');
        if (++sent === 5) {
          clearInterval(timer);
          r.end();
        }
      }, 80);
    });
    await expect(fast().send({ method: 'GET', url: trickle })).resolves.toMatchObject({
      data: 'xxxxx',
    });
  });

  it('refuses a reply over the size cap', async () => {
    const url = route('/huge', (_q, r) => {
      r.writeHead(200, { 'content-type': 'application/json' });
      r.end(`"${'x'.repeat(300_000)}"`);
    });
    // The body is 300,002 bytes with its quotes, over the cap of 262,144. That cap is 0.25 MiB,
    // which the message rounds to 0.3.
    const engine = new FetchHttpEngine({ maxReplyBytes: 256 * 1024 });
    const error = await failureOf(engine.send({ method: 'GET', url }));
    expect(error).toMatchObject({
      kind: 'tooLarge',
      message: "The server's reply is larger than 0.3 MiB",
    });
    await expect(new FetchHttpEngine().send({ method: 'GET', url })).resolves.toHaveProperty(
      'status',
      200,
    );
  });

  it('names a refused connection and an address that is not a URL', async () => {
    // Listening and closing again yields a port number that was just free, so connecting to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const refused = await failureOf(
      fast().send({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
    );
    expect(refused).toMatchObject({
      kind: 'connection',
      message: 'Cannot reach the server (ECONNREFUSED)',
    });
    const invalid = await failureOf(fast().send({ method: 'GET', url: 'not a url' }));
    expect(invalid).toMatchObject({
      kind: 'connection',
      message: 'Invalid server address: not a url',
    });
  });

  it('cancels through the handle with its reason, before and during a request', async () => {
    const url = route('/wait', () => {});
    const handle = new CancelHandle();
    // The cancel at 20 ms comes well before the 200 ms header limit, so the error is the cancel
    // and not a time-out.
    const pending = fast().send({ method: 'GET', url, cancel: handle, receiveTimeoutMs: 0 });
    setTimeout(() => handle.cancel('page_closed'), 20);
    const error = await failureOf(pending);
    expect(error).toMatchObject({ kind: 'cancelled', message: 'Request cancelled: page_closed' });

    // A cancelled handle stays cancelled: reusing it fails the new request as well.
    const again = await failureOf(fast().send({ method: 'GET', url, cancel: handle }));
    expect(again.kind).toBe('cancelled');
  });

  it('aborts what is in flight on close and refuses later sends', async () => {
    const url = route('/close-wait', () => {});
    const engine = fast();
    const pending = engine.send({ method: 'GET', url });
    setTimeout(() => engine.close(), 20);
    expect(await failureOf(pending)).toMatchObject({ kind: 'closed' });
    expect(await failureOf(engine.send({ method: 'GET', url }))).toMatchObject({
      kind: 'closed',
      message: 'The HTTP client is closed',
    });
  });
});

describe('FetchHttpEngine streams', () => {
  it('streams a quiet body without a receive time-out, and a consumer cancel aborts the request', async () => {
    const url = route('/events', (_q, r) => {
      r.writeHead(200, { 'content-type': 'text/event-stream' });
      r.write('event: a\n\n');
      // The second event comes after 300 ms, twice the engine's 150 ms receive limit; the 0 passed
      // with the request switches that limit off.
      setTimeout(() => r.write('event: b\n\n'), 300);
    });
    const response = await fast().send({
      method: 'GET',
      url,
      responseType: 'stream',
      receiveTimeoutMs: 0,
    });
    expect(response.data).toBeNull();
    const reader = response.stream!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    while (!text.includes('event: b')) {
      const { value } = await reader.read();
      text += decoder.decode(value);
    }
    expect(text).toBe('event: a\n\nevent: b\n\n');
    await reader.cancel('sse_stream_closed');
    // The server learns of the dropped connection a little later, hence the polling. The handler
    // never ends its response, so the entry shows that the client's cancel reached the socket.
    await expect.poll(() => closedRequests.includes('/events')).toBe(true);
  });

  it('fails a stream with the handle cancel reason and with its receive time-out', async () => {
    const url = route('/events-quiet', (_q, r) => {
      r.writeHead(200, { 'content-type': 'text/event-stream' });
      // This first chunk lets the opening read finish, so the next read is the one left waiting
      // when the cancel or time-out strikes.
      r.write(':ok\n\n');
    });
    const handle = new CancelHandle();
    const response = await fast().send({
      method: 'GET',
      url,
      responseType: 'stream',
      cancel: handle,
      receiveTimeoutMs: 0,
    });
    const reader = response.stream!.getReader();
    await reader.read();
    setTimeout(() => handle.cancel('sse_stream_closed'), 20);
    expect(await failureOf(reader.read())).toMatchObject({
      kind: 'cancelled',
      message: 'Request cancelled: sse_stream_closed',
    });

    // Without its own receive limit the request takes the engine's 150 ms, which applies to
    // streams too.
    const timed = await fast().send({ method: 'GET', url, responseType: 'stream' });
    const timedReader = timed.stream!.getReader();
    await timedReader.read();
    expect(await failureOf(timedReader.read())).toMatchObject({ kind: 'receiveTimeout' });
  });
});
