/*
 * Turns an app event into a checked JSON body, posts it to the telemetry intake and answers true
 * or false. ApiTelemetryReporter normalizes the type, passes the gate in reportListed, adds the
 * build number and hands over to TelemetryApi, where TelemetryEvent.toJson builds the body with
 * the help of TelemetrySanitizer. DefaultTelemetryReporter passes the same gate but filters with
 * its own rules and posts directly. Callers get one of the two from telemetryReporterProvider,
 * depending on whether it is overridden. No state is kept between reports.
 */
import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { readBool, readMap, readString } from '@/core/data/json-readers';
import {
  type AppVersionInfo,
  type SystemPlatform,
  systemPlatformProvider,
} from '@/core/platform/system-platform';
import { provider, type Ref } from '@/core/state';

import {
  SECRET_PATTERN,
  TELEMETRY_PAYLOAD_KEYS,
  TelemetryPatterns,
  TelemetrySanitizer,
} from './telemetry-redaction';

export const TELEMETRY_PATH = '/v1/app/telemetry';
/**
 * Compared exactly, so a caller must trim the type, and change its case if wanted, before the
 * lookup.
 */
export const TELEMETRY_EVENT_TYPES: readonly string[] = Object.freeze([
  'crash',
  'diagnostic',
  'connect_fail',
]);
/**
 * Returned without a check, so it must itself fit TelemetryPatterns.version.
 */
const FALLBACK_APP_VERSION = '1.1.0';

export interface TelemetryReportOptions {
  readonly errorCode?: string | null;
}

/**
 * Sends one anonymous event (a crash, a diagnostic, a failed connect). The answer says whether
 * the server accepted it; it never throws, so a sender need not guard it.
 */
export interface TelemetryReporter {
  report(
    eventType: string,
    payload?: Readonly<Record<string, unknown>> | null,
    policyGroupSlug?: string | null,
    options?: TelemetryReportOptions,
  ): Promise<boolean>;
}

/** One event as the app sends it; `TelemetryEvent.toJson` checks every field. */
export interface TelemetryEvent {
  readonly platform: string;
  readonly appVersion: string;
  readonly eventType: string;
  readonly policyGroupSlug?: string | null;
  readonly errorCode?: string | null;
  readonly payload: Readonly<Record<string, unknown>>;
}

/**
 * Returns null for a text that must be left out. The empty string is refused by the length check,
 * so callers can pass '' for a missing value.
 */
function boundedId(text: string, pattern: RegExp): string | null {
  if (text.length < 1 || text.length > 64) return null;
  // The identifier patterns are not anchored: a slug such as "node-" followed by 32 hex digits
  // fits the slug pattern and is still refused here.
  if (TelemetrySanitizer.hasIdentifier(text)) return null;
  return pattern.test(text) ? text : null;
}

function appVersionOf(raw: string): string {
  const text = raw.trim();
  const fits = (value: string) =>
    value.length >= 1 && value.length <= 32 && TelemetryPatterns.version.test(value);
  if (fits(text)) return text;
  // Second try, without the characters a version cannot hold. "1.2.3 beta" becomes "1.2.3beta",
  // which still fails for want of a hyphen, so the fallback is sent.
  const stripped = text.replace(/[^0-9A-Za-z.+-]/g, '');
  return fits(stripped) ? stripped : FALLBACK_APP_VERSION;
}

/**
 * Shares its name with the interface above. Types and values have separate namespaces, so one
 * import brings both.
 */
export const TelemetryEvent = Object.freeze({
  /** The body sent: keys in this order; slug, code and payload only when they pass. */
  toJson(event: TelemetryEvent): Record<string, unknown> {
    const platform = event.platform.trim().toLowerCase() === 'ios' ? 'ios' : 'android';
    const type = event.eventType.trim().toLowerCase();
    const json: Record<string, unknown> = {
      platform,
      app_version: appVersionOf(event.appVersion),
      event_type: TELEMETRY_EVENT_TYPES.includes(type) ? type : 'diagnostic',
    };
    // Lower-cased before the check, because the slug pattern has no upper-case letters.
    const slug = boundedId(
      (event.policyGroupSlug ?? '').trim().toLowerCase(),
      TelemetryPatterns.slug,
    );
    if (slug !== null) json.policy_group_slug = slug;
    const code = boundedId((event.errorCode ?? '').trim(), TelemetryPatterns.errorCode);
    if (code !== null) json.error_code = code;
    const payload = TelemetrySanitizer.sanitizePayload(event.payload);
    if (Object.keys(payload).length > 0) json.payload = payload;
    return json;
  },
});

