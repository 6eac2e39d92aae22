import type { ReactNode } from 'react';

import { AppRouter } from '@/app/router/app-router';
import { MainNavigationShell } from '@/app/router/main-navigation-shell';
import type { RouteState } from '@/app/router/route-table';
import { RouterView } from '@/app/router/router-view';
import { enUS } from '@/core/ui/app-locale';

import { renderWithTheme } from './render-with-theme';

/**
 * Renders the router's view with the app's tab shell in English, each route shown by `pageFor`,
 * starting at `initialLocation` with no redirect; returns the router to navigate with.
 */
export function mountRouterView(
  pageFor: (state: RouteState) => ReactNode,
  initialLocation = '/home',
): AppRouter {
  const router = new AppRouter({ initialLocation, redirect: () => null });
  renderWithTheme(
    <RouterView
      router={router}
      pageFor={pageFor}
      shell={(props) => <MainNavigationShell {...props} />}
    />,
    { locale: enUS },
  );
  return router;
}
