import { AppFailure, NetworkFailure } from '@/core/api/app-failure';
import type { AppDatabase } from '@/core/data/app-database';
import { type JsonMap, readInt, readString } from '@/core/data/json-readers';
import { mustBeOverridden, provider } from '@/core/state';

import type { BillingApi, CreateOrderRequest } from './billing-api';
import type { OrderDetail, OrderEventTicket } from './order-detail';
import type { OrderEvent, OrderEventsClient, SingleStream } from './order-events-client';
import type { OrderQuote } from './order-quote';
import { OrderSummary } from './order-summary';
import type { PaymentMethod } from './payment-method';
import { hasReadablePrice, listedPlans, StorePlan } from './store-plan';

/** The cache's language when the request names none. */
export const DEFAULT_PLANS_LANGUAGE = 'zh-CN';

/**
 * The store's one way to the service: plans (cached for the language, read back only when the
 * service cannot be reached), payment methods, quotes, order creation and the order calls.
 */
export interface BillingRepository {
  /** The listed plans, ascending by sort; offline, the plans last cached for the language. */
  listPlans(languageTag: string): Promise<StorePlan[]>;
  /** Ascending by sort; not cached. */
  listPaymentMethods(): Promise<PaymentMethod[]>;
  quoteOrder(
    planId: number,
    quantity: number,
    paymentMethodId: number | null,
    coupon: string | null,
  ): Promise<OrderQuote>;
  createOrder(request: CreateOrderRequest): Promise<OrderDetail>;
  getOrder(orderNo: string): Promise<OrderDetail>;
  /** New payment instructions; each call its own key. */
  checkoutOrder(orderNo: string, idempotencyKey: string): Promise<OrderDetail>;
  issueEventTicket(orderNo: string): Promise<OrderEventTicket>;
  /** The order's live events from the ticket's address, resumed after `lastEventId`. */
  watchOrderEvents(ticketUrl: string, lastEventId: string | null): SingleStream<OrderEvent>;
  verifyOrder(orderNo: string): Promise<OrderDetail>;
  closeOrder(orderNo: string): Promise<void>;
  /** One page (from 1) in reply order; offline, page 1 is the one last cached. */
  listOrders(page: number): Promise<OrderSummary[]>;
  /** Drops the cached orders and plans (a plan's price may be the account's own). */
  forgetAccountData(): Promise<void>;
}

function isPlainObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The objects of cached rows, in row order. A row whose payload cannot be read is passed over,
 * so one damaged row does not take the others with it.
 */
function readablePayloads(rows: readonly { payloadJson: string }[]): JsonMap[] {
  const payloads: JsonMap[] = [];
  for (const row of rows) {
    let payload: unknown;
    try {
      payload = JSON.parse(row.payloadJson);
    } catch {
      continue;
    }
    if (isPlainObject(payload)) payloads.push(payload);
  }
  return payloads;
}

const MS_FROM = 100_000_000_000;

/** A cached order's "updated_at" in milliseconds, from seconds or milliseconds; 0 when unknown. */
function updatedAtMs(value: unknown): number {
  const n = readInt(value);
  if (n < 1) return 0;
  return n < MS_FROM ? n * 1000 : n;
}

/** Thrown for a reply of a session that ended (or was replaced) while it was awaited. */
export class SessionChangedFailure extends AppFailure {
  override name = 'SessionChangedFailure';
  constructor() {
    super('The session changed while the request ran');
  }
}

export class DefaultBillingRepository implements BillingRepository {
  /** Moves on with every clear of the account data, so that a reply awaited across it is dropped. */
  private clears = 0;

