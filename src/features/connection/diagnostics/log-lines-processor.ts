import { provider } from '@/core/state';

import type { LogLinesWorkerAnswer } from './log-lines-worker';
import { processLogLines } from './log-redaction';

/** Up to this many lines are prepared on the page's own thread; a longer log goes to a worker. */
export const INLINE_LOG_LINE_LIMIT = 200;

/** Prepares a long log away from the page's thread; aborting ends that work. */
export type OffThreadLogProcessor = (
  lines: readonly string[],
  signal?: AbortSignal,
) => Promise<string[]>;

/**
 * One worker per log: it gets the raw lines, gives back the prepared ones and is ended, also on
 * an abort or a failure. Where there are no workers (Node) the lines are prepared in place.
 */
export const processLogLinesOnWorker: OffThreadLogProcessor = (lines, signal) => {
  if (typeof Worker === 'undefined') return Promise.resolve(processLogLines(lines));
  return new Promise<string[]>((resolve, reject) => {
    let worker: Worker | null = null;
    // The worker starts in a task of its own: starting it and handing it the lines must not
    // lengthen the task of the tap that asked for the log.
    const starting = setTimeout(() => {
      worker = new Worker(new URL('./log-lines-worker.ts', import.meta.url), {
        type: 'module',
        name: 'orvak-log-lines',
      });
      worker.onmessage = (event: MessageEvent<LogLinesWorkerAnswer>) => {
        finish();
        const answer = event.data;
        if (answer.ok) resolve(answer.lines);
        else reject(new Error(`log worker: ${answer.error}`));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish();
        reject(new Error(`log worker failed: ${event.message || 'could not start'}`));
      };
      worker.onmessageerror = () => {
        finish();
        reject(new Error('log worker: unreadable answer'));
      };
      worker.postMessage([...lines]);
    }, 0);
    const finish = () => {
      clearTimeout(starting);
      worker?.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      reject(signal?.reason);
    };
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort);
  });
};

export const offThreadLogProcessorProvider = provider<OffThreadLogProcessor>(
  () => processLogLinesOnWorker,
  { name: 'offThreadLogProcessorProvider' },
);
