/** The live traffic picture of the home screen's traffic card. */
export interface TrafficStats {
  readonly upBytesPerSec: number;
  readonly downBytesPerSec: number;
  /** The active group's latency; none before one was reported since the last reset. */
  readonly latencyMs: number | null;
  readonly directHits: number;
  readonly proxyHits: number;
  readonly blockHits: number;
  readonly lanConnections: number;
  readonly lanMaxConnections: number;
  readonly lanShareEnabled: boolean;
  /** Oldest first, at most `TRAFFIC_HISTORY_SAMPLES` each. */
  readonly upHistory: readonly number[];
  readonly downHistory: readonly number[];
  readonly latencyHistory: readonly number[];
}

/** What one tunnel status brings to the picture. */
export interface TrafficFigures {
  readonly upBytesPerSec: number;
  readonly downBytesPerSec: number;
  readonly directHits: number;
  readonly proxyHits: number;
  readonly blockHits: number;
  readonly lanConnections: number;
  readonly lanMaxConnections: number;
  /** The latency to show; none when the status brings none. */
  readonly latencyMs: number | null;
  /** The tunnel went down or moved to another group: the latency starts over. */
  readonly reset: boolean;
  readonly lanShareEnabled: boolean;
}

export const TRAFFIC_HISTORY_SAMPLES = 30;

const EMPTY: readonly number[] = Object.freeze([]);

/** The history with the sample appended and the oldest dropped beyond the limit. */
function appended(history: readonly number[], sample: number): readonly number[] {
  const next = history.slice(Math.max(0, history.length - TRAFFIC_HISTORY_SAMPLES + 1));
  next.push(sample);
  return Object.freeze(next);
}

export const TrafficStats = Object.freeze({
  initial: Object.freeze({
    upBytesPerSec: 0,
    downBytesPerSec: 0,
    latencyMs: null,
    directHits: 0,
    proxyHits: 0,
    blockHits: 0,
    lanConnections: 0,
    lanMaxConnections: 5,
    lanShareEnabled: false,
    upHistory: EMPTY,
    downHistory: EMPTY,
    latencyHistory: EMPTY,
  }) as TrafficStats,

  /**
   * The picture after one more status. Every rate is a sample, zeros too, and the rate
   * histories are never cleared; the latency history starts over on a reset and keeps only
   * real measurements (above 0).
   */
  next(last: TrafficStats, figures: TrafficFigures): TrafficStats {
    const latency = figures.latencyMs;
    let latencyHistory = figures.reset ? EMPTY : last.latencyHistory;
    if (latency !== null && latency > 0) latencyHistory = appended(latencyHistory, latency);
    return Object.freeze({
      upBytesPerSec: figures.upBytesPerSec,
      downBytesPerSec: figures.downBytesPerSec,
      latencyMs: latency !== null ? latency : figures.reset ? null : last.latencyMs,
      directHits: figures.directHits,
      proxyHits: figures.proxyHits,
      blockHits: figures.blockHits,
      lanConnections: figures.lanConnections,
      lanMaxConnections: figures.lanMaxConnections,
      lanShareEnabled: figures.lanShareEnabled,
      upHistory: appended(last.upHistory, figures.upBytesPerSec),
      downHistory: appended(last.downHistory, figures.downBytesPerSec),
      latencyHistory,
    });
  },
});

/**
 * Holds the current `TrafficStats` and tells its listeners of each new one. The home screen's
 * traffic card is its one listener; nothing else renders on traffic.
 */
export class TrafficStatsNotifier {
  private current: TrafficStats = TrafficStats.initial;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get value(): TrafficStats {
    return this.current;
  }

  set value(next: TrafficStats) {
    if (this.disposed || next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after each new value until the returned function is called. */
  listen(listener: () => void): () => void {
    if (this.disposed) return () => {};
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Drops every listener; later values are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
