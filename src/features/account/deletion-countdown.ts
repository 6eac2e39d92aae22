import type { DeletionStatus } from '@/features/auth/deletion-status';

/** The longest countdown shown, in seconds (about 115 days). */
export const MAX_DELETION_COUNTDOWN_S = 10_000_000;

/**
 * Seconds left of the cooling-off period. With a scheduled time it follows the wall clock;
 * without one it is the server's remaining seconds less the seconds counted since that report.
 * Clamped to 0 … 10,000,000.
 */
export function deletionRemainingSeconds(
  status: DeletionStatus,
  ticks: number,
  nowMs: number,
): number {
  const remaining =
    status.scheduledExecuteAt >= 1
      ? Math.trunc((status.scheduledExecuteAt - nowMs) / 1000)
      : status.remainingSeconds - ticks;
  return Math.min(MAX_DELETION_COUNTDOWN_S, Math.max(0, remaining));
}
