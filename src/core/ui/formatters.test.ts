// Pinned before any Date is made so that local-time fields are those of a UTC+8 device.
process.env.TZ = 'Asia/Shanghai';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { formatBytes, formatDateTime } from './formatters';

describe('formatDateTime', () => {
  // 1_700_000_000_000 is 22:13 UTC on 14 November, so the eight-hour offset moves it to the next
  // day. 8.64e15 ms is the largest time a Date can hold; one more makes it invalid and gives "--".
  it.each([
    [0, '--'],
    [-5, '--'],
    [Number.NaN, '--'],
    [1_700_000_000_000, '2023-11-15 06:13'],
    // 2024-01-02 03:04:59.999 local: fields padded, seconds dropped rather than rounded
    [Date.UTC(2024, 0, 1, 19, 4, 59, 999), '2024-01-02 03:04'],
    // 23:xx local shows the 24-hour clock
    [Date.UTC(2023, 5, 30, 15, 30), '2023-06-30 23:30'],
    [1, '1970-01-01 08:00'],
    [8.64e15 + 1, '--'],
  ])('of %s is %s', (ms, expected) => {
    expect(formatDateTime(ms)).toBe(expected);
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1_048_575 stays in KB and reads 1024.00 KB. 1152 / 1024
  // is exactly 1.125, a tie that goes up to 1.13. TB is the last unit, so larger counts only
  // lengthen the number, and negative decimals count as 0.
  it.each([
    [0, undefined, '0 B'],
    [-1, undefined, '0 B'],
    [0.5, undefined, '0 B'],
    [Number.NaN, undefined, '0 B'],
    [Number.POSITIVE_INFINITY, undefined, '0 B'],
    [1, undefined, '1 B'],
    [1023, undefined, '1023 B'],
    [1023, 2, '1023 B'],
    [1024, undefined, '1.00 KB'],
    [1536, undefined, '1.50 KB'],
    [1536, 0, '2 KB'],
    [2560, 0, '3 KB'],
    [1152, 2, '1.13 KB'],
    [1_048_575, undefined, '1024.00 KB'],
    [1_048_576, 1, '1.0 MB'],
    [5 * 1024 ** 3, undefined, '5.00 GB'],
    [1024 ** 5, undefined, '1024.00 TB'],
    [1024 ** 6, undefined, '1048576.00 TB'],
    [1536, -3, '2 KB'],
  ])('of %s with %s decimals is %s', (bytes, decimals, expected) => {
    expect(formatBytes(bytes, decimals === undefined ? {} : { decimals })).toBe(expected);
  });

  it('rounds to nearest with exact halves up, for any count and decimals', () => {
    // Exact reference: bytes × 10^d / 1024^k in integers, half up.
    const exact = (bytes: number, unit: number, decimals: number): string => {
      const scaled = BigInt(bytes) * 10n ** BigInt(decimals);
      const divisor = 1024n ** BigInt(unit);
      // Adds half a divisor before the flooring division: 1536 with 0 decimals gives (3072 + 1024)
      // / 2048 = 2.
      const rounded = (scaled * 2n + divisor) / (divisor * 2n);
      const text = rounded.toString().padStart(decimals + 1, '0');
      // With 0 decimals, slice(0, -0) would return an empty text, so the digits are returned
      // whole.
      return decimals === 0 ? text : `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
    };
    // Counts start at 1024 because plain bytes ignore the decimals, which the reference does not
    // model.
    fc.assert(
      fc.property(
        fc.integer({ min: 1024, max: Number.MAX_SAFE_INTEGER }),
        fc.integer({ min: 0, max: 4 }),
        (bytes, decimals) => {
          let unit = 0;
          for (let v = bytes; v >= 1024 && unit < 4; v /= 1024) unit += 1;
          const [number] = formatBytes(bytes, { decimals }).split(' ');
          expect(number).toBe(exact(bytes, unit, decimals));
        },
      ),
    );
  });
});
