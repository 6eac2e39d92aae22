import type { AppDatabase } from '@/core/data/app-database';
import { mustBeOverridden, provider } from '@/core/state';

import type { BillingApi } from './billing-api';
import type { OrderEventsClient } from './order-events-client';

/** The store's one way to the service: plans, payment methods, quotes, orders, the cashier. */
export type BillingRepository = object;

export class DefaultBillingRepository implements BillingRepository {
  constructor(
    readonly api: BillingApi,
    readonly orderEvents: OrderEventsClient,
    readonly database: AppDatabase,
  ) {}
}

export const billingRepositoryProvider = provider<BillingRepository>(
  () => mustBeOverridden('BillingRepository'),
  { name: 'billingRepositoryProvider' },
);
