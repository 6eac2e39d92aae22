import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkFailure, ServerFailure } from '@/core/api/app-failure';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { lightAppPalette } from '@/core/ui/app-palette';
import { type HapticKind, setHapticEngine } from '@/core/ui/haptics';
import { renderInWorld } from '@/testing/account-view-kit';
import { scriptedBillingRepository, storeWorld } from '@/testing/store-kit';

import type { BillingRepository } from './billing-repository';
import { OrderSummary } from './order-summary';
import { ordersControllerProvider } from './orders-controller';
import { OrdersScreen, orderStatusColour } from './orders-page';

let haptics: HapticKind[] = [];
beforeEach(() => {
  haptics = [];
  setHapticEngine({ perform: (kind) => void haptics.push(kind) });
});
afterEach(() => setHapticEngine(null));

const row = (changes: Record<string, unknown> = {}) =>
  OrderSummary.fromJson({
    order_no: 'N1',
    status: 1,
    type: 1,
    subscribe: { name: 'Starter' },
    amount: 990,
    created_at: 0,
    ...changes,
  });

const rows = (count: number, prefix = 'N') =>
  Array.from({ length: count }, (_, i) => row({ order_no: `${prefix}${i + 1}`, status: 2 }));

function mount(script: Partial<BillingRepository>, locale: AppLocale = enUS) {
  const repository = scriptedBillingRepository(script);
  const world = storeWorld({
    repository,
    locale,
    startAt: '/orders',
  });
  const view = renderInWorld(world, <OrdersScreen />, locale);
  return { world, view };
}

const tile = (orderNo: string) => within(screen.getByTestId(`order-tile-${orderNo}`));

describe('OrdersScreen', () => {
  it.each([
    [20, true],
    [19, false],
  ])('a first page of %s rows shows "Load More": %s', async (count, shown) => {
    mount({ listOrders: async () => rows(count) });
    await screen.findByTestId('order-tile-N1');
    expect(screen.queryByRole('button', { name: 'Load More' }) !== null).toBe(shown);
  });

  it('a next page of 0 rows removes "Load More" and changes nothing else', async () => {
    const listOrders = vi.fn(async (page: number) => (page === 1 ? rows(20) : []));
    mount({ listOrders });
    fireEvent.click(await screen.findByRole('button', { name: 'Load More' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull());
    expect(screen.getAllByTestId(/^order-tile-/)).toHaveLength(20);
    expect(listOrders.mock.calls.map(([page]) => page)).toEqual([1, 2]);
  });

  it.each([
    [1, 'Pending', true],
    [2, 'Paid', false],
    [3, 'Closed', false],
    [4, 'Failed', false],
    [5, 'Finished', false],
    [7, 'Unknown', false],
  ])('status %s reads %s; pay and cancel shown: %s', async (status, label, actions) => {
    mount({ listOrders: async () => [row({ status })] });
    await screen.findByTestId('order-tile-N1');
    expect(tile('N1').getByTestId('order-status').textContent).toBe(label);
    expect(tile('N1').queryByRole('button', { name: 'Pay Now' }) !== null).toBe(actions);
    expect(tile('N1').queryByRole('button', { name: 'Cancel' }) !== null).toBe(actions);
  });

  it.each([
    [1, lightAppPalette.warning],
    [2, lightAppPalette.success],
    [5, lightAppPalette.success],
    [4, lightAppPalette.danger],
    [3, lightAppPalette.textSecondary],
    [7, lightAppPalette.textSecondary],
  ])('status %s is coloured %s', (status, colour) => {
    expect(orderStatusColour(lightAppPalette, status)).toBe(colour);
  });

  it('titles by plan name, else by type; the amount with the site symbol; no date as "--"', async () => {
    mount({
      listOrders: async () => [
        row({ order_no: 'A', type: 9, subscribe: null, subscribe_name: '' }),
        row({ order_no: 'B', type: 4, subscribe: null }),
        row({ order_no: 'C', created_at: 1_767_268_800 }),
      ],
    });
    await screen.findByTestId('order-tile-A');
    expect(tile('A').getByRole('heading').textContent).toBe('Order');
    expect(tile('B').getByRole('heading').textContent).toBe('Top Up');
    expect(tile('C').getByRole('heading').textContent).toBe('Starter');
    expect(tile('A').getByTestId('order-amount').textContent).toBe('¥9.90');
    expect(tile('A').getByText('--')).toBeTruthy();
    expect(tile('C').queryByText('--')).toBeNull();
  });

  it('Pay Now opens the cashier of the order without a detail', async () => {
    const { world } = mount({ listOrders: async () => [row({ order_no: 'X 1/2' })] });
    fireEvent.click(await screen.findByRole('button', { name: 'Pay Now' }));
    expect(world.router.location).toBe('/orders/cashier/X%201%2F2');
  });

  it('cancel: dismissing does nothing; confirming closes the order and reloads page 1', async () => {
    let listed = 0;
    const closeOrder = vi.fn(async () => {});
    mount(
      {
        listOrders: async () => (++listed === 1 ? [row()] : [row({ status: 3 })]),
        closeOrder,
      },
      zhCN,
    );
    fireEvent.click(await screen.findByRole('button', { name: '取消订单' }));
    const dialog = await screen.findByTestId('cancel-order-dialog');
    expect(within(dialog).getByText('确认取消订单？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('cancel-order-dialog')).toBeNull());
    expect(closeOrder).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '取消订单' }));
    fireEvent.click(
      within(await screen.findByTestId('cancel-order-dialog')).getByRole('button', {
        name: '确认',
      }),
    );
    await waitFor(() => expect(tile('N1').getByTestId('order-status').textContent).toBe('已关闭'));
    expect(closeOrder).toHaveBeenCalledWith('N1');
    expect(listed).toBe(2);
    expect(haptics).toContain('medium');
  });

  it('a confirmed cancel that fails says so and leaves the row', async () => {
    mount({
      listOrders: async () => [row()],
      closeOrder: async () => {
        throw new ServerFailure('Order already paid');
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    fireEvent.click(
      within(await screen.findByTestId('cancel-order-dialog')).getByRole('button', {
        name: 'Confirm',
      }),
    );
    expect(await screen.findByText('Order already paid')).toBeTruthy();
    expect(tile('N1').getByTestId('order-status').textContent).toBe('Pending');
  });

  it('no orders: the empty placeholder with Refresh; a failure with none: Load Failed with Retry', async () => {
    let fail = true;
    const listOrders = vi.fn(async () => {
      if (fail) throw new NetworkFailure('No connection');
      return [];
    });
    mount({ listOrders });
    expect(await screen.findByText('Load Failed')).toBeTruthy();
    expect(screen.getByText('No connection')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Nothing Here Yet')).toBeTruthy();
    expect(screen.getByText('No orders found yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(listOrders).toHaveBeenCalledTimes(3));
  });

  it('a refresh that fails while rows are shown keeps them and shows no error', async () => {
    let fail = false;
    const { world } = mount({
      listOrders: async () => {
        if (fail) throw new NetworkFailure('No connection');
        return [row()];
      },
    });
    await screen.findByTestId('order-tile-N1');
    fail = true;
    await act(() => world.container.read(ordersControllerProvider.notifier).refresh());
    expect(screen.getByTestId('order-tile-N1')).toBeTruthy();
    expect(screen.queryByText('No connection')).toBeNull();
  });
});
