import { describe, expect, it } from 'vitest';

import { ApiClient } from '@/core/api/api-client';
import { NetworkFailure, SecurityFailure, UnauthorizedFailure } from '@/core/api/app-failure';
import {
  type HttpEngine,
  HttpEngineError,
  type HttpRequest,
  type HttpResponse,
} from '@/core/api/http-engine';
import { FakeNative } from '@/testing/fake-native';

import {
  LineSplitter,
  mayCarryToken,
  type OrderEvent,
  OrderEventParser,
  OrderEventsClient,
  STREAM_CLOSED_REASON,
} from './order-events-client';

const utf8 = (text: string) => new TextEncoder().encode(text);

function splitAll(chunks: readonly string[]): string[] {
  const lines: string[] = [];
  const splitter = new LineSplitter((line) => lines.push(line));
  for (const chunk of chunks) splitter.add(chunk);
  splitter.close();
  return lines;
}

describe('LineSplitter', () => {
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CRLF', ['a\r\nb\r\n'], ['a', 'b']],
    ['lone CR', ['a\rb\r'], ['a', 'b']],
    ['CRLF split across two chunks', ['a\r', '\nb\n'], ['a', 'b']],
    ['CR at a chunk end, then a new line', ['a\r', 'b\n'], ['a', 'b']],
    ['CR, then an empty chunk, then LF', ['a\r', '', '\nb'], ['a', 'b']],
    ['a line across three chunks', ['da', 'ta: x', 'y\n'], ['data: xy']],
    ['blank lines kept', ['a\n\n\nb\n'], ['a', '', '', 'b']],
    ['CRLF CRLF between events', ['x\r\n\r\ny\r\n'], ['x', '', 'y']],
    ['the last line without a break', ['a\nb'], ['a', 'b']],
    ['nothing at all', [''], []],
  ])('%s', (_name, chunks, expected) => {
    expect(splitAll(chunks)).toEqual(expected);
  });
});

function parseLines(lines: readonly string[]): OrderEvent[] {
  const parser = new OrderEventParser();
  const events: OrderEvent[] = [];
  for (const line of lines) {
    const event = parser.line(line);
    if (event) events.push(event);
  }
  const last = parser.end();
  if (last) events.push(last);
  return events;
}

const summary = (events: OrderEvent[]) =>
  events.map((e) => ({ id: e.id, event: e.event, order: e.order?.orderNo ?? null }));

