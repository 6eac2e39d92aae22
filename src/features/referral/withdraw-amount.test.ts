import { describe, expect, it } from 'vitest';

import { amountInCents } from './withdraw-amount';

describe('amountInCents', () => {
  it.each([
    ['9.99', 999],
    ['10', 1000],
    ['10.00', 1000],
    [' 34.50 ', 3450],
    // the product is exactly 1234.5: halves go away from zero
    ['12.345', 1235],
    // the product is just below 999.5
    ['9.995', 999],
    ['10.', 1000],
    ['.5', 50],
    ['0', 0],
    ['abc', 0],
    ['0x10', 0],
    ['1e3', 0],
    [' ', 0],
    ['', 0],
    ['-10', 0],
    ['+10', 0],
    ['1 000', 0],
    ['10,5', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['9'.repeat(400), 0],
    ['１０', 0],
  ])('%j is %i cents', (text, cents) => {
    expect(amountInCents(text)).toBe(cents);
  });
});
