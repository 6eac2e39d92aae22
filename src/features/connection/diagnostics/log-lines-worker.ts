// A one-shot worker that prepares a long VPN event log off the page's thread: it receives the raw
// lines, answers them masked and sorted, and is ended by the page after that one answer.
import { processLogLines } from './log-redaction';

/** What this file uses of the worker's global scope. */
declare const self: {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: LogLinesWorkerAnswer): void;
};

export type LogLinesWorkerAnswer =
  { readonly ok: true; readonly lines: string[] } | { readonly ok: false; readonly error: string };

self.onmessage = (event: MessageEvent<unknown>) => {
  const raw = event.data;
  if (!Array.isArray(raw) || !raw.every((line) => typeof line === 'string')) {
    self.postMessage({ ok: false, error: 'expected a list of lines' });
    return;
  }
  try {
    self.postMessage({ ok: true, lines: processLogLines(raw) });
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
