/*
 * Pins down the list that `buildProviderOverrides` returns and what it does to a container. One
 * case compares names and kinds position by position, one reads from a container without overrides
 * to show the defaults, and one reads through the overrides to check the concrete classes and the
 * page table.
 */
import { describe, expect, it } from 'vitest';

import { ProviderContainer } from '@/core/state';
import {
  DefaultDeviceRepository,
  deviceRepositoryProvider,
} from '@/features/account/device-repository';
import { helpRepositoryProvider } from '@/features/help/help-repository';
import {
  billingRepositoryProvider,
  DefaultBillingRepository,
} from '@/features/store/billing-repository';

import { buildProviderOverrides } from './provider-overrides';
import { ROUTE_PAGE_SLOTS, routePageBuildersProvider } from './route-page-builders';
import { matchLocation } from './router/route-table';

describe('start-up overrides', () => {
  it('are exactly eight, in their fixed order; only the page table is a fixed value', () => {
    const overrides = buildProviderOverrides();
    // `toEqual` on the mapped names fixes length and order together, so adding, dropping or moving
    // an override fails here, as does renaming a provider.
    expect(overrides.map((o) => o.provider.name)).toEqual([
      'billingRepositoryProvider',
      'referralRepositoryProvider',
      'supportRepositoryProvider',
      'helpRepositoryProvider',
      'deviceRepositoryProvider',
      'securityAuditRepositoryProvider',
      'telemetryReporterProvider',
      'routePageBuildersProvider',
    ]);
    expect(overrides.map((o) => o.isValue)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  it('without them a repository fails with its must-be-overridden message', () => {
    const bare = new ProviderContainer();
    // The read sits in an arrow function so that `toThrow` can catch the error; called directly,
    // it would end the test first. The `^` requires the message to begin with the repository's
    // name.
    expect(() => bare.read(billingRepositoryProvider)).toThrow(
      /^BillingRepository must be overridden by/,
    );
    expect(() => bare.read(helpRepositoryProvider)).toThrow(
      /^HelpRepository must be overridden by/,
    );
    // Unlike the repositories, the page table has a usable default, an empty object, so reading it
    // does not throw.
    expect(bare.read(routePageBuildersProvider)).toEqual({});
  });

  it('fill the page slots whose modules exist; every slot name is a route slot', () => {
    const container = new ProviderContainer({ overrides: buildProviderOverrides() });
    const builders = container.read(routePageBuildersProvider);
    // `every` is also true for an empty table; the `devices` check that follows is what shows that
    // a slot is really filled.
    expect(Object.keys(builders).every((slot) => ROUTE_PAGE_SLOTS.includes(slot as never))).toBe(
      true,
    );
    expect(builders.devices?.(matchLocation('/devices')!)).toBeTruthy();
    expect(container.read(deviceRepositoryProvider)).toBeInstanceOf(DefaultDeviceRepository);
    expect(container.read(billingRepositoryProvider)).toBeInstanceOf(DefaultBillingRepository);
    container.dispose();
  });
});
