import { describe, expect, it } from 'vitest';

import { NetworkFailure, ServerFailure } from '@/core/api/app-failure';
import { ProviderContainer } from '@/core/state';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { AuthState } from '@/features/auth/auth-state';
import { session } from '@/testing/account-kit';
import { gate } from '@/testing/gate';
import { ScriptedAuthController } from '@/testing/scripted-auth-controller';
import { scriptedBillingRepository } from '@/testing/store-kit';

import { type BillingRepository, billingRepositoryProvider } from './billing-repository';
import { OrderSummary } from './order-summary';
import { ordersControllerProvider } from './orders-controller';

const rows = (count: number, prefix = 'N') =>
  Array.from({ length: count }, (_, i) => OrderSummary.fromJson({ order_no: `${prefix}${i + 1}` }));

/** The controller over a repository; its first read schedules the first refresh. */
function ordersWorld(script: Partial<BillingRepository>) {
  const auth = new ScriptedAuthController(
    AuthState.copyWith(AuthState.initial(), { loaded: true, session: session('token-a') }),
  );
  const container = new ProviderContainer({
    overrides: [
      billingRepositoryProvider.overrideWithValue(scriptedBillingRepository(script)),
      authControllerProvider.overrideWith(() => auth),
    ],
  });
  const controller = container.read(ordersControllerProvider.notifier);
  const state = () => container.read(ordersControllerProvider);
  return { controller, state, auth };
}

const numbers = (list: readonly OrderSummary[]) => list.map((o) => o.orderNo);

describe('OrdersController', () => {
  it.each([
    [20, [], true, 20],
    [20, [0], false, 20],
    [19, [], false, 19],
    [20, [20, 3], false, 43],
    [20, [20, 0], false, 40],
  ])(
    'a first page of %s, then pages of %j: more %s, %s rows',
    async (first, later, hasMore, total) => {
      const pages = [first, ...later];
      const asked: number[] = [];
      const { controller, state } = ordersWorld({
        listOrders: async (page) => {
          asked.push(page);
          return rows(pages[page - 1] ?? 0, `p${page}-`);
        },
      });
      expect(state().loading).toBe(true);
      await expect.poll(() => state().loading).toBe(false);
      for (let i = 0; i < later.length; i++) await controller.loadMore();
      // A page that came back short ends the list: no more asking.
      if (!hasMore) await controller.loadMore();
      expect(state()).toMatchObject({ hasMore, page: Math.max(...asked) });
      expect(state().orders).toHaveLength(total);
      expect(asked).toEqual(pages.map((_, i) => i + 1).slice(0, 1 + later.length));
    },
  );

  it('a refresh failing keeps the rows and stores the text; a failed load-more only comes back', async () => {
    let fail: unknown = null;
    const { controller, state } = ordersWorld({
      listOrders: async (page) => {
        if (fail) throw fail;
        return rows(page === 1 ? 20 : 5);
      },
    });
    await expect.poll(() => state().orders.length).toBe(20);
    fail = new NetworkFailure('offline');
    await controller.refresh();
    expect(state()).toMatchObject({ loading: false, error: 'offline', page: 1, hasMore: true });
    expect(state().orders).toHaveLength(20);
    await controller.loadMore();
    expect(state()).toMatchObject({ loadingMore: false, error: 'offline', page: 1 });
    fail = null;
    await controller.refresh();
    expect(state().error).toBeNull();
  });

  it('a further page that arrives after a refresh is not appended to the new first page', async () => {
    const page2 = gate<OrderSummary[]>();
    let firstPages = 0;
    const { controller, state } = ordersWorld({
      listOrders: (page) => {
        if (page === 2) return page2.promise;
        firstPages += 1;
        return Promise.resolve(rows(20, firstPages === 1 ? 'old' : 'new'));
      },
    });
    await expect.poll(() => state().orders.length).toBe(20);
    const more = controller.loadMore();
    expect(state().loadingMore).toBe(true);
    await controller.refresh();
    page2.open(rows(20, 'stale'));
    await more;
    expect(state()).toMatchObject({ loadingMore: false, page: 1, hasMore: true });
    expect(numbers(state().orders)).toEqual(numbers(rows(20, 'new')));
  });

  it('of two refreshes the later one writes the list, whichever answers first', async () => {
    const replies = [gate<OrderSummary[]>(), gate<OrderSummary[]>(), gate<OrderSummary[]>()];
    let call = 0;
    const { controller, state } = ordersWorld({ listOrders: () => replies[call++].promise });
    await Promise.resolve();
    const first = controller.refresh();
    const second = controller.refresh();
    replies[2].open(rows(2, 'latest'));
    await second;
    replies[1].open(rows(3, 'earlier'));
    replies[0].open(rows(4, 'initial'));
    await first;
    expect(numbers(state().orders)).toEqual(['latest1', 'latest2']);
  });

  it('closing an order reloads page 1 and says true; a refused close keeps the rows and its text', async () => {
    const closed: string[] = [];
    let refuse = false;
    let lists = 0;
    const { controller, state } = ordersWorld({
      listOrders: async (page) => {
        lists += 1;
        return page === 1 ? rows(lists === 1 ? 20 : 2) : rows(20, 'p2-');
      },
      closeOrder: async (orderNo) => {
        if (refuse) throw new ServerFailure('The order cannot be closed');
        closed.push(orderNo);
      },
    });
    await expect.poll(() => state().orders.length).toBe(20);
    await controller.loadMore();
    expect(state().page).toBe(2);
    expect(await controller.closeOrder('N1')).toBe(true);
    expect(closed).toEqual(['N1']);
    expect(state()).toMatchObject({ page: 1, hasMore: false });
    expect(state().orders).toHaveLength(2);

    refuse = true;
    expect(await controller.closeOrder('N2')).toBe(false);
    expect(state()).toMatchObject({ error: 'The order cannot be closed', loading: false });
    expect(state().orders).toHaveLength(2);
  });

  it("starts over for another account: the first account's rows and late pages never show", async () => {
    const firstAccount = [gate<OrderSummary[]>(), gate<OrderSummary[]>()];
    const asked: string[] = [];
    const { controller, state, auth } = ordersWorld({
      listOrders: (page) => {
        asked.push(`${auth.state.session?.token ?? 'none'}:${page}`);
        if (auth.state.session?.token === 'token-b') return Promise.resolve(rows(1, 'B'));
        return page === 1 && asked.length === 1
          ? Promise.resolve(rows(20, 'A'))
          : firstAccount[page - 1].promise;
      },
    });
    await expect.poll(() => state().orders.length).toBe(20);
    const more = controller.loadMore();
    const refresh = controller.refresh();

    auth.set({ clearSession: true });
    expect(state().orders).toEqual([]);
    auth.set({ session: session('token-b') });
    await expect.poll(() => numbers(state().orders)).toEqual(['B1']);
    // The first account's replies come late and are dropped.
    firstAccount[0].open(rows(20, 'A-late'));
    firstAccount[1].open(rows(20, 'A-more'));
    await Promise.all([more, refresh]);
    expect(numbers(state().orders)).toEqual(['B1']);
    expect(state()).toMatchObject({ page: 1, hasMore: false, loading: false, loadingMore: false });
    expect(asked).toEqual(['token-a:1', 'token-a:2', 'token-a:1', 'token-b:1']);
  });
});
