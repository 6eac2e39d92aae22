/*
 * Pins the countdown text on both sides of the one-hour and one-day limits and for input that is
 * not positive.
 */
import { describe, expect, it } from 'vitest';

import { formatCountdown } from './format-countdown';

describe('formatCountdown', () => {
  // 3909 s is 3600 + 5 × 60 + 9, hence 01:05:09.
  it.each([
    [0, '00:00'],
    [-30, '00:00'],
    [0.5, '00:00'],
    [1, '00:01'],
    [247, '04:07'],
    [3_599, '59:59'],
    [3_600, '01:00:00'],
    [3_909, '01:05:09'],
    [86_399, '23:59:59'],
    [86_400, '1d 00:00:00'],
    [604_799, '6d 23:59:59'],
    [604_800, '7d 00:00:00'],
    [10_000_000, '115d 17:46:40'],
    [59.999, '00:59'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (seconds, expected) => {
    expect(formatCountdown(seconds)).toBe(expected);
  });
});
