import type { OrderQuote } from './order-quote';
import type { PaymentMethod } from './payment-method';
import type { StorePlan } from './store-plan';

/** One checkout, from the sheet's opening to its closing. */
export interface CheckoutState {
  readonly quantity: number;
  readonly paymentMethodId: number | null;
  /** As typed. */
  readonly coupon: string;
  /** Sent with the creating request; a new one only for a different order. */
  readonly idempotencyKey: string;
  readonly quoting: boolean;
  readonly submitting: boolean;
  readonly quote: OrderQuote | null;
  readonly error: string | null;
}

export interface CheckoutStateChanges {
  readonly quantity?: number;
  readonly paymentMethodId?: number | null;
  readonly coupon?: string;
  readonly idempotencyKey?: string;
  readonly quoting?: boolean;
  readonly submitting?: boolean;
  readonly quote?: OrderQuote | null;
  readonly error?: string | null;
  readonly clearQuote?: boolean;
  readonly clearError?: boolean;
}

/** None for no methods; else the first gateway (id above 0); else the first method. */
export function defaultPaymentMethodId(methods: readonly PaymentMethod[]): number | null {
  if (methods.length === 0) return null;
  return (methods.find((method) => method.id > 0) ?? methods[0]).id;
}

/** 1 and every cycle-discount quantity of the plan, once each, ascending. */
export function quantityOptions(plan: StorePlan): number[] {
  return [...new Set([1, ...plan.discounts.map((discount) => discount.quantity)])].sort(
    (a, b) => a - b,
  );
}

export const CheckoutState = Object.freeze({
  initial(methods: readonly PaymentMethod[], idempotencyKey: string): CheckoutState {
    return Object.freeze({
      quantity: 1,
      paymentMethodId: defaultPaymentMethodId(methods),
      coupon: '',
      idempotencyKey,
      quoting: false,
      submitting: false,
      quote: null,
      error: null,
    });
  },

  /** The error is not carried over: a copy has one only when it is given. */
  copyWith(state: CheckoutState, changes: CheckoutStateChanges): CheckoutState {
    return Object.freeze({
      quantity: changes.quantity ?? state.quantity,
      paymentMethodId:
        changes.paymentMethodId !== undefined ? changes.paymentMethodId : state.paymentMethodId,
      coupon: changes.coupon ?? state.coupon,
      idempotencyKey: changes.idempotencyKey ?? state.idempotencyKey,
      quoting: changes.quoting ?? state.quoting,
      submitting: changes.submitting ?? state.submitting,
      quote: changes.clearQuote ? null : changes.quote !== undefined ? changes.quote : state.quote,
      error: changes.clearError ? null : (changes.error ?? null),
    });
  },
});
