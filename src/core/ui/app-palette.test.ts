/*
 * Checks the light and dark palettes, how a palette is found from a theme, and how two palettes
 * are blended. The blending tests use the real palettes, so changing one of their colours or radii
 * can change the expected numbers here.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';

import {
  AppPalette,
  appPaletteColorRoles,
  darkAppPalette,
  isAppPalette,
  lerpAppPalette,
  lerpColor,
  lightAppPalette,
} from './app-palette';
import { buildDarkTheme, buildLightTheme } from './theme';

describe('AppPalette', () => {
  it('has sixteen opaque colour roles and the shared radii in both variants', () => {
    // Adding or removing a colour role means changing this count as well.
    expect(appPaletteColorRoles).toHaveLength(16);
    for (const palette of [lightAppPalette, darkAppPalette]) {
      expect(isAppPalette(palette)).toBe(true);
      expect([palette.cardRadius, palette.pillRadius, palette.tileRadius]).toEqual([20, 999, 16]);
    }
    expect(lightAppPalette.primary).toBe('#4F46E5');
    expect(darkAppPalette.background).toBe('#0B1120');
  });

  it.each([
    ['a theme from elsewhere', createTheme(), lightAppPalette],
    [
      'a theme whose palette is incomplete',
      createTheme({ appPalette: { primary: '#000000' } as never }),
      lightAppPalette,
    ],
    ['no theme', undefined, lightAppPalette],
    ['the light theme', buildLightTheme(), lightAppPalette],
    ['the dark theme', buildDarkTheme(), darkAppPalette],
  ])('of %s gives the right variant', (_name, theme, expected) => {
    // Light is the fallback for a theme that is absent, foreign or has only some of the roles;
    // dark comes only from a theme that carries the dark palette.
    expect(AppPalette.of(theme)).toEqual(expected);
  });
});

describe('lerpAppPalette', () => {
  // Both ends must be exact, with no rounding drift in any role.
  it('gives this palette at 0 and the other at 1', () => {
    expect(lerpAppPalette(lightAppPalette, darkAppPalette, 0)).toEqual(lightAppPalette);
    expect(lerpAppPalette(lightAppPalette, darkAppPalette, 1)).toEqual(darkAppPalette);
  });

  it('interpolates every channel halfway at 0.5 and keeps the shared radii', () => {
    const mid = lerpAppPalette(lightAppPalette, darkAppPalette, 0.5);
    // #F8FAFC → #0B1120: (248+11)/2 = 129.5 → 130, (250+17)/2 = 133.5 → 134, (252+32)/2 = 142
    expect(mid.background).toBe('#82868E');
    // Roles equal in both variants do not move.
    expect(mid.accentCyan).toBe('#06B6D4');
    expect([mid.cardRadius, mid.pillRadius, mid.tileRadius]).toEqual([20, 999, 16]);
  });

  it('interpolates radii linearly', () => {
    const other = { ...darkAppPalette, cardRadius: 30 };
    // A quarter of the way from 20 to 30 is 22.5: radii keep their fraction, while colour channels
    // are rounded to whole numbers.
    expect(lerpAppPalette(lightAppPalette, other, 0.25).cardRadius).toBe(22.5);
  });

  // The last case is complete except for one role that is not a hex colour, and that is enough to
  // reject the whole palette.
  it.each([null, undefined, 42, {}, { ...darkAppPalette, primary: 'indigo' }])(
    'leaves the palette unchanged when the other is %j',
    (other) => {
      // toBe asks for the very same object, not an equal copy.
      expect(lerpAppPalette(lightAppPalette, other, 0.5)).toBe(lightAppPalette);
    },
  );

  it('clamps colour channels when t leaves 0..1', () => {
    // At t = 2 a channel would reach 510 and is held at 255; at -1 it would be -255 and is held at
    // 0.
    expect(lerpColor('#000000', '#FFFFFF', 2)).toBe('#FFFFFF');
    expect(lerpColor('#000000', '#FFFFFF', -1)).toBe('#000000');
  });
});
