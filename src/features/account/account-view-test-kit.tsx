import type { ReactElement } from 'react';

import { AppRouterContext } from '@/app/router/router-context';
import { ProviderScope } from '@/core/state';
import { type AppLocale, zhCN } from '@/core/ui/app-locale';
import { AppSnackBarHost } from '@/core/ui/app-snack-bar';
import { renderWithTheme } from '@/core/ui/render-with-theme';

import type { AccountWorld } from './account-test-kit';

/**
 * Renders an account page in its test world, with the router, the state container and the
 * app's snack bar.
 */
export function renderInWorld(world: AccountWorld, ui: ReactElement, locale: AppLocale = zhCN) {
  return renderWithTheme(
    <ProviderScope container={world.container}>
      <AppRouterContext.Provider value={world.router}>
        {ui}
        <AppSnackBarHost />
      </AppRouterContext.Provider>
    </ProviderScope>,
    { locale },
  );
}
