/*
 * Supplies the state container with the implementations behind the store, referral, support, help,
 * device and security-audit features, and with the functions that turn a route's state into its
 * page. `main` puts the result of `buildProviderOverrides` into the container before it reads any
 * provider, and the page table travels in that list as the value of `routePageBuildersProvider`.
 * The pages are lazy modules, while `OrderDetail` and `HelpDocument` are imported directly,
 * because the builders need their `is` checks at once, while they build the element.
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
import { HelpDocument } from '@/features/help/help-document';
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
import { OrderDetail } from '@/features/store/order-detail';
import { orderEventsClientProvider } from '@/features/store/order-events-client';
import { supportApiProvider } from '@/features/support/support-api';
import {
  DefaultSupportRepository,
  supportRepositoryProvider,
} from '@/features/support/support-repository';

import {
  attachDiagnosticsParam,
  routeIdParam,
  type RoutePageBuilders,
  routePageBuildersProvider,
} from './route-page-builders';

/**
 * Keeps just the component, not the object around it with its `preload`, which the cold-start
 * pages keep for `main`. The constants stand at module level so that every call of a builder gives
 * React the same component type; a type made anew inside the builder would make React unmount the
 * page and lose its state on a re-render.
 */
const BoundDevicesPage = lazyPage(() =>
  import('@/features/account/bound-devices-page').then((module) => module.BoundDevicesPage),
).Page;
const StoreScreen = lazyPage(() =>
  import('@/features/store/store-page').then((module) => module.StoreScreen),
).Page;
const OrdersScreen = lazyPage(() =>
  import('@/features/store/orders-page').then((module) => module.OrdersScreen),
).Page;
const CashierScreen = lazyPage(() =>
  import('@/features/store/cashier-page').then((module) => module.CashierScreen),
).Page;
const ReferralScreen = lazyPage(() =>
  import('@/features/referral/referral-page').then((module) => module.ReferralScreen),
).Page;
const TicketListPage = lazyPage(() =>
  import('@/features/support/ticket-list-page').then((module) => module.TicketListPage),
).Page;
const TicketDetailPage = lazyPage(() =>
  import('@/features/support/ticket-detail-page').then((module) => module.TicketDetailPage),
).Page;
const HelpCenterPage = lazyPage(() =>
  import('@/features/help/help-center-page').then((module) => module.HelpCenterPage),
).Page;
const HelpArticlePage = lazyPage(() =>
  import('@/features/help/help-article-page').then((module) => module.HelpArticlePage),
).Page;
const SecurityAuditPage = lazyPage(() =>
  import('@/features/account/security-audit-page').then((module) => module.SecurityAuditPage),
).Page;

/**
 * The ten late-bound pages, one per slot of `ROUTE_PAGE_SLOTS`. A slot stays empty (the module
 * placeholder page) until its module is part of the app.
 */
export function buildRoutePageBuilders(): RoutePageBuilders {
  // Frozen because this one object is handed out as a shared value: a slot cannot be swapped after
  // start-up.
  return Object.freeze({
    store: () => <StoreScreen />,
    orders: () => <OrdersScreen />,
    // `extra` is whatever the navigation carried, so it is checked before it is used: a push of
    // "/orders/cashier/ABC" with an order detail hands over both, while a start at that location
    // has the order number "ABC" and a null detail.
    cashier: (state) => (
      <CashierScreen
        orderNo={state.params.orderNo ?? ''}
        initialDetail={OrderDetail.is(state.extra) ? state.extra : null}
      />
    ),
    referral: () => <ReferralScreen />,
    support: (state) => <TicketListPage openWithDiagnostics={attachDiagnosticsParam(state)} />,
    // The route matches any text in the id's place, so "/support/12" gives 12 but "/support/abc"
    // gives 0; the page has to cope with 0 as an id.
    ticketDetail: (state) => <TicketDetailPage ticketId={routeIdParam(state.params['id'])} />,
    help: () => <HelpCenterPage />,
    // The same check as for the cashier, except that a missing or foreign `extra` becomes
    // undefined here, not null.
    helpArticle: (state) => (
      <HelpArticlePage
        id={routeIdParam(state.params['id'])}
        document={HelpDocument.is(state.extra) ? state.extra : undefined}
      />
    ),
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
  // The repositories are given as functions of `ref`, so this list holds no repository instance;
  // the page table, by contrast, is built while the list is. Billing and help watch the same
  // `appDatabaseProvider` that `main` preloads after the first frame.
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
