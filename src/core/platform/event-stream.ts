/** A stream of events that any number of listeners can follow. */
export interface EventStream<T> {
  /** Calls `listener` with every later event until the returned function is called. */
  listen(listener: (event: T) => void): () => void;
}

/**
 * Feeds one broadcast `EventStream`. Events go to the listeners present when they are added,
 * synchronously; a listener that throws does not stop the others (its error is rethrown on its
 * own turn so that it still shows). After `close` nothing is delivered.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  readonly stream: EventStream<T> = {
    listen: (listener) => {
      if (this.closed) return () => {};
      const entry = (event: T) => listener(event);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(event: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
