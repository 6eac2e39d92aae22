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

/**
 * A touch target larger than the view drawn: an invisible layer centred on it that takes the
 * taps in a `width` × `height` box where the view is smaller.
 */
function touchTarget(width: number, height: number) {
  return {
    position: 'relative',
    overflow: 'visible',
    '&::after': {
      content: '""',
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: `max(100%, ${width}px)`,
      height: `max(100%, ${height}px)`,
      transform: 'translate(-50%, -50%)',
    },
  } as const;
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
      // A subtitle is a type style, not a heading: a view that means a heading says which.
      MuiTypography: {
        defaultProps: { variantMapping: { subtitle1: 'p', subtitle2: 'p' } },
      },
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
          // Material 3's navigation bar: 80 tall above the safe area.
          root: {
            height: 80,
            backgroundColor: palette.surface,
            transition: colourFade,
            [noMotion]: { transition: 'none' },
          },
        },
      },
      MuiBottomNavigationAction: {
        // Material 3 shows a tab's press on its indicator pill only, not across the whole tab.
        defaultProps: { disableRipple: true },
        styleOverrides: {
          root: {
            minWidth: 48,
            padding: '12px 0 16px',
            justifyContent: 'flex-start',
            gap: 4,
            // The selected tab's icon sits on a 64 × 32 pill. Only the icon: the ripple is also
            // a child of the action and must not get a pill of its own.
            '& > .MuiSvgIcon-root': {
              boxSizing: 'content-box',
              width: 24,
              height: 24,
              padding: '4px 20px',
              borderRadius: 16,
              transition: 'background-color 200ms ease',
            },
            '&.Mui-selected > .MuiSvgIcon-root': { backgroundColor: indicator },
            '&:active > .MuiSvgIcon-root, &.Mui-focusVisible > .MuiSvgIcon-root': {
              backgroundColor: alpha(palette.primary, navigationIndicatorOpacity(isDark) + 0.1),
            },
          },
          // 12 sp medium labels whose size stays when their tab is selected; the selected one
          // is onSurface (the primary colour is too faint for text on the dark bar).
          label: {
            fontSize: '0.75rem',
            lineHeight: '16px',
            fontWeight: 500,
            letterSpacing: '0.5px',
            transition: 'none',
            '&.Mui-selected': { fontSize: '0.75rem', color: scheme.onSurface },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Every variant is 40 tall with full-round ends; its touch target is 48 tall.
          root: {
            ...touchTarget(48, 48),
            minHeight: 40,
            minWidth: 48,
            padding: '10px 24px',
            borderRadius: 20,
            fontSize: '0.875rem',
            lineHeight: '20px',
            fontWeight: 500,
            letterSpacing: '0.1px',
            boxShadow: 'none',
            '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
          },
          // Large and small are the app's older sizes: Material 3 has one button size.
          sizeLarge: { padding: '10px 24px', fontSize: '0.875rem' },
          sizeSmall: { padding: '10px 16px', fontSize: '0.875rem' },
          outlined: {
            padding: '9px 23px',
            borderColor: scheme.outline,
            '&.MuiButton-sizeSmall': { padding: '9px 15px' },
          },
          text: { padding: '10px 12px', '&.MuiButton-sizeSmall': { padding: '10px 12px' } },
          startIcon: { marginLeft: -8, marginRight: 8 },
          endIcon: { marginLeft: 8, marginRight: -8 },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          // 48 square whatever the size: the target Material 3 asks of an icon button.
          root: {
            minWidth: 48,
            minHeight: 48,
            padding: 12,
            '&.MuiIconButton-sizeSmall': { padding: 12 },
          },
          edgeStart: { marginLeft: -12 },
          edgeEnd: { marginRight: -12 },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { borderRadius: 16, boxShadow: 'none', textTransform: 'none' },
          extended: { height: 56, padding: '0 20px', borderRadius: 16 },
        },
      },
      MuiChip: {
        styleOverrides: {
          // 32 tall with 8 corners; a clickable chip answers taps in a 48 tall band.
          root: { height: 32, borderRadius: 8, fontWeight: 500 },
          clickable: { ...touchTarget(48, 48) },
          sizeSmall: { height: 32 },
          outlined: { borderColor: scheme.outline },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          // Material 3's segmented buttons: one outlined pill cut into segments.
          root: { borderRadius: 20 },
          grouped: {
            '&:first-of-type': { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
            '&:last-of-type': { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
          },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...touchTarget(48, 48),
            minHeight: 40,
            padding: '9px 12px',
            fontSize: '0.875rem',
            lineHeight: '20px',
            fontWeight: 500,
            letterSpacing: '0.1px',
            color: scheme.onSurface,
            borderColor: scheme.outline,
            '&.Mui-selected, &.Mui-selected:hover': {
              color: scheme.onSecondaryContainer,
              backgroundColor: scheme.secondaryContainer,
            },
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          // Material 3's switch: a 52 × 32 track whose thumb grows from 16 to 24 when on, in a
          // 48 tall target.
          root: {
            width: 52,
            height: 48,
            padding: '8px 0',
            overflow: 'visible',
            '&.MuiSwitch-edgeEnd': { marginRight: 0 },
            '&.MuiSwitch-edgeStart': { marginLeft: 0 },
          },
          switchBase: {
            top: 8,
            padding: 0,
            width: 32,
            height: 32,
            color: scheme.outline,
            '&:hover': { backgroundColor: 'transparent' },
            '&.Mui-checked': {
              transform: 'translateX(20px)',
              color: scheme.onPrimary,
              '& + .MuiSwitch-track': {
                opacity: 1,
                backgroundColor: scheme.primary,
                borderColor: scheme.primary,
              },
              '& .MuiSwitch-thumb': { width: 24, height: 24 },
            },
            '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.12 },
            '&.Mui-disabled .MuiSwitch-thumb': { opacity: 0.38 },
            [noMotion]: { transition: 'none' },
          },
          // The input answers taps over the whole switch, not only over the thumb.
          input: { top: -8, height: 48, left: '-100%', width: '300%' },
          thumb: {
            width: 16,
            height: 16,
            boxShadow: 'none',
            transition: 'width 150ms ease, height 150ms ease',
            [noMotion]: { transition: 'none' },
          },
          track: {
            boxSizing: 'border-box',
            height: 32,
            borderRadius: 16,
            opacity: 1,
            backgroundColor: scheme.surfaceContainerHighest,
            border: `2px solid ${scheme.outline}`,
          },
        },
      },
      MuiTabs: {
        // The indicator is drawn over the tabs' lower edge and must not swallow their taps.
        styleOverrides: { indicator: { pointerEvents: 'none' } },
      },
      MuiCheckbox: {
        styleOverrides: { root: { padding: 12 } },
      },
      MuiDialog: {
        styleOverrides: {
          // Material 3's basic dialog: 28 corners on the high surface container.
          paper: {
            borderRadius: 28,
            backgroundColor: scheme.surfaceContainerHigh,
            backgroundImage: 'none',
            minWidth: 280,
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: {
            padding: '24px 24px 16px',
            fontSize: '1.5rem',
            lineHeight: '32px',
            fontWeight: 400,
          },
        },
      },
      MuiDialogContent: {
        styleOverrides: { root: { padding: '0 24px' } },
      },
      MuiDialogContentText: {
        styleOverrides: {
          root: { fontSize: '0.875rem', lineHeight: '20px', letterSpacing: '0.25px' },
        },
      },
      MuiDialogActions: {
        styleOverrides: {
          root: { padding: 24, gap: 8, '& > :not(style) ~ :not(style)': { marginLeft: 0 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          sizeSmall: {
            '&:not(.MuiInputLabel-shrink)': { transform: 'translate(14px, 13px) scale(1)' },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          // Material 3's outlined field: the outline role at rest, 2 wide in primary when focused.
          root: {
            borderRadius: 4,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outline },
            // A compact field (a search, a coupon) is still 48 tall, a whole touch target.
            '&.MuiInputBase-sizeSmall:not(.MuiInputBase-multiline) .MuiInputBase-input': {
              paddingTop: 12.5,
              paddingBottom: 12.5,
            },
            '&.MuiInputBase-sizeSmall.MuiInputBase-multiline': {
              paddingTop: 12.5,
              paddingBottom: 12.5,
            },
            '&:hover:not(.Mui-disabled):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: scheme.onSurface,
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
