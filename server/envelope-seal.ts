import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

import { Msg, type Text } from './messages';

/*
 * Sealed envelope wire format, version 1 (the service's side; the device's secure box writes
 * the same format from this description).
 *
 * Key: one development sealing key of 32 random bytes, shared with the simulated host as
 * base64 text. Two keys are derived from it with HKDF-SHA-256 (empty salt, 32 bytes each):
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
 * Opening checks the sign first (in constant time; a mismatch is refused before decrypting),
 * then decrypts with the same binding. The service also refuses request envelopes whose time is
 * more than 5 minutes away from its clock. Where it travels:
 *   sealed body  the whole JSON request body is {data, time, sign}
 *   sealed query the query parameters are exactly data, time and sign
 *   sealed reply the reply envelope's "data" is {data, time, sign}
 */

export type EnvelopeScope = 'body' | 'query' | 'response';

export interface SealedEnvelope {
  data: string;
  time: string;
  sign: string;
}

/** Why an envelope was refused; its text is safe to send back. */
export class EnvelopeError extends Error {
  override name = 'EnvelopeError';

  constructor(readonly text: Text) {
    super(text.en);
  }
}

export const REQUEST_MAX_SKEW_MS = 5 * 60 * 1000;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function binding(scope: EnvelopeScope, method: string, path: string, time: string): string {
  return ['orvak-envelope-v1', scope, method.toUpperCase(), path, time].join('\n');
}

export class EnvelopeSealer {
  private readonly encKey: Buffer;
  private readonly signKey: Buffer;

  constructor(sealingKeyBase64: string) {
    const master = Buffer.from(sealingKeyBase64, 'base64');
    if (master.length !== 32) throw new Error('The sealing key must be 32 bytes of base64');
    const derive = (info: string) =>
      Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), info, 32));
    this.encKey = derive('orvak envelope v1 enc');
    this.signKey = derive('orvak envelope v1 sign');
  }

  seal(
    scope: EnvelopeScope,
    method: string,
    path: string,
    plainJson: string,
    now = Date.now(),
  ): SealedEnvelope {
    const time = String(now);
    const bound = binding(scope, method, path, time);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.encKey, iv);
    cipher.setAAD(Buffer.from(bound, 'utf8'));
    const body = Buffer.concat([cipher.update(plainJson, 'utf8'), cipher.final()]);
    const data = Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
    return { data, time, sign: this.signOf(bound, data) };
  }

  /** The plain JSON text; throws `EnvelopeError` for a bad sign, time or payload. */
  open(
    scope: EnvelopeScope,
    method: string,
    path: string,
    envelope: SealedEnvelope,
    options: { maxSkewMs?: number; now?: number } = {},
  ): string {
    const { data, time, sign } = envelope;
    if (!/^\d{1,16}$/.test(time)) throw new EnvelopeError(Msg.envelopeTimeMalformed);
    const bound = binding(scope, method, path, time);
    const expected = Buffer.from(this.signOf(bound, data), 'utf8');
    const given = Buffer.from(sign, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new EnvelopeError(Msg.envelopeSignMismatch);
    }
    if (options.maxSkewMs !== undefined) {
      const skew = Math.abs((options.now ?? Date.now()) - Number(time));
      if (skew > options.maxSkewMs) throw new EnvelopeError(Msg.envelopeExpired);
    }
    const raw = Buffer.from(data, 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new EnvelopeError(Msg.envelopePayloadMalformed);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.encKey, raw.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(bound, 'utf8'));
      decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
      const plain = Buffer.concat([
        decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)),
        decipher.final(),
      ]);
      return plain.toString('utf8');
    } catch {
      throw new EnvelopeError(Msg.envelopeUndecryptable);
    }
  }

  private signOf(bound: string, data: string): string {
    return createHmac('sha256', this.signKey).update(`${bound}\n${data}`, 'utf8').digest('hex');
  }
}

/** A fresh development sealing key, base64. */
export function generateSealingKey(): string {
  return randomBytes(32).toString('base64');
}

/** The three texts of an envelope-shaped value, or null when it is not one. */
export function envelopeOf(value: unknown): SealedEnvelope | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { data, time, sign } = record;
  if (typeof data !== 'string' || typeof time !== 'string' || typeof sign !== 'string') return null;
  return { data, time, sign };
}
