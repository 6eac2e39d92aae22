/*
 * Exercises the ticket endpoints over HTTP against a server started anew for each test, so tickets
 * and status changes do not carry over. Most tests sign in as the demo account, which has seeded
 * tickets, and compare reply bodies; a device login supplies a second account for the ownership
 * test. Business refusals are recognised by the code in the body, missing authentication by the
 * HTTP status. The last test drives the dev controls and reads their effect back through the user
 * endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { call as callServer, inject, readyServer, signIn } from '../test-kit';
import { DEMO_TICKET_COUNT } from '../world/support';

describe('support tickets', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, token: string, body?: unknown) =>
    callServer(server, method, url, { body, token });

  async function demoToken(): Promise<string> {
    return signIn(server, 'phone-a');
  }

  // The login reply carries the token directly. The identifier stands for a device other than the
  // demo one, which gives the ownership test an account with no tickets of its own.
  async function deviceToken(identifier: string): Promise<string> {
    const reply = await callServer(server, 'POST', '/v1/auth/login/device', {
      body: { identifier },
    });
    return reply.body.data.token as string;
  }

  it('refuses every ticket endpoint without a live token', async () => {
    // The empty bodies and the made-up id would fail later checks too, so a 401 shows that the
    // token is checked before input or tickets are looked at.
    for (const [method, url] of [
      ['GET', '/v1/public/ticket/list'],
      ['POST', '/v1/public/ticket/'],
      ['GET', '/v1/public/ticket/detail?id=1'],
      ['POST', '/v1/public/ticket/follow'],
      ['PUT', '/v1/public/ticket/'],
    ] as const) {
      expect((await callServer(server, method, url, { body: {} })).status).toBe(401);
    }
  });

  it('pages the seeded tickets newest first and filters by status and search', async () => {
    const token = await demoToken();
    const first = await call('GET', '/v1/public/ticket/list?page=1&size=20', token);
    const second = await call('GET', '/v1/public/ticket/list?page=2&size=20', token);
    expect(first.body.data.list).toHaveLength(20);
    // Holds only while DEMO_TICKET_COUNT lies between 20 and 40: 25 would leave 5 rows for the
    // second page.
    expect(second.body.data.list).toHaveLength(DEMO_TICKET_COUNT - 20);
    const times = [...first.body.data.list, ...second.body.data.list].map(
      (row: { updated_at: number }) => row.updated_at,
    );
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const closed = await call('GET', '/v1/public/ticket/list?page=1&size=20&status=4', token);
    // Needed before the next check, since every() is true for an empty list.
    expect(closed.body.data.list.length).toBeGreaterThan(0);
    expect(closed.body.data.list.every((row: { status: number }) => row.status === 4)).toBe(true);

    // The capitals show that the search ignores case. The route searches titles too, so the loop
    // below also relies on each seeded match having the word in its description.
    const found = await call('GET', '/v1/public/ticket/list?page=1&size=20&search=NETFLIX', token);
    expect(found.body.data.list.length).toBeGreaterThan(0);
    for (const row of found.body.data.list) expect(row.description).toContain('Netflix');
  });

  it('creates, replies to and closes a ticket; a closed ticket takes no reply', async () => {
    const token = await demoToken();
    const created = await call('POST', '/v1/public/ticket/', token, {
      title: '  Slow  ',
      description: ' at night ',
    });
    const ticket = created.body.data;
    expect(ticket).toMatchObject({ title: 'Slow', description: 'at night', status: 1, follow: [] });

    // The sender and type are the service's: a caller cannot post as support.
    await call('POST', '/v1/public/ticket/follow', token, {
      ticket_id: ticket.id,
      from: 'Support',
      type: 2,
      content: ' more ',
    });
    const detail = await call('GET', `/v1/public/ticket/detail?id=${ticket.id}`, token);
    expect(detail.body.data.follow).toEqual([
      expect.objectContaining({ from: 'User', type: 1, content: 'more' }),
    ]);

    // A user may set only status 4. The refused 3 must leave the ticket open, and the next call
    // then closes it.
    const refused = await call('PUT', '/v1/public/ticket/', token, { id: ticket.id, status: 3 });
    expect(refused.body.code).not.toBe(200);
    await call('PUT', '/v1/public/ticket/', token, { id: ticket.id, status: 4 });
    const late = await call('POST', '/v1/public/ticket/follow', token, {
      ticket_id: ticket.id,
      content: 'again',
    });
    expect(late.body.code).toBe(60002);
  });

  // The three cases share one code. The title of 256 is one past the limit, and the number 5 is
  // refused like a missing title because it is not a text.
  it.each([
    ['an empty title', { title: '   ', description: 'x' }],
    ['a title over 255', { title: 'x'.repeat(256), description: '' }],
    ['a text where the title belongs', { title: 5, description: 'x' }],
  ])('refuses a ticket with %s', async (_name, body) => {
    const token = await demoToken();
    const reply = await call('POST', '/v1/public/ticket/', token, body);
    expect(reply.body.code).toBe(20001);
  });

  it("keeps one account's tickets from another", async () => {
    const demo = await demoToken();
    const other = await deviceToken('other-phone');
    const [mine] = (await call('GET', '/v1/public/ticket/list?page=1', demo)).body.data.list;
    // The empty list shows that the second account sees nothing; the loop then uses a real id of
    // the first account, which must answer as not found on reading, replying and closing.
    expect((await call('GET', '/v1/public/ticket/list?page=1', other)).body.data.list).toEqual([]);
    for (const [method, url, body] of [
      ['GET', `/v1/public/ticket/detail?id=${mine.id}`, undefined],
      ['POST', '/v1/public/ticket/follow', { ticket_id: mine.id, content: 'hi' }],
      ['PUT', '/v1/public/ticket/', { id: mine.id, status: 4 }],
    ] as const) {
      expect((await call(method, url, other, body)).body.code).toBe(60001);
    }
  });

  it('lets the dev controls add a support reply and set any status', async () => {
    const token = await demoToken();
    const [row] = (await call('GET', '/v1/public/ticket/list?page=1', token)).body.data.list;
    const dev = (url: string, payload: unknown) =>
      inject(server, { method: 'POST', url, payload: payload as Record<string, unknown> });
    expect(
      (await dev('/__dev/support/reply', { ticketId: row.id, content: 'On it' })).statusCode,
    ).toBe(200);
    // The user endpoint would refuse 7; the dev control stores it as given, and the detail below
    // returns it unchanged.
    expect((await dev('/__dev/support/status', { ticketId: row.id, status: 7 })).statusCode).toBe(
      200,
    );
    const detail = (await call('GET', `/v1/public/ticket/detail?id=${row.id}`, token)).body.data;
    expect(detail.status).toBe(7);
    expect(detail.follow.at(-1)).toMatchObject({ from: 'Support', type: 1, content: 'On it' });
    // Relies on no ticket having id 1. The dev endpoints report an unknown ticket by HTTP status,
    // unlike the user endpoints.
    expect((await dev('/__dev/support/reply', { ticketId: 1, content: 'x' })).statusCode).toBe(404);
    // Seeding with 0 replaces the existing tickets, so the list becomes empty.
    await dev('/__dev/support/seed', { count: 0 });
    expect((await call('GET', '/v1/public/ticket/list?page=1', token)).body.data.list).toEqual([]);
  });
});
