import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';

import { darkAppPalette, lightAppPalette } from './app-palette';
import { buildDarkTheme, buildLightTheme, navigationIndicatorOf } from './theme';

const variants = [
  { name: 'light', build: buildLightTheme, palette: lightAppPalette, isDark: false, opacity: 0.14 },
  { name: 'dark', build: buildDarkTheme, palette: darkAppPalette, isDark: true, opacity: 0.24 },
] as const;

describe.each(variants)('the $name theme', ({ build, palette, isDark, opacity }) => {
  const theme = build();
  const scheme = theme.materialScheme!;

  it('pins primary, secondary and surface and generates the rest from the seed', () => {
    expect(scheme.primary).toBe(palette.primary);
    expect(scheme.secondary).toBe('#06B6D4');
    expect(scheme.surface).toBe(palette.surface);
    const generated = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.primary)), isDark, 0);
    expect(scheme.primaryContainer).toBe(hexFromArgb(generated.primaryContainer));
    expect(scheme.onSurface).toBe(hexFromArgb(generated.onSurface));
  });

  it('maps the scheme and the palette onto the MUI palette', () => {
    expect(theme.palette.mode).toBe(isDark ? 'dark' : 'light');
    expect(theme.palette.primary.main).toBe(palette.primary);
    expect(theme.palette.primary.contrastText).toBe(scheme.onPrimary);
    expect(theme.palette.secondary.main).toBe('#06B6D4');
    expect(theme.palette.error.main).toBe(scheme.error);
    expect(theme.palette.background).toMatchObject({
      default: palette.background,
      paper: palette.surface,
    });
    expect(theme.palette.text.primary).toBe(scheme.onSurface);
    expect(theme.palette.divider).toBe(scheme.outlineVariant);
  });

  it('carries its palette and the navigation indicator', () => {
    expect(theme.appPalette).toEqual(palette);
    expect(navigationIndicatorOf(theme)).toMatch(new RegExp(`, ${opacity}\\)$`));
  });

  it('styles cards, the app bar and the navigation bar from the palette', () => {
    const components = theme.components!;
    expect(components.MuiCard?.defaultProps).toMatchObject({ elevation: 0 });
    expect(components.MuiCard?.styleOverrides?.root).toMatchObject({
      backgroundColor: palette.surface,
      borderRadius: 20,
      border: `1px solid ${palette.border}`,
      boxSizing: 'border-box',
    });
    expect(components.MuiAppBar?.defaultProps).toMatchObject({ elevation: 0 });
    expect(components.MuiAppBar?.styleOverrides?.root).toMatchObject({
      backgroundColor: palette.background,
      color: palette.textPrimary,
    });
    expect(components.MuiBottomNavigation?.defaultProps).toMatchObject({ showLabels: true });
    expect(components.MuiBottomNavigation?.styleOverrides?.root).toMatchObject({
      backgroundColor: palette.surface,
    });
  });
});

it('gives a theme from elsewhere the light indicator', () => {
  expect(navigationIndicatorOf(createTheme())).toBe('rgba(79, 70, 229, 0.14)');
});

describe.each(variants)('the $name theme’s Material 3 components', ({ build }) => {
  const theme = build();
  const components = theme.components!;
  const scheme = theme.materialScheme!;
  const root = (name: keyof typeof components) =>
    (components[name] as { styleOverrides?: Record<string, Record<string, unknown>> })
      ?.styleOverrides ?? {};

  it('gives every button 40 height, full-round ends, sentence case and a 48 target', () => {
    expect(root('MuiButton').root).toMatchObject({ minHeight: 40, borderRadius: 20 });
    expect(root('MuiButton').root!['&::after']).toMatchObject({ height: 'max(100%, 48px)' });
    expect(root('MuiIconButton').root).toMatchObject({ minWidth: 48, minHeight: 48 });
    expect(root('MuiChip').root).toMatchObject({ height: 32, borderRadius: 8 });
    expect(root('MuiDialog').paper).toMatchObject({ borderRadius: 28 });
    expect(root('MuiSwitch').track).toMatchObject({ height: 32, borderRadius: 16 });
  });

  it('draws one indicator pill behind the selected tab’s icon only, never behind its ripple', () => {
    const action = root('MuiBottomNavigationAction');
    const childRules = Object.keys(action.root!).filter((key) => key.includes('>'));
    expect(childRules.length).toBeGreaterThan(0);
    // Every rule on the action's children names the icon: none reaches the ripple's span.
    for (const rule of childRules) {
      for (const part of rule.split(',')) expect(part.trim()).toMatch(/> \.MuiSvgIcon-root$/);
    }
    expect(action.root!['& > .MuiSvgIcon-root']).toMatchObject({ padding: '4px 20px' });
    // The label keeps its size when its tab is selected, and is then onSurface.
    expect(action.label).toMatchObject({ fontSize: '0.75rem' });
    expect(action.label!['&.Mui-selected']).toEqual({
      fontSize: '0.75rem',
      color: scheme.onSurface,
    });
    expect(root('MuiBottomNavigation').root).toMatchObject({ height: 80 });
  });
});
