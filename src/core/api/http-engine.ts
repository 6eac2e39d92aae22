/**
 * The HTTP engine under the API client and the order event stream. It knows nothing of the
 * service's envelope: it sends a request and gives back the status and the body, or fails with
 * an `HttpEngineError` for every transport problem (no connection, a time-out, a status outside
 * 200..599, a cancel, a reply over the size cap).
 */

/** Longest wait to connect. */
export const CONNECT_TIMEOUT_MS = 12_000;
/** Longest wait to send the request. */
export const SEND_TIMEOUT_MS = 15_000;
/** Longest silence while the reply body arrives. */
export const RECEIVE_TIMEOUT_MS = 20_000;
/** Replies are read whole into memory, so a runaway body is refused past this size. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

export interface HttpRequest {
  readonly method: string;
  /** The full URL, without the query. */
  readonly url: string;
  /** Sent in this order. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, string>>;
  /** Sent as JSON when given. */
  readonly body?: unknown;
  /** "json" (default): the body decoded; "stream": the body as a byte stream. */
  readonly responseType?: 'json' | 'stream';
  /** Replaces the engine's receive time-out for this request; 0 means none. */
  readonly receiveTimeoutMs?: number;
  /** False: a redirect reply fails the request as a connection failure instead of being followed. */
  readonly followRedirects?: boolean;
  readonly cancel?: CancelHandle;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * For "json" requests: the decoded JSON when the reply says it is JSON and it parses, else the
   * text; null when the body is empty. Null for "stream" requests.
   */
  readonly data: unknown;
  /** For "stream" requests: the body bytes, or null when there is no body. */
  readonly stream: ReadableStream<Uint8Array> | null;
}

export type HttpFailureKind =
  | 'connection'
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'badStatus'
  | 'tooLarge'
  | 'cancelled'
  | 'closed';

/** A transport failure; its message can be shown to the user. */
export class HttpEngineError extends Error {
  override name = 'HttpEngineError';
  /** The reply status of a `badStatus` failure. */
  readonly status: number | null;

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options: { cause?: unknown; status?: number } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status ?? null;
  }
}

/** Cancels the requests it is attached to, once, with a reason. */
export class CancelHandle {
  private readonly controller = new AbortController();
  private cancelReason: string | null = null;

  get isCancelled(): boolean {
    return this.cancelReason !== null;
  }

  get reason(): string | null {
    return this.cancelReason;
  }

  /** Aborted when the handle is cancelled. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason = 'cancelled'): void {
    if (this.cancelReason !== null) return;
    this.cancelReason = reason;
    this.controller.abort(reason);
  }
}

export interface HttpEngine {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts the requests in flight; later sends fail with a "closed" failure. */
  close(): void;
}