/** The server accepted the event unless its reply says "accepted" is false. */
function acceptedOf(data: unknown): boolean {
  return readBool(readMap(data).accepted, true);
}

/**
 * An empty token means signed out; the answer decides whether the post asks for authorization.
 */
function holdsToken(client: Pick<ApiClient, 'token'>): boolean {
  return client.token !== '';
}

/** The telemetry intake of the service. */
export class TelemetryApi {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * appVersion and eventType are both plain strings, so swapping them would still compile.
   */
  send(
    appVersion: string,
    errorCode: string | null | undefined,
    eventType: string,
    payload: Readonly<Record<string, unknown>>,
    policyGroupSlug: string | null | undefined,
  ): Promise<boolean> {
    const body = TelemetryEvent.toJson({
      platform: 'android',
      appVersion,
      eventType,
      policyGroupSlug,
      errorCode,
      payload,
    });
    return this.apiClient.post(TELEMETRY_PATH, body, acceptedOf, holdsToken(this.apiClient));
  }
}

/**
 * What both reporters hold to: only a listed event type goes out, and a report never throws (a
 * failure of any kind, the app version's read included, is false).
 */
async function reportListed(
  type: string,
  systemPlatform: Pick<SystemPlatform, 'getAppVersionInfo'>,
  send: (version: AppVersionInfo) => Promise<boolean>,
): Promise<boolean> {
  if (!TELEMETRY_EVENT_TYPES.includes(type)) return false;
  try {
    // The await before send matters: a bare return of the promise would leave the try block before
    // a rejection arrives, and the caller would get the error instead of false.
    return await send(await systemPlatform.getAppVersionInfo());
  } catch {
    return false;
  }
}

/** The reporter the app runs with (installed at start-up). */
export class ApiTelemetryReporter implements TelemetryReporter {
  constructor(
    readonly api: TelemetryApi,
    readonly systemPlatform: Pick<SystemPlatform, 'getAppVersionInfo'>,
  ) {}

  async report(
    eventType: string,
    payload?: Readonly<Record<string, unknown>> | null,
    policyGroupSlug?: string | null,
    options: TelemetryReportOptions = {},
  ): Promise<boolean> {
    const type = eventType.trim().toLowerCase();
    return reportListed(type, this.systemPlatform, (version) => {
      // A copy, so the build number is never written into the caller's object.
      const copy: Record<string, unknown> = { ...(payload ?? {}) };
      // A caller's own app_build wins even when it is null; the sanitizer then drops it and no
      // build number is sent. A versionCode of 0 or less is not added.
      if (!Object.hasOwn(copy, 'app_build') && version.versionCode > 0) {
        copy.app_build = version.versionCode;
      }
      return this.api.send(version.versionName, options.errorCode, type, copy, policyGroupSlug);
    });
  }
}

const DEFAULT_TEXT_MAX = 240;
const DEFAULT_PAYLOAD_MAX_BYTES = 4000;
/**
 * Applied in this order, each rule to the result of the one before. The secret rule sets its flags
 * again because source carries none; without "i" a capitalized "Password=" would pass. Sharing
 * global patterns between calls works with replace, which starts from index 0, but test() would
 * carry lastIndex over.
 */
