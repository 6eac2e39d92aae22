import { createHash } from 'node:crypto';

import { CAPTCHA_PAGE_SCRIPT } from '../src/features/auth/captcha-page-script.ts';
import { PUBLIC_UNLOCK_PROBE_HOSTS } from '../src/features/connection/diagnostics/public-probe-hosts.ts';

/**
 * The app page's Content Security Policy, written into index.html by the build, so the bundle
 * carries it on a phone too; the stand-in service sends the same policy as a header (which alone
 * can forbid framing). Build-time only: never imported by the page.
 *
 * - Scripts: the bundle's own files, the captcha page's one inline script by its hash (the
 *   captcha frame is a srcdoc document and lives under this policy), the challenge provider's
 *   script, and compiling WebAssembly (the SQLite engine).
 * - Styles: the bundle's own plus inline ones; the UI toolkit inserts style elements at run
 *   time, and style text cannot run code.
 * - Connections: the page's origin and the API's origin with its websocket twin; and the hosts
 *   the diagnostics' own unlock probes ask (the configured ones, else the public ones when the
 *   API is not the page's own origin; a stand-in build probes its own origin).
 * - Images: the page's and the API's origin, and any https address (the pictures of help
 *   documents); no data, blob or plain-http ones from elsewhere.
 * - Frames: the challenge provider's, which its script opens.
 * - Images: the bundle's own, the service's and any over https (help documents, the pictures of
 *   ticket messages), and data: URLs (ticket pictures sent inline, and the invite poster, drawn
 *   into a canvas before it becomes a PNG); never plain http from elsewhere.
 */
export const TURNSTILE_PROVIDER_ORIGIN = 'https://challenges.cloudflare.com';

export interface PolicySettings {
  /** VITE_ORVAK_API_BASE_URL: the API's base URL; none means the page's own origin. */
  apiBaseUrl?: string;
  /** VITE_ORVAK_TURNSTILE_ORIGIN: where the challenge script comes from. */
  turnstileOrigin?: string;
  /** VITE_ORVAK_UNLOCK_PROBE_HOSTS: a JSON map from service to the base URL its probe asks. */
  unlockProbeHosts?: string;
}

/** The origins the unlock probes connect to, as the app picks their hosts. */
export function unlockProbeOrigins(settings: PolicySettings): string[] {
  const configured = settings.unlockProbeHosts?.trim() ?? '';
  if (configured !== '') {
    let map: unknown;
    try {
      map = JSON.parse(configured);
    } catch {
      return [];
    }
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return [];
    return Object.values(map as Record<string, unknown>)
      .map((value) => (typeof value === 'string' ? originOf(value)?.origin : undefined))
      .filter((origin): origin is string => origin !== undefined);
  }
  if (!originOf(settings.apiBaseUrl)) return [];
  return Object.values(PUBLIC_UNLOCK_PROBE_HOSTS);
}

/** A script's source expression for the policy: its SHA-256, base64. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

function originOf(url: string | undefined): URL | null {
  if (!url || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** The origin of an http(s) URL and the websocket origin of the same host. */
function withWebSocket(url: URL): string[] {
  const ws = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${ws}//${url.host}`];
}

export function contentSecurityPolicy(settings: PolicySettings = {}): string {
  const api = originOf(settings.apiBaseUrl);
  const challenge = originOf(settings.turnstileOrigin)?.origin ?? TURNSTILE_PROVIDER_ORIGIN;
  const unique = (sources: string[]) => [...new Set(sources)].join(' ');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", scriptHash(CAPTCHA_PAGE_SCRIPT), "'wasm-unsafe-eval'", challenge]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    [
      'connect-src',
      ["'self'", ...(api ? withWebSocket(api) : []), ...unlockProbeOrigins(settings)],
    ],
    // Pictures in help documents (the service's own and any over https) and drawn ones as data:
    // URLs (the invite poster); never other schemes.
    ['img-src', ["'self'", ...(api ? [api.origin] : []), 'https:', 'data:']],
    ['frame-src', [challenge]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources)}`).join('; ');
}
