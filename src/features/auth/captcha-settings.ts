import { builtInWebOrigin } from './site-config';

/** The challenge provider's published script host (Cloudflare Turnstile). */
export const TURNSTILE_PROVIDER_ORIGIN = 'https://challenges.cloudflare.com';
/** The provider's script path; the query makes it call `onLoadTurnstile` once loaded. */
export const TURNSTILE_SCRIPT_PATH = '/turnstile/v0/api.js';
export const TURNSTILE_SCRIPT_QUERY = 'onload=onLoadTurnstile';

/**
 * Where the challenge script comes from, a build setting: `VITE_ORVAK_TURNSTILE_ORIGIN` when the
 * build sets it. Without it, a build whose API is its own page origin (the stand-in, which serves
 * the app, the API and the web pages on one port) takes the script from that origin too; every
 * other build uses the provider's host.
 */
export function pickTurnstileScriptOrigin(
  configured: unknown,
  apiConfigured: unknown,
  pageLocation: { protocol?: string; origin?: string } | undefined,
): string {
  if (typeof configured === 'string' && configured.trim() !== '') {
    return configured.trim().replace(/\/+$/, '');
  }
  const apiSet = typeof apiConfigured === 'string' && apiConfigured.trim() !== '';
  // Never in the phone build, which has no stand-in beside it (the mode is replaced at build
  // time, so the phone build carries none of this).
  if (
    import.meta.env.MODE !== 'phone' &&
    !apiSet &&
    pageLocation?.origin &&
    (pageLocation.protocol === 'http:' || pageLocation.protocol === 'https:')
  ) {
    return pageLocation.origin;
  }
  return TURNSTILE_PROVIDER_ORIGIN;
}

export const turnstileScriptOrigin: string = pickTurnstileScriptOrigin(
  // Written out in full so that Vite replaces them at build time.
  import.meta.env.VITE_ORVAK_TURNSTILE_ORIGIN,
  import.meta.env.VITE_ORVAK_API_BASE_URL,
  (globalThis as { location?: { protocol?: string; origin?: string } }).location,
);

export function turnstileScriptUrl(origin: string = turnstileScriptOrigin): string {
  return `${origin}${TURNSTILE_SCRIPT_PATH}?${TURNSTILE_SCRIPT_QUERY}`;
}

/**
 * The captcha page's base URL: the site configuration's host when it has one, else the built-in
 * web origin (a setting).
 */
export function captchaBaseUrl(host: string, fallback: string = builtInWebOrigin): string {
  return host !== '' ? host : fallback;
}
