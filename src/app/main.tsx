import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, ProviderScope, type Override } from '../core/state';
import { BoundDevicesPage } from '../features/account/bound-devices-page';
import {
  DefaultDeviceRepository,
  deviceApiProvider,
  deviceRepositoryProvider,
} from '../features/account/device-repository';
import { SecurityAuditPage } from '../features/account/security-audit-page';
import {
  DefaultSecurityAuditRepository,
  securityAuditApiProvider,
  securityAuditRepositoryProvider,
} from '../features/account/security-audit-repository';
import { AppRoot } from './app-root';
import { routePageBuildersProvider, type RoutePageBuilders } from './route-page-builders';

/**
 * The ten late-bound pages, in slot order: store, orders, cashier, referral, support,
 * ticketDetail, help, helpArticle, devices, securityAudit. A slot stays empty (the module
 * placeholder page) until its module is part of the app.
 */
export function buildRoutePageBuilders(): RoutePageBuilders {
  return Object.freeze({
    devices: () => <BoundDevicesPage />,
    securityAudit: () => <SecurityAuditPage />,
  });
}

/**
 * The start-up overrides of the state container. Their fixed order: the billing, referral,
 * support, help, device and security-audit repositories, the telemetry reporter, the page-builder
 * table. Entries whose module is not wired yet are left out, the others keep their place.
 */
export function buildProviderOverrides(): Override[] {
  return [
    deviceRepositoryProvider.overrideWith(
      (ref) => new DefaultDeviceRepository(ref.watch(deviceApiProvider)),
    ),
    securityAuditRepositoryProvider.overrideWith(
      (ref) => new DefaultSecurityAuditRepository(ref.watch(securityAuditApiProvider)),
    ),
    routePageBuildersProvider.overrideWithValue(buildRoutePageBuilders()),
  ];
}

export interface RunningApp {
  container: ProviderContainer;
  unmount(): void;
}

/** Program entry: builds the state container with its overrides and shows the root view. */
export function main(element: HTMLElement): RunningApp {
  const container = new ProviderContainer({ overrides: buildProviderOverrides() });
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppRoot />
      </ProviderScope>
    </StrictMode>,
  );
  return {
    container,
    unmount() {
      root.unmount();
      container.dispose();
    },
  };
}
