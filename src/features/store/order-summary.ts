import {
  type JsonMap,
  readInt,
  readMap,
  readString,
  readTimestampMs,
} from '@/core/data/json-readers';

/** An order's status in the order list; other numbers have no name. */
export const OrderStatusCode = Object.freeze({
  pending: 1,
  paid: 2,
  closed: 3,
  failed: 4,
  finished: 5,
});

/** What an order was for; other numbers are a plain order. */
export const OrderTypeCode = Object.freeze({
  newPlan: 1,
  renewal: 2,
  resetTraffic: 3,
  topUp: 4,
});

/** One row of the order list. */
export interface OrderSummary {
  readonly orderNo: string;
  /** An `OrderTypeCode`. */
  readonly type: number;
  /** An `OrderStatusCode`. */
  readonly status: number;
  readonly planName: string;
  /** Cents. */
  readonly amount: number;
  /** Epoch milliseconds; 0 when unknown. */
  readonly createdAt: number;
}

function planNameOf(json: JsonMap): string {
  const name = readMap(json.subscribe).name;
  return name !== null && name !== undefined ? readString(name) : readString(json.subscribe_name);
}

export const OrderSummary = Object.freeze({
  fromJson(json: JsonMap): OrderSummary {
    return Object.freeze({
      orderNo: readString(json.order_no),
      type: readInt(json.type, OrderTypeCode.newPlan),
      status: readInt(json.status, OrderStatusCode.pending),
      planName: planNameOf(json),
      amount: readInt(json.amount),
      createdAt: readTimestampMs(json.created_at),
    });
  },
});
