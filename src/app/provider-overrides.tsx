/*
 * Sets up what the state container starts with. The repository overrides are factories: they run
 * with a `ref` and fetch their API client, and in some cases the database or the order-events
 * client, through `ref.watch`, so an override of one of those providers reaches the repository
 * built on it. The page table is different: it is built as soon as the override list is made and
 * handed over as a finished value. Its pages come from dynamic imports, so this module names them
 * without loading their code.
 */
import { appDatabaseProvider } from '@/core/data/app-database';
import { buildApiTelemetryReporter, telemetryReporterProvider } from '@/core/realtime/telemetry';
import type { Override } from '@/core/state';
import { lazyPage } from '@/core/ui/lazy-pages';
import {
  DefaultDeviceRepository,
  deviceApiProvider,
  deviceRepositoryProvider,
} from '@/features/account/device-repository';
import {
  DefaultSecurityAuditRepository,
  securityAuditApiProvider,
  securityAuditRepositoryProvider,
} from '@/features/account/security-audit-repository';
import { helpApiProvider } from '@/features/help/help-api';
import { DefaultHelpRepository, helpRepositoryProvider } from '@/features/help/help-repository';
import { referralApiProvider } from '@/features/referral/referral-api';
import {
  DefaultReferralRepository,
  referralRepositoryProvider,
} from '@/features/referral/referral-repository';
import { billingApiProvider } from '@/features/store/billing-api';
import {
  billingRepositoryProvider,
  DefaultBillingRepository,
} from '@/features/store/billing-repository';
import { orderEventsClientProvider } from '@/features/store/order-events-client';
import { supportApiProvider } from '@/features/support/support-api';
import {
  DefaultSupportRepository,
  supportRepositoryProvider,
} from '@/features/support/support-repository';

import { type RoutePageBuilders, routePageBuildersProvider } from './route-page-builders';

/**
 * The `import()` sits inside a function, so the page's module is not loaded along with this one; a
 * static import would pull it into start-up. `then` picks the named export. The component is made
 * once at module level, because a component created inside a builder would be a new type on each
 * call, and React would remount the page and drop its state.
 */
const BoundDevicesPage = lazyPage(() =>
  import('@/features/account/bound-devices-page').then((module) => module.BoundDevicesPage),
).Page;
const StoreScreen = lazyPage(() =>
  import('@/features/store/store-page').then((module) => module.StoreScreen),
).Page;
const SecurityAuditPage = lazyPage(() =>
  import('@/features/account/security-audit-page').then((module) => module.SecurityAuditPage),
).Page;

/**
 * The ten late-bound pages, in slot order: store, orders, cashier, referral, support,
 * ticketDetail, help, helpArticle, devices, securityAudit. A slot stays empty (the module
 * placeholder page) until its module is part of the app.
 */
export function buildRoutePageBuilders(): RoutePageBuilders {
  // Slots that are left out read as undefined, which is what marks them as empty. The table is
  // frozen because the same object goes to each reader of the provider.
  return Object.freeze({
    store: () => <StoreScreen />,
    devices: () => <BoundDevicesPage />,
    securityAudit: () => <SecurityAuditPage />,
  });
}

/**
 * The start-up overrides of the state container, in their fixed order: the billing, referral,
 * support, help, device and security-audit repositories, the telemetry reporter, and the
 * page-builder table (a value built once).
 */
export function buildProviderOverrides(): Override[] {
  return [
    billingRepositoryProvider.overrideWith(
      (ref) =>
        new DefaultBillingRepository(
          ref.watch(billingApiProvider),
          ref.watch(orderEventsClientProvider),
          ref.watch(appDatabaseProvider),
        ),
    ),
    referralRepositoryProvider.overrideWith(
      (ref) => new DefaultReferralRepository(ref.watch(referralApiProvider)),
    ),
    supportRepositoryProvider.overrideWith(
      (ref) => new DefaultSupportRepository(ref.watch(supportApiProvider)),
    ),
    helpRepositoryProvider.overrideWith(
      (ref) =>
        new DefaultHelpRepository(ref.watch(helpApiProvider), ref.watch(appDatabaseProvider)),
    ),
    deviceRepositoryProvider.overrideWith(
      (ref) => new DefaultDeviceRepository(ref.watch(deviceApiProvider)),
    ),
    securityAuditRepositoryProvider.overrideWith(
      (ref) => new DefaultSecurityAuditRepository(ref.watch(securityAuditApiProvider)),
    ),
    telemetryReporterProvider.overrideWith(buildApiTelemetryReporter),
    routePageBuildersProvider.overrideWithValue(buildRoutePageBuilders()),
  ];
}
