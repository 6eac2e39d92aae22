/**
 * Integer cents as a decimal text without a symbol: "-" when negative, the whole units, "." and
 * two digits of cents; 1234 gives "12.34", 5 gives "0.05", -150 gives "-1.50". Never fails.
 */
export function formatCentsDecimal(amount: number): string {
  return formatMoney(amount, '');
}

/**
 * An amount of integer cents as money: "-" when negative, the symbol as given (it may be empty),
 * the whole units, "." and two digits of cents; 12345 with "¥" gives "¥123.45". Never fails: a
 * fractional or odd amount is truncated toward zero first, and one that is not a finite number
 * counts as 0.
 */
export function formatMoney(amount: number, symbol: string): string {
  const cents = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const sign = cents < 0 ? '-' : '';
  const absolute = Math.abs(cents);
  const units = Math.trunc(absolute / 100);
  const rest = String(absolute % 100).padStart(2, '0');
  return `${sign}${symbol}${units}.${rest}`;
}
