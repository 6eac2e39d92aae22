import type { OrderDetail, PaymentOrder } from './order-detail';

/** What the cashier shows of one order while it waits to be paid. */
export interface OrderPaymentState {
  readonly orderNo: string;
  /** Only from a start without a detail until the first detail or failure. */
  readonly loading: boolean;
  readonly verifying: boolean;
  /** The event stream is believed to be open. */
  readonly listening: boolean;
  /** Seconds until verify is possible again; 0 = now. */
  readonly verifyCooldownSeconds: number;
  /** Seconds to the order's deadline, never below 0. */
  readonly remainingSeconds: number;
  readonly detail: OrderDetail | null;
  /** The last failure of a load, checkout or verification. */
  readonly error: string | null;
}

export interface OrderPaymentChanges {
  readonly loading?: boolean;
  readonly verifying?: boolean;
  readonly listening?: boolean;
  readonly verifyCooldownSeconds?: number;
  readonly remainingSeconds?: number;
  readonly detail?: OrderDetail | null;
  readonly error?: string | null;
  readonly clearError?: boolean;
}

/** Seconds from now to the order's deadline: 0 without an order, without a deadline, or past it. */
export function remainingPaymentSeconds(
  order: PaymentOrder | null | undefined,
  nowMs: number = Date.now(),
): number {
  if (!order || order.expiresAt <= 0) return 0;
  const left = order.expiresAt - Math.floor(nowMs / 1000);
  return left < 1 ? 0 : left;
}

export const OrderPaymentState = Object.freeze({
  initial(orderNo: string, detail: OrderDetail | null, nowMs?: number): OrderPaymentState {
    return Object.freeze({
      orderNo,
      loading: detail === null,
      verifying: false,
      listening: false,
      verifyCooldownSeconds: 0,
      remainingSeconds: remainingPaymentSeconds(detail?.order, nowMs),
      detail,
      error: null,
    });
  },

  /** The error is kept unless one is given or `clearError` is set. */
  copyWith(state: OrderPaymentState, changes: OrderPaymentChanges): OrderPaymentState {
    return Object.freeze({
      orderNo: state.orderNo,
      loading: changes.loading ?? state.loading,
      verifying: changes.verifying ?? state.verifying,
      listening: changes.listening ?? state.listening,
      verifyCooldownSeconds: changes.verifyCooldownSeconds ?? state.verifyCooldownSeconds,
      remainingSeconds: changes.remainingSeconds ?? state.remainingSeconds,
      detail: changes.detail !== undefined ? changes.detail : state.detail,
      error: changes.clearError ? null : (changes.error ?? state.error),
    });
  },
});
