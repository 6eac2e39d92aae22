import { provider } from '@/core/state';
import { unlockTargets } from '@/features/connection/vpn/diagnostic-records';

import { PUBLIC_UNLOCK_PROBE_HOSTS as PUBLIC_HOSTS } from './public-probe-hosts';

/**
 * The app's own unlock probes, used when the native VPN service offers no unlock check: one GET
 * to each outside service through the tunnel. They go through a plain client of their own, never
 * the API client: no bearer token, no device headers, no cookies, and redirects are not followed
 * (a redirect already tells that the service answered).
 */

/** How long a probe waits for the connection and the response head, together. */
export const PROBE_HEAD_TIMEOUT_MS = 6_000;
/** How long a probe that reads its body (the trace pages) waits for it. */
export const PROBE_BODY_TIMEOUT_MS = 3_000;

export interface ProbeRequest {
  readonly url: string;
  /** Read the whole body as UTF-8; otherwise it is dropped unread. */
  readonly readBody: boolean;
  readonly headTimeoutMs: number;
  readonly bodyTimeoutMs: number;
  /** Aborts the probe (the tunnel dropped, the page closed). */
  readonly signal?: AbortSignal;
}

export interface ProbeResponse {
  readonly status: number;
  /** The body when asked for, else the empty text. */
  readonly body: string;
}

/** One GET without following redirects; fails on a transport error, a time-out or a bad body. */
export interface UnlockProbeClient {
  get(request: ProbeRequest): Promise<ProbeResponse>;
}

export class ProbeTimeoutError extends Error {
  constructor(what: 'head' | 'body', ms: number) {
    super(`no response ${what} within ${ms} ms`);
    this.name = 'ProbeTimeoutError';
  }
}

/** A redirect as a page sees it: the browser hides its status, so any 3xx stands for it. */
const HIDDEN_REDIRECT_STATUS = 302;

/** The probe client over `fetch`, a fresh request and abort handle per probe. */
export class FetchUnlockProbeClient implements UnlockProbeClient {
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async get(request: ProbeRequest): Promise<ProbeResponse> {
    request.signal?.throwIfAborted();
    const abort = new AbortController();
    const onOuterAbort = () => abort.abort(request.signal?.reason);
    request.signal?.addEventListener('abort', onOuterAbort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const within = <T>(work: Promise<T>, what: 'head' | 'body', ms: number): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        timer = setTimeout(() => {
          const error = new ProbeTimeoutError(what, ms);
          abort.abort(error);
          reject(error);
        }, ms);
        work.then(resolve, reject);
      }).finally(() => clearTimeout(timer));
    try {
      const response = await within(
        this.fetchImpl(request.url, {
          method: 'GET',
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          signal: abort.signal,
        }),
        'head',
        request.headTimeoutMs,
      );
      const status = response.type === 'opaqueredirect' ? HIDDEN_REDIRECT_STATUS : response.status;
      if (!request.readBody) {
        await response.body?.cancel().catch(() => {});
        return { status, body: '' };
      }
      const bytes = await within(response.arrayBuffer(), 'body', request.bodyTimeoutMs);
      return { status, body: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
    } finally {
      request.signal?.removeEventListener('abort', onOuterAbort);
      // Nothing of the probe outlives it: an unread or half-read body is dropped here.
      abort.abort();
    }
  }
}

export type UnlockTarget = (typeof unlockTargets)[number];

/** What each service is asked for; "readBody" for the trace pages, which name the region. */
const PROBE_PATHS: Readonly<Record<UnlockTarget, { path: string; readBody: boolean }>> = {
  ChatGPT: { path: '/cdn-cgi/trace', readBody: true },
  Claude: { path: '/cdn-cgi/trace', readBody: true },
  Gemini: { path: '/', readBody: false },
  Google: { path: '/generate_204', readBody: false },
  YouTube: { path: '/generate_204', readBody: false },
  Netflix: { path: '/title/81280792', readBody: false },
  'Disney+': { path: '/', readBody: false },
  TikTok: { path: '/', readBody: false },
};

