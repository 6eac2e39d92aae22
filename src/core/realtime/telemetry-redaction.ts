import { readInt, readString } from '@/core/data/json-readers';

/**
 * The checks every telemetry field goes through before it leaves the device: a strict shape for
 * each payload key, and free texts scrubbed of URLs, e-mail addresses, tokens, secrets,
 * identifiers, hex runs, addresses and host names.
 */

export const TELEMETRY_PAYLOAD_KEYS: readonly string[] = Object.freeze([
  'os_version',
  'arch',
  'engine_mode',
  'routing_mode',
  'step',
  'duration_ms',
  'network_type',
  'latency_ms',
  'stack_summary',
  'sdk_int',
  'app_build',
  'exit_reason',
  'dns_status',
  'os_name',
  'locale',
  'retry_count',
]);

/** Labels that may stay in a free text ("tls: ...", "retry=3"); any other becomes "field". */
export const TELEMETRY_ALLOWED_LABELS: ReadonlySet<string> = new Set([
  ...TELEMETRY_PAYLOAD_KEYS,
  ...[
    'tls',
    'dns',
    'tcp',
    'udp',
    'quic',
    'dial',
    'net',
    'vpn',
    'tun',
    'gvisor',
    'libbox',
    'engine',
    'routing',
    'stage',
    'phase',
    'status',
    'state',
    'error',
    'err',
    'reason',
    'exit',
    'code',
    'error_code',
    'rtt',
    'mtu',
    'retry',
    'os',
    'timeout',
    'failed',
    'connect',
    'handshake',
    'warning',
    'warn',
    'info',
    'cause',
    'at',
    'line',
    'goroutine',
    'duration',
    'latency',
    'version',
    'app_version',
    'platform',
    'event_type',
    'policy_group',
    'policy_group_slug',
    'network',
    'http_code',
    'http_status',
    // The labels of the app's own diagnostic code ("ORVAK-DIAG|dns=…|api=ok|ms=12").
    'api',
    'ms',
  ],
]);

export const TelemetryPatterns = Object.freeze({
  version:
    /^v?\d{1,4}\.\d{1,4}\.\d{1,4}(?:-[A-Za-z][0-9A-Za-z-]{0,15}(?:\.\d{1,4})?)?(?:\+\d{1,12})?$/,
  slug: /^[a-z0-9][a-z0-9_-]{0,63}$/,
  errorCode: /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/,
  uuid: /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/,
  longHex: /[0-9a-fA-F]{32,}/,
  digits: /^\d{1,12}$/,
  osVersion: /^\d{1,4}(?:\.\d{1,4}){0,2}(?:-[A-Za-z0-9]{1,16})?$/,
  word32: /^[a-z][a-z0-9_-]{0,31}$/,
  network: /^[a-z0-9][a-z0-9_-]{0,31}$/,
  word64: /^[a-z][a-z0-9_-]{0,63}$/,
  locale: /^[a-zA-Z]{2,3}(?:[-_][a-zA-Z0-9]{2,8}){0,2}$/,
  // eslint-disable-next-line no-control-regex
  invisible: /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/g,
});

export const PAYLOAD_MAX_KEYS = 16;
export const PAYLOAD_MAX_BYTES = 4096;
export const REDACTED_TEXT_MAX_CHARS = 256;
const NUMBER_MAX = 1_000_000_000_000;

const ARCHES = new Set([
  'arm64',
  'arm64-v8a',
  'arm64e',
  'aarch64',
  'armeabi-v7a',
  'armeabi',
  'x86',
  'x86_64',
  'amd64',
  'i386',
  'riscv64',
]);

