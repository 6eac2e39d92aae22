import { coerceInt, coerceMap, readString, readTimestampMs } from '@/core/data/json-readers';

/** The account's deletion request, from the three deletion endpoints. */
export interface DeletionStatus {
  readonly hasPending: boolean;
  readonly status: string;
  readonly reason: string;
  /** Epoch milliseconds. */
  readonly scheduledExecuteAt: number;
  readonly remainingSeconds: number;
}

const empty: DeletionStatus = Object.freeze({
  hasPending: false,
  status: 'none',
  reason: '',
  scheduledExecuteAt: 0,
  remainingSeconds: 0,
});

export const DeletionStatus = {
  /** No deletion requested: the state's default, set again whenever the session ends. */
  empty(): DeletionStatus {
    return empty;
  },

  /** Never throws; data that is not an object gives every default. */
  fromJson(data: unknown): DeletionStatus {
    const json = coerceMap(data);
    return Object.freeze({
      hasPending: json.has_pending === true,
      status: readString(json.status, 'none'),
      reason: readString(json.reason),
      // Seconds or milliseconds, like every other time the service sends.
      scheduledExecuteAt: readTimestampMs(json.scheduled_execute_at),
      remainingSeconds: coerceInt(json.remaining_seconds, 0),
    });
  },

  isPending(status: DeletionStatus): boolean {
    return status.hasPending || status.status === 'pending';
  },
};
