/*
 * Tests the text form of generated UUIDs and the shared random source behind them. A source with
 * fixed bytes makes generateUuidV4 predictable, so masks and byte order are checked exactly, while
 * the other cases sample the real source.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { generateUuidV4, type SecureRandom, secureRandom } from './uuid';

const V4_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Ignores the requested length, so callers must pass the 16 bytes a UUID takes.
 */
function fixedBytes(bytes: number[]): SecureRandom {
  return {
    nextBytes: () => Uint8Array.from(bytes),
    nextInt: () => 0,
  };
}

describe('generateUuidV4', () => {
  it('always has the version-4 shape from the shared source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const id = generateUuidV4();
      expect(id).toMatch(V4_SHAPE);
      // Index 14 opens the third group (8 + 1 + 4 + 1) and index 19 the fourth.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      seen.add(id);
    }
    // With 122 random bits, a repeat among 2000 ids is practically impossible.
    expect(seen.size).toBe(2000);
  });

  it('keeps every random bit except the version and variant bits', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 16, maxLength: 16 }),
        (bytes) => {
          const id = generateUuidV4(fixedBytes(bytes));
          expect(id).toMatch(V4_SHAPE);
          const hex = id.replaceAll('-', '');
          const out = Array.from({ length: 16 }, (_, i) =>
            parseInt(hex.slice(i * 2, i * 2 + 2), 16),
          );
          const expected = [...bytes];
          // Byte 6 keeps its low four bits and byte 8 its low six: 0xff becomes 0x4f and 0xbf.
          expected[6] = (bytes[6] & 0x0f) | 0x40;
          expected[8] = (bytes[8] & 0x3f) | 0x80;
          expect(out).toEqual(expected);
        },
      ),
    );
  });

  it('writes the bytes in order with dashes before bytes 4, 6, 8 and 10', () => {
    // Multiples of 17 are doubled hex digits, 00 to ff, so a misplaced byte shows. Only 66
    // changes, to 46; 88 already carries the variant bits.
    const bytes = Array.from({ length: 16 }, (_, i) => i * 17);
    expect(generateUuidV4(fixedBytes(bytes))).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });
});

describe('secureRandom', () => {
  it('is one shared source', () => {
    expect(secureRandom()).toBe(secureRandom());
  });

  it('draws integers in range, covering every value', () => {
    const random = secureRandom();
    const counts = new Array<number>(56).fill(0);
    for (let i = 0; i < 20000; i++) {
      const n = random.nextInt(56);
      expect(Number.isInteger(n) && n >= 0 && n < 56).toBe(true);
      counts[n]++;
    }
    // Each value is expected ~357 times; a skewed source would leave some far off.
    expect(Math.min(...counts)).toBeGreaterThan(200);
    expect(random.nextInt(1)).toBe(0);
    expect(() => random.nextInt(0)).toThrow(RangeError);
  });

  it('fills long byte runs past the per-call limit', () => {
    const bytes = secureRandom().nextBytes(70000);
    expect(bytes).toHaveLength(70000);
    // Bytes from 66000 on lie past the first 65536-byte chunk and would stay zero if only that one
    // were filled.
    expect(bytes.subarray(66000).some((b) => b !== 0)).toBe(true);
  });
});