/** The public web host of each service; a setting (see `pickUnlockProbeHosts`). */
export const PUBLIC_UNLOCK_PROBE_HOSTS: Readonly<Record<UnlockTarget, string>> = PUBLIC_HOSTS;

/** Where the stand-in service answers for the outside services, under the page's own origin. */
export const STAND_IN_PROBE_PREFIX = '/__probe/';

/** The name of a service in settings and stand-in paths: lower case, without "+". */
export function probeSlug(service: string): string {
  return service.trim().toLowerCase().replaceAll('+', '');
}

function httpBase(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
      return null;
    }
    return url.href.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/**
 * The web hosts the probes ask, a build setting: `VITE_ORVAK_UNLOCK_PROBE_HOSTS`, a JSON map from
 * service name (as shown, or lower case without "+") to an http(s) base URL, replaces the public
 * host of each service it names; entries that are not such a URL are ignored. Without it, a build
 * whose API is its own page origin (the stand-in, which serves the app and the API on one port)
 * asks the stand-in's targets there; every other build asks the public hosts.
 */
export function pickUnlockProbeHosts(
  configured: unknown,
  apiConfigured: unknown,
  pageLocation: { protocol?: string; origin?: string } | undefined,
): Readonly<Record<UnlockTarget, string>> {
  const hosts: Record<UnlockTarget, string> = { ...PUBLIC_UNLOCK_PROBE_HOSTS };
  if (typeof configured === 'string' && configured.trim() !== '') {
    let map: unknown;
    try {
      map = JSON.parse(configured);
    } catch {
      map = null;
    }
    if (map !== null && typeof map === 'object' && !Array.isArray(map)) {
      for (const [name, value] of Object.entries(map as Record<string, unknown>)) {
        const target = unlockTargets.find((t) => t === name || probeSlug(t) === probeSlug(name));
        const base = httpBase(value);
        if (target && base) hosts[target] = base;
      }
    }
    return Object.freeze(hosts);
  }
  const apiSet = typeof apiConfigured === 'string' && apiConfigured.trim() !== '';
  // The stand-in's targets exist only beside the stand-in: never in the phone build (the mode is
  // replaced at build time, so the phone build carries none of this).
  if (
    import.meta.env.MODE !== 'phone' &&
    !apiSet &&
    pageLocation?.origin &&
    (pageLocation.protocol === 'http:' || pageLocation.protocol === 'https:')
  ) {
    for (const target of unlockTargets) {
      hosts[target] = `${pageLocation.origin}${STAND_IN_PROBE_PREFIX}${probeSlug(target)}`;
    }
  }
  return Object.freeze(hosts);
}

/** What one probe asks: the service's host (Google's for a name it does not know) and path. */
export function probeRequestOf(
  service: string,
  hosts: Readonly<Record<UnlockTarget, string>>,
): { url: string; readBody: boolean } {
  const target: UnlockTarget = (unlockTargets as readonly string[]).includes(service)
    ? (service as UnlockTarget)
    : 'Google';
  const { path, readBody } = PROBE_PATHS[target];
  return { url: `${hosts[target].replace(/\/+$/, '')}${path}`, readBody };
}

/** The country code a trace body names on its "loc=" line; empty when it names none. */
export function regionOfTrace(body: string): string {
  for (const line of body.split(/\r\n|\n|\r/)) {
    if (line.startsWith('loc=')) return line.slice(4).trim();
  }
  return '';
}

export const unlockProbeHostsProvider = provider<Readonly<Record<UnlockTarget, string>>>(
  () =>
    pickUnlockProbeHosts(
      // Written out in full so that Vite replaces them at build time.
      import.meta.env.VITE_ORVAK_UNLOCK_PROBE_HOSTS,
      import.meta.env.VITE_ORVAK_API_BASE_URL,
      (globalThis as { location?: { protocol?: string; origin?: string } }).location,
    ),
  { name: 'unlockProbeHostsProvider' },
);

export const unlockProbeClientProvider = provider<UnlockProbeClient>(
  () => new FetchUnlockProbeClient(),
  { name: 'unlockProbeClientProvider' },
);
