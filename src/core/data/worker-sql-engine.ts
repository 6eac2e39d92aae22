/*
 * Presents an SQLite database running in a web worker as an SqlEngine, turning calls into messages
 * and answers into settled promises. A request waits in `pending` under a fresh id, which the
 * answer carries back, so answers may come in any order. The first failure is remembered and
 * refuses later requests, so a failed or closed engine stays unusable.
 */
import type { DatabaseOpenPlan } from './database-open-plan';
import { fromSqlErrorShape, type SqlEngine, type SqlResult, type SqlValue } from './sql-engine';
import type {
  SqliteWorkerAnswer,
  SqliteWorkerOpened,
  SqliteWorkerRequest,
} from './sqlite-worker-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * The conditional type takes the union apart, so `id` is removed from each request shape
 * separately; a plain Omit would keep only the keys they all share.
 */
type RequestBody = SqliteWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * SQLite in a dedicated worker with the OPFS "opfs-sahpool" VFS: the browser's engine. The file
 * survives reloads and restarts of the page. The worker starts at once; `plan` (when given) runs
 * in the worker right after the file opens, and its outcome comes back with the opening.
 */
export async function openWorkerSqlEngine(
  filename: string,
  plan?: DatabaseOpenPlan | Promise<DatabaseOpenPlan>,
): Promise<SqlEngine> {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'orvak-database',
  });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let failure: Error | undefined;

  const failAll = (error: Error) => {
    // The first error wins: closing after a worker crash still reports the crash.
    failure ??= error;
    for (const { reject } of pending.values()) reject(failure);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<SqliteWorkerAnswer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.result);
    else waiting.reject(fromSqlErrorShape(answer.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`The database worker failed: ${event.message || 'could not start'}`));
  };

  const send = <T>(body: RequestBody): Promise<T> => {
    // A failed or terminated worker would not answer, and the promise would hang.
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id } as SqliteWorkerRequest);
    });
  };

  let opened: SqliteWorkerOpened;
  try {
    // The worker is already loading while the plan is awaited. A rejected plan also lands in the
    // catch, which ends the worker.
    const openPlan = await plan;
    opened = await send<SqliteWorkerOpened>({
      op: 'open',
      filename,
      ...(openPlan ? { plan: openPlan } : {}),
    });
  } catch (error) {
    worker.terminate();
    throw error;
  }

  return {
    location: opened.persistent ? `${filename} (OPFS)` : `${filename} (in memory)`,
    persistent: opened.persistent,
    ...(opened.outcome ? { opened: opened.outcome } : {}),
    execute: (sql: string, params: readonly SqlValue[] = []) =>
      send<SqlResult>({ op: 'execute', sql, params }),
    setAsideFile: () => send<string>({ op: 'setAside' }),
    async close() {
      try {
        await send<null>({ op: 'close' });
      } finally {
        // Runs even when the close request fails. Requests still waiting are rejected, as a
        // terminated worker can no longer answer them.
        worker.terminate();
        failAll(new Error('The database is closed'));
      }
    },
  };
}
