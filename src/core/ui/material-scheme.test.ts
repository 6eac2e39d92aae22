/*
 * Rebuilds the light and dark schemes from their palettes and compares them with the generated
 * constants, in values, key order and frozenness.
 */
import { describe, expect, it } from 'vitest';

import { darkAppPalette, lightAppPalette } from './app-palette';
import { buildMaterialScheme, schemeRoles } from './material-scheme';
import { darkMaterialScheme, lightMaterialScheme } from './material-schemes.generated';

describe('the colour schemes written at build time', () => {
  it.each([
    { name: 'light', generated: lightMaterialScheme, palette: lightAppPalette, isDark: false },
    { name: 'dark', generated: darkMaterialScheme, palette: darkAppPalette, isDark: true },
  ])('the $name one equals the derivation from its palette', ({ generated, palette, isDark }) => {
    // A stale file fails here: run `npm run generate:schemes` after changing a palette.
    expect(generated).toEqual(buildMaterialScheme(palette, isDark));
    // `toEqual` on objects ignores key order, so the order is compared separately as an array.
    expect(Object.keys(generated)).toEqual(schemeRoles);
    // Equality says nothing about frozenness either.
    expect(Object.isFrozen(generated)).toBe(true);
  });
});
