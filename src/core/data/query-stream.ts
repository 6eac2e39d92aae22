/** A stream of query results: each listener gets the current result, then one after each change. */
export interface QueryStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): QuerySubscription;
  map<U>(transform: (value: T) => U): QueryStream<U>;
}

export interface QuerySubscription {
  cancel(): void;
}

/** Tells watched queries that tables were written. */
export class TableChangeHub {
  private readonly watchers = new Set<{ tables: ReadonlySet<string>; onChange: () => void }>();
  private closed = false;

  /** Calls `onChange` after every write to one of the tables; returns the way to stop. */
  subscribe(tables: Iterable<string>, onChange: () => void): () => void {
    if (this.closed) return () => {};
    const watcher = { tables: new Set(tables), onChange };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  notify(tables: Iterable<string>): void {
    const written = new Set(tables);
    if (written.size === 0) return;
    for (const watcher of [...this.watchers]) {
      if ([...written].some((table) => watcher.tables.has(table))) watcher.onChange();
    }
  }

  /** Stops every watched query; nothing is delivered afterwards. */
  close(): void {
    this.closed = true;
    this.watchers.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/**
 * A query that runs once per listener when listened to and again after each write to its tables.
 * Runs of one listener never overlap: writes during a run cause one more run after it, so the last
 * value delivered is always read after the last write.
 */
export function watchQuery<T>(
  hub: TableChangeHub,
  tables: readonly string[],
  run: () => Promise<T>,
): QueryStream<T> {
  const stream: QueryStream<T> = {
    listen(onData, onError) {
      let active = true;
      let running = false;
      let again = false;
      const go = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          try {
            const value = await run();
            if (active) onData(value);
          } catch (error) {
            if (active) onError?.(error);
          }
        } while (again && active);
        running = false;
      };
      const stop = hub.subscribe(tables, () => void go());
      if (!hub.isClosed) void go();
      return {
        cancel() {
          active = false;
          stop();
        },
      };
    },
    map: (transform) => mapStream(stream, transform),
  };
  return stream;
}

export function mapStream<T, U>(
  source: QueryStream<T>,
  transform: (value: T) => U,
): QueryStream<U> {
  const mapped: QueryStream<U> = {
    listen(onData, onError) {
      return source.listen((value) => {
        let next: U;
        try {
          next = transform(value);
        } catch (error) {
          onError?.(error);
          return;
        }
        onData(next);
      }, onError);
    },
    map: (next) => mapStream(mapped, next),
  };
  return mapped;
}