const URL_RE = /[A-Za-z0-9+.-]*:\/\/\S*/g;
const EMAIL_RE = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]*/g;
const JWT_RE = /eyJ[A-Za-z0-9_\-=]{4,}\.[A-Za-z0-9_\-=]{4,}(?:\.[A-Za-z0-9_\-=]*)?/g;
/*
 * A bare "Bearer <token>"; a credential header ("Cookie: a=1; b=2") with its whole value, to the
 * end of the text or its closing quote; or a secret-looking label with its value, also quoted as
 * in JSON ('"token":"…"', a quoted value whole). The value may itself start with an auth scheme
 * ("Authorization= Bearer abc"): the scheme and the credential after it go together, else the
 * credential would be left behind once the label took "Bearer" as its value.
 */
export const SECRET_PATTERN =
  /(?:bearer\s+[A-Za-z0-9\-._~+/]+=*)|(?:["']?(?:set-cookie|cookie|proxy-authorization|authorization)["']?[ \t]*:[ \t]*(?:"[^"]*"?|'[^']*'?|.*))|(?:["']?(?:password|passwd|secret|token|auth|api_key|apikey|authorization|session|cookie|credential)[A-Za-z0-9_.-]*["']?\s*[:=]\s*(?:(?:bearer|basic)\s+)?(?:"[^"]*"?|'[^']*'?|\S+))/gi;
const UUID_RE = new RegExp(TelemetryPatterns.uuid.source, 'g');
const LONG_HEX_RE = new RegExp(TelemetryPatterns.longHex.source, 'g');
const IPV4_RE = /\b(?:\d{1,3}\.){3}\d{1,3}(?::\d{1,5})?\b/g;
const IPV6_RE = /(?:[0-9a-fA-F]{0,4}:){2,7}[0-9a-fA-F]{0,4}(?:%\w+)?/g;
const HOST_RE =
  /\b[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+(?:\.[A-Za-z]{2,24}|\.[Xx][Nn]--[A-Za-z0-9]{2,32})?\b/g;
const PERCENT_RE = /%[0-9a-fA-F]{2}/g;
const LABEL_RE = /([A-Za-z0-9_.-]*[A-Za-z][A-Za-z0-9_.-]*)\s*([:=])/g;

function hasIdentifier(text: string): boolean {
  return TelemetryPatterns.uuid.test(text) || TelemetryPatterns.longHex.test(text);
}

function removeInvisible(text: string): string {
  return text.replace(TelemetryPatterns.invisible, '');
}

/** The number rule of the counters: a whole number from 0 to 10^12, or none. */
function wholeNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || !Number.isInteger(value)) return null;
    n = value;
  } else if (typeof value === 'bigint') {
    if (value < 0n || value > BigInt(NUMBER_MAX)) return null;
    n = Number(value);
  } else if (typeof value === 'string') {
    n = readInt(value.trim(), Number.NaN);
    if (Number.isNaN(n)) return null;
  } else {
    return null;
  }
  return n >= 0 && n <= NUMBER_MAX ? n : null;
}

function lowerWord(value: unknown, pattern: RegExp): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  return pattern.test(text) && !hasIdentifier(text) ? text : null;
}

function keptValue(key: string, value: unknown): unknown {
  switch (key) {
    case 'duration_ms':
    case 'latency_ms':
    case 'sdk_int':
    case 'retry_count':
      return wholeNumber(value);
    case 'app_build': {
      const n = wholeNumber(value);
      if (n !== null) return n;
      if (typeof value !== 'string') return null;
      const text = removeInvisible(value.trim());
      return TelemetryPatterns.digits.test(text) || TelemetryPatterns.version.test(text)
        ? text
        : null;
    }
    case 'os_version': {
      if (typeof value !== 'string') return null;
      const text = removeInvisible(value.trim());
      return TelemetryPatterns.osVersion.test(text) ? text : null;
    }
    case 'arch': {
      if (typeof value !== 'string') return null;
      const text = value.trim().toLowerCase();
      return ARCHES.has(text) ? text : null;
    }
    case 'engine_mode':
    case 'routing_mode':
    case 'os_name':
      return lowerWord(value, TelemetryPatterns.word32);
    case 'network_type':
      return lowerWord(value, TelemetryPatterns.network);
    case 'step':
      // A step may start with a digit: the diagnostics page's own is "4_step_suite".
      return lowerWord(value, TelemetryPatterns.slug);
    case 'dns_status':
      return lowerWord(value, TelemetryPatterns.word64);
    case 'locale': {
      if (typeof value !== 'string') return null;
      const text = removeInvisible(value.trim());
      return TelemetryPatterns.locale.test(text) ? text : null;
    }
    case 'stack_summary':
    case 'exit_reason': {
      const text = TelemetrySanitizer.redactText(readString(value));
      return text === '' ? null : text;
    }
    default:
      return null;
  }
}

