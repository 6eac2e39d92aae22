const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Local time as "yyyy-MM-dd HH:mm" (24-hour clock, seconds dropped, not rounded); "--" for the
 * unset values 0 and below.
 */
export function formatDateTime(ms: number): string {
  if (!(ms >= 1)) return '--';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '--';
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export interface FormatBytesOptions {
  /** Decimals for KB and above; plain bytes never show any. Default 2. */
  readonly decimals?: number;
}

/**
 * A byte count in steps of 1024 up to TB, e.g. "1.50 KB"; "0 B" below one byte.
 *
 * toFixed rounds the exact value of the double, and a byte count divided by powers of 1024 is
 * exact, so an exact half (1.125 → "1.13") rounds up as intended.
 */
export function formatBytes(bytes: number, options: FormatBytesOptions = {}): string {
  if (!(bytes >= 1) || !Number.isFinite(bytes)) return '0 B';
  const decimals = Math.min(20, Math.max(0, Math.trunc(options.decimals ?? 2) || 0));
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(unit === 0 ? 0 : decimals)} ${BYTE_UNITS[unit]}`;
}
