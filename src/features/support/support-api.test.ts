import { describe, expect, it } from 'vitest';

import { apiClientProvider } from '@/core/api/api-client';
import { NetworkFailure } from '@/core/api/app-failure';
import { ProviderContainer } from '@/core/state';
import { BilingualText } from '@/core/ui/bilingual-text';
import { envelope, recordingClient } from '@/testing/recording-api';

import { SupportApi, supportApiProvider } from './support-api';
import { DefaultSupportRepository, supportRepositoryProvider } from './support-repository';
import { ticketStatusLabel } from './support-texts';
import { Ticket, TicketFollow } from './ticket';

describe('reading tickets', () => {
  it('takes the defaults for missing keys and reads a message without sender or type as support text', () => {
    const ticket = Ticket.fromJson({ id: '12', follow: [{ content: 'hi' }] });
    expect(ticket).toMatchObject({ id: 12, title: '', description: '', status: 1, createdAtMs: 0 });
    expect(ticket.follows).toEqual([{ from: 'System', type: 1, content: 'hi', createdAtMs: 0 }]);
    expect(TicketFollow.isFromUser(ticket.follows[0])).toBe(false);
  });

  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000', 1_700_000_000_000],
    [0, 0],
    [-5, 0],
    [null, 0],
    ['soon', 0],
  ])('reads a created_at of %j as %d ms', (value, ms) => {
    expect(Ticket.fromJson({ created_at: value }).createdAtMs).toBe(ms);
    expect(TicketFollow.fromJson({ created_at: value }).createdAtMs).toBe(ms);
  });

  it('keeps the object messages in order and drops the rest', () => {
    const a = { from: 'User', content: 'a' };
    const b = { from: 'Support', content: 'b', type: 2 };
    const ticket = Ticket.fromJson({
      follow: [a, 'x', null, 7, [a], new Map([['content', 'm']]), b],
    });
    expect(ticket.follows.map((follow) => follow.content)).toEqual(['a', 'm', 'b']);
  });

  it.each([
    ['an object', {}],
    ['text', 'follow'],
    ['a number', 3],
  ])('reads "follow" given as %s as no messages', (_shape, follow) => {
    expect(Ticket.fromJson({ follow }).follows).toEqual([]);
  });

  it.each([
    ['User', true],
    ['user', true],
    ['USER', true],
    [' user', false],
    ['System', false],
    ['Support', false],
  ])('counts a message from %j as the user’s own: %s', (from, own) => {
    expect(TicketFollow.isFromUser({ from })).toBe(own);
  });

  it.each([
    [1, 'Pending', '待处理'],
    [2, 'Waiting', '等待回复'],
    [3, 'Processed', '已处理'],
    [4, 'Closed', '已关闭'],
    [7, 'Unknown', '未知'],
    [0, 'Unknown', '未知'],
  ])('labels status %d', (status, en, zh) => {
    expect(ticketStatusLabel(new BilingualText(false), status)).toBe(en);
    expect(ticketStatusLabel(new BilingualText(true), status)).toBe(zh);
  });
});

