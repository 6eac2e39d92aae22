import { describe, expect, it } from 'vitest';

import type { SecureRandom } from '@/core/data/uuid';

import { generateLanPin, LAN_PIN_ALPHABET, LAN_PIN_LENGTH } from './lan-pin';

/** A source that hands out the given bytes in order (then zeros), recording how many it gave. */
function scriptedBytes(bytes: number[]): SecureRandom & { drawn: number } {
  const queue = [...bytes];
  const source = {
    drawn: 0,
    nextBytes(length: number) {
      source.drawn += length;
      return Uint8Array.from({ length }, () => queue.shift() ?? 0);
    },
    nextInt: () => {
      throw new Error('not used');
    },
  };
  return source;
}

describe('generateLanPin', () => {
  it('draws 8 characters of the 56 that read unambiguously', () => {
    expect(LAN_PIN_ALPHABET).toHaveLength(56);
    expect(new Set(LAN_PIN_ALPHABET).size).toBe(56);
    for (const ambiguous of '01IOlo') expect(LAN_PIN_ALPHABET).not.toContain(ambiguous);
    for (let i = 0; i < 500; i++) {
      const pin = generateLanPin();
      expect(pin).toHaveLength(LAN_PIN_LENGTH);
      expect(pin).toMatch(/^[2-9A-HJ-NP-Za-km-np-z]{8}$/);
    }
  });

  it.each([
    ['the first and the last character', [0, 55, 0, 55, 0, 55, 0, 55], '2z2z2z2z'],
    // 56 and 111 wrap to the same characters as 0 and 55.
    ['bytes past one alphabet wrap round', [56, 111, 168, 223, 0, 0, 0, 0], '2z2z2222'],
    // 224 to 255 would favour the first 32 characters: they are drawn again.
    ['the top partial block is skipped', [224, 255, 240, 9, 230, 8, 7, 6, 5, 4, 3, 2], 'BA987654'],
  ])('%s', (_name, bytes, pin) => {
    expect(generateLanPin(scriptedBytes(bytes))).toBe(pin);
  });

  it('asks for more bytes when a whole batch is rejected', () => {
    const source = scriptedBytes([...Array<number>(16).fill(250), 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(generateLanPin(source)).toBe('3456789A');
    expect(source.drawn).toBe(32);
  });

  it('gives every character of the alphabet equally often over many draws', () => {
    const counts = new Map<string, number>([...LAN_PIN_ALPHABET].map((c) => [c, 0]));
    const pins = 20_000;
    for (let i = 0; i < pins; i++) {
      for (const c of generateLanPin()) counts.set(c, counts.get(c)! + 1);
    }
    const expected = (pins * LAN_PIN_LENGTH) / LAN_PIN_ALPHABET.length;
    const chiSquare = [...counts.values()].reduce(
      (sum, n) => sum + (n - expected) ** 2 / expected,
      0,
    );
    // 55 degrees of freedom: above 100 happens by chance about once in 10,000 runs, while a
    // modulo of raw bytes (the first 32 characters 5/4 as likely) gives about 2,000 here.
    expect(chiSquare).toBeLessThan(100);
    // And the positions are independent: the first character is as uniform as the rest.
    const first = new Map<string, number>();
    for (let i = 0; i < 11_200; i++) {
      const c = generateLanPin()[0];
      first.set(c, (first.get(c) ?? 0) + 1);
    }
    const firstChi = [...LAN_PIN_ALPHABET].reduce(
      (sum, c) => sum + ((first.get(c) ?? 0) - 200) ** 2 / 200,
      0,
    );
    expect(firstChi).toBeLessThan(100);
  });
});
