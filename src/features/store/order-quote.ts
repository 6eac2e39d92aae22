import { replyObject, requiredInt } from '@/core/api/reply-data';
import { type JsonMap, readInt } from '@/core/data/json-readers';

/** The service's price calculation for a prospective order; every amount in cents. */
export interface OrderQuote {
  /** Subtotal before reductions. */
  readonly price: number;
  /** Total due; 0 is a zero-cost order. */
  readonly amount: number;
  /** Reduction from the cycle discount. */
  readonly discount: number;
  readonly giftAmount: number;
  readonly couponDiscount: number;
  /** Gateway fee added. */
  readonly feeAmount: number;
}

export const OrderQuote = Object.freeze({
  fromJson(json: JsonMap): OrderQuote {
    return Object.freeze({
      price: readInt(json.price),
      amount: readInt(json.amount),
      discount: readInt(json.discount),
      giftAmount: readInt(json.gift_amount),
      couponDiscount: readInt(json.coupon_discount),
      feeAmount: readInt(json.fee_amount),
    });
  },

  /** A quote reply: without a readable amount due there is no price to show or to pay. */
  fromReply(data: unknown): OrderQuote {
    const json = replyObject(data);
    requiredInt(json, 'amount', { min: 0 });
    return OrderQuote.fromJson(json);
  },
});
