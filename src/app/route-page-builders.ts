import type { ReactNode } from 'react';

import { provider } from '@/core/state';

import type { PageSlot, RouteState } from './router/route-table';

export { ROUTE_PAGE_SLOTS } from './router/route-table';

/** Builds the page of a route from its state, or nothing. */
export type RoutePageBuilder = (state: RouteState) => ReactNode | null | undefined;

/** The ten late-bound page builders; an empty slot shows the module placeholder page. */
export type RoutePageBuilders = Readonly<Partial<Record<PageSlot, RoutePageBuilder>>>;

export const emptyRoutePageBuilders: RoutePageBuilders = Object.freeze({});

export const routePageBuildersProvider = provider<RoutePageBuilders>(() => emptyRoutePageBuilders, {
  name: 'routePageBuildersProvider',
});

/** A path parameter as an id: a whole number, else 0. */
export function routeIdParam(value: string | undefined): number {
  if (value === undefined) return 0;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The attach-diagnostics flag of the support page: set only for exactly "1". */
export function attachDiagnosticsParam(state: RouteState): boolean {
  return state.query['attachDiag'] === '1';
}

/** The invite code of the registration page: "invite", else "code", else none. */
export function inviteCodeParam(state: RouteState): string | undefined {
  return state.query['invite'] ?? state.query['code'];
}
