/**
 * Build settings of the API client.
 *
 * The built-in default base URL is `VITE_ORVAK_API_BASE_URL` when the build sets it. Otherwise, in
 * a browser page served over http(s), it is the page's own origin: the stand-in service serves
 * the app and the API on one port. Elsewhere (Node, tests) it is a placeholder on the reserved
 * ".invalid" domain, which never resolves, so a forgotten setting fails fast instead of reaching
 * someone else's host. The secure box's bootstrap URL replaces it at run time when it gives one.
 */
export const PLACEHOLDER_API_BASE_URL = 'https://api.orvak.invalid';

export function pickDefaultApiBaseUrl(
  configured: unknown,
  pageLocation: { protocol?: string; origin?: string } | undefined,
): string {
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  if (
    pageLocation?.origin &&
    (pageLocation.protocol === 'http:' || pageLocation.protocol === 'https:')
  ) {
    return pageLocation.origin;
  }
  return PLACEHOLDER_API_BASE_URL;
}

export const defaultApiBaseUrl: string = pickDefaultApiBaseUrl(
  // Written out in full so that Vite replaces it at build time.
  import.meta.env.VITE_ORVAK_API_BASE_URL,
  (globalThis as { location?: { protocol?: string; origin?: string } }).location,
);
