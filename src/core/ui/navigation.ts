import { createContext, useContext } from 'react';

/**
 * What a page sees of the route it was built for: its location, path parameters, query and the
 * extra object it was opened with.
 */
export interface RouteStateView {
  readonly location: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly extra?: unknown;
}

/**
 * Navigation by path, as pages use it. The app's router provides it (src/app); pages and shared
 * views depend on this interface only, so features never reach into the app shell.
 */
export interface AppNavigation {
  /** The location shown on top. */
  readonly location: string;
  /** Replaces the stack with the location. */
  go(location: string, extra?: unknown): void;
  /** Puts the location's page above the current one. */
  push(location: string, extra?: unknown): void;
  /** Closes the top page; nothing on the last page. */
  pop(): void;
  /** Whether a page stands beneath the top one. */
  canPop(): boolean;
  /** The back button: false when the app should be left instead. */
  back(): boolean;
}

export const AppNavigationContext = createContext<AppNavigation | null>(null);
export const RouteStateContext = createContext<RouteStateView | null>(null);
/** Whether this page is the one on top (pages below the top stay built but hidden). */
export const RouteVisibleContext = createContext(true);
/** Whether this page is drawn: on top, or moving in or out although not on top. */
export const RouteDrawnContext = createContext(true);

/** The app's navigation, for moving by path. */
export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (!navigation) throw new Error('No navigation above this view');
  return navigation;
}

/** The state of the route this page was built for. */
export function useRouteState(): RouteStateView {
  const state = useContext(RouteStateContext);
  if (!state) throw new Error('This view is not inside a route');
  return state;
}

/** Whether this page is the one on top. */
export function useRouteVisible(): boolean {
  return useContext(RouteVisibleContext);
}

/** Whether this page is drawn (on top, or moving in or out). */
export function useRouteDrawn(): boolean {
  return useContext(RouteDrawnContext);
}
