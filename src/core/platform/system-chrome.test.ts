// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import { applySystemUiOverlayStyle, overlayStyleFor } from './system-chrome';

describe('system bars', () => {
  // The icons take the opposite shade of the theme, while statusBarBrightness repeats the theme
  // itself.
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)(
    'a %s theme gets transparent bars with %s icons and no contrast enforcement',
    (theme, icons) => {
      expect(overlayStyleFor(theme)).toEqual({
        statusBarColor: 'transparent',
        statusBarIconBrightness: icons,
        statusBarBrightness: theme,
        systemNavigationBarColor: 'transparent',
        systemNavigationBarIconBrightness: icons,
        systemNavigationBarContrastEnforced: false,
      });
    },
  );

  // Both calls work on the same document, so the second has to overwrite what the first left
  // behind.
  it('switching the theme turns the icons over on the page', () => {
    applySystemUiOverlayStyle(overlayStyleFor('dark'), '#0B1120');
    expect(document.documentElement.dataset.statusBarIcons).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      '#0B1120',
    );
    applySystemUiOverlayStyle(overlayStyleFor('light'), '#F8FAFC');
    expect(document.documentElement.dataset.navigationBarIcons).toBe('dark');
    // The first call creates the theme-color tag if the page has none; the second must find and
    // reuse it, or the page would hold two.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });
});
