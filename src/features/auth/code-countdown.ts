import type { SiteConfig } from './site-config';

/** Seconds before another code may be sent when the site gives no usable interval. */
export const DEFAULT_CODE_INTERVAL_S = 60;

/** The registration and reset countdown: the site's interval, 60 when it is below 1. */
export function codeIntervalSeconds(config: Pick<SiteConfig, 'verifyCodeInterval'>): number {
  const interval = config.verifyCodeInterval;
  return Number.isFinite(interval) && interval >= 1
    ? Math.floor(interval)
    : DEFAULT_CODE_INTERVAL_S;
}

/**
 * The seconds until another e-mail code may be sent. `start` is called only after a send that
 * succeeded; it replaces a running countdown. Each tick of a 1 s periodic timer lowers the count,
 * and the tick that finds 1 or less ends it at 0. `cancel` (the page went away) stops the timer
 * and clears the count without telling anyone.
 */
export class CodeCountdown {
  private remaining = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<(seconds: number) => void>();

  get seconds(): number {
    return this.remaining;
  }

  /** Whether the send button must wait. */
  get running(): boolean {
    return this.remaining > 0;
  }

  subscribe(listener: (seconds: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(seconds: number): void {
    this.set(seconds);
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  cancel(): void {
    this.stopTimer();
    this.remaining = 0;
  }

  private tick(): void {
    if (this.remaining <= 1) {
      this.stopTimer();
      this.set(0);
      return;
    }
    this.set(this.remaining - 1);
  }

  private set(seconds: number): void {
    this.remaining = seconds;
    for (const listener of [...this.listeners]) listener(seconds);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
