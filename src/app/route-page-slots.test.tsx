import { describe, expect, it } from 'vitest';

import { BoundDevicesPage } from '@/features/account/bound-devices-page';
import { SecurityAuditPage } from '@/features/account/security-audit-page';

import { buildRoutePageBuilders } from './provider-overrides';
import { ROUTE_PAGE_SLOTS } from './route-page-builders';
import { matchLocation } from './router/route-table';

describe('start-up wiring', () => {
  it('fills the devices and security-audit slots; the other slots stay empty for now', () => {
    const builders = buildRoutePageBuilders();
    const filled = ROUTE_PAGE_SLOTS.filter((slot) => builders[slot]);
    expect(filled).toEqual(['devices', 'securityAudit']);
    const devices = builders.devices!(matchLocation('/devices')!);
    const audit = builders.securityAudit!(matchLocation('/security-audit')!);
    expect((devices as { type: unknown }).type).toBe(BoundDevicesPage);
    expect((audit as { type: unknown }).type).toBe(SecurityAuditPage);
  });
});
