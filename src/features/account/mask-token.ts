const MASK = '****';

/**
 * A subscription token as it may be shown: four characters or fewer (and blanks, "[REDACTED]"
 * or only asterisks) give "****"; five to eight keep the first and last two; longer ones keep
 * the first and last four.
 */
export function maskToken(token: string): string {
  const t = token.trim();
  if (t === '' || t === '[REDACTED]' || /^\*+$/.test(t)) return MASK;
  // By code points, so that a character outside the BMP is never cut in half.
  const chars = [...t];
  if (chars.length <= 4) return MASK;
  if (chars.length <= 8) return `${chars.slice(0, 2).join('')}${MASK}${chars.slice(-2).join('')}`;
  return `${chars.slice(0, 4).join('')}${MASK}${chars.slice(-4).join('')}`;
}