function utf8Length(value: unknown): number {
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

function entriesOf(payload: unknown): [string, unknown][] {
  if (payload instanceof Map) return [...payload].map(([k, v]) => [readString(k), v]);
  if (payload !== null && typeof payload === 'object' && !Array.isArray(payload)) {
    return Object.entries(payload);
  }
  return [];
}

/** Cuts to `max` characters (whole code points, so no half of a pair is left). */
function cut(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

export const TelemetrySanitizer = Object.freeze({
  /** The whitelisted, checked entries of a payload, at most 16 and 4096 bytes of JSON. */
  sanitizePayload(payload: unknown): Record<string, unknown> {
    const kept: Record<string, unknown> = {};
    let count = 0;
    for (const [rawKey, value] of entriesOf(payload)) {
      if (count >= PAYLOAD_MAX_KEYS) break;
      const key = rawKey.trim().toLowerCase();
      if (!TELEMETRY_PAYLOAD_KEYS.includes(key) || Object.hasOwn(kept, key)) continue;
      if (value === null || value === undefined) continue;
      const checked = keptValue(key, value);
      if (checked === null) continue;
      kept[key] = checked;
      count += 1;
    }
    return TelemetrySanitizer.fitPayload(kept);
  },

  /**
   * Drops entries until the JSON is at most `maxBytes` in UTF-8: the stack summary first, then
   * the exit reason, then the last entry. Changes and returns the given map.
   */
  fitPayload(kept: Record<string, unknown>, maxBytes = PAYLOAD_MAX_BYTES): Record<string, unknown> {
    while (Object.keys(kept).length > 0 && utf8Length(kept) > maxBytes) {
      if (Object.hasOwn(kept, 'stack_summary')) delete kept.stack_summary;
      else if (Object.hasOwn(kept, 'exit_reason')) delete kept.exit_reason;
      else delete kept[Object.keys(kept).at(-1) as string];
    }
    return kept;
  },

  /** A free text with everything personal or secret replaced by a marker; 256 characters at most. */
  redactText(input: string): string {
    if (input === '') return '';
    let text = input.replace(TelemetryPatterns.invisible, ' ');
    text = text.replace(URL_RE, '[url]').replaceAll('://', ' ');
    text = text.replace(EMAIL_RE, '[email]').replaceAll('@', ' ');
    text = text.replace(JWT_RE, '[token]');
    text = text.replace(SECRET_PATTERN, '[secret]');
    text = text.replace(UUID_RE, '[id]').replace(LONG_HEX_RE, '[hex]');
    text = text.replace(IPV4_RE, '[ip]').replace(IPV6_RE, '[ip]');
    text = text.replace(HOST_RE, '[host]');
    text = text.replace(PERCENT_RE, '_');
    text = text.replace(LABEL_RE, (_match, label: string, separator: string) => {
      const lower = label.toLowerCase();
      return TELEMETRY_ALLOWED_LABELS.has(lower) ? `${lower}${separator}` : 'field ';
    });
    text = text.replace(/\s+/g, ' ').trim();
    if (Array.from(text).length > REDACTED_TEXT_MAX_CHARS) {
      text = cut(text, REDACTED_TEXT_MAX_CHARS).trimEnd();
    }
    return text;
  },

  hasIdentifier,
});
