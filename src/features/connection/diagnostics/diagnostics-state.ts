import type {
  DiagnosticReport,
  UnlockCheckResult,
} from '@/features/connection/vpn/diagnostic-records';

/**
 * What the diagnostics page shows: one busy flag per operation, the last check's report, the
 * last unlock results and the masked log, newest first.
 */
export interface DiagnosticsState {
  readonly running: boolean;
  readonly unlockChecking: boolean;
  readonly logsLoading: boolean;
  readonly submitting: boolean;
  readonly report: DiagnosticReport | null;
  readonly unlockResults: readonly UnlockCheckResult[];
  readonly logLines: readonly string[];
}

/** The fields a copy may replace; a report, once there, is only ever replaced by a newer one. */
export type DiagnosticsStateChanges = Partial<Omit<DiagnosticsState, 'report'>> & {
  readonly report?: DiagnosticReport;
};

const INITIAL: DiagnosticsState = Object.freeze({
  running: false,
  unlockChecking: false,
  logsLoading: false,
  submitting: false,
  report: null,
  unlockResults: Object.freeze([]) as readonly UnlockCheckResult[],
  logLines: Object.freeze([]) as readonly string[],
});

export const DiagnosticsState = Object.freeze({
  initial: INITIAL,

  /** A copy with the fields given; a field left out (or given as undefined) keeps its value. */
  copyWith(state: DiagnosticsState, changes: DiagnosticsStateChanges): DiagnosticsState {
    const next: Record<string, unknown> = { ...state };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) next[key] = value;
    }
    return Object.freeze(next) as unknown as DiagnosticsState;
  },
});
