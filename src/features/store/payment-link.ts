import { provider } from '@/core/state';

/**
 * Leaving the app for a payment: the gateway's page opens in another application (the system
 * browser or an app that handles the link).
 */

/** `external`: another application; `default`: however the platform opens links by itself. */
export type UrlLaunchMode = 'external' | 'default';

/** Opens a link outside the app; true when it went out, false (never a throw) when it did not. */
export type UrlLauncher = (url: string, mode: UrlLaunchMode) => Promise<boolean>;

/**
 * The link as a web address, or none: only http and https leave the app, so a link that would
 * run script or open another scheme ("javascript:", "intent:", "file:") does nothing.
 */
export function webLinkOf(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
}

/**
 * In the browser a new browsing context without a way back to this page. The browser does not
 * say whether it opened one (a link opened without an opener is always answered with null), so
 * only a refusal that throws counts as not launched.
 */
export const browserUrlLauncher: UrlLauncher = async (url, mode) => {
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
