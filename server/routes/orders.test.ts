import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { call as callServer, DEV_HEADERS, readyServer, signIn } from '../test-kit';
import { vaultOf } from '../world/vault';
import { DEMO_EMAIL } from '../world/world';
import { StoreCodes } from './store';

type Method = 'GET' | 'POST';

/** The text of a stream as it arrives, read until it holds what a test waits for. */
class StreamText {
  text = '';
  ended = false;
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder();

  constructor(readonly response: Response) {
    this.reader = response.body!.getReader();
  }

  async until(done: (text: string) => boolean, timeoutMs = 3_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    while (!done(this.text)) {
      if (this.ended) throw new Error(`the stream ended with: ${this.text}`);
      if (Date.now() > deadline) throw new Error(`timed out with: ${this.text}`);
      const read = await Promise.race([
        this.reader.read(),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 200)),
      ]);
      if (read === null) continue;
      if (read.done) this.ended = true;
      else this.text += this.decoder.decode(read.value, { stream: true });
    }
    return this.text;
  }

  /** Reads to the end of the body. */
  async end(): Promise<string> {
    for (;;) {
      const read = await this.reader.read();
      if (read.done) break;
      this.text += this.decoder.decode(read.value, { stream: true });
    }
    this.ended = true;
    return this.text;
  }

  cancel() {
    void this.reader.cancel().catch(() => {});
  }
}

/** The ids and names of the events in a stream's text, with their data parsed. */
function eventsOf(text: string) {
  return text
    .split('\n\n')
    .filter((block) => block.trim() !== '' && !block.startsWith(':'))
    .map((block) => {
      const field = (name: string) =>
        block
          .split('\n')
          .filter((line) => line.startsWith(`${name}: `))
          .map((line) => line.slice(name.length + 2));
      return {
        id: field('id')[0] ?? null,
        event: field('event')[0] ?? 'message',
        data: JSON.parse(field('data').join('\n')) as Record<string, unknown>,
      };
    });
}

