import { provider } from '@/core/state';

/** Opens a link outside the app: the system browser, or the app that handles its scheme. */
export interface UrlLauncher {
  /** False when nothing could be opened. */
  launch(url: string): Promise<boolean>;
}

/** In a browser: a new browsing context that cannot reach back into the app. */
export const browserUrlLauncher: UrlLauncher = {
  async launch(url) {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    try {
      // With "noopener" the browser gives no handle back, so a null here is no failure.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};

export const urlLauncherProvider = provider<UrlLauncher>(() => browserUrlLauncher, {
  name: 'urlLauncherProvider',
});

/**
 * The link as an absolute URL when its scheme is one of `schemes` (without the colon, lower
 * case), else none. Parsing first means that case, blanks, control characters and escapes
 * cannot dress up another scheme; web links must name a host.
 */
export function allowedLinkTarget(
  href: string | null | undefined,
  schemes: readonly string[],
): string | null {
  if (href === null || href === undefined || href.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (!schemes.includes(scheme)) return null;
  if ((scheme === 'http' || scheme === 'https') && url.hostname === '') return null;
  return url.href;
}
