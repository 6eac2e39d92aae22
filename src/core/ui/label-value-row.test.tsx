/*
 * Renders the row under the light and dark themes and compares computed colours with the palettes:
 * the value takes `valueColor` when given, otherwise the main text colour, while the label stays
 * in the secondary one.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';

import { cssRgb, renderWithTheme } from '@/testing/render-with-theme';

import { darkAppPalette, lightAppPalette } from './app-palette';
import { LabelValueRow } from './label-value-row';

afterEach(cleanup);

it.each([
  ['light, no value colour', false, undefined, lightAppPalette.textPrimary],
  ['dark, no value colour', true, undefined, darkAppPalette.textPrimary],
  ['a value colour', false, '#10B981', '#10B981'],
])('LabelValueRow with %s colours the value %s', (_name, dark, valueColor, expected) => {
  renderWithTheme(<LabelValueRow label="Total" value="¥25.00" valueColor={valueColor} />, {
    dark,
  });
  // Both sides go through `cssRgb` because the same colour has several spellings: #10B981 is also
  // rgb(16, 185, 129).
  expect(cssRgb(getComputedStyle(screen.getByText('¥25.00')).color)).toBe(cssRgb(expected));
  const palette = dark ? darkAppPalette : lightAppPalette;
  expect(cssRgb(getComputedStyle(screen.getByText('Total')).color)).toBe(
    cssRgb(palette.textSecondary),
  );
});
