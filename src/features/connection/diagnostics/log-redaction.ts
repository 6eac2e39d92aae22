/**
 * The VPN event log as the diagnostics page shows it. The native side sanitises its log before
 * handing it over; the app does not rely on that and masks every line again, drops the lines
 * that end up empty and orders the rest newest first by the time stamp found in each line.
 *
 * Pure and self-contained (it touches nothing but its arguments and the patterns below), so that
 * a long log can be processed on a worker.
 *
 * None of the patterns has the `u` flag: it would make `\w`, `\b` and case folding Unicode-aware,
 * and then letters such as "é" or "ſ" would count as word characters and shift the boundaries.
 */

/** A terminal escape sequence (colours, cursor moves): ESC "[", parameters, intermediates, final. */
// eslint-disable-next-line no-control-regex -- the sequences begin with ESC by definition
const ESCAPE_SEQUENCE = /\x1b\[[0-9;?]*[\x20-\x2f]*[\x40-\x7e]/g;

/**
 * An ISO-style date and time: "T" or a space between them, an optional fraction of 1 to 9 digits,
 * an optional zone ("Z" or an offset with or without its colon) that may follow one blank.
 */
const ISO_TIMESTAMP_SOURCE =
  '\\b\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}:\\d{2}(?:\\.\\d{1,9})?(?:\\s?(?:Z|[+-]\\d{2}:?\\d{2}))?\\b';
const ISO_TIMESTAMPS = new RegExp(ISO_TIMESTAMP_SOURCE, 'g');
const FIRST_ISO_TIMESTAMP = new RegExp(ISO_TIMESTAMP_SOURCE);
/**
 * A time of day without its date ("12:30:45", "[08:01:02.250]"): set aside like a stamp, so that
 * its minutes and seconds are not taken for ports. Not when a ":" or a word character touches it,
 * as in an IPv6 address.
 */
const BARE_TIMES = /(?<![\w:.])(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,9})?(?![\w:])/g;

