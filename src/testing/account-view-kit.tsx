import type { ReactElement } from 'react';

import { ProviderScope } from '@/core/state';
import { type AppLocale, zhCN } from '@/core/ui/app-locale';
import { AppSnackBarHost } from '@/core/ui/app-snack-bar';
import { AppNavigationContext } from '@/core/ui/navigation';
import { renderWithTheme } from '@/testing/render-with-theme';

import type { AccountWorld } from './account-kit';

/**
 * Renders an account page in its test world, with the router, the state container and the
 * app's snack bar.
 */
export function renderInWorld(world: AccountWorld, ui: ReactElement, locale: AppLocale = zhCN) {
  return renderWithTheme(
    <ProviderScope container={world.container}>
      <AppNavigationContext.Provider value={world.router}>
        {ui}
        <AppSnackBarHost />
      </AppNavigationContext.Provider>
    </ProviderScope>,
    { locale },
  );
}
