import { NetworkFailure } from '@/core/api/app-failure';
import type { AppDatabase } from '@/core/data/app-database';
import { type JsonMap, readInt } from '@/core/data/json-readers';
import { mustBeOverridden, provider } from '@/core/state';

import type { BillingApi, CreateOrderRequest } from './billing-api';
import type { OrderDetail } from './order-detail';
import type { OrderEventsClient } from './order-events-client';
import type { OrderQuote } from './order-quote';
import type { PaymentMethod } from './payment-method';
import { listedPlans, StorePlan } from './store-plan';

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
  checkoutOrder(orderNo: string, idempotencyKey: string): Promise<OrderDetail>;
  closeOrder(orderNo: string): Promise<void>;
}

function isPlainObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class DefaultBillingRepository implements BillingRepository {
  constructor(
    readonly api: BillingApi,
    readonly orderEvents: OrderEventsClient,
    readonly database: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Fetches the plans and, in one transaction, replaces the language's rows with every plan of
   * the reply (hidden ones too: one row per plan id, owned by the last language that listed it).
   * The plans come back once the rows are written; a failed write fails the call.
   */
  async listPlans(languageTag: string): Promise<StorePlan[]> {
    const language = languageTag === '' ? DEFAULT_PLANS_LANGUAGE : languageTag;
    try {
      const raw = await this.api.listPlans(languageTag);
      const plans = listedPlans(raw.map(StorePlan.fromJson));
      const cachedAtMs = Math.floor(this.now());
      await this.database.transaction(async (tx) => {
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
    const plans: StorePlan[] = [];
    for (const row of rows) {
      let payload: unknown;
      try {
        payload = JSON.parse(row.payloadJson);
      } catch {
        continue;
      }
      if (isPlainObject(payload)) plans.push(StorePlan.fromJson(payload));
    }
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

  checkoutOrder(orderNo: string, idempotencyKey: string): Promise<OrderDetail> {
    return this.api.checkoutOrder(orderNo, idempotencyKey);
  }

  closeOrder(orderNo: string): Promise<void> {
    return this.api.closeOrder(orderNo);
  }
}

export const billingRepositoryProvider = provider<BillingRepository>(
  () => mustBeOverridden('BillingRepository'),
  { name: 'billingRepositoryProvider' },
);
