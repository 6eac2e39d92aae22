import { describe, expect, it, vi } from 'vitest';

import { type TrafficFigures, TrafficStats, TrafficStatsNotifier } from './traffic-stats';

const figures = (changes: Partial<TrafficFigures> = {}): TrafficFigures => ({
  upBytesPerSec: 10,
  downBytesPerSec: 20,
  directHits: 1,
  proxyHits: 2,
  blockHits: 3,
  lanConnections: 1,
  lanMaxConnections: 5,
  latencyMs: 50,
  reset: false,
  lanShareEnabled: false,
  ...changes,
});

const run = (steps: Partial<TrafficFigures>[], from = TrafficStats.initial) =>
  steps.reduce((last, step) => TrafficStats.next(last, figures(step)), from);

describe('TrafficStats.next', () => {
  it('thirty-one ticks leave thirty samples in each history, the first one dropped', () => {
    const ticks = Array.from({ length: 31 }, (_, i) => ({
      upBytesPerSec: i,
      downBytesPerSec: 100 + i,
      latencyMs: 1 + i,
    }));
    const stats = run(ticks);
    expect(stats.upHistory).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(stats.downHistory[0]).toBe(101);
    expect(stats.latencyHistory).toHaveLength(30);
    expect(stats.latencyHistory[0]).toBe(2);
  });

  it('a latency of 0 is shown but not kept; none keeps the last until a reset', () => {
    const zero = run([{ latencyMs: 40 }, { latencyMs: 0 }]);
    expect([zero.latencyMs, zero.latencyHistory]).toEqual([0, [40]]);
    const none = run([{ latencyMs: 40 }, { latencyMs: null }]);
    expect([none.latencyMs, none.latencyHistory]).toEqual([40, [40]]);
  });

  it('a reset (down, or another group) clears the latency but keeps the rates, zeros too', () => {
    const stats = run([
      { latencyMs: 40 },
      { latencyMs: 41 },
      { latencyMs: null, reset: true, upBytesPerSec: 0, downBytesPerSec: 0 },
    ]);
    expect(stats.latencyMs).toBeNull();
    expect(stats.latencyHistory).toEqual([]);
    expect(stats.upHistory).toEqual([10, 10, 0]);
    const moved = run([{ latencyMs: 40 }, { latencyMs: 70, reset: true }]);
    expect([moved.latencyMs, moved.latencyHistory]).toEqual([70, [70]]);
  });

  it('the counters and the LAN switch come from the newest figures', () => {
    const stats = run([
      { directHits: 9, lanConnections: 2, lanMaxConnections: 3, lanShareEnabled: true },
    ]);
    expect(stats).toMatchObject({
      directHits: 9,
      proxyHits: 2,
      blockHits: 3,
      lanConnections: 2,
      lanMaxConnections: 3,
      lanShareEnabled: true,
    });
  });
});

describe('TrafficStatsNotifier', () => {
  it('tells its listeners of each new value until they stop or it is disposed', () => {
    const notifier = new TrafficStatsNotifier();
    const heard = vi.fn();
    const stop = notifier.listen(heard);
    const first = run([{}]);
    notifier.value = first;
    notifier.value = first;
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    notifier.value = run([{}, {}]);
    expect(heard).toHaveBeenCalledTimes(1);
    notifier.listen(heard);
    notifier.dispose();
    const kept = notifier.value;
    notifier.value = run([{}]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(notifier.value).toBe(kept);
  });
});