describe('SupportApi', () => {
  const api = (answer: unknown) => {
    const { api: client, engine } = recordingClient(() => answer);
    return { support: new SupportApi(client), engine };
  };

  it.each([
    ['page 1 without filter', [1, null, ''], { page: '1', size: '20' }],
    ['a blank search', [2, null, '   '], { page: '2', size: '20' }],
    [
      'a status and a padded search',
      [1, 4, '  vpn down '],
      { page: '1', size: '20', status: '4', search: 'vpn down' },
    ],
  ] as const)('lists with %s', async (_name, [page, status, search], query) => {
    const { support, engine } = api(envelope({ list: [] }));
    await support.listTickets(page, status, search);
    const [request] = engine.calls();
    expect(request).toMatchObject({ method: 'GET', url: 'https://api.test/v1/public/ticket/list' });
    expect(request.query).toEqual(query);
    expect(request.headers).toMatchObject({ Authorization: 'Bearer token-a' });
  });

  it('reads a list reply, skipping elements that are not objects', async () => {
    const { support } = api(envelope({ list: [{ id: 1 }, 'x', { id: 2 }] }));
    expect((await support.listTickets(1, null, '')).map((ticket) => ticket.id)).toEqual([1, 2]);
  });

  it.each([
    ['"list" as an object', { list: {} }],
    ['no "list"', { total: 3 }],
    ['data as a list', [{ id: 1 }]],
    ['data as text', 'tickets'],
    ['no data', null],
  ])('a list reply with %s is unreadable, not an empty list', async (_shape, data) => {
    const { support } = api(envelope(data));
    await expect(support.listTickets(1, null, '')).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('creates with the trimmed texts and reads the created ticket back', async () => {
    const { support, engine } = api(envelope({ id: 88, title: 'T', status: 1 }));
    const ticket = await support.createTicket('  T ', '\n body \t');
    expect(engine.calls()[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.test/v1/public/ticket/',
      body: { title: 'T', description: 'body' },
    });
    expect(ticket.id).toBe(88);
  });

  it.each([
    ['null', null],
    ['an empty object', {}],
    ['a list', []],
    ['text', 'created'],
    ['a ticket without an id', { title: 'Subject', status: 1 }],
    ['a ticket with id 0', { id: 0, title: 'Subject' }],
  ])('a create reply of %s is unreadable: no ticket was made', async (_shape, data) => {
    const { support } = api(envelope(data));
    await expect(support.createTicket(' Subject ', ' Text ')).rejects.toBeInstanceOf(
      NetworkFailure,
    );
    await expect(support.getTicket(5)).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('asks for one ticket by id, replies as the user with the trimmed text, and closes with status 4', async () => {
    const { support, engine } = api(envelope({ id: 5, status: 2, follow: [{ from: 'Support' }] }));
    expect((await support.getTicket(5)).follows).toHaveLength(1);
    await support.followTicket(5, '  \n thanks \n ');
    await support.closeTicket(5);
    const [detail, follow, close] = engine.calls();
    expect(detail).toMatchObject({
      method: 'GET',
      url: 'https://api.test/v1/public/ticket/detail',
    });
    expect(detail.query).toEqual({ id: '5' });
    expect(follow).toMatchObject({
      method: 'POST',
      url: 'https://api.test/v1/public/ticket/follow',
      body: { ticket_id: 5, from: 'User', type: 1, content: 'thanks' },
    });
    expect(close).toMatchObject({
      method: 'PUT',
      url: 'https://api.test/v1/public/ticket/',
      body: { id: 5, status: 4 },
    });
  });

  it('passes the client’s failures on unchanged', async () => {
    const { support } = api({ code: 60001, msg: 'Ticket not found', data: null });
    await expect(support.getTicket(9)).rejects.toMatchObject({ message: 'Ticket not found' });
    const failing = recordingClient(() => {
      throw new NetworkFailure('Network error');
    });
    await expect(new SupportApi(failing.api).closeTicket(1)).rejects.toBeInstanceOf(NetworkFailure);
  });
});

describe('supportRepositoryProvider', () => {
  it('fails on first use without the start-up override, and forwards to the API with it', async () => {
    expect(() => new ProviderContainer().read(supportRepositoryProvider)).toThrow(
      /^SupportRepository must be overridden by/,
    );
    const { api, engine } = recordingClient(() => envelope({ list: [{ id: 3 }] }));
    const container = new ProviderContainer({
      overrides: [
        apiClientProvider.overrideWithValue(api),
        supportRepositoryProvider.overrideWith(
          (ref) => new DefaultSupportRepository(ref.watch(supportApiProvider)),
        ),
      ],
    });
    const tickets = await container.read(supportRepositoryProvider).listTickets(1, null, '');
    expect(tickets.map((ticket) => ticket.id)).toEqual([3]);
    expect(engine.calls()).toHaveLength(1);
  });
});
