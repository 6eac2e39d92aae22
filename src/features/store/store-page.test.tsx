import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { type HapticKind, setHapticEngine } from '@/core/ui/haptics';
import { gate } from '@/testing/gate';
import { method, plan, quote, scriptedBillingRepository, storeWorld } from '@/testing/store-kit';
import { renderStore } from '@/testing/store-view-kit';

import type { BillingRepository } from './billing-repository';
import { plansControllerProvider } from './plans-controller';
import type { StorePlan } from './store-plan';

let haptics: HapticKind[] = [];
beforeEach(() => {
  haptics = [];
  setHapticEngine({ perform: (kind) => void haptics.push(kind) });
});
afterEach(() => {
  setHapticEngine(null);
});

const PLANS: StorePlan[] = [
  plan({
    id: 1,
    name: 'Lite',
    description: JSON.stringify({
      description: 'For one phone',
      features: ['A', 'B', 'C', 'D', 'E', 'F'].map((label) => ({ label })),
    }),
    discount: [{ quantity: 3, discount: 90 }],
    unit_price: 1500,
    traffic: 100 * 1024 ** 3,
    speed_limit: 0,
    device_limit: 3,
  }),
  plan({
    id: 2,
    name: 'Pack',
    unit_time: 'NoLimit',
    traffic: 0,
    speed_limit: 1_048_576,
    device_limit: 0,
    sort: 2,
  }),
  plan({ id: 3, name: 'Gone', inventory: 0, sort: 3 }),
  plan({ id: 4, name: 'Closed', sell: false, sort: 4 }),
];

function mount(script: Partial<BillingRepository> = {}, locale = enUS) {
  const repository = scriptedBillingRepository({
    listPlans: vi.fn(async () => PLANS),
    listPaymentMethods: vi.fn(async () => [method(1, 'Alipay')]),
    quoteOrder: vi.fn(async () => quote()),
    ...script,
  });
  const world = storeWorld({ repository, locale });
  return { world, repository, ...renderStore(world, locale) };
}

const card = (id: number) => within(screen.getByTestId(`plan-card-${id}`));

