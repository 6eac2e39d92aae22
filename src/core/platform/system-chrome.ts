/** How the status and navigation bars look over the app's edge-to-edge layout. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: string;
  readonly statusBarIconBrightness: 'light' | 'dark';
  readonly statusBarBrightness: 'light' | 'dark';
  readonly systemNavigationBarColor: string;
  readonly systemNavigationBarIconBrightness: 'light' | 'dark';
  readonly systemNavigationBarContrastEnforced: boolean;
}

const TRANSPARENT = 'transparent';

/** The bar style for a theme brightness: transparent bars, icons that contrast with the page. */
export function overlayStyleFor(brightness: 'light' | 'dark'): SystemUiOverlayStyle {
  const icons = brightness === 'light' ? 'dark' : 'light';
  return {
    statusBarColor: TRANSPARENT,
    statusBarIconBrightness: icons,
    statusBarBrightness: brightness,
    systemNavigationBarColor: TRANSPARENT,
    systemNavigationBarIconBrightness: icons,
    systemNavigationBarContrastEnforced: false,
  };
}

/**
 * Applies a bar style. In a page the bars are the browser's: the page's colour scheme and theme
 * colour follow the style, and the style is kept on the root element for whoever hosts the page.
 */
export function applySystemUiOverlayStyle(
  style: SystemUiOverlayStyle,
  pageBackground: string,
  doc: Document = document,
): void {
  const root = doc.documentElement;
  root.dataset.statusBarIcons = style.statusBarIconBrightness;
  root.dataset.navigationBarIcons = style.systemNavigationBarIconBrightness;
  root.style.colorScheme = style.statusBarBrightness;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = pageBackground;
}
