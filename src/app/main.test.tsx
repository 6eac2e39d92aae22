/*
 * Checks the start-up wiring through two builders taken from `./main`, without calling `main` or
 * rendering anything. The first case looks at the override list as data and then hands it to a
 * real container to see which classes come out of it. The second calls page builders as plain
 * functions and inspects the React elements they return.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/state';
import { BoundDevicesPage } from '../features/account/bound-devices-page';
import {
  DefaultDeviceRepository,
  deviceRepositoryProvider,
} from '../features/account/device-repository';
import { SecurityAuditPage } from '../features/account/security-audit-page';
import {
  DefaultSecurityAuditRepository,
  securityAuditRepositoryProvider,
} from '../features/account/security-audit-repository';
import { buildProviderOverrides, buildRoutePageBuilders } from './main';
import { ROUTE_PAGE_SLOTS, routePageBuildersProvider } from './route-page-builders';
import { matchLocation } from './router/route-table';

describe('start-up wiring', () => {
  it('overrides the repositories with builders and the page table with a value, in order', () => {
    const overrides = buildProviderOverrides();
    expect(overrides.map((o) => [o.provider, o.isValue])).toEqual([
      [deviceRepositoryProvider, false],
      [securityAuditRepositoryProvider, false],
      [routePageBuildersProvider, true],
    ]);
    const container = new ProviderContainer({ overrides });
    expect(container.read(deviceRepositoryProvider)).toBeInstanceOf(DefaultDeviceRepository);
    expect(container.read(securityAuditRepositoryProvider)).toBeInstanceOf(
      DefaultSecurityAuditRepository,
    );
    container.dispose();
  });

  it('fills the devices and security-audit slots; the other slots stay empty for now', () => {
    const builders = buildRoutePageBuilders();
    const filled = ROUTE_PAGE_SLOTS.filter((slot) => builders[slot]);
    expect(filled).toEqual(['devices', 'securityAudit']);
    // The builder gets the `RouteState` that `matchLocation` yields for a real path, so the route
    // table has to know `/devices` as well.
    const devices = builders.devices!(matchLocation('/devices')!);
    const audit = builders.securityAudit!(matchLocation('/security-audit')!);
    // An element's `type` is the component it would render, so comparing it identifies the page
    // without mounting it or giving it providers.
    expect((devices as { type: unknown }).type).toBe(BoundDevicesPage);
    expect((audit as { type: unknown }).type).toBe(SecurityAuditPage);
  });
});
