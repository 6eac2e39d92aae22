/** Plain decimal digits with an optional fraction: no sign, exponent, hex or spaces inside. */
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The typed amount in cents: the trimmed text read as a plain decimal number, times 100, rounded
 * to the nearest cent with halves away from zero. Anything else ("0x10", "1e3", "abc", "") and a
 * number too large to hold count as 0.
 */
export function amountInCents(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const product = Number(trimmed) * 100;
  if (!Number.isFinite(product)) return 0;
  return Math.sign(product) * Math.round(Math.abs(product));
}
