import { allowedLinkTarget } from '@/core/platform/url-launcher';

/**
 * A payment's gateway link as a web address, or none: only http and https leave the app, so a
 * link that would run script or open another scheme ("javascript:", "intent:", "file:") does
 * nothing. The gateway's page opens in another application (the system browser or an app that
 * handles the link).
 */
export function webLinkOf(text: string): URL | null {
  const target = allowedLinkTarget(text, ['http', 'https']);
  return target === null ? null : new URL(target);
}
