import type { Theme } from '@mui/material/styles';

import type { ThemeMode } from './app-theme-mode-controller';
import { buildDarkTheme, buildLightTheme } from './theme';

/** What the system asks for, for the theme mode that follows it. */
export const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

/** Whether `mode` shows the dark theme, given whether the system is dark. */
export const isDarkMode = (mode: ThemeMode, systemDark: boolean): boolean =>
  mode === 'dark' || (mode === 'system' && systemDark);

// Each theme is built the first time it is asked for: most runs only ever need one of them.
const themes: { light?: Theme; dark?: Theme } = {};

/** The app's light or dark theme. */
export function appTheme(dark: boolean): Theme {
  return dark ? (themes.dark ??= buildDarkTheme()) : (themes.light ??= buildLightTheme());
}
