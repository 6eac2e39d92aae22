import { createContext, useContext } from 'react';

import type { AppRouter } from './app-router';
import type { RouteState } from './route-table';

export const AppRouterContext = createContext<AppRouter | null>(null);
export const RouteStateContext = createContext<RouteState | null>(null);

/** The app's router, for navigating by path. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('No router above this view');
  return router;
}

/** The state of the route this page was built for. */
export function useRouteState(): RouteState {
  const state = useContext(RouteStateContext);
  if (!state) throw new Error('This view is not inside a route');
  return state;
}

/** Whether this page is the one on top (pages below the top stay built but hidden). */
export const RouteVisibleContext = createContext(true);

export function useRouteVisible(): boolean {
  return useContext(RouteVisibleContext);
}
