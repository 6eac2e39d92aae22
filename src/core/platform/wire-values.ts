/**
 * The form in which channel values cross a bridge that carries JSON only (the phone host's
 * plugin): maps, lists, texts, numbers, booleans and null as they are; a byte array as a map with
 * the one key "$bytes" holding its Base64 text (RFC 4648, with padding), in both directions.
 */
export const WIRE_BYTES_KEY = '$bytes';

/** A Base64 text as the standard alphabet writes it, with its padding. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so that a large picture does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of a Base64 text, or null when the text is not Base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The native side sent a "$bytes" entry that is not Base64 text. */
export class WireBytesError extends Error {
  override readonly name = 'WireBytesError';
  constructor() {
    super(`A "${WIRE_BYTES_KEY}" value is not Base64 text`);
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A value as it goes to the native side. */
export function toWireValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [WIRE_BYTES_KEY]: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) {
    return { [WIRE_BYTES_KEY]: bytesToBase64(new Uint8Array(value)) };
  }
  if (Array.isArray(value)) return value.map((item) => toWireValue(item ?? null));
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [String(key), toWireValue(item)]));
  }
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // An absent value is left out, as JSON leaves it out; null stays.
      if (item !== undefined) out[key] = toWireValue(item);
    }
    return out;
  }
  return value === undefined ? null : value;
}

/** A value as the app reads it from the native side; throws `WireBytesError` for bad bytes. */
export function fromWireValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWireValue);
  if (!isPlainMap(value)) return value === undefined ? null : value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === WIRE_BYTES_KEY) {
    const text = value[WIRE_BYTES_KEY];
    const bytes = typeof text === 'string' ? base64ToBytes(text) : null;
    if (!bytes) throw new WireBytesError();
    return bytes;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = fromWireValue(value[key]);
  return out;
}
