import { appDatabaseProvider } from '@/core/data/app-database';
import {
  preferencesMirrorProvider,
  storagePreferencesMirror,
} from '@/core/data/preferences-mirror';
import { preferencesRepositoryProvider } from '@/core/data/preferences-repository';
import { ProviderContainer, type ProviderSubscription } from '@/core/state';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { appThemeModeProvider } from '@/core/ui/app-theme-mode-controller';
import { firstFrameProvider } from '@/core/ui/first-frame';
import { privacyLockControllerProvider } from '@/core/ui/privacy-lock';
import { authControllerProvider } from '@/features/auth/auth-controller';

import { buildHookOverrides, followAppLanguage } from './app-hooks';
import { appRouterProvider } from './app-router-provider';
import type { AppView } from './app-view';
import { preloadColdStartPage } from './cold-start-pages';
import { buildProviderOverrides } from './provider-overrides';
import { topState } from './router/navigation-stack';
import { START_SETTLED_MARK, VIEWS_READY_MARK } from './start-marks';

export { buildProviderOverrides, buildRoutePageBuilders } from './provider-overrides';

export interface RunningApp {
  container: ProviderContainer;
  unmount(): void;
}

/**
 * How long the first render waits, once the views have loaded, for the sign-in state and the
 * stored preferences that are still on their way, so that the first frame is the page the
 * redirect gives, in the user's language, rather than the start location redrawn a moment later.
 * Past it the first frame shows the start location as it is, and the redirect follows.
 */
export const FIRST_FRAME_WAIT_MS = 250;

/**
 * How long the views wait, once React's renderer has loaded, for the sign-in state, so that the
 * landing page's module is fetched while the views are evaluated rather than after them. The
 * state's reads need the thread between tasks, which the views' evaluation would hold.
 */
export const LANDING_PAGE_WAIT_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3_000 });
  else setTimeout(run, 200);
}

/**
 * Starts what the first page waits for, before the first render and while the views load: the
 * sign-in bootstrap (through the router, which follows it), the locale and theme controllers and
 * the database and preferences under them. Resolves once the sign-in state is there and the
 * language and theme are known: from the copy the last run left, or else from the preferences
 * row (or its failure); `release` lets go of the providers once the root view
 * watches them itself.
 */
function startBeforeFirstRender(container: ProviderContainer): {
  settled: Promise<void>;
  release(): void;
} {
  const held: ProviderSubscription<unknown>[] = [
    container.listen(appRouterProvider, () => {}),
    container.listen(appLocaleProvider, () => {}),
    container.listen(appThemeModeProvider, () => {}),
  ];
  const repository = container.read(preferencesRepositoryProvider);
  // The controllers asked first; their answer comes before this one.
  const preferences = repository.load().catch(() => undefined);
  const settled = Promise.all([
    container.read(authControllerProvider.notifier).whenBootstrapped(),
    // A start that must lock shows the lock from its first frame.
    container
      .read(privacyLockControllerProvider.notifier)
      .askAtStart()
      .catch(() => undefined),
    // With the copy of the last run's language and theme the first frame needs nothing of the
    // database; the row, when it differs, corrects them a moment later.
    repository.mirrored() ? undefined : preferences,
  ]).then(() => undefined);
  return {
    settled,
    release: () => held.splice(0).forEach((subscription) => subscription.close()),
  };
}

/**
 * Program entry: builds the state container with its overrides, starts the sign-in state and the
 * database, loads the views and shows the root view. The views, React's DOM renderer and MUI
 * come in their own modules, so that their evaluation and the first render run after the
 * bootstrap's reads have started.
 */
export function main(element: HTMLElement): RunningApp {
  let firstFrameShown!: () => void;
  const firstFrame = new Promise<void>((resolve) => (firstFrameShown = resolve));
  const container = new ProviderContainer({
    overrides: [
      ...buildProviderOverrides(),
      ...buildHookOverrides(),
      firstFrameProvider.overrideWithValue(firstFrame),
      ...(typeof localStorage === 'undefined'
        ? []
        : [preferencesMirrorProvider.overrideWithValue(storagePreferencesMirror(localStorage))]),
    ],
  });
  // Before the start's reads, so that no request goes out in another language than the row's.
  const language = followAppLanguage(container, firstFrame);
  const start = startBeforeFirstRender(container);
  let stopped = false;
  let view: AppView | undefined;
  // The page of the location the router is at (once the start is known, the redirect's).
  const loadShownPage = () =>
    preloadColdStartPage(topState(container.read(appRouterProvider).state.stack)?.route.id);
  // The page the start lands on loads beside the views, as soon as it is known.
  void start.settled.then(loadShownPage);
  const bound = () => delay(FIRST_FRAME_WAIT_MS);

  void (async () => {
    // React's renderer, MUI's theme engine, the views: shorter tasks than one long one.
    await import('react-dom/client');
    const { appTheme, isDarkMode, SYSTEM_DARK_QUERY } = await import('@/core/ui/app-themes');
    // The landing page's module (loaded once the start is known, above) comes beside the views;
    // the theme is that of the mode the start found, built in a task of its own.
    await Promise.race([start.settled, delay(LANDING_PAGE_WAIT_MS)]);
    await delay(0);
    const dark = () =>
      isDarkMode(
        container.read(appThemeModeProvider),
        typeof matchMedia === 'function' && matchMedia(SYSTEM_DARK_QUERY).matches,
      );
    appTheme(dark());
    const { renderAppView } = await import('./app-view');
    // For the start-up benchmark: how long the first render waited for the start (User Timing).
    performance.mark(VIEWS_READY_MARK);
    void start.settled.then(() => performance.mark(START_SETTLED_MARK));
    await Promise.race([start.settled, bound()]);
    // The first frame shows the page itself rather than the loading view, unless its module is
    // slower than the bound.
    await Promise.race([loadShownPage(), bound()]);
    if (stopped) return;
    view = renderAppView(
      element,
      container,
      () => {
        firstFrameShown();
        start.release();
        // The query layer of the database, for the first write, once the page is up.
        idle(() => {
          if (!stopped) container.read(appDatabaseProvider).preload();
        });
      },
      dark(),
    );
  })().catch((error: unknown) => {
    // Without its views the app shows nothing; what waited for the first frame goes on.
    firstFrameShown();
    console.error('The app could not start', error);
  });

  return {
    container,
    unmount() {
      stopped = true;
      firstFrameShown();
      view?.unmount();
      start.release();
      language.close();
      container.dispose();
    },
  };
}
