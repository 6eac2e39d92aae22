import CssBaseline from '@mui/material/CssBaseline';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';

import { type AppLocale, AppLocaleContext, zhCN } from '@/core/ui/app-locale';
import { buildDarkTheme, buildLightTheme } from '@/core/ui/theme';

export interface RenderWithThemeOptions {
  readonly theme?: Theme;
  readonly dark?: boolean;
  readonly locale?: AppLocale;
}

/** Renders a view under one of the app's themes and a locale, as the root view would. */
export function renderWithTheme(
  ui: ReactElement,
  { theme, dark = false, locale = zhCN }: RenderWithThemeOptions = {},
): RenderResult {
  const chosen = theme ?? (dark ? buildDarkTheme() : buildLightTheme());
  return render(
    <AppLocaleContext.Provider value={locale}>
      <ThemeProvider theme={chosen}>
        <CssBaseline />
        {ui}
      </ThemeProvider>
    </AppLocaleContext.Provider>,
  );
}

/**
 * Replaces window.matchMedia so that `prefers-reduced-motion: reduce` answers `reduce`; every
 * other query answers false. Returns the function that puts the original back.
 */
export function mockReducedMotion(reduce: boolean): () => void {
  const original = window.matchMedia;
  window.matchMedia = ((query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  return () => {
    window.matchMedia = original;
  };
}

/** A CSS colour as "rgb(r, g, b)", whether the DOM reports it as hex or rgb. */
export function cssRgb(colour: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (!hex) return colour.trim();
  const n = Number.parseInt(hex[1], 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
