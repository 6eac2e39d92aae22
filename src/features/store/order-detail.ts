import { isJsonObject, replyObject, requiredText, unreadableReply } from '@/core/api/reply-data';
import { type JsonMap, readInt, readMap, readString } from '@/core/data/json-readers';

/** The order as the payment service sees it. */
export interface PaymentOrder {
  readonly orderNo: string;
  /** "pending_payment" by default; also "paid", "finished", "closed", "failed". */
  readonly status: string;
  /** "pending" by default; "paid" marks a paid order. */
  readonly paymentStatus: string;
  readonly fulfillmentStatus: string;
  readonly stateVersion: number;
  /** Cents. */
  readonly amount: number;
  readonly currency: string;
  /** Epoch seconds; 0 when no expiry is known. */
  readonly expiresAt: number;
}

/** How to pay the order; every field is text, empty when absent. */
export interface OrderPayment {
  readonly checkoutUrl: string;
  readonly address: string;
  readonly cryptoAmount: string;
  readonly network: string;
}

/** Permission to open the order's event stream. */
export interface OrderEventTicket {
  /** Absolute, or a path under the API base URL. */
  readonly url: string;
}

/** The store's one record of an order: what creation returns and the cashier starts from. */
export interface OrderDetail {
  readonly order: PaymentOrder;
  readonly payment: OrderPayment | null;
  readonly eventTicket: OrderEventTicket | null;
}

const MS_FROM = 100_000_000_000;

/** Epoch seconds from seconds or milliseconds; 0 or less gives 0. */
export function toEpochSeconds(value: unknown): number {
  const n = readInt(value);
  if (n <= 0) return 0;
  return n < MS_FROM ? n : Math.floor(n / 1000);
}

/** The first of the keys that is present and not null, as text ("" when none is). */
function firstPresent(json: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (value !== null && value !== undefined) return readString(value);
  }
  return '';
}

function isMap(value: unknown): boolean {
  return (
    value instanceof Map || (value !== null && typeof value === 'object' && !Array.isArray(value))
  );
}

export const PaymentOrder = Object.freeze({
  fromJson(json: JsonMap): PaymentOrder {
    return Object.freeze({
      orderNo: readString(json.order_no),
      status: readString(json.status, 'pending_payment'),
      paymentStatus: readString(json.payment_status, 'pending'),
      fulfillmentStatus: readString(json.fulfillment_status, 'not_started'),
      stateVersion: readInt(json.state_version),
      amount: readInt(json.amount),
      currency: readString(json.currency, 'CNY'),
      expiresAt: toEpochSeconds(json.expires_at),
    });
  },
});

export const OrderPayment = Object.freeze({
  fromJson(json: JsonMap): OrderPayment {
    return Object.freeze({
      checkoutUrl: firstPresent(json, 'checkout_url'),
      address: firstPresent(json, 'crypto_address', 'address', 'token'),
      cryptoAmount: firstPresent(json, 'crypto_amount', 'actual_amount'),
      network: firstPresent(json, 'chain_network', 'network'),
    });
  },
});

export const OrderEventTicket = Object.freeze({
  /** Its "ticket_expires_at" is not kept: the stream says when it is about to expire. */
  fromJson(json: JsonMap): OrderEventTicket {
    return Object.freeze({ url: readString(json.url) });
  },

  /** A ticket reply: without a URL there is no stream to open. */
  fromReply(data: unknown): OrderEventTicket {
    const json = replyObject(data);
    requiredText(json, 'url');
    return OrderEventTicket.fromJson(json);
  },
});

export const OrderDetail = Object.freeze({
  /** From the data object {order, payment, events}; odd shapes give defaults, never a failure. */
  fromJson(json: JsonMap): OrderDetail {
    const events = readMap(json.events);
    return Object.freeze({
      order: PaymentOrder.fromJson(readMap(json.order)),
      payment: isMap(json.payment) ? OrderPayment.fromJson(readMap(json.payment)) : null,
      eventTicket:
        isMap(json.events) && Object.keys(events).length > 0
          ? OrderEventTicket.fromJson(events)
          : null,
    });
  },

  /**
   * An order reply: it must name the order, else no order exists to show, pay or follow (a
   * creation answered that way created nothing the app can find).
   */
  fromReply(data: unknown): OrderDetail {
    const json = replyObject(data);
    if (!isJsonObject(json.order)) throw unreadableReply('the reply names no order');
    requiredText(readMap(json.order), 'order_no');
    return OrderDetail.fromJson(json);
  },

  /** Whether a value (a route's extra object) is an order record. */
  is(value: unknown): value is OrderDetail {
    if (value === null || typeof value !== 'object') return false;
    const order = (value as { order?: unknown }).order;
    return (
      order !== null &&
      typeof order === 'object' &&
      typeof (order as PaymentOrder).orderNo === 'string' &&
      typeof (order as PaymentOrder).status === 'string' &&
      typeof (order as PaymentOrder).paymentStatus === 'string'
    );
  },
});

/** Paid: status "paid" or "finished", or payment status "paid". */
export function isOrderPaid(order: PaymentOrder): boolean {
  return order.status === 'paid' || order.status === 'finished' || order.paymentStatus === 'paid';
}

/** Over for good: "finished", "closed" or "failed" (a finished order is paid as well). */
export function isOrderTerminal(order: PaymentOrder): boolean {
  return order.status === 'finished' || order.status === 'closed' || order.status === 'failed';
}
