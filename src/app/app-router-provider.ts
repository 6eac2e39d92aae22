import { provider } from '@/core/state';
import { backLayersProvider } from '@/core/ui/back-layers';
import { privacyLockControllerProvider } from '@/core/ui/privacy-lock';
import { authControllerProvider } from '@/features/auth/auth-controller';

import { routePageBuildersProvider } from './route-page-builders';
import { appRedirect } from './router/app-redirect';
import { AppRouter } from './router/app-router';

/** Where the host asks the app to start: the page's own location in a browser. */
export const startRouteProvider = provider<string>(
  () =>
    typeof window === 'undefined' ? '/' : `${window.location.pathname}${window.location.search}`,
  { name: 'startRouteProvider' },
);

/** Tells the router to ask its redirect again. */
export class RouterRefreshNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The app's router; its redirect runs again on every change of the authentication state. */
export const appRouterProvider = provider(
  (ref) => {
    const refresh = new RouterRefreshNotifier();
    ref.onDispose(() => refresh.dispose());
    ref.listen(authControllerProvider, () => refresh.notify());
    ref.watch(routePageBuildersProvider);
    const start = ref.read(startRouteProvider);
    const container = ref.container;
    const router = new AppRouter({
      initialLocation: start === '' || start === '/' ? '/home' : start,
      redirect: (path) => appRedirect(container.read(authControllerProvider), path),
      redirectLimit: 5,
      // Locked, back does nothing; otherwise an open sheet or dialog takes it and closes.
      backRefused: () =>
        container.read(privacyLockControllerProvider).locked ||
        container.read(backLayersProvider).closeTop(),
    });
    refresh.addListener(() => router.refresh());
    return router;
  },
  { name: 'appRouterProvider', autoDispose: true },
);
