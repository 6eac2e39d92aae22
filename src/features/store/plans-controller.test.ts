import { describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { ProviderContainer } from '@/core/state';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { gate } from '@/testing/gate';
import { FixedLocale, method, plan, scriptedBillingRepository } from '@/testing/store-kit';

import type { BillingRepository } from './billing-repository';
import { billingRepositoryProvider } from './billing-repository';
import { plansControllerProvider } from './plans-controller';
import { PlansState, type StoreFilter } from './plans-state';
import type { StorePlan } from './store-plan';

function controllerWith(script: Partial<BillingRepository>, locale: AppLocale = zhCN) {
  const repository = scriptedBillingRepository(script);
  const container = new ProviderContainer({
    overrides: [
      billingRepositoryProvider.overrideWithValue(repository),
      appLocaleProvider.overrideWith(() => new FixedLocale(locale)),
    ],
  });
  const state = () => container.read(plansControllerProvider);
  state();
  return { container, state, controller: container.read(plansControllerProvider.notifier) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlansController', () => {
  it.each([
    [zhCN, 'zh-CN'],
    [enUS, 'en-US'],
    [{ languageCode: 'EN', countryCode: 'GB' }, 'en-US'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'zh-CN'],
  ])('starts one load on its first build, for %j in %s', async (locale, tag) => {
    const listPlans = vi.fn(async () => [plan({ id: 1 })]);
    const { state, container } = controllerWith(
      { listPlans, listPaymentMethods: async () => [method(1, 'Alipay')] },
      locale,
    );
    expect(state()).toEqual(PlansState.initial());
    await flush();
    container.read(plansControllerProvider);
    expect(listPlans.mock.calls).toEqual([[tag]]);
    expect(state()).toMatchObject({ loading: false, error: null });
    expect(state().plans.map((p) => p.id)).toEqual([1]);
    expect(state().paymentMethods.map((m) => m.name)).toEqual(['Alipay']);
  });

  it('fails as a whole: plans (from the cache, say) with a failed methods request replace nothing', async () => {
    let methodsFail = false;
    const { state, controller } = controllerWith({
      listPlans: async () => [plan({ id: methodsFail ? 9 : 1 })],
      listPaymentMethods: async () => {
        if (methodsFail) throw new NetworkFailure('Network error');
        return [method(1, 'Alipay')];
      },
    });
    await flush();
    methodsFail = true;
    const loading = controller.load();
    // A refresh keeps the lists shown and clears the error while it runs.
    expect(state()).toMatchObject({ loading: true, error: null });
    expect(state().plans.map((p) => p.id)).toEqual([1]);
    await loading;
    expect(state()).toMatchObject({ loading: false, error: 'Network error' });
    expect(state().plans.map((p) => p.id)).toEqual([1]);
    expect(state().paymentMethods).toHaveLength(1);
  });

  it('a first load that fails leaves no lists and the failure text; other errors by their text', async () => {
    const { state, controller } = controllerWith({
      listPlans: async () => {
        throw new Error('Bad state');
      },
      listPaymentMethods: async () => [],
    });
    await flush();
    expect(state()).toMatchObject({ loading: false, plans: [], error: 'Bad state' });
    controller.setFilter('noLimit');
    expect(state()).toMatchObject({ filter: 'noLimit', error: 'Bad state' });
  });

  it('drops a slower earlier load that ends after a later one', async () => {
    const replies = [gate<StorePlan[]>(), gate<StorePlan[]>()];
    let call = 0;
    const { state, controller } = controllerWith({
      listPlans: () => replies[call++].promise,
      listPaymentMethods: async () => [],
    });
    await flush();
    const later = controller.load();
    replies[1].open([plan({ id: 2 })]);
    await later;
    replies[0].open([plan({ id: 1 })]);
    await flush();
    expect(state().plans.map((p) => p.id)).toEqual([2]);
    expect(state().loading).toBe(false);
  });

  it('sets the filter without fetching; the filter outlives a reload', async () => {
    const listPlans = vi.fn(async () => [plan()]);
    const { state, controller } = controllerWith({ listPlans, listPaymentMethods: async () => [] });
    await flush();
    controller.setFilter('appOnly');
    expect(listPlans).toHaveBeenCalledTimes(1);
    await controller.load();
    expect(state().filter).toBe('appOnly');
  });
});

describe('PlansState.visiblePlans', () => {
  const plans = [
    plan({ id: 1, unit_time: 'NOLIMIT' }),
    plan({ id: 2, unit_time: '' }),
    plan({ id: 3, unit_time: 'Year', app_only: true }),
    plan({ id: 4, unit_time: 'nolimit', app_only: 1 }),
  ];
  it.each([
    ['all', [1, 2, 3, 4]],
    ['periodic', [2, 3]],
    ['noLimit', [1, 4]],
    ['appOnly', [3, 4]],
  ] as [StoreFilter, number[]][])('%s passes %j', (filter, ids) => {
    const state = PlansState.copyWith(PlansState.initial(), { plans, filter });
    expect(PlansState.visiblePlans(state).map((p) => p.id)).toEqual(ids);
  });

  it('keeps the error unless one is given or cleared', () => {
    const failed = PlansState.copyWith(PlansState.initial(), { error: 'x' });
    expect(PlansState.copyWith(failed, { loading: false }).error).toBe('x');
    expect(PlansState.copyWith(failed, { error: null }).error).toBeNull();
    expect(PlansState.copyWith(failed, { clearError: true, error: 'y' }).error).toBeNull();
  });
});
