import { type ApiClient, apiClientProvider, type JsonBody } from '@/core/api/api-client';
import { isUnreadableReply, replyEntries } from '@/core/api/reply-data';
import { type JsonMap, readMap, readString } from '@/core/data/json-readers';
import { generateUuidV4 } from '@/core/data/uuid';
import { provider } from '@/core/state';

import { isOrderPaid, OrderDetail, OrderEventTicket } from './order-detail';
import { OrderQuote } from './order-quote';
import { balancePaymentMethodId, PaymentMethod } from './payment-method';

export const BillingPaths = Object.freeze({
  plans: '/v1/public/subscribe/list',
  paymentMethods: '/v1/public/payment/methods',
  quote: '/v1/public/order/pre',
  purchase: '/v1/public/order/purchase',
  orders: '/v2/public/orders',
  close: '/v1/public/order/close',
  orderList: '/v1/public/order/list',
});

/** Orders per page of the order list. */
export const ORDER_PAGE_SIZE = 20;

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** "/v2/public/orders/<order number>" and what follows; the number is one encoded segment. */
export function orderPath(orderNo: string, suffix = ''): string {
  return `${BillingPaths.orders}/${encodeURIComponent(orderNo)}${suffix}`;
}

/** What creating an order takes; the key makes a repeated request create one order. */
export interface CreateOrderRequest {
  readonly planId: number;
  readonly quantity: number;
  /** `balancePaymentMethodId` buys from the account balance. */
  readonly paymentMethodId: number;
  readonly coupon?: string | null;
  readonly deviceFingerprint?: string | null;
  readonly idempotencyKey: string;
  readonly turnstileToken?: string | null;
}

/** The text trimmed, or none when nothing is left. */
function trimmedOrNone(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The keys whose value is given, in the order written. */
function compact(entries: readonly (readonly [string, unknown])[]): JsonBody {
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined));
}

/** The optional tail every creating request shares. */
function optionalOrderFields(request: CreateOrderRequest) {
  return [
    ['subscribe_id', request.planId > 0 ? request.planId : undefined],
    ['quantity', request.quantity > 0 ? request.quantity : undefined],
    ['coupon', trimmedOrNone(request.coupon)],
    ['turnstile_token', trimmedOrNone(request.turnstileToken)],
    ['device_fp', trimmedOrNone(request.deviceFingerprint)],
  ] as const;
}

const orderDetailOf = (data: unknown) => OrderDetail.fromReply(data);
const ignored = () => undefined;

/** Failures of a balance purchase after which its order was closed (the failure itself unchanged). */
const closedOrderFailures = new WeakSet<object>();

/**
 * Whether `error` ended a balance purchase whose order was then closed: replaying the purchase's
 * key would only give that closed order back, so the next try needs a key of its own.
 */
export function balanceOrderClosedBy(error: unknown): boolean {
  return typeof error === 'object' && error !== null && closedOrderFailures.has(error);
}

/**
 * The billing endpoints: the catalogue, quotes and order creation, with the order calls that
 * the balance purchase needs. Only builds requests and reads replies; nothing is retried.
 */
export class BillingApi {
  constructor(readonly client: ApiClient) {}

  /** The raw plan objects (without their "nodes"), kept whole for the cache. */
  listPlans(language: string): Promise<JsonMap[]> {
    return this.client.get(
      BillingPaths.plans,
      true,
      (data) =>
        replyEntries(data, (json) => {
          const { nodes: _nodes, ...plan } = json;
          return plan;
        }),
      { query: language === '' ? null : { language } },
    );
  }

  /** Ascending by sort. */
  listPaymentMethods(): Promise<PaymentMethod[]> {
    return this.client.get(BillingPaths.paymentMethods, true, (data) =>
      replyEntries(data, PaymentMethod.fromJson).sort((a, b) => a.sort - b.sort),
    );
  }

