import { type Theme, useTheme } from '@mui/material/styles';

/**
 * The app's colour roles and radii. Views read colours from here and never name a colour value
 * themselves; the palette of the theme in force travels inside the MUI theme.
 */
export interface AppPalette {
  readonly primary: string;
  readonly primaryLight: string;
  readonly accentGreen: string;
  readonly accentCyan: string;
  readonly background: string;
  readonly surface: string;
  readonly border: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  readonly muted: string;
  readonly info: string;
  readonly online: string;
  readonly offline: string;
  readonly cardRadius: number;
  readonly pillRadius: number;
  readonly tileRadius: number;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The app's palette; absent on themes not built by this app. */
    appPalette?: AppPalette;
  }
  interface ThemeOptions {
    appPalette?: AppPalette;
  }
}

export type AppPaletteColorRole = Exclude<keyof AppPalette, AppPaletteRadius>;
export type AppPaletteRadius = 'cardRadius' | 'pillRadius' | 'tileRadius';

export const appPaletteColorRoles: readonly AppPaletteColorRole[] = [
  'primary',
  'primaryLight',
  'accentGreen',
  'accentCyan',
  'background',
  'surface',
  'border',
  'textPrimary',
  'textSecondary',
  'success',
  'warning',
  'danger',
  'muted',
  'info',
  'online',
  'offline',
];

export const appPaletteRadii: readonly AppPaletteRadius[] = [
  'cardRadius',
  'pillRadius',
  'tileRadius',
];

export const lightAppPalette: AppPalette = Object.freeze({
  primary: '#4F46E5',
  primaryLight: '#6366F1',
  accentGreen: '#10B981',
  accentCyan: '#06B6D4',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  border: '#E2E8F0',
  textPrimary: '#0F172A',
  textSecondary: '#64748B',
  success: '#10B981',
  warning: '#F59E0B',
  danger: '#EF4444',
  muted: '#64748B',
  info: '#06B6D4',
  online: '#10B981',
  offline: '#EF4444',
  cardRadius: 20,
  pillRadius: 999,
  tileRadius: 16,
});

export const darkAppPalette: AppPalette = Object.freeze({
  primary: '#6366F1',
  primaryLight: '#818CF8',
  accentGreen: '#10B981',
  accentCyan: '#06B6D4',
  background: '#0B1120',
  surface: '#111827',
  border: '#1F2937',
  textPrimary: '#F8FAFC',
  textSecondary: '#94A3B8',
  success: '#34D399',
  warning: '#FBBF24',
  danger: '#F87171',
  muted: '#64748B',
  info: '#22D3EE',
  online: '#34D399',
  offline: '#F87171',
  cardRadius: 20,
  pillRadius: 999,
  tileRadius: 16,
});

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** True for a complete palette: every colour role an opaque "#RRGGBB" and every radius a number. */
export function isAppPalette(value: unknown): value is AppPalette {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    appPaletteColorRoles.every((role) => {
      const colour = record[role];
      return typeof colour === 'string' && HEX_COLOR.test(colour);
    }) && appPaletteRadii.every((radius) => Number.isFinite(record[radius]))
  );
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex(channel: number): string {
  const clamped = Math.min(255, Math.max(0, Math.round(channel)));
  return clamped.toString(16).toUpperCase().padStart(2, '0');
}

/** Linear interpolation of two "#RRGGBB" colours per channel: a + (b − a) × t. */
export function lerpColor(a: string, b: string, t: number): string {
  const from = channels(a);
  const to = channels(b);
  return '#' + from.map((c, i) => toHex(c + (to[i] - c) * t)).join('');
}

/**
 * The palette between `a` and `other` at `t`, used while the theme animates from light to dark.
 * Anything that is not a palette leaves `a` unchanged.
 */
export function lerpAppPalette(a: AppPalette, other: unknown, t: number): AppPalette {
  if (!isAppPalette(other)) return a;
  const next: Record<string, string | number> = {};
  for (const role of appPaletteColorRoles) next[role] = lerpColor(a[role], other[role], t);
  for (const radius of appPaletteRadii) next[radius] = a[radius] + (other[radius] - a[radius]) * t;
  return Object.freeze(next) as unknown as AppPalette;
}

/** The palette carried by a theme; themes from elsewhere (no palette) get the light one. */
function paletteOf(theme: Theme | null | undefined): AppPalette {
  const carried = theme?.appPalette;
  return isAppPalette(carried) ? carried : lightAppPalette;
}

export const AppPalette = Object.freeze({
  light: lightAppPalette,
  dark: darkAppPalette,
  of: paletteOf,
  lerp: lerpAppPalette,
});

/** The palette of the theme in force for the calling view. */
export function useAppPalette(): AppPalette {
  return paletteOf(useTheme());
}
