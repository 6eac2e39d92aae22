import { alpha, createTheme, type Theme } from '@mui/material/styles';

import { AppPalette, darkAppPalette, lightAppPalette } from './app-palette';
import type { MaterialScheme } from './material-scheme';
import { darkMaterialScheme, lightMaterialScheme } from './material-schemes.generated';

declare module '@mui/material/styles' {
  interface Theme {
    /** The full Material 3 scheme behind the MUI palette; absent on themes not built here. */
    materialScheme?: MaterialScheme;
    /** Fill of the selected tab's indicator in the bottom navigation bar. */
    navigationIndicator?: string;
  }
  interface ThemeOptions {
    materialScheme?: MaterialScheme;
    navigationIndicator?: string;
  }
}

/** Opacity of the selected tab's indicator: stronger in dark mode so it still reads. */
export function navigationIndicatorOpacity(isDark: boolean): number {
  return isDark ? 0.24 : 0.14;
}

/** The theme's navigation indicator; themes from elsewhere get the light one. */
export function navigationIndicatorOf(theme: Theme | null | undefined): string {
  return (
    theme?.navigationIndicator ??
    alpha(AppPalette.of(theme).primary, navigationIndicatorOpacity(false))
  );
}

function buildTheme(palette: AppPalette, scheme: MaterialScheme, isDark: boolean): Theme {
  const indicator = alpha(palette.primary, navigationIndicatorOpacity(isDark));
  // Colours fade instead of jumping when the theme mode changes; skipped for reduced motion.
  const colourFade = 'background-color 300ms ease, color 300ms ease, border-color 300ms ease';
  const noMotion = '@media (prefers-reduced-motion: reduce)';

  return createTheme({
    appPalette: palette,
    materialScheme: scheme,
    navigationIndicator: indicator,
    palette: {
      mode: isDark ? 'dark' : 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: palette.success },
      warning: { main: palette.warning },
      info: { main: palette.info },
      background: { default: palette.background, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    // Material 3 labels are in sentence case: buttons, tabs and dialog actions read as written.
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: palette.background,
            transition: colourFade,
            [noMotion]: { transition: 'none' },
          },
        },
      },
      MuiPaper: {
        styleOverrides: {
          root: {
            transition: `box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1), ${colourFade}`,
            [noMotion]: { transition: 'none' },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: palette.background,
            backgroundImage: 'none',
            color: palette.textPrimary,
            boxShadow: 'none',
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: {
            backgroundColor: palette.surface,
            transition: colourFade,
            [noMotion]: { transition: 'none' },
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            // The selected tab's icon sits on a 64 × 32 pill, as in Material 3's navigation bar.
            '& > :not(.MuiBottomNavigationAction-label)': {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
              marginBottom: 4,
              transition: 'background-color 200ms ease',
            },
            '&.Mui-selected > :not(.MuiBottomNavigationAction-label)': {
              backgroundColor: indicator,
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.surface,
            backgroundImage: 'none',
            borderRadius: palette.cardRadius,
            // border-box keeps the outline inside the card's edge.
            boxSizing: 'border-box',
            border: `1px solid ${palette.border}`,
            boxShadow: 'none',
          },
        },
      },
    },
  });
}

export function buildLightTheme(): Theme {
  return buildTheme(lightAppPalette, lightMaterialScheme, false);
}

export function buildDarkTheme(): Theme {
  return buildTheme(darkAppPalette, darkMaterialScheme, true);
}
