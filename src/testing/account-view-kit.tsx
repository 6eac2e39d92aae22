import type { ReactElement } from 'react';

import { ProviderScope } from '@/core/state';
import { type AppLocale, zhCN } from '@/core/ui/app-locale';
import { AppNavigationContext } from '@/core/ui/navigation';
import { renderWithTheme } from '@/testing/render-with-theme';

import type { AccountWorld } from './account-kit';

/** Renders an account page in its test world, with the router and the state container. */
export function renderInWorld(world: AccountWorld, ui: ReactElement, locale: AppLocale = zhCN) {
  return renderWithTheme(
    <ProviderScope container={world.container}>
      <AppNavigationContext.Provider value={world.router}>{ui}</AppNavigationContext.Provider>
    </ProviderScope>,
    { locale },
  );
}
