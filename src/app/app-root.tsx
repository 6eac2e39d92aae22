import CssBaseline from '@mui/material/CssBaseline';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import { applySystemUiOverlayStyle, overlayStyleFor } from '@/core/platform/system-chrome';
import { useProviderContainer, useWatch } from '@/core/state';
import { AppLocaleContext, localeTag } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { AppPalette } from '@/core/ui/app-palette';
import { AppSnackBarHost } from '@/core/ui/app-snack-bar';
import { appThemeModeProvider } from '@/core/ui/app-theme-mode-controller';
import { appTheme, isDarkMode, SYSTEM_DARK_QUERY } from '@/core/ui/app-themes';
import { prefetchLazyPages } from '@/core/ui/lazy-pages';
import { PrivacyLockGate } from '@/core/ui/privacy-lock-gate';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { useSessionKickDialog } from '@/features/auth/session-ended-dialog';

import { appRouterProvider } from './app-router-provider';
import { appWebSocketClientProvider } from './app-websocket-client-provider';
import { pageFor } from './pages';
import { bindBrowserHistory } from './router/browser-history';
import { MainNavigationShell } from './router/main-navigation-shell';
import { RouterView } from './router/router-view';

/** The application title, the product name in both languages. */
export const APP_TITLE = 'Orvak';

/** Styles the system bars after the theme in force, around every page. */
function SystemBars({ theme, children }: { theme: Theme; children: ReactNode }) {
  const brightness = theme.palette.mode;
  const background = AppPalette.of(theme).background;
  // Before the frame is painted: the page's colour scheme is that of the first frame's theme.
  useLayoutEffect(() => {
    applySystemUiOverlayStyle(overlayStyleFor(brightness), background);
  }, [brightness, background]);
  return <>{children}</>;
}

/** The outermost view: router, language, themes and system bars. */
export function AppRoot({
  onFirstCommit,
  onThemeShown,
}: {
  onFirstCommit?: () => void;
  /** Told whether the theme on screen is the dark one, at first and on every change. */
  onThemeShown?: (dark: boolean) => void;
} = {}) {
  useWatch(appLifecycleControllerProvider);
  useWatch(appWebSocketClientProvider);
  const router = useWatch(appRouterProvider);
  const locale = useWatch(appLocaleProvider);
  const themeMode = useWatch(appThemeModeProvider);
  const systemDark = useMediaQuery(SYSTEM_DARK_QUERY);
  const dark = isDarkMode(themeMode, systemDark);
  const theme = appTheme(dark);
  const themeShown = useRef(onThemeShown);
  useEffect(() => themeShown.current?.(dark), [dark]);

  useEffect(() => bindBrowserHistory(router), [router]);
  // Told once, when the first frame is on screen.
  const firstCommit = useRef(onFirstCommit);
  useEffect(() => {
    firstCommit.current?.();
    firstCommit.current = undefined;
  }, []);
  usePrefetchPages();
  // Before the frame is painted, so that no frame carries the other language's tag.
  useLayoutEffect(() => {
    document.documentElement.lang = localeTag(locale);
    document.title = APP_TITLE;
  }, [locale]);

  const view = useMemo(
    () => (
      <RouterView
        router={router}
        pageFor={pageFor}
        shell={(props) => <MainNavigationShell {...props} />}
      />
    ),
    [router],
  );

  return (
    <AppLocaleContext.Provider value={locale}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <SystemBars theme={theme}>
          <PrivacyLockGate>{view}</PrivacyLockGate>
          <SessionKicks goToLogin={() => router.go('/auth/login')} />
          <AppSnackBarHost />
        </SystemBars>
      </ThemeProvider>
    </AppLocaleContext.Provider>
  );
}

/**
 * Once the sign-in state has loaded (the first page is up), loads the pages that load on demand
 * while the app is idle, so that a first visit does not wait for its module.
 */
function usePrefetchPages() {
  const container = useProviderContainer();
  useEffect(() => {
    let stop: (() => void) | undefined;
    const subscription = container.listen(
      authControllerProvider,
      (_previous, state) => {
        if (state.loaded) stop ??= prefetchLazyPages();
      },
      { fireImmediately: true },
    );
    return () => {
      subscription.close();
      stop?.();
    };
  }, [container]);
}

/**
 * Follows the websocket's kick events after the first frame and shows the session-ended
 * dialog, one at a time however many kicks arrive.
 */
function SessionKicks({ goToLogin }: { goToLogin: () => void }) {
  const container = useProviderContainer();
  const { dialog, onSessionKick } = useSessionKickDialog(goToLogin);
  useEffect(() => {
    return container
      .read(appWebSocketClientProvider)
      .events.listen((event) => void onSessionKick(event));
  }, [container, onSessionKick]);
  return <>{dialog}</>;
}
