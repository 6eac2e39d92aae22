import { concatBytes, fromBase64, toBase64, toHex, utf8 } from './bytes';

/*
 * Sealed envelope wire format, version 1 (the device's side; the service opens and writes the
 * same format from this description).
 *
 * Key: one development sealing key of 32 random bytes, given as base64 text. Two keys are
 * derived from it with HKDF-SHA-256 (empty salt, 32 bytes each):
 *   info "orvak envelope v1 enc"  -> the AES-256-GCM key
 *   info "orvak envelope v1 sign" -> the HMAC-SHA-256 key
 *
 * An envelope is {data, time, sign}, three texts:
 *   time    the sealing time, epoch milliseconds in decimal
 *   binding "orvak-envelope-v1" LF scope LF METHOD LF path LF time
 *           scope  "body" (a request body), "query" (a request's query; its method is always
 *                  "GET") or "response" (a reply's data; method and path of the request)
 *           METHOD the HTTP method in upper case
 *           path   the request path without the query, as the client wrote it ("/v1/...")
 *   data    base64 of iv (12 random bytes) || AES-GCM ciphertext || 16-byte tag of the UTF-8
 *           plain JSON text, with the binding as additional data
 *   sign    lower-case hex of HMAC-SHA-256 over binding LF data
 *
 * Opening checks the sign first (a mismatch is refused before decrypting), then decrypts with
 * the same binding. Where it travels: a sealed request body is the envelope itself; a sealed
 * query is exactly the parameters data, time and sign; a sealed reply has the envelope as the
 * reply envelope's "data".
 */

export type EnvelopeScope = 'body' | 'query' | 'response';

export interface SealedEnvelope {
  data: string;
  time: string;
  sign: string;
}

export interface EnvelopeKeys {
  readonly enc: CryptoKey;
  readonly sign: CryptoKey;
}

/** Why an envelope could not be opened. */
export class EnvelopeOpenError extends Error {
  override name = 'EnvelopeOpenError';
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

function binding(scope: EnvelopeScope, method: string, path: string, time: string): string {
  return ['orvak-envelope-v1', scope, method.toUpperCase(), path, time].join('\n');
}

/** Derives the two envelope keys from the base64 development key; neither can be exported. */
export async function importEnvelopeKeys(sealingKeyBase64: string): Promise<EnvelopeKeys> {
  const master = fromBase64(sealingKeyBase64);
  if (master.length !== 32) throw new Error('The sealing key must be 32 bytes of base64');
  const base = await crypto.subtle.importKey('raw', master as BufferSource, 'HKDF', false, [
    'deriveKey',
  ]);
  const params = (info: string): HkdfParams => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: utf8(info),
  });
  const [enc, sign] = await Promise.all([
    crypto.subtle.deriveKey(
      params('orvak envelope v1 enc'),
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    ),
    crypto.subtle.deriveKey(
      params('orvak envelope v1 sign'),
      base,
      { name: 'HMAC', hash: 'SHA-256', length: 256 },
      false,
      ['sign', 'verify'],
    ),
  ]);
  return { enc, sign };
}

async function signOf(keys: EnvelopeKeys, bound: string, data: string): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', keys.sign, utf8(`${bound}\n${data}`));
  return toHex(new Uint8Array(mac));
}

export async function sealEnvelope(
  keys: EnvelopeKeys,
  scope: EnvelopeScope,
  method: string,
  path: string,
  plainJson: string,
  now: number = Date.now(),
): Promise<SealedEnvelope> {
  const time = String(now);
  const bound = binding(scope, method, path, time);
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8(bound) },
    keys.enc,
    utf8(plainJson),
  );
  const data = toBase64(concatBytes(iv, new Uint8Array(sealed)));
  return { data, time, sign: await signOf(keys, bound, data) };
}

/** The plain JSON text; throws `EnvelopeOpenError` for a bad sign or payload. */
export async function openEnvelope(
  keys: EnvelopeKeys,
  scope: EnvelopeScope,
  method: string,
  path: string,
  envelope: SealedEnvelope,
): Promise<string> {
  const { data, time, sign } = envelope;
  if (!/^\d{1,16}$/.test(time)) throw new EnvelopeOpenError('Envelope time is malformed');
  const bound = binding(scope, method, path, time);
  if (!/^[0-9a-f]{64}$/.test(sign)) {
    throw new EnvelopeOpenError('Envelope signature does not match');
  }
  const mac = new Uint8Array(sign.length / 2);
  for (let i = 0; i < mac.length; i++) mac[i] = parseInt(sign.slice(i * 2, i * 2 + 2), 16);
  // verify compares in constant time.
  if (!(await crypto.subtle.verify('HMAC', keys.sign, mac, utf8(`${bound}\n${data}`)))) {
    throw new EnvelopeOpenError('Envelope signature does not match');
  }
  let raw: Uint8Array<ArrayBuffer>;
  try {
    raw = fromBase64(data);
  } catch {
    throw new EnvelopeOpenError('Envelope payload is malformed');
  }
  if (raw.length < IV_BYTES + TAG_BYTES)
    throw new EnvelopeOpenError('Envelope payload is malformed');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: raw.subarray(0, IV_BYTES), additionalData: utf8(bound) },
      keys.enc,
      raw.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  } catch {
    throw new EnvelopeOpenError('Envelope payload cannot be decrypted');
  }
}