  constructor(
    readonly api: BillingApi,
    readonly orderEvents: OrderEventsClient,
    readonly database: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** The session a request starts in; compare with `sameSession` once its reply is in. */
  private session(): { token: string; clears: number } {
    return { token: this.api.client.token, clears: this.clears };
  }

  private sameSession(session: { token: string; clears: number }): boolean {
    return session.token === this.api.client.token && session.clears === this.clears;
  }

  /**
   * Fetches the plans and, in one transaction, replaces the language's rows with every plan of
   * the reply (hidden ones too: one row per plan id, owned by the last language that listed it).
   * The plans come back once the rows are written; a failed write fails the call. A reply that
   * comes after the session changed (a price may be the account's own) is neither cached nor
   * returned.
   */
  async listPlans(languageTag: string): Promise<StorePlan[]> {
    const language = languageTag === '' ? DEFAULT_PLANS_LANGUAGE : languageTag;
    const session = this.session();
    try {
      const raw = await this.api.listPlans(languageTag);
      const plans = listedPlans(raw.filter(hasReadablePrice).map(StorePlan.fromJson));
      const cachedAtMs = Math.floor(this.now());
      let current = true;
      await this.database.transaction(async (tx) => {
        // Checked inside the transaction: a clear queued before it has run by now.
        current = this.sameSession(session);
        if (!current) return;
        await tx.cachedPlansTable.delete({ language });
        for (const plan of raw) {
          const id = readInt(plan.id);
          if (id < 1) continue;
          await tx.cachedPlansTable.upsert({
            id,
            language,
            payloadJson: JSON.stringify(plan),
            sortOrder: readInt(plan.sort),
            cachedAtMs,
          });
        }
      });
      if (!current) throw new SessionChangedFailure();
      return plans;
    } catch (error) {
      if (!(error instanceof NetworkFailure)) throw error;
      return this.cachedPlans(language, error);
    }
  }

  /**
   * The language's cached plans in row order. A row whose payload cannot be read is passed over,
   * so one damaged row does not take the others with it; with no readable row the network
   * failure stands.
   */
  private async cachedPlans(language: string, failure: NetworkFailure): Promise<StorePlan[]> {
    const rows = await this.database.cachedPlansTable.select({
      where: { language },
      orderBy: [
        ['sortOrder', 'asc'],
        ['id', 'asc'],
      ],
    });
    const plans = readablePayloads(rows).filter(hasReadablePrice).map(StorePlan.fromJson);
    if (plans.length === 0) throw failure;
    return plans.filter((plan) => plan.show);
  }

  listPaymentMethods(): Promise<PaymentMethod[]> {
    return this.api.listPaymentMethods();
  }

  quoteOrder(
    planId: number,
    quantity: number,
    paymentMethodId: number | null,
    coupon: string | null,
  ): Promise<OrderQuote> {
    return this.api.quoteOrder(planId, quantity, paymentMethodId, coupon);
  }

  createOrder(request: CreateOrderRequest): Promise<OrderDetail> {
    return this.api.createOrder(request);
  }

  getOrder(orderNo: string): Promise<OrderDetail> {
    return this.api.getOrder(orderNo);
  }

  checkoutOrder(orderNo: string, idempotencyKey: string): Promise<OrderDetail> {
    return this.api.checkoutOrder(orderNo, idempotencyKey);
  }

  issueEventTicket(orderNo: string): Promise<OrderEventTicket> {
    return this.api.issueEventTicket(orderNo);
  }

  watchOrderEvents(ticketUrl: string, lastEventId: string | null): SingleStream<OrderEvent> {
    return this.orderEvents.watchOrderEvents(ticketUrl, lastEventId);
  }

  verifyOrder(orderNo: string): Promise<OrderDetail> {
    return this.api.verifyOrder(orderNo);
  }

  closeOrder(orderNo: string): Promise<void> {
    return this.api.closeOrder(orderNo);
  }

  /**
   * Page 1 replaces the orders cache, in one transaction, with the reply's orders (a number
   * listed twice keeps its last object); the orders come back once the rows are written, and a
   * failed write fails the call. Later pages are not cached. A reply that comes after the session
   * changed (signed out, or another account in) is neither cached nor returned.
   */
  async listOrders(page: number): Promise<OrderSummary[]> {
    const session = this.session();
    try {
      const raw = await this.api.listOrders(page);
      const orders = raw.map(OrderSummary.fromJson);
      let current = this.sameSession(session);
      if (page === 1 && current) {
        const cachedAtMs = Math.floor(this.now());
        await this.database.transaction(async (tx) => {
          // Checked inside the transaction: a clear queued before it has run by now.
          current = this.sameSession(session);
          if (!current) return;
          await tx.cachedOrdersTable.delete();
          for (const order of raw) {
            const orderNo = readString(order.order_no);
            if (orderNo === '') continue;
            await tx.cachedOrdersTable.upsert({
              orderNo,
              status: readInt(order.status, 1),
              payloadJson: JSON.stringify(order),
              updatedAtMs: updatedAtMs(order.updated_at),
              cachedAtMs,
            });
          }
        });
      }
      if (!current) throw new SessionChangedFailure();
      return orders;
    } catch (error) {
      if (page !== 1 || !(error instanceof NetworkFailure)) throw error;
      return this.cachedOrders(error);
    }
  }

  async forgetAccountData(): Promise<void> {
    this.clears += 1;
    await this.database.transaction(async (tx) => {
      await tx.cachedOrdersTable.delete();
      await tx.cachedPlansTable.delete();
    });
  }

  /**
   * The cached first page, newest update first; damaged rows are passed over as for the plans,
   * and with no readable row the network failure stands.
   */
  private async cachedOrders(failure: NetworkFailure): Promise<OrderSummary[]> {
    const rows = await this.database.cachedOrdersTable.select({
      orderBy: [['updatedAtMs', 'desc']],
    });
    const orders = readablePayloads(rows).map(OrderSummary.fromJson);
    if (orders.length === 0) throw failure;
    return orders;
  }
}

export const billingRepositoryProvider = provider<BillingRepository>(
  () => mustBeOverridden('BillingRepository'),
  { name: 'billingRepositoryProvider' },
);