describe('StoreScreen', () => {
  it('shows 4 skeleton rows while the first load runs, then one card per plan', async () => {
    const held = gate<StorePlan[]>();
    mount({ listPlans: () => held.promise });
    expect(screen.getByTestId('skeleton-list').children).toHaveLength(4);
    expect(screen.getByRole('heading', { name: 'Plans & Store' })).toBeTruthy();
    await act(async () => held.open(PLANS));
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
    expect(screen.getAllByTestId(/^plan-card-\d+$/).map((c) => c.dataset.testid)).toEqual([
      'plan-card-1',
      'plan-card-2',
      'plan-card-3',
      'plan-card-4',
    ]);
  });

  it.each([
    [
      enUS,
      ['¥15.00', '/ Month', '100 GB', 'Uncapped', '3 Devices', '3Month 10% OFF', 'Choose Plan'],
      ['¥15.00', '/ No Limit', 'Unlimited', '1 Mbps', 'Unlimited', 'Choose Plan'],
      'Sold Out',
    ],
    [
      zhCN,
      ['¥15.00', '/ 月', '100 GB', '不限速', '3 台设备', '3月 9折', '立即选购'],
      ['¥15.00', '/ 永久有效', '无限流量', '1 Mbps', '不限设备', '立即选购'],
      '已售罄',
    ],
  ])('draws each card in %j', async (locale, lite, pack, soldOut) => {
    mount({}, locale);
    await screen.findByTestId('plan-card-1');
    for (const text of lite) expect(card(1).getAllByText(text).length).toBeGreaterThan(0);
    for (const text of pack) expect(card(2).getAllByText(text).length).toBeGreaterThan(0);
    expect(card(1).getByText('For one phone')).toBeTruthy();
    expect(
      card(1)
        .getAllByTestId('plan-feature')
        .map((f) => f.textContent),
    ).toEqual(['A', 'B', 'C', 'D']);
    expect(card(1).getAllByTestId('plan-offer')).toHaveLength(1);
    for (const id of [3, 4]) {
      const button = card(id).getByRole('button', { name: soldOut });
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
    expect((card(1).getByTestId('plan-choose') as HTMLButtonElement).disabled).toBe(false);
  });

  it('marks app-only plans and shows outside text as text', async () => {
    mount({
      listPlans: async () => [
        plan({
          id: 5,
          name: '<img src=x onerror="alert(1)">',
          description: '<b>bold</b>',
          app_only: true,
        }),
      ],
    });
    await screen.findByTestId('plan-card-5');
    expect(card(5).getByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    expect(card(5).getByText('<b>bold</b>')).toBeTruthy();
    expect(card(5).getByText('App Exclusive')).toBeTruthy();
    expect(document.querySelector('img, b')).toBeNull();
  });

  it('filters by chip without asking again; an empty category leads back to all', async () => {
    const { repository } = mount();
    await screen.findByTestId('plan-card-1');
    const chip = (name: string) => screen.getByTestId(`store-filter-${name}`);
    const checkShown = (name: string) =>
      getComputedStyle(chip(name).querySelector('svg')!).visibility !== 'hidden';
    expect(chip('all').getAttribute('aria-pressed')).toBe('true');
    expect(checkShown('all')).toBe(true);
    expect(checkShown('periodic')).toBe(false);

    fireEvent.click(chip('noLimit'));
    expect(screen.getAllByTestId(/^plan-card-\d+$/).map((c) => c.dataset.testid)).toEqual([
      'plan-card-2',
    ]);
    fireEvent.click(chip('periodic'));
    expect(screen.queryByTestId('plan-card-2')).toBeNull();
    fireEvent.click(chip('appOnly'));
    expect(screen.getByText('No plans available')).toBeTruthy();
    expect(screen.getByText('No plans in this category. View all plans.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View all plans' }));
    expect(screen.getAllByTestId(/^plan-card-\d+$/)).toHaveLength(4);
    expect(repository.listPlans).toHaveBeenCalledTimes(1);
  });

  it('shows the load error with Retry when it has no plans, and keeps a list it has', async () => {
    let fail = true;
    const { repository, world } = mount({
      listPlans: vi.fn(async () => {
        if (fail) throw new NetworkFailure('Network error');
        return PLANS;
      }),
    });
    await screen.findByText('Load Failed');
    expect(screen.getByText('Network error')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('plan-card-1');
    expect(repository.listPlans).toHaveBeenCalledTimes(2);

    fail = true;
    await act(() => world.container.read(plansControllerProvider.notifier).load());
    expect(world.container.read(plansControllerProvider).error).toBe('Network error');
    expect(screen.getAllByTestId(/^plan-card-\d+$/)).toHaveLength(4);
    expect(screen.queryByText('Load Failed')).toBeNull();
  });

  it('an empty store in Chinese offers Refresh, which loads again', async () => {
    const { repository } = mount({ listPlans: vi.fn(async () => []) }, zhCN);
    await screen.findByText('暂无可选套餐');
    expect(screen.getByText('可刷新查看最新套餐。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(repository.listPlans).toHaveBeenCalledTimes(2));
  });

  it('choosing a plan gives a selection haptic and opens its checkout; Orders leads to the orders', async () => {
    const { shown } = mount();
    await screen.findByTestId('plan-card-1');
    fireEvent.click(card(1).getByTestId('plan-choose'));
    const sheet = await screen.findByTestId('checkout-sheet');
    expect(within(sheet).getByText('Checkout Summary · Lite')).toBeTruthy();
    expect(haptics).toEqual(['selection']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('checkout-sheet')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Orders' }));
    expect(shown().location).toBe('/orders');
  });
});
