import { apiClientProvider } from '@/core/api/api-client';
import { secureBoxProvider } from '@/core/platform/secure-box';
import type { Override } from '@/core/state';
import { type AppLocale, zhCN } from '@/core/ui/app-locale';
import { AppLocaleController, appLocaleProvider } from '@/core/ui/app-locale-controller';
import type { AuthStateChanges } from '@/features/auth/auth-state';
import {
  type BillingRepository,
  billingRepositoryProvider,
} from '@/features/store/billing-repository';
import { OrderDetail } from '@/features/store/order-detail';
import { OrderQuote } from '@/features/store/order-quote';
import {
  type PaymentCompletedHook,
  paymentCompletedHookProvider,
} from '@/features/store/payment-completed-hook';
import { PaymentMethod } from '@/features/store/payment-method';
import { StorePlan } from '@/features/store/store-plan';

import { type AccountWorld, accountWorld } from './account-kit';
import { FakeNative } from './fake-native';
import { recordingClient } from './recording-api';

/** Test support for the store: plans, methods, quotes, a scripted repository and its world. */

/** A locale that stays as given; the real one reads the preferences row. */
export class FixedLocale extends AppLocaleController {
  constructor(private readonly fixed: AppLocale) {
    super();
  }

  override build(): AppLocale {
    return this.fixed;
  }
}

/** A monthly plan object as the service sends it, with what the test changes. */
export function planJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    name: 'Starter',
    description: 'For one phone',
    unit_price: 1500,
    unit_time: 'Month',
    discount: [],
    inventory: -1,
    traffic: 107_374_182_400,
    speed_limit: 0,
    device_limit: 3,
    show: true,
    sell: true,
    sort: 1,
    app_only: false,
    ...changes,
  };
}

export const plan = (changes: Record<string, unknown> = {}) =>
  StorePlan.fromJson(planJson(changes));

export const method = (id: number, name: string, platform = '', sort = 0) =>
  PaymentMethod.fromJson({ id, name, platform, sort });

export const quote = (changes: Partial<Record<string, number>> = {}) =>
  OrderQuote.fromJson({ price: 1500, amount: 1500, ...changes });

export const orderDetail = (orderNo: string, changes: Record<string, unknown> = {}) =>
  OrderDetail.fromJson({
    order: { order_no: orderNo, status: 'pending_payment', amount: 1500, ...changes },
    payment: { checkout_url: 'https://pay.test/checkout' },
  });

/** A repository whose every call the test did not script fails loudly. */
export function scriptedBillingRepository(
  script: Partial<BillingRepository> = {},
): BillingRepository {
  const unexpected = (name: string) => () =>
    Promise.reject(new Error(`the test did not expect BillingRepository.${name}`));
  return {
    listPlans: unexpected('listPlans'),
    listPaymentMethods: unexpected('listPaymentMethods'),
    quoteOrder: unexpected('quoteOrder'),
    createOrder: unexpected('createOrder'),
    getOrder: unexpected('getOrder'),
    checkoutOrder: unexpected('checkoutOrder'),
    issueEventTicket: unexpected('issueEventTicket'),
    watchOrderEvents: () => {
      throw new Error('the test did not expect BillingRepository.watchOrderEvents');
    },
    verifyOrder: unexpected('verifyOrder'),
    closeOrder: unexpected('closeOrder'),
    listOrders: unexpected('listOrders'),
    forgetAccountData: unexpected('forgetAccountData'),
    ...script,
  };
}

export interface StoreWorldOptions {
  readonly repository: BillingRepository;
  readonly locale?: AppLocale;
  readonly auth?: AuthStateChanges;
  readonly paymentHook?: PaymentCompletedHook;
  readonly fingerprint?: string;
  readonly startAt?: string;
  readonly overrides?: readonly Override[];
}

/** A signed-in world on the store tab with a scripted repository. */
export function storeWorld(options: StoreWorldOptions): AccountWorld {
  const native = new FakeNative({ deviceFingerprint: options.fingerprint ?? 'fp-test-1' });
  return accountWorld(
    options.auth ?? {},
    [
      billingRepositoryProvider.overrideWithValue(options.repository),
      appLocaleProvider.overrideWith(() => new FixedLocale(options.locale ?? zhCN)),
      secureBoxProvider.overrideWithValue(native.secureBox()),
      apiClientProvider.overrideWithValue(recordingClient(() => ({ code: 200, data: null })).api),
      ...(options.paymentHook
        ? [paymentCompletedHookProvider.overrideWithValue(options.paymentHook)]
        : []),
      ...(options.overrides ?? []),
    ],
    options.startAt ?? '/store',
  );
}
