import { provider } from '@/core/state';

/** `external`: another application (the system browser, or the app that handles the link's
 * scheme); `default`: however the platform opens links by itself. */
export type UrlLaunchMode = 'external' | 'default';

/** Opens a link outside the app; true when it went out, false (never a throw) when it did not. */
export type UrlLauncher = (url: string, mode?: UrlLaunchMode) => Promise<boolean>;

/**
 * In the browser a new browsing context without a way back to this page. The browser does not
 * say whether it opened one (a link opened without an opener is always answered with null), so
 * only a refusal that throws counts as not launched.
 */
export const browserUrlLauncher: UrlLauncher = async (url, mode = 'external') => {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  try {
    if (mode === 'external') {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.click();
    }
    return true;
  } catch {
    return false;
  }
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
