import { Kysely } from 'kysely';

import type { AppSchema } from './app-tables';
import type { SqlEngine } from './sql-engine';
import { SqlEngineDialect } from './sql-engine-dialect';
import { TableWriteTracker } from './table-write-tracker';

/**
 * The typed query layer of the app's database. It loads on its own, after the first page is up:
 * the start of the app reads its preferences without it.
 */
export interface QueryLayer {
  /** Kysely over the engine, without write tracking (transactions track their own writes). */
  readonly base: Kysely<AppSchema>;
  /** The same with every write reported: `onWrite` once it succeeded, `onIssue` when sent. */
  readonly kysely: Kysely<AppSchema>;
}

export function createQueryLayer(options: {
  /** Resolves once the database is open and its schema is current. */
  readonly engine: () => Promise<SqlEngine>;
  readonly onWrite: (tables: readonly string[]) => void;
  readonly onIssue: (tables: readonly string[]) => void;
}): QueryLayer {
  const base = new Kysely<AppSchema>({ dialect: new SqlEngineDialect(options.engine) });
  return {
    base,
    kysely: base.withPlugin(new TableWriteTracker(options.onWrite, options.onIssue)),
  };
}
