import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { gate } from '@/testing/gate';
import { mockSupportRepository, supportWorld, ticket } from '@/testing/support-kit';

import type { Ticket } from './ticket';
import { TICKET_POLL_MS, TicketDetailController } from './ticket-detail-controller';

function setup(repository = mockSupportRepository()) {
  const world = supportWorld(repository);
  const changes = vi.fn();
  const controller = new TicketDetailController(world.container, 42, changes);
  return { world, repository, controller, changes };
}

/** Lets the awaited replies land without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TicketDetailController poll', () => {
  it('reloads silently every 5 s while in the foreground, and sends nothing in the background', async () => {
    const { world, repository, controller } = setup();
    controller.start();
    await flush();
    expect(repository.getTicket).toHaveBeenCalledTimes(1);
    expect(controller.state).toMatchObject({ loading: false, ticket: { id: 42 } });

    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS);
    expect(repository.getTicket).toHaveBeenCalledTimes(2);

    world.lifecycle.setForeground(false);
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS * 3);
    expect(repository.getTicket).toHaveBeenCalledTimes(2);

    world.lifecycle.setForeground(true);
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS);
    expect(repository.getTicket).toHaveBeenCalledTimes(3);
    controller.dispose();
  });

  it.each([
    ['the first load', 0],
    ['a later tick', 2],
  ])('stops for good once %s sees the ticket closed', async (_when, openTicks) => {
    let status = 1;
    const repository = mockSupportRepository({ getTicket: async (id) => ticket(id, { status }) });
    const { controller } = setup(repository);
    if (openTicks === 0) status = 4;
    controller.start();
    await flush();
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS * openTicks);
    status = 4;
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS);
    const seen = repository.getTicket.mock.calls.length;
    status = 1;
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS * 10);
    expect(repository.getTicket).toHaveBeenCalledTimes(seen);
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });

  it('drops a tick, a retry or a reply’s reload that comes while a load runs', async () => {
    const held = gate<Ticket>();
    let calls = 0;
    const repository = mockSupportRepository({
      getTicket: async (id) => (++calls === 1 ? held.promise : ticket(id, { title: 'Later' })),
    });
    const { controller } = setup(repository);
    controller.start();
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS * 3);
    await controller.load();
    expect(await controller.reply('hello')).toBe(true);
    expect(repository.getTicket).toHaveBeenCalledTimes(1);
    expect(controller.state.sending).toBe(false);

    held.open(ticket(42, { title: 'First' }));
    await flush();
    expect(controller.state.ticket?.title).toBe('First');
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS);
    expect(controller.state.ticket?.title).toBe('Later');
    controller.dispose();
  });

  it('shows a failed first load, keeps a failed silent one quiet, and fills in on a later tick', async () => {
    let fail = true;
    const repository = mockSupportRepository({
      getTicket: async (id) => {
        if (fail) throw new NetworkFailure('Network error');
        return ticket(id);
      },
    });
    const { controller } = setup(repository);
    controller.start();
    await flush();
    expect(controller.state).toMatchObject({
      loading: false,
      ticket: null,
      error: 'Network error',
    });
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS);
    expect(controller.state.error).toBe('Network error');
    fail = false;
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS);
    expect(controller.state).toMatchObject({ ticket: { id: 42 }, error: null });
    controller.dispose();
  });

  it('touches nothing once disposed, even when a load lands afterwards', async () => {
    const held = gate<Ticket>();
    const { controller, changes, repository } = setup(
      mockSupportRepository({ getTicket: () => held.promise }),
    );
    controller.start();
    await flush();
    const before = changes.mock.calls.length;
    controller.dispose();
    held.open(ticket(42));
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS * 3);
    expect(controller.state.ticket).toBeNull();
    expect(changes).toHaveBeenCalledTimes(before);
    expect(repository.getTicket).toHaveBeenCalledTimes(1);
  });
});

describe('TicketDetailController reply and close', () => {
  it('refuses blanks and a second reply while one is sending, without a request', async () => {
    const held = gate();
    const repository = mockSupportRepository({ followTicket: () => held.promise });
    const { controller } = setup(repository);
    expect(await controller.reply(' \n\t ')).toBe(false);
    const first = controller.reply('  one  ');
    expect(await controller.reply('two')).toBe(false);
    expect(controller.state.sending).toBe(true);
    held.open();
    expect(await first).toBe(true);
    expect(repository.followTicket.mock.calls).toEqual([[42, 'one']]);
  });

  it.each([
    ['reply', 'an AppFailure', new NetworkFailure('Network error'), 'Network error'],
    ['reply', 'another error', new TypeError('bad reply'), 'bad reply'],
    ['close', 'an AppFailure', new NetworkFailure('Network error'), 'Network error'],
    ['close', 'another error', new TypeError('bad reply'), 'bad reply'],
  ] as const)(
    'ends sending after a %s that fails with %s, and keeps the message',
    async (action, _kind, failure, message) => {
      const repository = mockSupportRepository({
        followTicket: async () => {
          throw failure;
        },
        closeTicket: async () => {
          throw failure;
        },
      });
      const { controller } = setup(repository);
      controller.start();
      await flush();
      const done = action === 'reply' ? await controller.reply('hi') : await controller.close();
      expect(done).toBe(false);
      expect(controller.state).toMatchObject({
        sending: false,
        error: message,
        ticket: { id: 42 },
      });
      controller.dispose();
    },
  );

  it('closes, reloads and so ends the poll', async () => {
    let status = 2;
    const repository = mockSupportRepository({
      getTicket: async (id) => ticket(id, { status }),
      closeTicket: async () => {
        status = 4;
      },
    });
    const { controller } = setup(repository);
    controller.start();
    await flush();
    expect(await controller.close()).toBe(true);
    expect(controller.state).toMatchObject({ sending: false, ticket: { status: 4 } });
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });
});
