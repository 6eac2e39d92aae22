import { topState } from '@/app/router/navigation-stack';
import { type AppLocale, zhCN } from '@/core/ui/app-locale';
import { StoreScreen } from '@/features/store/store-page';

import type { AccountWorld } from './account-kit';
import { renderInWorld } from './account-view-kit';

/** Renders the store page in its world; `shown()` tells what the router shows on top. */
export function renderStore(world: AccountWorld, locale: AppLocale = zhCN) {
  const view = renderInWorld(world, <StoreScreen />, locale);
  const shown = () => {
    const top = topState(world.router.state.stack);
    return { location: top?.location ?? '', extra: top?.extra };
  };
  return { view, shown };
}
