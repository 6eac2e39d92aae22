import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { zhCN } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { PageBoundary } from '@/core/ui/page-boundary';
import { deviceRepositoryProvider } from '@/features/account/device-repository';
import { securityAuditRepositoryProvider } from '@/features/account/security-audit-repository';
import { billingRepositoryProvider } from '@/features/store/billing-repository';
import { supportRepositoryProvider } from '@/features/support/support-repository';
import { accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { ScriptedReferralRepository } from '@/testing/referral-kit';
import { FixedLocale, scriptedBillingRepository } from '@/testing/store-kit';
import { mockSupportRepository } from '@/testing/support-kit';

import { buildRoutePageBuilders } from './provider-overrides';
import { ROUTE_PAGE_SLOTS } from './route-page-builders';
import { matchLocation } from './router/route-table';

const emptyLog = async () => ({ items: [], total: 0 });

describe('start-up wiring', () => {
  it('fills every slot', () => {
    const builders = buildRoutePageBuilders();
    const filled = ROUTE_PAGE_SLOTS.filter((slot) => builders[slot]);
    expect(filled).toEqual([
      'store',
      'orders',
      'cashier',
      'referral',
      'support',
      'ticketDetail',
      'help',
      'helpArticle',
      'devices',
      'securityAudit',
    ]);
  });

  it.each([
    ['/store', 'store', 'page-store'],
    ['/orders', 'orders', 'page-orders'],
    ['/orders/cashier/A1', 'cashier', 'page-cashier'],
    ['/referral', 'referral', 'page-referral'],
    ['/devices', 'devices', 'page-devices'],
    ['/security-audit', 'securityAudit', 'page-securityAudit'],
    ['/support?attachDiag=1', 'support', 'new-ticket-sheet'],
    ['/support/abc', 'ticketDetail', 'page-ticket'],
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
              listOrders: async () => [],
              getOrder: () => new Promise(() => {}),
            }),
          ),
          new ScriptedReferralRepository().override(),
          supportRepositoryProvider.overrideWithValue(mockSupportRepository()),
          appLocaleProvider.overrideWith(() => new FixedLocale(zhCN)),
        ],
        path,
      );
      const page = buildRoutePageBuilders()[slot]!(matchLocation(path)!);
      renderInWorld(world, <PageBoundary resetKey={path}>{page}</PageBoundary>);
      // The first import of a page's module is transformed on the spot, slowly on a busy machine.
      expect(await screen.findByTestId(id, {}, { timeout: 10_000 })).toBeTruthy();
      expect(screen.queryByTestId('page-loading')).toBeNull();
      if (slot === 'ticketDetail') {
        // A path id that is not a number opens ticket 0.
        expect(screen.getByRole('heading', { level: 1 }).textContent).toMatch(/^(#0|Ticket 0)$/);
      }
    },
    15_000,
  );
});
