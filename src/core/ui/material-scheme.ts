/*
 * Derives a full set of Material 3 colour roles from an app palette. `buildMaterialScheme` seeds a
 * tonal-spot scheme with the primary colour, walks `schemeRoles` to read each role as a hex
 * string, then overwrites three of them and freezes the result. The interface, the list and the
 * library's scheme share the same role names, so the list alone decides which roles are read and
 * in what order they appear.
 */
import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import type { AppPalette } from './app-palette';

/** The Material 3 colour roles, as "#rrggbb", of the scheme a theme was generated from. */
export interface MaterialScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  /**
   * The `Fixed` roles of Material 3 keep the same tone in light and dark schemes, unlike the
   * containers above.
   */
  readonly primaryFixed: string;
  readonly primaryFixedDim: string;
  readonly onPrimaryFixed: string;
  readonly onPrimaryFixedVariant: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly secondaryFixed: string;
  readonly secondaryFixedDim: string;
  readonly onSecondaryFixed: string;
  readonly onSecondaryFixedVariant: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly tertiaryFixed: string;
  readonly tertiaryFixedDim: string;
  readonly onTertiaryFixed: string;
  readonly onTertiaryFixedVariant: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  /**
   * Pinned to the palette, while `background` stays as generated, so the two may differ.
   */
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly surfaceTint: string;
}

export type MaterialSchemeRole = keyof MaterialScheme;

/**
 * The type checks that each entry is a role, not that every role is listed: a field added to
 * `MaterialScheme` must be added here too, or the built scheme lacks it without a compile error.
 */
export const schemeRoles: readonly MaterialSchemeRole[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceTint',
];

/** The brand's secondary colour, fixed in both schemes instead of the generated one. */
export const SCHEME_SECONDARY = '#06B6D4';

/**
 * Tonal-spot scheme at standard contrast from the palette's primary as seed, with primary,
 * secondary and surface pinned to the brand values and every other role as generated. The app
 * takes the result from material-schemes.generated.ts (written by
 * scripts/generate-material-schemes.ts), so that the colour science never runs at start-up.
 */
export function buildMaterialScheme(palette: AppPalette, isDark: boolean): MaterialScheme {
  // The seed goes from hex to an ARGB integer to the library's hue, chroma and tone form; the last
  // argument is the contrast level, where 0 is standard.
  const scheme: DynamicScheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(palette.primary)),
    isDark,
    0,
  );
  const roles: Record<string, string> = {};
  // Role names double as property names on the library's scheme, so no mapping is needed; each
  // read gives an ARGB integer, written as lower-case "#rrggbb".
  for (const role of schemeRoles) roles[role] = hexFromArgb(scheme[role]);
  // The pins must follow the loop, which would otherwise overwrite them. They are copied as
  // written, so '#06B6D4' keeps its capitals. Related roles such as `onPrimary` and `surfaceTint`
  // keep their generated values.
  roles.primary = palette.primary;
  roles.secondary = SCHEME_SECONDARY;
  roles.surface = palette.surface;
  // The values are strings, so a shallow freeze makes the whole scheme immutable. The cast holds
  // as long as `schemeRoles` covers every field.
  return Object.freeze(roles) as unknown as MaterialScheme;
}