describe('OrderEventParser', () => {
  it('joins data lines with a line break before reading the order', () => {
    const [event] = parseLines([
      'id: 7',
      'event: order.snapshot',
      'data: {',
      'data: "order_no": "A1", "status": "paid"}',
      '',
    ]);
    expect(event).toMatchObject({ id: '7', event: 'order.snapshot' });
    expect(event.order).toMatchObject({ orderNo: 'A1', status: 'paid', currency: 'CNY' });
  });

  const whole = '{"order_no":"A1","amount":100,"expires_at":5}';
  it.each<[string, string[], ReturnType<typeof summary>]>([
    [
      'a comment is skipped',
      [': keep-alive', `data: ${whole}`, ''],
      [{ id: '', event: 'message', order: 'A1' }],
    ],
    [
      'retry and unknown fields are ignored',
      ['retry: 100', 'foo: bar', `data: ${whole}`, ''],
      [{ id: '', event: 'message', order: 'A1' }],
    ],
    [
      'an id without data is dropped with its id',
      ['id: 3', '', `data: ${whole}`, ''],
      [{ id: '', event: 'message', order: 'A1' }],
    ],
    ['blank data is dropped', ['event: order.paid', 'data:   ', ''], []],
    ['an empty data line is dropped', ['data:', ''], []],
    [
      // The body may have been cut inside it: half a "paid" must not count.
      'a final event without its closing blank line is discarded',
      ['id: 9', 'event: order.snapshot', `data: ${whole}`],
      [],
    ],
    [
      'an id with NUL in it is ignored, the id before it stands',
      ['id: 4', 'id: 5\u00006', `data: ${whole}`, ''],
      [{ id: '4', event: 'message', order: 'A1' }],
    ],
    [
      'an empty id field empties the id given before it',
      ['id: 4', 'id:', `data: ${whole}`, '', 'id: 5', 'id', `data: ${whole}`, ''],
      [
        { id: '', event: 'message', order: 'A1' },
        { id: '', event: 'message', order: 'A1' },
      ],
    ],
    [
      'an id beyond Latin-1 is kept as it is',
      ['id: 订单-7…', `data: ${whole}`, ''],
      [{ id: '订单-7…', event: 'message', order: 'A1' }],
    ],
    ['blank lines alone dispatch nothing', ['', '', ''], []],
    [
      'an empty event name is "message"',
      ['event:', `data: ${whole}`, ''],
      [{ id: '', event: 'message', order: 'A1' }],
    ],
    [
      'a CR left at a line end is dropped',
      ['event: order.reset\r', 'data: {"order_no":"B"}\r', '\r'],
      [{ id: '', event: 'order.reset', order: 'B' }],
    ],
    [
      'invalid JSON still emits, without an order',
      ['event: order.paid', 'data: {not json', ''],
      [{ id: '', event: 'order.paid', order: null }],
    ],
    ['a JSON list is no order', ['data: [1,2]', ''], [{ id: '', event: 'message', order: null }]],
    ['a JSON number is no order', ['data: 42', ''], [{ id: '', event: 'message', order: null }]],
    [
      'order_no alone under "message" is no order',
      ['data: {"order_no":"A1"}', ''],
      [{ id: '', event: 'message', order: null }],
    ],
    [
      'order_no alone under "order.reset" is the order',
      ['event: order.reset', 'data: {"order_no":"A1"}', ''],
      [{ id: '', event: 'order.reset', order: 'A1' }],
    ],
    [
      'an inner order object with amount and expires_at',
      ['data: {"order":{"order_no":"C","amount":null,"expires_at":0}}', ''],
      [{ id: '', event: 'message', order: 'C' }],
    ],
    [
      'an inner order missing its expiry is no order',
      ['data: {"order":{"order_no":"C","amount":1}}', ''],
      [{ id: '', event: 'message', order: null }],
    ],
    [
      'an inner order that is a list is no order',
      ['event: order.snapshot', 'data: {"order":[1]}', ''],
      [{ id: '', event: 'order.snapshot', order: null }],
    ],
    ['a line without a colon is a field with no value', ['data', 'event: order.paid', ''], []],
    ['stream.expiring without data is dropped', ['event: stream.expiring', ''], []],
    [
      'stream.expiring with any data is kept',
      ['event: stream.expiring', 'data: x', ''],
      [{ id: '', event: 'stream.expiring', order: null }],
    ],
    [
      'two events, the id reset between them',
      ['id: 1', `data: ${whole}`, '', 'data: {}', ''],
      [
        { id: '1', event: 'message', order: 'A1' },
        { id: '', event: 'message', order: null },
      ],
    ],
  ])('%s', (_name, lines, expected) => {
    expect(summary(parseLines(lines))).toEqual(expected);
  });

  it.each([
    ['no space', 'data:{"order_no":"x","amount":1,"expires_at":1}', 'x'],
    ['one space', 'data: {"order_no":"x","amount":1,"expires_at":1}', 'x'],
  ])('a data line with %s after the colon reads the same', (_name, line, orderNo) => {
    expect(parseLines([line, ''])[0].order?.orderNo).toBe(orderNo);
  });

  it('a second space after the colon stays in the value', () => {
    const [event] = parseLines(['event:  order.snapshot', 'data: {"order_no":"x"}', '']);
    expect(event.event).toBe(' order.snapshot');
    // The name is not the snapshot's, so an object naming only its number is no order.
    expect(event.order).toBeNull();
  });
});

/** An engine that answers the stream request with the given status and body chunks. */
class StreamEngine implements HttpEngine {
  readonly requests: HttpRequest[] = [];
  cancelled: unknown = null;

  constructor(
    private readonly status: number,
    private readonly body: readonly (Uint8Array | Error)[] | null,
    /** Keep the body open after its chunks. */
    private readonly stayOpen = false,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    request.cancel?.signal.addEventListener('abort', () => {
      this.cancelled = request.cancel?.reason;
    });
    if (!this.body) return { status: this.status, headers: {}, data: null, stream: null };
    const chunks = [...this.body];
    const stayOpen = this.stayOpen;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next instanceof Error) controller.error(next);
        else if (next) controller.enqueue(next);
        else if (!stayOpen) controller.close();
        else return new Promise(() => {});
      },
    });
    return { status: this.status, headers: {}, data: null, stream };
  }

  close(): void {}
}

function eventsClient(engine: HttpEngine, token = 'token-a', baseUrl = 'https://api.test') {
  const api = new ApiClient({
    secureBox: new FakeNative({ baseUrl }).secureBox(),
    httpEngine: engine,
  });
  api.configure({ token, securityEnabled: false, deviceSession: false });
  return new OrderEventsClient(api);
}

