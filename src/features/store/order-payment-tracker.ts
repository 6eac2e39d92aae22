import { ConflictFailure, failureMessage, RateLimitedFailure } from '@/core/api/app-failure';
import { generateUuidV4 } from '@/core/data/uuid';
import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import type { ProviderContainer } from '@/core/state';

import { billingRepositoryProvider } from './billing-repository';
import { isOrderPaid, isOrderTerminal, type OrderDetail, type PaymentOrder } from './order-detail';
import type { OrderEvent, StreamSubscription } from './order-events-client';
import {
  type OrderPaymentChanges,
  OrderPaymentState,
  remainingPaymentSeconds,
} from './order-payment-state';
import { paymentCompletedHookProvider } from './payment-completed-hook';

/** What a verification came to, for the page to word. */
export type VerifyOutcome =
  'cooldown' | 'disposed' | 'paid' | 'pending' | 'rate_limited' | 'recovery' | 'error';

/** Seconds between two verifications the service may be asked for. */
export const VERIFY_COOLDOWN_SECONDS = 5;
export const COUNTDOWN_TICK_MS = 1_000;
/** How often the order is fetched while its stream is closed. */
export const POLL_INTERVAL_MS = 10_000;

/**
 * An order with amount 0 in place of one with an amount is a status update that left the money
 * out: keep the amount, currency and deadline known, take the rest, and keep the newer version.
 */
function keepAmount(current: PaymentOrder | null, incoming: PaymentOrder): PaymentOrder {
  if (!current || incoming.amount >= 1 || current.amount <= 0) return incoming;
  return Object.freeze({
    orderNo: incoming.orderNo !== '' ? incoming.orderNo : current.orderNo,
    status: incoming.status,
    paymentStatus: incoming.paymentStatus,
    fulfillmentStatus: incoming.fulfillmentStatus,
    stateVersion: Math.max(current.stateVersion, incoming.stateVersion),
    amount: current.amount,
    currency: current.currency,
    expiresAt: incoming.expiresAt > 0 ? incoming.expiresAt : current.expiresAt,
  });
}

/**
 * Follows one unpaid order for the cashier: fetches it, asks for payment instructions when it has
 * none, listens to its event stream, polls while that stream is closed and the app is in the
 * foreground, counts the deadline down, verifies on request, and runs the payment hook once when
 * the order turns paid. A plain object owned by its page; every change is followed by a call of
 * `changed`, never after `dispose`.
 */
export class OrderPaymentTracker {
  private current: OrderPaymentState;
  private subscription: StreamSubscription | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private lastEventId: string | null = null;
  private disposed = false;
  private hookFired = false;
  private checkoutInFlight = false;
  private renewing = false;

  constructor(
    private readonly container: ProviderContainer,
    readonly orderNo: string,
    private readonly changed: () => void,
    private readonly initialDetail: OrderDetail | null = null,
  ) {
    this.current = OrderPaymentState.initial(orderNo, initialDetail);
  }

  get state(): OrderPaymentState {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private get repository() {
    return this.container.read(billingRepositoryProvider);
  }

  private set(changes: OrderPaymentChanges, notify = true): void {
    this.current = OrderPaymentState.copyWith(this.current, changes);
    if (notify && !this.disposed) this.changed();
  }

  /** Once, right after construction. */
  start(): void {
    this.startCountdown();
    const initial = this.initialDetail;
    if (initial) {
      this.applyDetail(initial, false);
      if (initial.eventTicket && !isOrderPaid(initial.order)) {
        this.listen(initial.eventTicket.url);
        this.startPolling();
      }
      if (!isOrderPaid(initial.order) && !isOrderTerminal(initial.order) && !initial.payment) {
        void this.checkout();
        return;
      }
    }
    void this.reload();
  }

  /** Fetches the order again. Not single-flight: the later reply wins. */
  async reload(): Promise<void> {
    let reply: OrderDetail;
    try {
      reply = await this.repository.getOrder(this.orderNo);
    } catch (error) {
      if (!this.disposed) this.set({ error: failureMessage(error), loading: false });
      return;
    }
    if (this.disposed) return;
    this.applyDetail(reply);
    const merged = this.current.detail!;
    if (!isOrderPaid(merged.order) && !isOrderTerminal(merged.order) && !merged.payment) {
      void this.checkout();
    }
    this.listenIfNeeded(reply);
  }

  /** New payment instructions; one request at a time, each with its own key. */
  async checkout(): Promise<void> {
    if (this.disposed || this.checkoutInFlight) return;
    this.checkoutInFlight = true;
    try {
      const reply = await this.repository.checkoutOrder(this.orderNo, generateUuidV4());
      if (this.disposed) return;
      this.applyDetail(reply);
      this.listenIfNeeded(reply);
    } catch (error) {
      if (!this.disposed) this.set({ error: failureMessage(error), loading: false });
    } finally {
      this.checkoutInFlight = false;
    }
  }

  /** Asks the service to look for the payment now; at most once per cooldown. */
  async verify(): Promise<VerifyOutcome> {
    if (this.current.verifying || this.current.verifyCooldownSeconds > 0) return 'cooldown';
    this.set({ verifying: true, clearError: true });
    let reply: OrderDetail;
    try {
      reply = await this.repository.verifyOrder(this.orderNo);
    } catch (error) {
      if (this.disposed) return 'disposed';
      if (error instanceof RateLimitedFailure || error instanceof ConflictFailure) {
        this.set({ verifyCooldownSeconds: VERIFY_COOLDOWN_SECONDS, verifying: false });
        return error instanceof RateLimitedFailure ? 'rate_limited' : 'recovery';
      }
      this.set({ error: failureMessage(error), verifying: false });
      return 'error';
    }
    if (this.disposed) return 'disposed';
    this.applyDetail(reply, false);
    this.set({ verifyCooldownSeconds: VERIFY_COOLDOWN_SECONDS, verifying: false });
    return isOrderPaid(reply.order) ? 'paid' : 'pending';
  }

  /** Stops the stream, the polling and the countdown; whatever resumes later changes nothing. */
  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
    this.stopPolling();
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private listenIfNeeded(reply: OrderDetail): void {
    if (!isOrderPaid(reply.order) && reply.eventTicket && this.subscription === null) {
      this.listen(reply.eventTicket.url);
      this.startPolling();
    }
  }

  private startCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = setInterval(() => {
      if (this.disposed) return;
      const cooldown = this.current.verifyCooldownSeconds;
      const nextCooldown = cooldown >= 1 ? cooldown - 1 : cooldown;
      const remaining = remainingPaymentSeconds(this.current.detail?.order);
      // Only a change redraws the page, so one without a deadline or cooldown stays still.
      if (nextCooldown === cooldown && remaining === this.current.remainingSeconds) return;
      this.set({ verifyCooldownSeconds: nextCooldown, remainingSeconds: remaining });
    }, COUNTDOWN_TICK_MS);
  }

