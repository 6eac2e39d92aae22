/**
 * Lenient readers for loosely typed JSON from the server and the native side: a number may come
 * as a text, a flag as 0/1 or "true", a time in seconds or milliseconds, a list or object may be
 * missing. Every reader takes any value and never throws; an odd value gives the fallback.
 *
 * JavaScript numbers are doubles: integers beyond 2^53 lose precision. Integer texts are parsed
 * exactly (as BigInt) and checked against the signed 64-bit range, then converted; that loss is
 * accepted, as no field of the app needs more than 2^53.
 */

export type JsonMap = Readonly<Record<string, unknown>>;

const EMPTY_LIST: readonly unknown[] = Object.freeze([]);
const EMPTY_MAP: JsonMap = Object.freeze({});

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// 2^63 as a double; doubles in [-2^63, 2^63) fit a signed 64-bit integer.
const INT64_LIMIT = 9223372036854775808;

const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function isInt64Number(value: number): boolean {
  return Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT;
}

/**
 * A JSON number's text form. JSON text "12.0" decodes to the same double as "12", so an
 * integral value in the 64-bit range reads as an integer; any other number gets its shortest
 * round-trip form, always with a decimal point or an exponent (1e20 gives "100000000000000000000.0").
 */
function numberText(value: number): string {
  if (isInt64Number(value)) return String(value);
  const text = String(value);
  return /[.eNI]/.test(text) ? text : `${text}.0`;
}

/** The text form of any value; none gives the fallback. Not trimmed. */
export function readString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  try {
    switch (typeof value) {
      case 'string':
        return value;
      case 'number':
        return numberText(value);
      case 'boolean':
      case 'bigint':
        return String(value);
      case 'object':
        return JSON.stringify(value) ?? String(value);
      default:
        return String(value);
    }
  } catch {
    try {
      return String(value);
    } catch {
      return fallback;
    }
  }
}

/** An integer text: blanks around it, an optional sign, decimal or 0x-hex digits, 64-bit range. */
function parseIntText(text: string): number | null {
  const match = INT_TEXT.exec(text.trim());
  if (!match) return null;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(value);
}

function intOrNull(value: unknown): number | null {
  switch (typeof value) {
    case 'number': {
      if (!Number.isFinite(value)) return null;
      const truncated = Math.trunc(value);
      if (!isInt64Number(truncated)) return null;
      return truncated === 0 ? 0 : truncated;
    }
    case 'bigint':
      return value >= INT64_MIN && value <= INT64_MAX ? Number(value) : null;
    case 'string':
      return parseIntText(value);
    default:
      return null;
  }
}

/**
 * An integer as is, another number truncated toward zero, an integer text parsed; anything else
 * (booleans, reals in text, out-of-range values) gives the fallback.
 */
export function readInt(value: unknown, fallback = 0): number {
  return intOrNull(value) ?? fallback;
}

/** The same rule as `readInt`. */
export function coerceInt(value: unknown, fallback = 0): number {
  return intOrNull(value) ?? fallback;
}

/** The same rule as `readInt`, with a required fallback. */
export function toIntOr(value: unknown, fallback: number): number {
  return intOrNull(value) ?? fallback;
}

const SECONDS_LIMIT = 99_999_999_999;

/** Epoch milliseconds; values up to 99,999,999,999 are seconds; 0 or below gives 0. */
export function readTimestampMs(value: unknown): number {
  const v = readInt(value, 0);
  if (v <= 0) return 0;
  return v > SECONDS_LIMIT ? v : v * 1000;
}

/** A boolean as is, a number true unless 0, "true"/"1" and "false"/"0" in any case and blanks. */
export function readBool(value: unknown, fallback = false): boolean {
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      return value !== 0;
    case 'bigint':
      return value !== 0n;
    case 'string': {
      const text = value.trim().toLowerCase();
      if (text === 'true' || text === '1') return true;
      if (text === 'false' || text === '0') return false;
      return fallback;
    }
    default:
      return fallback;
  }
}

/** A number as is, a decimal text parsed; anything else gives 0. */
export function readDouble(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'bigint':
      return Number(value);
    case 'string': {
      const text = value.trim();
      return DECIMAL_TEXT.test(text) ? Number(text) : 0;
    }
    default:
      return 0;
  }
}

/** A list as is (the same list); anything else an empty list that cannot be changed. */
export function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : EMPTY_LIST;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * An object as is (the same object: its keys are texts); a `Map` copied with each key in its
 * text form; anything else an empty map that cannot be changed.
 */
export function readMap(value: unknown): JsonMap {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    return Object.fromEntries([...value].map(([key, entry]) => [readString(key), entry]));
  }
  return EMPTY_MAP;
}

/** The same rule as `readMap`. */
export function coerceMap(value: unknown): JsonMap {
  return readMap(value);
}

/** A plain object or a `Map` (its keys in text form); anything else is no entry. */
function entryMap(value: unknown): JsonMap | null {
  if (value instanceof Map) return readMap(value);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return readMap(value);
}

/** Reads a list of entries from a reply's "list"; elements that are not maps are skipped. */
export function readEntryList<T>(data: unknown, read: (json: JsonMap) => T): T[] {
  const items: T[] = [];
  for (const element of readList(readMap(data).list)) {
    const json = entryMap(element);
    if (json) items.push(read(json));
  }
  return items;
}

/** The items of a list as texts, trimmed, empty ones dropped (a null item is ""). */
function stringItems(list: readonly unknown[]): string[] {
  return list.map((item) => readString(item).trim()).filter((item) => item !== '');
}

/**
 * A list of texts from any JSON value: a list's items as texts; a text that holds a JSON list
 * decoded; any other text split at ",", "，" or ";". Items are trimmed and empty ones dropped;
 * anything else gives an empty list. Never throws.
 */
export function parseStringList(value: unknown): string[] {
  if (Array.isArray(value)) return stringItems(value);
  if (typeof value !== 'string') return [];
  const text = value.trim();
  if (text === '') return [];
  if (text.startsWith('[')) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded)) return stringItems(decoded);
    } catch {
      // Not JSON after all: read as a separated list.
    }
  }
  return text
    .split(/[,，;]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