/** A URL, also one percent-encoded into a parameter ("redirect=https%3A%2F%2F…"). */
const URLS =
  /\b(?:http|https|vless|vmess|trojan|ss|ssr|socks|socks5|hysteria|hysteria2|tuic|anytls)(?::\/\/|%3A%2F%2F)[^\s"<>]+/gi;
const EMAILS = /\b[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,24}\b/gi;
const BEARER_TOKENS = /\b(bearer)\s+[a-z0-9._~+/-]+=*/gi;
const UUIDS = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
/** A signed token of the three-part "eyJ…" shape, wherever it stands. */
const JWTS = /\beyJ[a-z0-9_-]{4,}\.[a-z0-9_-]{4,}(?:\.[a-z0-9_-]*)?/gi;
/** A run of 32 or more hex digits: a key, a fingerprint, a digest. */
const LONG_HEX = /\b[0-9a-f]{32,}\b/gi;
/**
 * A credential header ("Cookie: a=1; b=2", "Authorization: Digest user=…, response=…"): its whole
 * value goes, to the end of the line, or to its closing quote when the value is quoted.
 */
const HEADER_VALUES =
  /["']?\b(?:set-cookie|cookie|proxy-authorization|authorization)["']?[ \t]*:[ \t]*(?:"[^"]*"?|'[^']*'?|.*)/gi;
/**
 * A key's value: the endpoint keys, and every key named like a secret ("session_id", "passwd",
 * "x-auth-token", "api_key"), also quoted as in JSON ('"token":"…"'). An auth scheme ("Basic …")
 * goes with its credential; a quoted value goes whole, up to its closing quote.
 */
const KEY_VALUES =
  /["']?\b(?:sni|uuid|short_id|host|server|server_port|[a-z0-9_-]*(?:session|pass|secret|token|key|auth|cookie)[a-z0-9_-]*)["']?\s*[:=]\s*(?:(?:basic|digest)\s+)?(?:"[^"]*"?|'[^']*'?|\S+)/gi;
/** A long Base64 or hex run after a secret's name and a blank ("token 9f8e…"). */
const NAMED_RUNS =
  /\b((?:session|passwd|password|pass|secret|token|key|auth|cookie)[a-z0-9_-]*)\s+[a-z0-9+/_-]{16,}={0,2}/gi;

const IPV4_SOURCE = '\\d{1,3}(?:\\.\\d{1,3}){3}';
const HEX_GROUP = '[0-9a-f]{1,4}';
/**
 * An IPv6 address after the start of the line or one of blank, "[", "(", '"', "=", ":" (kept):
 * the full form first, then the compressed one; either may end in a dotted IPv4 address, and a
 * zone ("%wlan0") may follow.
 */
const IPV6 = new RegExp(
  '(^|[\\s\\[("=:])' +
    '(?:' +
    `(?:${HEX_GROUP}:){3,7}(?:${IPV4_SOURCE}|${HEX_GROUP})` +
    '|' +
    `(?:${HEX_GROUP}:){0,6}[0-9a-f]{0,4}::(?:${HEX_GROUP}:){0,5}(?:${IPV4_SOURCE}|[0-9a-f]{0,4})` +
    ')' +
    '(?:%[a-z0-9._-]+)?',
  'gi',
);
const IPV4 = new RegExp(`\\b${IPV4_SOURCE}\\b`, 'g');
const PORTS = /:\d{2,5}\b/g;

/** The stand-in of the k-th time stamp while the other rules run; NUL cannot be typed in a log. */
const placeholder = (k: number) => `\u0000TS_${k}\u0000`;

/** Masks one log line; the empty text when nothing but escape codes and blanks is left. */
export function redactLogLine(line: string): string {
  let text = line.replace(ESCAPE_SEQUENCE, '').trim();
  if (text === '') return '';

  // Time stamps are set aside first: their minutes and seconds must not read as a port, nor their
  // times as an IPv6 address.
  const stamps: string[] = [];
  const setAside = (stamp: string) => placeholder(stamps.push(stamp) - 1);
  text = text.replace(ISO_TIMESTAMPS, setAside).replace(BARE_TIMES, setAside);

  text = text.replace(URLS, () => '[REDACTED_URL]');
  text = text.replace(EMAILS, () => '[REDACTED_EMAIL]');
  text = text.replace(BEARER_TOKENS, (_match, word: string) => `${word} [REDACTED]`);
  text = text.replace(JWTS, () => '[REDACTED]');
  text = text.replace(UUIDS, () => '[REDACTED_ID]');
  text = text.replace(LONG_HEX, () => '[REDACTED]');
  text = text.replace(HEADER_VALUES, () => '[REDACTED]');
  text = text.replace(KEY_VALUES, () => '[REDACTED]');
  text = text.replace(NAMED_RUNS, (_match, key: string) => `${key} [REDACTED]`);
  text = text.replace(IPV6, (_match, lead: string) => `${lead}[REDACTED_IP6]`);
  text = text.replace(IPV4, () => '[REDACTED_IP]');
  text = text.replace(PORTS, () => ':[PORT]');

  // A stamp swallowed by a rule above (a URL, a key's value) is simply not found.
  stamps.forEach((stamp, k) => {
    text = text.split(placeholder(k)).join(stamp);
  });
  return text;
}

/** The form "2024-05-01 12h30m15.250s +0800" at the very start of a line. */
const HMS_TIMESTAMP =
  /^(\d{4}-\d{2}-\d{2}) (\d{2})h(\d{2})m(\d{2})(?:\.(\d{1,6}))?s ([+-]\d{2})(\d{2})\b/;
/** A blank, then an offset with or without its colon, at the end of a matched stamp. */
const SPACED_OFFSET = /\s([+-])(\d{2}):?(\d{2})$/;
/** What the parser takes: date "T" time, an optional fraction, an optional zone after one space. */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?: ?(Z|z|[+-]\d{2}:?\d{2}))?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function lastDayOf(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Epoch milliseconds of an ISO date and time; none when it does not parse or a field is out of
 * range. Without a zone the time is local. Digits beyond microseconds are ignored and the part
 * below a millisecond is dropped toward the past.
 */
function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > lastDayOf(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // The fraction is whole microseconds; below the millisecond it only ever adds, so flooring
  // it floors the whole value.
  const micros = Number((match[7] ?? '').slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(micros / 1000);
  const zone = match[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the constructor: it would read the years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date.getTime();
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (zone === 'Z' || zone === 'z') return date.getTime();
  const offsetHours = Number(zone.slice(1, 3));
  const offsetMinutes = Number(zone.slice(-2));
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = zone.startsWith('-') ? -1 : 1;
  return date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

/**
 * The time stamp of a log line in epoch milliseconds: the first ISO-style date and time anywhere
 * in it, else the "date hh'h'mm'm'ss's' offset" form at its start; none when it has neither.
 */
export function parseLogTimestamp(line: string): number | null {
  const text = line.trimStart();
  const iso = FIRST_ISO_TIMESTAMP.exec(text);
  if (iso) {
    let stamp = iso[0];
    if (stamp[10] === ' ') stamp = `${stamp.slice(0, 10)}T${stamp.slice(11)}`;
    stamp = stamp.replace(SPACED_OFFSET, (_all, sign: string, hh: string, mm: string) => {
      return `${sign}${hh}:${mm}`;
    });
    return parseIsoDateTime(stamp);
  }
  const hms = HMS_TIMESTAMP.exec(text);
  if (!hms) return null;
  const [, date, hours, minutes, seconds, fraction, offsetHours, offsetMinutes] = hms;
  const time = `${hours}:${minutes}:${seconds}${fraction === undefined ? '' : `.${fraction}`}`;
  return parseIsoDateTime(`${date}T${time}${offsetHours}:${offsetMinutes}`);
}

/**
 * Newest first. Lines with a time stamp come before those without; equal stamps, and lines
 * without one, keep the later line first. Without any stamp the order is simply reversed.
 */
export function sortLogLines(lines: readonly string[]): string[] {
  if (lines.length < 2) return [...lines];
  const entries = lines.map((line, position) => ({
    line,
    position,
    stamp: parseLogTimestamp(line),
  }));
  if (entries.every((entry) => entry.stamp === null)) return [...lines].reverse();
  entries.sort((a, b) => {
    if (a.stamp !== null && b.stamp !== null && a.stamp !== b.stamp) return b.stamp - a.stamp;
    if (a.stamp !== null && b.stamp === null) return -1;
    if (a.stamp === null && b.stamp !== null) return 1;
    return b.position - a.position;
  });
  return entries.map((entry) => entry.line);
}

/** Masks every line, drops the empty ones and orders the rest newest first. */
export function processLogLines(lines: readonly string[]): string[] {
  const kept: string[] = [];
  for (const line of lines) {
    const masked = redactLogLine(line);
    if (masked !== '') kept.push(masked);
  }
  return sortLogLines(kept);
}
