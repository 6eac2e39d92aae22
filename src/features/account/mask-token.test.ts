/*
 * Checks token masking by table, each row pairing a raw token with its exact masked form, with
 * cases on both sides of the four- and eight-character limits.
 */
import { describe, expect, it } from 'vitest';

import { maskToken } from './mask-token';

describe('maskToken', () => {
  it.each([
    ['', '****'],
    ['   ', '****'],
    ['[REDACTED]', '****'],
    ['*****', '****'],
    ['a', '****'],
    ['abcd', '****'],
    ['  abcd  ', '****'],
    ['abcde', 'ab****de'],
    ['abcdef', 'ab****ef'],
    ['abcdefgh', 'ab****gh'],
    ['abcdefghi', 'abcd****fghi'],
    ['abcdefghijkl', 'abcd****ijkl'],
    [' 9f86d081884c7d659a2feaa0c55ad015 ', '9f86****d015'],
    ['ab**cd', 'ab****cd'],
    ['😀😀😀😀😀', '😀😀****😀😀'],
  ])('%j → %j', (token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });

  it('never lets the middle of a long token through', () => {
    // Has 23 characters, so only the outer fours remain: "AAAA****ZZZZ".
    const token = 'AAAA-secret-middle-ZZZZ';
    expect(maskToken(token)).not.toContain('secret');
  });
});
