import { failureMessage } from '@/core/api/app-failure';
import { generateUuidV4 } from '@/core/data/uuid';
import { secureBoxProvider } from '@/core/platform/secure-box';
import type { ProviderContainer } from '@/core/state';

import { balanceOrderClosedBy } from './billing-api';
import { billingRepositoryProvider } from './billing-repository';
import { CheckoutState } from './checkout-state';
import { isOrderPaid, type OrderDetail } from './order-detail';
import { paymentCompletedHookProvider } from './payment-completed-hook';
import type { PaymentMethod } from './payment-method';
import type { StorePlan } from './store-plan';
import type { CheckoutTexts } from './store-texts';

/** Told of every change of the checkout's state. */
export type CheckoutChanged = () => void;

export interface RequoteChanges {
  readonly quantity?: number;
  readonly paymentMethodId?: number | null;
  readonly coupon?: string;
}

/** The cashier page of an order. */
export function cashierLocation(orderNo: string): string {
  return `/orders/cashier/${encodeURIComponent(orderNo)}`;
}

/** The service's Chinese refusal for a balance too low ("账户余额不足"). */
const ZH_INSUFFICIENT_BALANCE = /余额不足/;
/** Its Chinese refusals for unpaid orders ("待支付订单过多…", "存在未支付的订单"). */
const ZH_PENDING_ORDERS = /(?:待支付|未支付)的?订单|订单过多/;

/** The text shown for a stored error: the two the service words loosely, else the error itself. */
export function mapCheckoutError(texts: CheckoutTexts, error: string): string {
  const lower = error.toLowerCase();
  // The service words its refusals in the request's language: both are recognised. The Chinese
  // ones by their phrases, not a single word: "余额支付暂不可用" is no lack of balance.
  if (
    lower.includes('insufficient') ||
    lower.includes('balance') ||
    ZH_INSUFFICIENT_BALANCE.test(error)
  ) {
    return texts.insufficientBalance;
  }
  if (
    lower.includes('pending') ||
    lower.includes('too many') ||
    lower.includes('401') ||
    ZH_PENDING_ORDERS.test(error)
  ) {
    return texts.tooManyPending;
  }
  return error;
}

/**
 * One checkout of one plan, owned by the sheet: quotes as the choices change, and creates the
 * order. Only the latest quote may write the state; a quote is refused while an order is being
 * created and an order while a quote runs.
 */
export class CheckoutController {
  private current: CheckoutState;
  /** Raised by every quote; a reply whose number is no longer the latest is dropped. */
  quoteSequence = 0;

  constructor(
    private readonly container: ProviderContainer,
    readonly plan: StorePlan,
    methods: readonly PaymentMethod[],
    private readonly newKey: () => string = generateUuidV4,
  ) {
    this.current = CheckoutState.initial(methods, newKey());
  }

  get state(): CheckoutState {
    return this.current;
  }

  private set(next: CheckoutState, changed: CheckoutChanged): void {
    this.current = next;
    changed();
  }

  /** A fresh quote for the choices given (each falls back to the current one). */
  async requote(changed: CheckoutChanged, changes: RequoteChanges = {}): Promise<void> {
    const seen = this.current;
    if (seen.submitting) return;
    const sequence = ++this.quoteSequence;
    const quantity = changes.quantity ?? seen.quantity;
    const paymentMethodId =
      changes.paymentMethodId !== undefined ? changes.paymentMethodId : seen.paymentMethodId;
    const coupon = changes.coupon ?? seen.coupon;
    // Another order, another key; the same order asked again keeps its key.
    const differs =
      quantity !== seen.quantity ||
      paymentMethodId !== seen.paymentMethodId ||
      coupon.trim() !== seen.coupon.trim();
    this.set(
      CheckoutState.copyWith(seen, {
        quantity,
        paymentMethodId,
        coupon,
        idempotencyKey: differs ? this.newKey() : seen.idempotencyKey,
        quoting: true,
        clearQuote: true,
        clearError: true,
      }),
      changed,
    );
    const trimmed = coupon.trim();
    try {
      const quote = await this.container
        .read(billingRepositoryProvider)
        .quoteOrder(this.plan.id, quantity, paymentMethodId, trimmed === '' ? null : trimmed);
      if (sequence !== this.quoteSequence) return;
      this.set(CheckoutState.copyWith(this.current, { quoting: false, quote }), changed);
    } catch (error) {
      if (sequence !== this.quoteSequence) return;
      this.set(
        CheckoutState.copyWith(this.current, {
          quoting: false,
          clearQuote: true,
          error: failureMessage(error),
        }),
        changed,
      );
    }
  }

  /**
   * Creates the order for the current quote with the checkout's key; none when nothing was
   * created. An order paid at creation runs the payment hook first (its failure ignored).
   */
  async submit(
    changed: CheckoutChanged,
    turnstileToken: string | null = null,
  ): Promise<OrderDetail | null> {
    const seen = this.current;
    if (seen.paymentMethodId === null || seen.quoting || seen.submitting || !seen.quote) {
      return null;
    }
    this.set(CheckoutState.copyWith(seen, { submitting: true, clearError: true }), changed);
    try {
      const fingerprint = await this.container.read(secureBoxProvider).getDeviceFingerprint();
      const coupon = seen.coupon.trim();
      const detail = await this.container.read(billingRepositoryProvider).createOrder({
        planId: this.plan.id,
        quantity: seen.quantity,
        paymentMethodId: seen.paymentMethodId,
        coupon: coupon === '' ? null : coupon,
        deviceFingerprint: fingerprint === '' ? null : fingerprint,
        idempotencyKey: seen.idempotencyKey,
        turnstileToken,
      });
      this.set(CheckoutState.copyWith(this.current, { submitting: false }), changed);
      if (isOrderPaid(detail.order)) await this.runPaymentHook();
      return detail;
    } catch (error) {
      this.set(
        CheckoutState.copyWith(this.current, {
          submitting: false,
          error: failureMessage(error),
          // The same key would bring back the order the balance purchase closed; otherwise a
          // retry replays it, so a lost reply cannot make a second order.
          ...(balanceOrderClosedBy(error) ? { idempotencyKey: this.newKey() } : {}),
        }),
        changed,
      );
      return null;
    }
  }

  private async runPaymentHook(): Promise<void> {
    try {
      await this.container.read(paymentCompletedHookProvider)();
    } catch {
      // The order stands; the subscription and balance catch up at the next refresh.
    }
  }
}
