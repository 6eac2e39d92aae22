/*
 * Checks how cents become text: sign, padding, symbol and amounts that are not finite.
 */
import { describe, expect, it } from 'vitest';

import { formatCentsDecimal, formatMoney } from './format-money';

describe('formatMoney', () => {
  // The minus goes before the symbol: -5 has 0 whole units and a rest of 5, padded to "-¥0.05".
  // 12.9 is cut to 12 rather than rounded, and -0 is not below zero, so it gets no sign.
  it.each([
    [12345, '¥', '¥123.45'],
    [-5, '¥', '-¥0.05'],
    [-105, '¥', '-¥1.05'],
    [0, '¥', '¥0.00'],
    [1230, '', '12.30'],
    [100, '$', '$1.00'],
    [7, 'US$ ', 'US$ 0.07'],
    [123456789012, '¥', '¥1234567890.12'],
    [12.9, '¥', '¥0.12'],
    [-0, '¥', '¥0.00'],
    [Number.NaN, '¥', '¥0.00'],
    [Number.POSITIVE_INFINITY, '¥', '¥0.00'],
  ])('%s cents with %j → %s', (amount, symbol, expected) => {
    expect(formatMoney(amount, symbol)).toBe(expected);
  });
});

describe('formatCentsDecimal', () => {
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [-150, '-1.50'],
    [0, '0.00'],
    [100000, '1000.00'],
  ])('%s cents → %s', (amount, expected) => {
    expect(formatCentsDecimal(amount)).toBe(expected);
  });
});
