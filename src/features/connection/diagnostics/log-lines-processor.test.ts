/*
 * Drives the worker-backed log processor without real threads: a fake Worker class replaces the
 * global one, and fake timers decide when the delayed start happens. Each test calls the
 * processor, advances the timers so the worker comes into being, then answers, fails or aborts by
 * hand. Besides the result, the tests check that the worker was terminated on each of these ways
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { processLogLinesOnWorker } from './log-lines-processor';
import { processLogLines } from './log-redaction';

/** A stand-in for the page's Worker: records what it got and answers as the test says. */
class StubWorker {
  static made: StubWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: unknown[] = [];
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    // The code under test creates the worker itself, so this list is how a test gets hold of it.
    StubWorker.made.push(this);
  }

  postMessage(message: unknown) {
    this.posted.push(message);
  }

  terminate() {
    this.terminated = true;
  }

  answer(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }

  fail(message: string) {
    // The error handler calls preventDefault before it cleans up and rejects, so the event has to
    // carry that method.
    this.onerror?.({ message, preventDefault: () => {} } as ErrorEvent);
  }
}

describe('processLogLinesOnWorker', () => {
  beforeEach(() => {
    // The list is static and outlives a test; without the reset, made[0] could be a worker from an
    // earlier one.
    StubWorker.made = [];
    vi.useFakeTimers();
    vi.stubGlobal('Worker', StubWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const lines = ['2024-05-01T10:00:00Z a', 'token=x'];

  it('starts one module worker in a task of its own, hands it the lines and ends it after its answer', async () => {
    const result = processLogLinesOnWorker(lines);
    // Construction waits in a zero-delay timer, so nothing exists until the timers are advanced.
    expect(StubWorker.made).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    const [worker] = StubWorker.made;
    expect(worker.options).toMatchObject({ type: 'module' });
    expect(worker.url.pathname).toMatch(/log-lines-worker/);
    // One message is expected, compared by content, because the processor posts a copy of the
    // array.
    expect(worker.posted).toEqual([lines]);
    worker.answer({ ok: true, lines: processLogLines(lines) });
    await expect(result).resolves.toEqual(['2024-05-01T10:00:00Z a', '[REDACTED]']);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    [
      'an error answer',
      (w: StubWorker) => w.answer({ ok: false, error: 'bad' }),
      'log worker: bad',
    ],
    ['a worker that fails', (w: StubWorker) => w.fail('blocked'), 'log worker failed: blocked'],
  ])('fails on %s and ends the worker', async (_label, act, message) => {
    const result = processLogLinesOnWorker(lines);
    // The expectation is attached before the failure is triggered, so the rejection already has a
    // handler when it happens.
    const failed = expect(result).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(0);
    act(StubWorker.made[0]);
    await failed;
    expect(StubWorker.made[0].terminated).toBe(true);
  });

  it('ends the worker on an abort, and starts none once aborted', async () => {
    const running = new AbortController();
    const result = processLogLinesOnWorker(lines, running.signal);
    const failed = expect(result).rejects.toBeDefined();
    await vi.advanceTimersByTimeAsync(0);
    running.abort(new Error('page closed'));
    await failed;
    expect(StubWorker.made[0].terminated).toBe(true);

    const early = new AbortController();
    const before = processLogLinesOnWorker(lines, early.signal);
    // Aborting before the timer fires clears it, so the count below stays at the one worker from
    // the first half.
    early.abort();
    await expect(before).rejects.toBeDefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(StubWorker.made).toHaveLength(1);
    // With a signal that is already aborted the call rejects at once, and no start remains
    // pending.
    await expect(processLogLinesOnWorker(lines, early.signal)).rejects.toBeDefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(StubWorker.made).toHaveLength(1);
  });

  it('prepares the lines in place where there are no workers', async () => {
    vi.unstubAllGlobals();
    // With the global undefined the processor takes its in-place branch, which uses no timer, so
    // none is advanced here.
    vi.stubGlobal('Worker', undefined);
    await expect(processLogLinesOnWorker(lines)).resolves.toEqual(processLogLines(lines));
  });
});
