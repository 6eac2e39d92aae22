/*
 * Checks the remaining-seconds calculation with a fixed current time, covering reports with and
 * without a schedule and both limits of the result.
 */
import { describe, expect, it } from 'vitest';

import { DeletionStatus } from '@/features/auth/deletion-status';

import { deletionRemainingSeconds } from './deletion-countdown';

/**
 * Passed in as the current time, so no fake clock is needed.
 */
const NOW = 1_800_000_000_000;
const status = (scheduledExecuteAt: number, remainingSeconds: number): DeletionStatus => ({
  ...DeletionStatus.empty(),
  hasPending: true,
  status: 'pending',
  scheduledExecuteAt,
  remainingSeconds,
});

describe('deletionRemainingSeconds', () => {
  // In the first row 90,500 ms are cut to 90 whole seconds, and neither the 5 seconds nor the 30
  // ticks count. A schedule of -1 means none, so 10 - 25 is raised to 0.
  it.each([
    ['a scheduled time follows the wall clock, ticks aside', status(NOW + 90_500, 5), 30, 90],
    ['a scheduled time in the past', status(NOW - 1_000, 600), 0, 0],
    ['no schedule: remaining seconds less the ticks', status(0, 604_800), 3, 604_797],
    ['no schedule, no remaining seconds', status(0, 0), 0, 0],
    ['more ticks than seconds left', status(-1, 10), 25, 0],
    ['a schedule far away is clamped', status(NOW + 20_000_000_000, 0), 0, 10_000_000],
    ['remaining seconds far away are clamped', status(0, 99_999_999), 0, 10_000_000],
  ])('%s', (_case, given, ticks, expected) => {
    expect(deletionRemainingSeconds(given, ticks, NOW)).toBe(expected);
  });
});