const DEFAULT_TEXT_RULES: readonly [RegExp, string][] = [
  [/[a-zA-Z][a-zA-Z0-9+.-]*:\/\/\S+/g, '[url]'],
  [/\S+@\S+/g, '[redacted]'],
  [/\beyJ[A-Za-z0-9_-]{8,}\b/g, '[token]'],
  // Credentials go too, even in this looser filter: they never leave in the clear.
  [new RegExp(SECRET_PATTERN.source, 'gi'), '[secret]'],
  [/\b[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\b/g, '[id]'],
  [/\b[0-9a-fA-F]{32,}\b/g, '[hex]'],
  [/(?:[0-9a-fA-F]{0,4}:){2,7}[0-9a-fA-F]{0,4}/g, '[ip6]'],
  [/\b(?:\d{1,3}\.){3}\d{1,3}\b/g, '[ip4]'],
  [/\b(?:[a-zA-Z0-9-]{1,63}\.)+[a-zA-Z]{2,24}\b/g, '[host]'],
];

const PAYLOAD_KEYS: ReadonlySet<string> = new Set(TELEMETRY_PAYLOAD_KEYS);

function defaultPayload(payload: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    // The key list has 16 entries and an object's keys are unique, so this limit takes effect only
    // if the list grows.
    if (Object.keys(kept).length >= 16) break;
    if (!PAYLOAD_KEYS.has(key) || value === null || value === undefined) continue;
    // Numbers and booleans skip the text rules and are kept as given, with no range check.
    if (typeof value === 'number' || typeof value === 'boolean') {
      kept[key] = value;
      continue;
    }
    let text = readString(value).trim();
    for (const [pattern, marker] of DEFAULT_TEXT_RULES) text = text.replace(pattern, marker);
    // Cut after the rules have run: cutting first could leave part of an identifier that no
    // pattern matches any more. Array.from counts code points, so no surrogate pair is split.
    text = Array.from(text).slice(0, DEFAULT_TEXT_MAX).join('');
    if (text !== '') kept[key] = text;
  }
  const size = () => new TextEncoder().encode(JSON.stringify(kept)).length;
  // The limit can be reached: 16 texts of 240 ASCII characters are 3840 bytes before keys and
  // quotes. Entries go from the end, so the caller's first keys last longest.
  while (Object.keys(kept).length > 0 && size() > DEFAULT_PAYLOAD_MAX_BYTES) {
    delete kept[Object.keys(kept).at(-1) as string];
  }
  return kept;
}

/**
 * The reporter of a container without the start-up overrides: a looser filter that posts its
 * body itself. The app never runs with it.
 */
export class DefaultTelemetryReporter implements TelemetryReporter {
  constructor(
    readonly apiClient: ApiClient,
    readonly systemPlatform: Pick<SystemPlatform, 'getAppVersionInfo'>,
  ) {}

  async report(
    eventType: string,
    payload?: Readonly<Record<string, unknown>> | null,
    policyGroupSlug?: string | null,
    options: TelemetryReportOptions = {},
  ): Promise<boolean> {
    const type = eventType.trim();
    return reportListed(type, this.systemPlatform, (version) => {
      const body: Record<string, unknown> = {
        platform: 'android',
        app_version: version.versionName,
        event_type: type,
      };
      // Not lower-cased, so "HK-Premium" fails the pattern and is left out. An empty text fails
      // too, as the pattern needs a first character.
      const slug = (policyGroupSlug ?? '').trim();
      if (TelemetryPatterns.slug.test(slug)) body.policy_group_slug = slug;
      const code = (options.errorCode ?? '').trim();
      if (TelemetryPatterns.errorCode.test(code)) body.error_code = code;
      const kept = defaultPayload(payload ?? {});
      if (Object.keys(kept).length > 0) body.payload = kept;
      // Authorization is asked whether or not a token is held, and only a literal false in a map
      // counts as a refusal.
      return this.apiClient.post(
        TELEMETRY_PATH,
        body,
        (data) => !(isPlainMap(data) && readMap(data).accepted === false),
        true,
      );
    });
  }
}

/**
 * Arrays are objects to typeof, hence the separate test; null is one as well.
 */
function isPlainMap(value: unknown): boolean {
  return (
    value instanceof Map || (value !== null && typeof value === 'object' && !Array.isArray(value))
  );
}

export const telemetryApiProvider = provider(
  (ref) => new TelemetryApi(ref.watch(apiClientProvider)),
  {
    name: 'telemetryApiProvider',
  },
);

/** The reporter; start-up replaces the default with `buildApiTelemetryReporter`. */
export const telemetryReporterProvider = provider<TelemetryReporter>(
  (ref) =>
    new DefaultTelemetryReporter(ref.watch(apiClientProvider), ref.watch(systemPlatformProvider)),
  { name: 'telemetryReporterProvider' },
);

/** The start-up builder: `telemetryReporterProvider.overrideWith(buildApiTelemetryReporter)`. */
export function buildApiTelemetryReporter(ref: Ref): TelemetryReporter {
  // Takes the API from telemetryApiProvider, while the default reporter reads apiClientProvider
  // itself.
  return new ApiTelemetryReporter(
    ref.watch(telemetryApiProvider),
    ref.watch(systemPlatformProvider),
  );
}
