import { type JsonMap, readInt, readString } from '@/core/data/json-readers';

/** The method id of paying from the account balance. */
export const balancePaymentMethodId = -1;

/** A way to pay an order. */
export interface PaymentMethod {
  readonly id: number;
  readonly name: string;
  /** The gateway's identifier. */
  readonly platform: string;
  readonly sort: number;
}

export const PaymentMethod = Object.freeze({
  fromJson(json: JsonMap): PaymentMethod {
    return Object.freeze({
      id: readInt(json.id),
      name: readString(json.name),
      platform: readString(json.platform),
      sort: readInt(json.sort),
    });
  },
});