describe('order routes and the order event stream', () => {
  let server: StandInServer;
  let base: string;
  let token: string;
  let clock: number;
  const open: StreamText[] = [];

  beforeEach(async () => {
    clock = Date.now();
    server = await readyServer({ now: () => clock });
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    token = await signIn(server, 'dev-a');
  });
  afterEach(async () => {
    for (const stream of open.splice(0)) stream.cancel();
    await server.app.close();
  });

  const call = (
    method: Method,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    callServer(server, method, url, {
      body,
      token,
      headers: { 'accept-language': 'en', ...headers },
    });

  async function createOrder(key: string, paymentId = 1) {
    const reply = await call(
      'POST',
      '/v2/public/orders',
      { type: 'purchase', payment_id: paymentId, subscribe_id: 1, quantity: 1 },
      { 'idempotency-key': key },
    );
    return reply.body.data as {
      order: { order_no: string };
      events: { url: string; ticket_expires_at: number };
    };
  }

  async function stream(path: string, headers: Record<string, string> = {}) {
    const response = await fetch(`${base}${path}`, {
      headers: { accept: 'text/event-stream', authorization: `Bearer ${token}`, ...headers },
    });
    const text = new StreamText(response);
    open.push(text);
    return text;
  }

  const dev = (path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { ...DEV_HEADERS, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((reply) => reply.json() as Promise<Record<string, unknown>>);

  it('lists the orders newest first in pages, with the list form of each', async () => {
    const first = await createOrder('k1');
    const second = await createOrder('k2');
    await call('POST', '/v1/public/order/close', { orderNo: first.order.order_no });
    const page1 = (await call('GET', '/v1/public/order/list?page=1&size=1')).body.data;
    const page2 = (await call('GET', '/v1/public/order/list?page=2&size=1')).body.data;
    const page3 = (await call('GET', '/v1/public/order/list?page=3&size=1')).body.data;
    expect(page1.total).toBe(2);
    expect(page1.list[0]).toMatchObject({
      order_no: second.order.order_no,
      type: 1,
      status: 1,
      subscribe: { id: 1, name: 'Lite Monthly' },
      amount: 1500,
      payment: { id: 1, name: 'Alipay' },
    });
    expect(page1.list[0].created_at).toBeLessThan(1e11);
    const zh = (
      await call('GET', '/v1/public/order/list?page=1&size=1', undefined, {
        'accept-language': 'zh-CN',
      })
    ).body.data;
    expect(zh.list[0].payment).toMatchObject({ id: 1, name: '支付宝' });
    expect(page2.list[0]).toMatchObject({ order_no: first.order.order_no, status: 3 });
    expect(page3.list).toEqual([]);
    expect((await callServer(server, 'GET', '/v1/public/order/list')).status).toBe(401);
  });

  it('gives an unpaid order a ticket for its stream, a paid or closed one none', async () => {
    const created = await createOrder('k1');
    expect(created.events.url).toMatch(/^\/v2\/public\/orders\/\d+\/events\?ticket=[\w-]+$/);
    const orderNo = created.order.order_no;
    const detail = (await call('GET', `/v2/public/orders/${orderNo}`)).body.data;
    expect(detail.events.url).not.toBe(created.events.url);
    const ticket = (await call('POST', `/v2/public/orders/${orderNo}/event-ticket`, {})).body.data;
    expect(ticket.url).toMatch(/events\?ticket=/);
    expect(ticket.ticket_expires_at).toBeGreaterThan(Date.now() / 1000);

    await dev('/__dev/orders/paid', { orderNo });
    const paid = (await call('GET', `/v2/public/orders/${orderNo}`)).body.data;
    expect(paid.order).toMatchObject({ status: 'finished', payment_status: 'paid' });
    expect(paid.events).toEqual({});
    expect((await call('GET', '/v2/public/orders/nope')).body.code).toBe(StoreCodes.orderNotFound);
  });

  it('streams the state, then each change, and ends once the order is paid; its plan is applied', async () => {
    const { order, events } = await createOrder('k1');
    const live = await stream(events.url);
    expect(live.response.status).toBe(200);
    expect(live.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await live.until((text) => text.includes('order.snapshot'));
    expect(live.text.startsWith(': connected\n\n')).toBe(true);
    expect(eventsOf(live.text)).toEqual([
      {
        id: '1',
        event: 'order.snapshot',
        data: expect.objectContaining({ order_no: order.order_no, status: 'pending_payment' }),
      },
    ]);

    await dev('/__dev/orders/event', {
      orderNo: order.order_no,
      event: 'order.note',
      data: { a: 1 },
    });
    await dev('/__dev/orders/paid', { orderNo: order.order_no });
    const text = await live.end();
    expect(eventsOf(text).map(({ id, event }) => [id, event])).toEqual([
      ['1', 'order.snapshot'],
      ['2', 'order.note'],
      ['3', 'order.snapshot'],
    ]);
    expect(eventsOf(text)[2].data).toMatchObject({ status: 'finished', payment_status: 'paid' });
    const account = server.world.accountByEmail(DEMO_EMAIL)!;
    expect(vaultOf(server.world, account).subscription).toMatchObject({
      plan_name: 'Lite Monthly',
      subscribe_id: 1,
      status: 1,
    });
  });

  it('a stream opened with "Last-Event-ID" gets only what came after it', async () => {
    const { order, events } = await createOrder('k1');
    for (const note of ['a', 'b', 'c']) {
      await dev('/__dev/orders/event', {
        orderNo: order.order_no,
        event: 'order.note',
        data: { note },
      });
    }
    const resumed = await stream(events.url, { 'last-event-id': '2' });
    await resumed.until((text) => text.includes('"c"'));
    expect(eventsOf(resumed.text).map((event) => [event.id, event.data])).toEqual([
      ['3', { note: 'b' }],
      ['4', { note: 'c' }],
    ]);
    const attempts = (await (
      await fetch(`${base}/__dev/orders/streams?orderNo=${order.order_no}`, {
        headers: DEV_HEADERS,
      })
    ).json()) as { lastEventId: string | null; open: boolean }[];
    expect(attempts).toEqual([expect.objectContaining({ lastEventId: '2', open: true })]);
  });

  it('an expired ticket: the stream says so and ends, the ticket opens no new stream, a new one does', async () => {
    const { order, events } = await createOrder('k1');
    const live = await stream(events.url);
    await live.until((text) => text.includes('order.snapshot'));
    await dev('/__dev/orders/expire-ticket', { orderNo: order.order_no });
    const text = await live.end();
    expect(eventsOf(text).at(-1)).toMatchObject({ id: null, event: 'stream.expiring' });

    const refused = await stream(events.url);
    expect(refused.response.status).toBe(403);
    const ticket = (await call('POST', `/v2/public/orders/${order.order_no}/event-ticket`, {})).body
      .data;
    const renewed = await stream(ticket.url, { 'last-event-id': '1' });
    expect(renewed.response.status).toBe(200);
  });

  it('refuses a stream without a token (401), of an unknown order (404) or with a bad ticket (403)', async () => {
    const { order, events } = await createOrder('k1');
    const bare = await fetch(`${base}${events.url}`);
    expect(bare.status).toBe(401);
    expect((await stream('/v2/public/orders/nope/events?ticket=x')).response.status).toBe(404);
    expect(
      (await stream(`/v2/public/orders/${order.order_no}/events?ticket=forged`)).response.status,
    ).toBe(403);
  });

  it('drops a stream in the middle of an event: ended, or cut', async () => {
    const { order, events } = await createOrder('k1');
    const ended = await stream(events.url);
    await ended.until((text) => text.includes('order.snapshot'));
    await dev('/__dev/orders/drop', { orderNo: order.order_no });
    const text = await ended.end();
    expect(text).toMatch(/id: 2\nevent: order\.snapshot\ndata: \{"order_no".*[^}]$/);

    const cut = await stream(events.url);
    await cut.until((text) => text.includes('order.snapshot'));
    await dev('/__dev/orders/drop', { orderNo: order.order_no, mode: 'reset' });
    await expect(cut.end()).rejects.toThrow();
  });

  it('verify: finds a payment the gateway holds, recovers one that came after the close, and is refused when too frequent', async () => {
    const { order } = await createOrder('k1');
    const orderNo = order.order_no;
    const verify = () => call('POST', `/v2/public/orders/${orderNo}/verify`, {});
    expect((await verify()).body.data.order.status).toBe('pending_payment');
    expect((await verify()).status).toBe(429);

    await dev('/__dev/orders/gateway-paid', { orderNo });
    clock += 2_100;
    expect((await verify()).body.data.order).toMatchObject({ status: 'finished' });

    const late = (await createOrder('k2')).order.order_no;
    await dev('/__dev/orders/expire', { orderNo: late });
    await dev('/__dev/orders/gateway-paid', { orderNo: late });
    const recovering = await call('POST', `/v2/public/orders/${late}/verify`, {});
    expect(recovering.status).toBe(409);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await call('GET', `/v2/public/orders/${late}`)).body.data.order.status).toBe(
      'finished',
    );
  });

  it('serves a payment set through the dev controls as it is', async () => {
    const { order } = await createOrder('k1');
    await dev('/__dev/orders/payment', {
      orderNo: order.order_no,
      payment: { checkout_url: 'javascript:alert(1)' },
    });
    const detail = (await call('GET', `/v2/public/orders/${order.order_no}`)).body.data;
    expect(detail.payment).toEqual({ checkout_url: 'javascript:alert(1)' });
  });
});
