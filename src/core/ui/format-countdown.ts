const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * A duration in seconds as a countdown: "mm:ss", from one hour on "hh:mm:ss", from one day on
 * "<days>d hh:mm:ss" (days unpadded). Zero or less, and anything under one second, gives "00:00";
 * fractions of a second are dropped.
 */
export function formatCountdown(seconds: number): string {
  if (!(seconds > 0)) return '00:00';
  const total = Number.isFinite(seconds) ? Math.floor(seconds) : Number.MAX_SAFE_INTEGER;
  const days = Math.floor(total / 86_400);
  const hours = Math.floor(total / 3_600) - 24 * days;
  const minutes = Math.floor(total / 60) - 60 * Math.floor(total / 3_600);
  const secs = total - 60 * Math.floor(total / 60);
  const clock = `${pad2(minutes)}:${pad2(secs)}`;
  if (days >= 1) return `${days}d ${pad2(hours)}:${clock}`;
  if (hours >= 1) return `${pad2(hours)}:${clock}`;
  return clock;
}
