import type { DatabaseOpenOutcome, DatabaseOpenPlan } from './database-open-plan';
import type { SqlErrorShape, SqlResult, SqlValue } from './sql-engine';

/** Messages from the app to the database worker; each carries an id its answer repeats. */
export type SqliteWorkerRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly filename: string;
      /** Run at once after opening, so that the app's first answer needs one round trip. */
      readonly plan?: DatabaseOpenPlan;
    }
  | {
      readonly id: number;
      readonly op: 'execute';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'setAside' }
  | { readonly id: number; readonly op: 'close' };

/** The answer to "open". */
export interface SqliteWorkerOpened {
  /** False when the browser has no private file storage and the database lives in memory. */
  readonly persistent: boolean;
  readonly outcome?: DatabaseOpenOutcome;
}

export type SqliteWorkerAnswer =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: SqlResult | SqliteWorkerOpened | string | null;
    }
  | { readonly id: number; readonly ok: false; readonly error: SqlErrorShape };