  quoteOrder(
    planId: number,
    quantity: number,
    paymentMethodId: number | null,
    coupon: string | null,
  ): Promise<OrderQuote> {
    const body = compact([
      ['subscribe_id', planId],
      ['quantity', quantity],
      ['payment', paymentMethodId ?? undefined],
      ['coupon', trimmedOrNone(coupon)],
    ]);
    return this.client.post(BillingPaths.quote, body, (data) => OrderQuote.fromReply(data), true);
  }

  /** A new order; from the balance the purchase flow instead. */
  createOrder(request: CreateOrderRequest): Promise<OrderDetail> {
    if (request.paymentMethodId === balancePaymentMethodId) {
      return this.purchaseWithBalance(request);
    }
    const body = compact([
      ['type', 'purchase'],
      ['payment_id', request.paymentMethodId],
      ...optionalOrderFields(request),
    ]);
    return this.client.post(BillingPaths.orders, body, orderDetailOf, true, {
      headers: { [IDEMPOTENCY_KEY_HEADER]: request.idempotencyKey },
    });
  }

  /**
   * Buys from the balance: the purchase creates the order, its checkout pays it. When the
   * checkout fails, the order just made is closed (as far as that works) before the checkout's
   * failure is passed on. A checkout reply the app could not read says nothing about whether the
   * balance was charged: the order is read again instead, a paid one is the result, and
   * otherwise the failure is passed on with the order left open.
   */
  async purchaseWithBalance(request: CreateOrderRequest): Promise<OrderDetail> {
    const body = compact([['payment', balancePaymentMethodId], ...optionalOrderFields(request)]);
    const orderNo = await this.client.post(
      BillingPaths.purchase,
      body,
      (data) => readString(readMap(data).order_no),
      true,
      { headers: { [IDEMPOTENCY_KEY_HEADER]: request.idempotencyKey } },
    );
    if (orderNo === '') throw new Error('Missing order_no from balance order creation');
    try {
      return await this.checkoutOrder(orderNo, generateUuidV4());
    } catch (error) {
      if (isUnreadableReply(error)) {
        const current = await this.getOrder(orderNo).catch(() => null);
        if (current && isOrderPaid(current.order)) return current;
        throw error;
      }
      const closed = await this.closeOrder(orderNo).then(
        () => true,
        () => false,
      );
      if (closed && typeof error === 'object' && error !== null) closedOrderFailures.add(error);
      throw error;
    }
  }

  checkoutOrder(orderNo: string, idempotencyKey: string): Promise<OrderDetail> {
    return this.client.post(orderPath(orderNo, '/checkout'), {}, orderDetailOf, true, {
      headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
    });
  }

  getOrder(orderNo: string): Promise<OrderDetail> {
    return this.client.get(orderPath(orderNo), true, orderDetailOf);
  }

  /** Permission to open the order's event stream. */
  issueEventTicket(orderNo: string): Promise<OrderEventTicket> {
    return this.client.post(
      orderPath(orderNo, '/event-ticket'),
      {},
      (data) => OrderEventTicket.fromReply(data),
      true,
    );
  }

  /** Asks the service to look for the payment now. */
  verifyOrder(orderNo: string): Promise<OrderDetail> {
    return this.client.post(orderPath(orderNo, '/verify'), {}, orderDetailOf, true);
  }

  /** The number goes in the body as it is. */
  async closeOrder(orderNo: string): Promise<void> {
    await this.client.post(BillingPaths.close, { orderNo }, ignored, true);
  }

  /** One page (from 1) of the raw order objects, in reply order, kept whole for the cache. */
  listOrders(page: number): Promise<JsonMap[]> {
    return this.client.get(
      BillingPaths.orderList,
      true,
      (data) => replyEntries(data, (json) => json),
      {
        query: { page, size: ORDER_PAGE_SIZE },
      },
    );
  }
}

export const billingApiProvider = provider((ref) => new BillingApi(ref.watch(apiClientProvider)), {
  name: 'billingApiProvider',
});