/** Everything the stream says until it ends or fails. */
function collect(client: OrderEventsClient, url: string, lastEventId: string | null = null) {
  return new Promise<{ events: OrderEvent[]; error: unknown; done: boolean }>((resolve) => {
    const events: OrderEvent[] = [];
    client.watchOrderEvents(url, lastEventId).listen({
      onData: (event) => events.push(event),
      onError: (error) => resolve({ events, error, done: false }),
      onDone: () => resolve({ events, error: null, done: true }),
    });
  });
}

describe('OrderEventsClient', () => {
  it('sends the stream headers in order, resolves a path under the base, and has no receive time-out', async () => {
    const engine = new StreamEngine(200, []);
    await collect(eventsClient(engine), '/v2/public/orders/A1/events?ticket=t', '41');
    const [request] = engine.requests;
    expect(request.url).toBe('https://api.test/v2/public/orders/A1/events?ticket=t');
    expect(request.method).toBe('GET');
    expect(Object.entries(request.headers ?? {})).toEqual([
      ['Accept', 'text/event-stream'],
      ['Cache-Control', 'no-cache'],
      ['Last-Event-ID', '41'],
      ['Authorization', 'Bearer token-a'],
    ]);
    expect(request).toMatchObject({ responseType: 'stream', receiveTimeoutMs: 0 });
    expect(engine.cancelled).toBe(STREAM_CLOSED_REASON);
  });

  it('leaves out an empty last id and an empty token', async () => {
    const engine = new StreamEngine(200, []);
    await collect(eventsClient(engine, ''), '/e', '');
    expect(Object.keys(engine.requests[0].headers ?? {})).toEqual(['Accept', 'Cache-Control']);
  });

  it.each([
    ['the API origin over https', 'https://api.test/e', 'https://api.test', true],
    ['another host named by the ticket', 'https://evil.test/e', 'https://api.test', false],
    ['the API host over plain http', 'http://api.test/e', 'https://api.test', false],
    ['another port of the API host', 'https://api.test:8443/e', 'https://api.test', false],
    ['credentials in the address', 'https://u:p@api.test/e', 'https://api.test', false],
    ['loopback http of the stand-in', 'http://127.0.0.1:8787/e', 'http://127.0.0.1:8787', true],
    ['localhost http of the stand-in', 'http://localhost:8787/e', 'http://localhost:8787', true],
    ['plain http on a network host', 'http://10.0.0.5/e', 'http://10.0.0.5', false],
    ['an address that does not parse', 'https://', 'https://api.test', false],
  ])('the token goes to %s: %s', (_name, url, base, expected) => {
    expect(mayCarryToken(url, base)).toBe(expected);
  });

  it.each([
    ['another host', 'https://evil.test/steal'],
    ['another port of the API host', 'https://api.test:8443/e'],
    ['the API host over plain http', 'http://api.test/e'],
  ])('a ticket address on %s is refused without a request', async (_name, url) => {
    const engine = new StreamEngine(200, [utf8(`data: {"order_no":"A"}\n\n`)]);
    const { events, error } = await collect(eventsClient(engine), url);
    expect(error).toBeInstanceOf(SecurityFailure);
    expect(events).toEqual([]);
    expect(engine.requests).toEqual([]);
  });

  it('asks the engine not to follow redirects', async () => {
    const engine = new StreamEngine(200, []);
    await collect(eventsClient(engine), 'https://api.test/e');
    expect(engine.requests[0]).toMatchObject({ followRedirects: false });
  });

  // The id cases of the web-platform tests for EventSource: what the header can carry.
  it.each([
    ['an ASCII id as it is', '41', '41'],
    ['an ellipsis beyond Latin-1, percent-encoded as UTF-8', '…', '%E2%80%A6'],
    ['a Chinese id', '订单-7', '%E8%AE%A2%E5%8D%95-7'],
    ['a Latin-1 letter, which a header could carry, encoded all the same', 'é', '%C3%A9'],
    ['a percent sign, so that decoding gives the id back', '50%', '50%25'],
    ['blanks at the ends, which a header would lose', ' 7 ', '%207%20'],
  ])('sends %s in "Last-Event-ID"', async (_name, id, header) => {
    const engine = new StreamEngine(200, []);
    await collect(eventsClient(engine), '/e', id);
    expect(engine.requests[0].headers?.['Last-Event-ID']).toBe(header);
    expect(decodeURIComponent(header)).toBe(id);
    expect(() => new Headers({ 'Last-Event-ID': header })).not.toThrow();
  });

  it('an address that only looks absolute in another case is joined to the base', async () => {
    const engine = new StreamEngine(200, []);
    await collect(eventsClient(engine), 'HTTPS://evil.test/e');
    expect(engine.requests[0].url).toBe('https://api.test/HTTPS://evil.test/e');
  });

  it('reads events as the body comes, CRLF split across chunks and a code point split too', async () => {
    const bytes = utf8(
      'id: 1\r\nevent: order.snapshot\r\ndata: {"order_no":"订单","status":"paid"}\r\n\r\n',
    );
    const cut = bytes.indexOf(0x0d);
    const inCodePoint = bytes.indexOf(0xe8) + 1;
    const engine = new StreamEngine(200, [
      bytes.slice(0, cut + 1),
      bytes.slice(cut + 1, inCodePoint),
      bytes.slice(inCodePoint),
    ]);
    const { events, done } = await collect(eventsClient(engine), '/e');
    expect(done).toBe(true);
    expect(summary(events)).toEqual([{ id: '1', event: 'order.snapshot', order: '订单' }]);
  });

  it('a body that ends cleanly inside an event ends the stream without that event', async () => {
    const engine = new StreamEngine(200, [
      utf8('data: {"order_no":"A","amount":1,"expires_at":2}\n\n'),
      utf8(
        'event: order.snapshot\ndata: {"order_no":"A","status":"paid","amount":1,"expires_at":2}',
      ),
    ]);
    const { events, done } = await collect(eventsClient(engine), '/e');
    expect(done).toBe(true);
    expect(summary(events)).toEqual([{ id: '', event: 'message', order: 'A' }]);
  });

  it('bad UTF-8 fails the stream after the events before it', async () => {
    const engine = new StreamEngine(200, [
      utf8('data: {"order_no":"A","amount":1,"expires_at":2}\n\n'),
      Uint8Array.of(0x64, 0x61, 0xff, 0xfe, 0x0a),
    ]);
    const { events, error, done } = await collect(eventsClient(engine), '/e');
    expect(done).toBe(false);
    expect(error).toBeInstanceOf(TypeError);
    expect(events).toHaveLength(1);
    expect(engine.cancelled).toBe(STREAM_CLOSED_REASON);
  });

  it('a connection cut mid-event fails the stream and drops the half event', async () => {
    const engine = new StreamEngine(200, [
      utf8('id: 5\nevent: order.snapshot\ndata: {"order_no":"A"'),
      new HttpEngineError('connection', 'Connection reset'),
    ]);
    const { events, error } = await collect(eventsClient(engine), '/e');
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(NetworkFailure);
  });

  it.each([
    [401, UnauthorizedFailure],
    [500, Error],
  ])('a reply of %s fails the stream with its status', async (status, Kind) => {
    const engine = new StreamEngine(status, [utf8('data: {}\n\n')]);
    const { error, events } = await collect(eventsClient(engine), '/e');
    expect(error).toBeInstanceOf(Kind);
    expect((error as Error).message).toBe(`SSE failed with HTTP ${status}`);
    expect(events).toEqual([]);
  });

  it('a reply without a body ends at once', async () => {
    const engine = new StreamEngine(200, null);
    expect(await collect(eventsClient(engine), '/e')).toEqual({
      events: [],
      error: null,
      done: true,
    });
  });

  it('a transport failure of the request is a network failure', async () => {
    const engine: HttpEngine = {
      send: async () => {
        throw new HttpEngineError('connectTimeout', 'Connection timed out');
      },
      close() {},
    };
    const { error } = await collect(eventsClient(engine), '/e');
    expect(error).toBeInstanceOf(NetworkFailure);
    expect((error as Error).message).toBe('Connection timed out');
  });

  it('cancelling aborts the request with the closing reason and tells nothing more', async () => {
    const engine = new StreamEngine(
      200,
      [utf8('data: {"order_no":"A","amount":1,"expires_at":2}\n\n')],
      true,
    );
    const said: string[] = [];
    const subscription = eventsClient(engine)
      .watchOrderEvents('/e')
      .listen({
        onData: () => said.push('data'),
        onError: () => said.push('error'),
        onDone: () => said.push('done'),
      });
    await expect.poll(() => said).toEqual(['data']);
    subscription.cancel();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(engine.cancelled).toBe(STREAM_CLOSED_REASON);
    expect(said).toEqual(['data']);
  });

  it('a stream is listened to once', () => {
    const stream = eventsClient(new StreamEngine(200, [])).watchOrderEvents('/e');
    stream.listen({ onData: () => {} }).cancel();
    expect(() => stream.listen({ onData: () => {} })).toThrow(/already/);
  });
});
