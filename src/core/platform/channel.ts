/**
 * Method and event channels to the host app's native side. On a phone the host's plugin serves
 * the transport; in the browser a simulated host does. A call ends in one of four ways: a value,
 * no value (null), a missing method (MissingPluginError) or a platform error (PlatformError).
 */

/** The native side has no handler for this method (or no plugin at all). */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The native side answered with an error. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message}, ${String(this.details ?? null)})`;
  }
}

/**
 * How a transport may reject instead of throwing the classes above: a host written in another
 * language (or in another bundle) speaks these plain shapes.
 */
export type ChannelWireError =
  { type: 'missing' } | { type: 'error'; code: string; message?: string | null; details?: unknown };

export interface ChannelTransport {
  /**
   * Resolves with the answer (undefined or null for none); rejects with the two errors above or a
   * `ChannelWireError`.
   */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Streams events of an event channel until the returned function is called. */
  listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: PlatformError | ChannelWireError) => void,
  ): () => void;
}

/** The transport of a host without the native plugin: every method is missing, no event comes. */
export const missingTransport: ChannelTransport = {
  invoke: (channel, method) => Promise.reject(new MissingPluginError(channel, method)),
  listen: () => () => {},
};

let installed: ChannelTransport = missingTransport;

/** Installed once by the entry point before the app starts. */
export function installChannelTransport(transport: ChannelTransport): void {
  installed = transport;
}

export function currentChannelTransport(): ChannelTransport {
  return installed;
}

function toPlatformError(channel: string, method: string, error: unknown): unknown {
  if (error instanceof MissingPluginError || error instanceof PlatformError) return error;
  if (error && typeof error === 'object' && (error as { type?: unknown }).type === 'missing') {
    return new MissingPluginError(channel, method);
  }
  // A transport that throws something else is a broken native side: report it as a platform error.
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    const record = error as { code: string; message?: unknown; details?: unknown };
    return new PlatformError(
      record.code,
      typeof record.message === 'string' ? record.message : null,
      record.details,
    );
  }
  return new PlatformError('error', error instanceof Error ? error.message : String(error));
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport?: ChannelTransport,
  ) {}

  /** The answer, or null when the native side answered nothing. */
  async invoke<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const transport = this.transport ?? currentChannelTransport();
    let answer: unknown;
    try {
      answer = await transport.invoke(this.name, method, args);
    } catch (error) {
      throw toPlatformError(this.name, method, error);
    }
    return answer === undefined ? null : (answer as T);
  }
}

export interface EventSubscription {
  cancel(): void;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport?: ChannelTransport,
  ) {}

  listen(
    onEvent: (event: unknown) => void,
    onError?: (error: PlatformError) => void,
  ): EventSubscription {
    const transport = this.transport ?? currentChannelTransport();
    let active = true;
    const stop = transport.listen(
      this.name,
      (event) => {
        if (active) onEvent(event);
      },
      (error) => {
        if (active) onError?.(toPlatformError(this.name, 'listen', error) as PlatformError);
      },
    );
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        stop();
      },
    };
  }
}
