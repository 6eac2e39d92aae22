import { describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { session } from '@/testing/account-kit';
import { gate } from '@/testing/gate';
import { mockSupportRepository, supportWorld, ticket, tickets } from '@/testing/support-kit';

import type { Ticket } from './ticket';
import { ticketListControllerProvider } from './ticket-list-controller';
import { TicketListState } from './ticket-list-state';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (list: readonly Ticket[]) => list.map((t) => t.id);

function setup(repository = mockSupportRepository()) {
  const world = supportWorld(repository);
  const read = () => world.container.read(ticketListControllerProvider);
  const controller = () => world.container.read(ticketListControllerProvider.notifier);
  read();
  return { world, repository, read, controller };
}

describe('TicketListState.copyWith', () => {
  it('keeps what is not given; the clear flags win over a value given with them', () => {
    const state = TicketListState.copyWith(TicketListState.initial(), {
      statusFilter: 2,
      error: 'x',
    });
    expect(TicketListState.copyWith(state, { loading: false })).toMatchObject({
      loading: false,
      statusFilter: 2,
      error: 'x',
    });
    expect(
      TicketListState.copyWith(state, {
        statusFilter: 3,
        clearStatus: true,
        error: 'y',
        clearError: true,
      }),
    ).toMatchObject({ statusFilter: null, error: null });
  });
});

describe('TicketListController', () => {
  it('loads the first page by itself, once, with no filter', async () => {
    const { read, repository } = setup(
      mockSupportRepository({ listTickets: async () => tickets(3) }),
    );
    expect(read()).toEqual(TicketListState.initial());
    await settle();
    expect(repository.listTickets.mock.calls).toEqual([[1, null, '']]);
    expect(read()).toMatchObject({ loading: false, page: 1, hasMore: false });
    expect(ids(read().tickets)).toEqual([1, 2, 3]);
  });

  it('pages while a page brings 20 rows, and a failed next page leaves the row and the tickets', async () => {
    const pages: Record<number, Ticket[] | Error> = {
      1: tickets(20),
      2: new NetworkFailure('Network error'),
      3: [],
    };
    const repository = mockSupportRepository({
      listTickets: async (page) => {
        const answer = pages[page];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    const { read, controller } = setup(repository);
    await settle();
    expect(read().hasMore).toBe(true);

    await controller().loadMore();
    expect(read()).toMatchObject({ page: 1, hasMore: true, loadingMore: false, error: null });
    expect(read().tickets).toHaveLength(20);

    pages[2] = [];
    await controller().loadMore();
    expect(read()).toMatchObject({ page: 2, hasMore: false });
    await controller().loadMore();
    expect(repository.listTickets).toHaveBeenCalledTimes(3);
  });

  it('runs one next page at a time', async () => {
    const held = gate<Ticket[]>();
    const repository = mockSupportRepository({
      listTickets: async (page) => (page === 1 ? tickets(20) : held.promise),
    });
    const { read, controller } = setup(repository);
    await settle();
    const first = controller().loadMore();
    void controller().loadMore();
    expect(read().loadingMore).toBe(true);
    held.open(tickets(5, 21));
    await first;
    expect(repository.listTickets).toHaveBeenCalledTimes(2);
    expect(read().tickets).toHaveLength(25);
  });

  it('keeps the search when the status changes and the status when the search changes', async () => {
    const { repository, controller, read } = setup();
    await settle();
    await controller().load({ status: 2 });
    await controller().load({ search: '  slow ' });
    await controller().load({ status: 4 });
    await controller().load({ clearStatus: true });
    await controller().load({ search: '' });
    expect(repository.listTickets.mock.calls.slice(1)).toEqual([
      [1, 2, ''],
      [1, 2, '  slow '],
      [1, 4, '  slow '],
      [1, null, '  slow '],
      [1, null, ''],
    ]);
    expect(read()).toMatchObject({ statusFilter: null, search: '' });
  });

  it('never lets a slower earlier load overwrite a later one', async () => {
    const slow = gate<Ticket[]>();
    const fast = gate<Ticket[]>();
    const repository = mockSupportRepository({
      listTickets: async (_page, _status, search) =>
        search === 'old' ? slow.promise : fast.promise,
    });
    const { read, controller } = setup(repository);
    const first = controller().load({ search: 'old' });
    const second = controller().load({ search: 'new' });
    fast.open([ticket(2)]);
    await second;
    slow.open([ticket(1)]);
    await first;
    expect(ids(read().tickets)).toEqual([2]);
    expect(read()).toMatchObject({ search: 'new', loading: false });
  });

  it('drops a next page that a new search overtook', async () => {
    const more = gate<Ticket[]>();
    const repository = mockSupportRepository({
      listTickets: async (page, _status, search) =>
        page === 2 ? more.promise : search === 'x' ? [ticket(99)] : tickets(20),
    });
    const { read, controller } = setup(repository);
    await settle();
    const pending = controller().loadMore();
    await controller().load({ search: 'x' });
    more.open(tickets(20, 21));
    await pending;
    expect(ids(read().tickets)).toEqual([99]);
    expect(read().loadingMore).toBe(false);
  });

  it('keeps the tickets on a failed reload and shows the failure only without tickets', async () => {
    let fail = false;
    const repository = mockSupportRepository({
      listTickets: async () => {
        if (fail) throw new NetworkFailure('Network error');
        return tickets(2);
      },
    });
    const { read, controller } = setup(repository);
    await settle();
    fail = true;
    await controller().load();
    expect(read()).toMatchObject({ loading: false, error: 'Network error' });
    expect(read().tickets).toHaveLength(2);
  });

  it('starts over for another account and drops the reply meant for the first', async () => {
    const held = gate<Ticket[]>();
    const calls: string[] = [];
    const repository = mockSupportRepository({
      listTickets: async () => {
        calls.push('list');
        return calls.length === 1 ? held.promise : [ticket(7, { title: 'Second account' })];
      },
    });
    const { world, read } = setup(repository);
    await settle();
    world.auth.set({ session: session('token-b') });
    expect(read().tickets).toEqual([]);
    held.open(tickets(3));
    await settle();
    expect(ids(read().tickets)).toEqual([7]);

    world.auth.set({ clearSession: true });
    expect(read()).toEqual(TicketListState.initial());
    expect(calls).toHaveLength(2);
  });

  it('creates a ticket, then reloads with the same filter, and passes a failure on', async () => {
    const repository = mockSupportRepository();
    const { controller } = setup(repository);
    await settle();
    await controller().load({ status: 3 });
    const created = await controller().createTicket('T', 'D');
    expect(created.id).toBe(501);
    expect(repository.listTickets.mock.calls.at(-1)).toEqual([1, 3, '']);
    repository.createTicket.mockRejectedValueOnce(new NetworkFailure('Network error'));
    await expect(controller().createTicket('T', 'D')).rejects.toBeInstanceOf(NetworkFailure);
  });
});
