import type { SqlErrorShape, SqlResult, SqlValue } from './sql-engine';

/** Messages from the app to the database worker; each carries an id its answer repeats. */
export type SqliteWorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly filename: string }
  | {
      readonly id: number;
      readonly op: 'execute';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'setAside' }
  | { readonly id: number; readonly op: 'close' };

export type SqliteWorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult | string | null }
  | { readonly id: number; readonly ok: false; readonly error: SqlErrorShape };