  private startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => {
      if (this.disposed) return;
      const order = this.current.detail?.order;
      if (order && isOrderPaid(order)) {
        this.stopPolling();
        return;
      }
      if (this.current.listening) return;
      if (this.container.read(appLifecycleControllerProvider)) void this.reload();
    }, POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private listen(url: string): void {
    if (this.disposed || url === '') return;
    this.subscription?.cancel();
    this.set({ listening: true });
    // A stream replaced or cancelled says nothing more, whatever it still delivers.
    let live = true;
    const ended = () => {
      if (!live || this.disposed) return;
      live = false;
      // A stream that ends is not reopened: the poll carries the order on.
      this.set({ listening: false });
    };
    const stream = this.repository.watchOrderEvents(url, this.lastEventId).listen({
      onData: (event) => {
        if (live) this.onEvent(event);
      },
      onError: ended,
      onDone: ended,
    });
    this.subscription = {
      cancel: () => {
        live = false;
        stream.cancel();
      },
    };
  }

  private onEvent(event: OrderEvent): void {
    if (this.disposed) return;
    // Another order's event says nothing about this one: it must never mark this one paid, nor
    // become the point this order's stream resumes from.
    if (event.order && event.order.orderNo !== this.orderNo) return;
    if (event.id !== '') this.lastEventId = event.id;
    if (event.event === 'stream.expiring') {
      void this.renewTicket();
      return;
    }
    if (event.order) {
      const detail = this.current.detail;
      this.applyDetail(
        Object.freeze({
          order: event.order,
          payment: detail?.payment ?? null,
          eventTicket: detail?.eventTicket ?? null,
        }),
      );
      return;
    }
    if (/paid|finished|closed|failed/.test(event.event)) void this.reload();
  }

  /**
   * A fresh ticket, and a stream on it in place of the expiring one. One renewal at a time: a
   * burst of "stream.expiring" events asks for one ticket and opens one stream.
   */
  private async renewTicket(): Promise<void> {
    if (this.disposed || this.renewing) return;
    this.renewing = true;
    try {
      const ticket = await this.repository.issueEventTicket(this.orderNo);
      if (this.disposed) return;
      this.listen(ticket.url);
    } catch {
      if (!this.disposed) this.set({ listening: false });
    } finally {
      this.renewing = false;
    }
  }

  private applyDetail(incoming: OrderDetail, notify = true): void {
    const currentDetail = this.current.detail;
    const order = keepAmount(currentDetail?.order ?? null, incoming.order);
    const merged: OrderDetail = Object.freeze({
      order,
      payment: incoming.payment ?? currentDetail?.payment ?? null,
      eventTicket: incoming.eventTicket ?? currentDetail?.eventTicket ?? null,
    });
    const changes: OrderPaymentChanges = {
      clearError: true,
      remainingSeconds: remainingPaymentSeconds(order),
      detail: merged,
      loading: false,
    };
    if (isOrderPaid(order)) {
      this.subscription?.cancel();
      this.subscription = null;
      this.stopPolling();
      this.set({ ...changes, listening: false }, false);
      if (!this.hookFired) {
        this.hookFired = true;
        void this.runPaymentHook();
      }
    } else {
      this.set(changes, false);
    }
    if (notify && !this.disposed) this.changed();
  }

  private async runPaymentHook(): Promise<void> {
    try {
      await this.container.read(paymentCompletedHookProvider)();
    } catch {
      // The order is paid whatever the refresh after it does.
    }
  }
}
