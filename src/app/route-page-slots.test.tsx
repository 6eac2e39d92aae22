/*
 * Checks which page slots are filled at start-up and that each filled slot really produces its
 * page. A case builds a world with stubbed repositories, calls the slot's builder with the matched
 * route, and renders the result inside a PageBoundary until the page's test id appears.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { zhCN } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { PageBoundary } from '@/core/ui/page-boundary';
import { deviceRepositoryProvider } from '@/features/account/device-repository';
import { securityAuditRepositoryProvider } from '@/features/account/security-audit-repository';
import { billingRepositoryProvider } from '@/features/store/billing-repository';
import { accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { FixedLocale, scriptedBillingRepository } from '@/testing/store-kit';

import { buildRoutePageBuilders } from './provider-overrides';
import { ROUTE_PAGE_SLOTS } from './route-page-builders';
import { matchLocation } from './router/route-table';

const emptyLog = async () => ({ items: [], total: 0 });

describe('start-up wiring', () => {
  it('fills the store, devices and security-audit slots; the other slots stay empty for now', () => {
    const builders = buildRoutePageBuilders();
    // The filter walks ROUTE_PAGE_SLOTS, so the result is in slot order, whatever the key order of
    // the table. Filling another slot means extending the expected list.
    const filled = ROUTE_PAGE_SLOTS.filter((slot) => builders[slot]);
    expect(filled).toEqual(['store', 'devices', 'securityAudit']);
  });

  // The 15 s limit of a case is longer than the 10 s wait inside it, so a page that never appears
  // fails with the missing test id and not with a bare timeout.
  it.each([
    ['/store', 'store', 'page-store'],
    ['/devices', 'devices', 'page-devices'],
    ['/security-audit', 'securityAudit', 'page-securityAudit'],
  ] as const)(
    '%s loads its page on demand, behind the loading view',
    async (path, slot, id) => {
      const world = accountWorld(
        {},
        [
          deviceRepositoryProvider.overrideWithValue({
            fetchDevices: vi.fn(async () => []),
            unbindDevice: vi.fn(async () => {}),
          }),
          securityAuditRepositoryProvider.overrideWithValue({
            fetchLoginLog: emptyLog,
            fetchSubscribeLog: emptyLog,
            fetchBalanceLog: emptyLog,
          }),
          billingRepositoryProvider.overrideWithValue(
            scriptedBillingRepository({
              listPlans: async () => [],
              listPaymentMethods: async () => [],
            }),
          ),
          appLocaleProvider.overrideWith(() => new FixedLocale(zhCN)),
        ],
        path,
      );
      const page = buildRoutePageBuilders()[slot]!(matchLocation(path)!);
      renderInWorld(world, <PageBoundary resetKey={path}>{page}</PageBoundary>);
      // The first import of a page's module is transformed on the spot, slowly on a busy machine.
      expect(await screen.findByTestId(id, {}, { timeout: 10_000 })).toBeTruthy();
      // queryByTestId returns null for a missing element, where getByTestId would throw, so it can
      // show that the loading view has gone.
      expect(screen.queryByTestId('page-loading')).toBeNull();
    },
    15_000,
  );
});
