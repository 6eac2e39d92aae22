import type { PaymentMethod } from './payment-method';
import { StorePlan } from './store-plan';

/** The store's category chips, in the order shown. */
export type StoreFilter = 'all' | 'periodic' | 'noLimit' | 'appOnly';

export const STORE_FILTERS: readonly StoreFilter[] = ['all', 'periodic', 'noLimit', 'appOnly'];

export interface PlansState {
  readonly loading: boolean;
  readonly plans: readonly StorePlan[];
  readonly paymentMethods: readonly PaymentMethod[];
  readonly filter: StoreFilter;
  readonly error: string | null;
}

export interface PlansStateChanges {
  readonly loading?: boolean;
  readonly plans?: readonly StorePlan[];
  readonly paymentMethods?: readonly PaymentMethod[];
  readonly filter?: StoreFilter;
  readonly error?: string | null;
  readonly clearError?: boolean;
}

function passes(filter: StoreFilter, plan: StorePlan): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'periodic':
      return !StorePlan.isNoLimit(plan);
    case 'noLimit':
      return StorePlan.isNoLimit(plan);
    case 'appOnly':
      return plan.appOnly;
  }
}

export const PlansState = Object.freeze({
  initial(): PlansState {
    return Object.freeze({
      loading: true,
      plans: Object.freeze([]),
      paymentMethods: Object.freeze([]),
      filter: 'all',
      error: null,
    });
  },

  /** The error is kept unless one is given or `clearError` is set. */
  copyWith(state: PlansState, changes: PlansStateChanges): PlansState {
    return Object.freeze({
      loading: changes.loading ?? state.loading,
      plans: changes.plans ?? state.plans,
      paymentMethods: changes.paymentMethods ?? state.paymentMethods,
      filter: changes.filter ?? state.filter,
      error: changes.clearError ? null : changes.error !== undefined ? changes.error : state.error,
    });
  },

  /** The plans that pass the filter, in list order. */
  visiblePlans(state: PlansState): StorePlan[] {
    return state.plans.filter((plan) => passes(state.filter, plan));
  },
});
