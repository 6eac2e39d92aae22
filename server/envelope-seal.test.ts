/*
 * Exercises the sealed envelope round trip and its refusals with one sealer, whose key is
 * generated afresh for each run. Refusal cases share one envelope sealed at a fixed time and
 * change a single input per row, so the expected message shows which check in `open` stopped it.
 */
import { describe, expect, it } from 'vitest';

import { EnvelopeError, envelopeOf, EnvelopeSealer, generateSealingKey } from './envelope-seal';

const sealer = new EnvelopeSealer(generateSealingKey());

describe('EnvelopeSealer', () => {
  it('opens what it sealed, for any text', () => {
    for (const plain of ['{"a":1}', '', 'null', '{"name":"名字 🙂"}', 'x'.repeat(100_000)]) {
      // Sealing with "post" and opening with "POST" works because the binding upper-cases the
      // method.
      const envelope = sealer.seal('body', 'post', '/v1/auth/login', plain);
      expect(envelope.time).toMatch(/^\d+$/);
      expect(envelope.sign).toMatch(/^[0-9a-f]{64}$/);
      // Every string contains "", so the empty plain text looks for a NUL instead, which base64
      // never holds.
      expect(envelope.data).not.toContain(plain.slice(0, 8) || '\u0000');
      expect(sealer.open('body', 'POST', '/v1/auth/login', envelope)).toBe(plain);
    }
  });

  // Each seal draws a new random IV, so the data differs even within the same millisecond.
  it('seals the same text differently every time', () => {
    const a = sealer.seal('response', 'GET', '/v1/x', '{}');
    const b = sealer.seal('response', 'GET', '/v1/x', '{}');
    expect(a.data).not.toBe(b.data);
  });

  const sealed = sealer.seal('body', 'POST', '/v1/p', '{"a":1}', 1_700_000_000_000);
  // Swaps one character and keeps the length, so a changed sign gets past the length check to the
  // constant-time comparison.
  const flip = (text: string, at: number) =>
    `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`;

  // Without `maxSkewMs` the age of the envelope is not checked; only the last row sets it, against
  // the real clock.
  it.each<[string, () => string, string]>([
    [
      'another scope',
      () => sealer.open('query', 'POST', '/v1/p', sealed),
      'Envelope signature does not match',
    ],
    [
      'another method',
      () => sealer.open('body', 'PUT', '/v1/p', sealed),
      'Envelope signature does not match',
    ],
    [
      'another path',
      () => sealer.open('body', 'POST', '/v1/q', sealed),
      'Envelope signature does not match',
    ],
    [
      'a changed time',
      () => sealer.open('body', 'POST', '/v1/p', { ...sealed, time: '1700000000001' }),
      'Envelope signature does not match',
    ],
    [
      'a changed sign',
      () => sealer.open('body', 'POST', '/v1/p', { ...sealed, sign: flip(sealed.sign, 3) }),
      'Envelope signature does not match',
    ],
    [
      'changed data',
      () => sealer.open('body', 'POST', '/v1/p', { ...sealed, data: flip(sealed.data, 20) }),
      'Envelope signature does not match',
    ],
    [
      'another key',
      () => new EnvelopeSealer(generateSealingKey()).open('body', 'POST', '/v1/p', sealed),
      'Envelope signature does not match',
    ],
    [
      'a time that is not a number',
      () => sealer.open('body', 'POST', '/v1/p', { ...sealed, time: 'soon' }),
      'Envelope time is malformed',
    ],
    [
      'an old time',
      () => sealer.open('body', 'POST', '/v1/p', sealed, { maxSkewMs: 60_000 }),
      'Envelope has expired',
    ],
  ])('refuses %s', (_label, open, message) => {
    // Each `toThrow` calls `open` again, which is fine because opening changes no state.
    expect(open).toThrow(EnvelopeError);
    expect(open).toThrow(message);
  });

  it('wants a 32-byte key', () => {
    expect(() => new EnvelopeSealer(Buffer.alloc(16).toString('base64'))).toThrow('32 bytes');
  });
});

describe('envelopeOf', () => {
  // Only the types are checked: "t" passes here, though `open` would refuse it as a time, and the
  // number 1 is not converted.
  it.each([
    [
      { data: 'd', time: 't', sign: 's' },
      { data: 'd', time: 't', sign: 's' },
    ],
    [{ data: 'd', time: 1, sign: 's' }, null],
    [{ data: 'd', time: 't' }, null],
    [['d', 't', 's'], null],
    ['dts', null],
    [null, null],
  ])('%o gives %o', (value, expected) => {
    expect(envelopeOf(value)).toEqual(expected);
  });
});
