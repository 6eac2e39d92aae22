import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CodeCountdown, codeIntervalSeconds } from './code-countdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CodeCountdown', () => {
  it('counts down once a second and ends at 0 on the tick that finds 1', () => {
    const countdown = new CodeCountdown();
    const seen: number[] = [];
    countdown.subscribe((s) => seen.push(s));
    expect(countdown.running).toBe(false);
    countdown.start(3);
    expect(countdown.seconds).toBe(3);
    vi.advanceTimersByTime(999);
    expect(countdown.seconds).toBe(3);
    vi.advanceTimersByTime(1);
    expect(countdown.seconds).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(countdown.seconds).toBe(0);
    expect(countdown.running).toBe(false);
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start replaces the running countdown and its timer', () => {
    const countdown = new CodeCountdown();
    countdown.start(10);
    vi.advanceTimersByTime(4000);
    countdown.start(5);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(countdown.seconds).toBe(0);
  });

  it('cancel stops the timer and tells nobody', () => {
    const countdown = new CodeCountdown();
    const seen: number[] = [];
    countdown.start(10);
    countdown.subscribe((s) => seen.push(s));
    countdown.cancel();
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([]);
    expect(countdown.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code interval and label', () => {
  it.each([
    [60, 60],
    [30, 30],
    [1, 1],
    [0, 60],
    [-3, 60],
    [Number.NaN, 60],
  ])('interval %d gives %d', (interval, seconds) => {
    expect(codeIntervalSeconds({ verifyCodeInterval: interval })).toBe(seconds);
  });
});
