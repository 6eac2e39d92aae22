import {
  CONNECT_TIMEOUT_MS,
  type HttpEngine,
  HttpEngineError,
  type HttpRequest,
  type HttpResponse,
  MAX_REPLY_BYTES,
  RECEIVE_TIMEOUT_MS,
  SEND_TIMEOUT_MS,
} from './http-engine';

export interface FetchHttpEngineOptions {
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  maxReplyBytes?: number;
}

type Fail = (error: HttpEngineError) => void;

/**
 * The HTTP engine over `fetch`, with `AbortController` for time-outs and cancels.
 *
 * `fetch` does not report when the connection is up or the request is sent, so the connect and
 * send time-outs are applied together as one limit on the wait for the reply headers (12 s + 15 s).
 * The receive time-out is the longest silence while the body arrives, counted afresh for every
 * chunk, so a large reply that keeps coming is not cut off, and a stream with no receive time-out
 * may stay quiet for as long as it likes.
 */
export class FetchHttpEngine implements HttpEngine {
  private readonly fetchImpl: typeof fetch;
  private readonly headersTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly maxReplyBytes: number;
  private readonly inFlight = new Set<Fail>();
  private closed = false;

  constructor(options: FetchHttpEngineOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.headersTimeoutMs =
      (options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS) + (options.sendTimeoutMs ?? SEND_TIMEOUT_MS);
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
  }

  close(): void {
    this.closed = true;
    for (const fail of [...this.inFlight]) fail(closedError());
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw closedError();
    const cancel = request.cancel;
    if (cancel?.isCancelled) throw cancelledError(cancel.reason);

    const url = buildUrl(request);
    const controller = new AbortController();
    let failure: HttpEngineError | null = null;
    const fail: Fail = (error) => {
      if (failure) return;
      failure = error;
      controller.abort(error);
    };
    const onCancel = () => fail(cancelledError(cancel?.reason ?? null));
    cancel?.signal.addEventListener('abort', onCancel);
    this.inFlight.add(fail);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      cancel?.signal.removeEventListener('abort', onCancel);
      this.inFlight.delete(fail);
    };

    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }

    const headersTimer = setTimeout(
      () =>
        fail(
          new HttpEngineError(
            'connectTimeout',
            `The server did not answer within ${seconds(this.headersTimeoutMs)} s`,
          ),
        ),
      this.headersTimeoutMs,
    );
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        ...(request.followRedirects === false && { redirect: 'error' as const }),
      });
    } catch (error) {
      release();
      throw failure ?? connectionError(error);
    } finally {
      clearTimeout(headersTimer);
    }

    const status = response.status;
    if (!(status >= 200 && status <= 599)) {
      fail(new HttpEngineError('badStatus', `Unexpected HTTP status ${status}`, { status }));
      release();
      throw failure ?? connectionError(null);
    }
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    const receiveMs = request.receiveTimeoutMs ?? this.receiveTimeoutMs;
    const currentFailure = () => failure;

    if (request.responseType === 'stream') {
      if (!response.body) {
        release();
        return { status, headers: replyHeaders, data: null, stream: null };
      }
      return {
        status,
        headers: replyHeaders,
        data: null,
        stream: streamBody(response.body, receiveMs, fail, currentFailure, release),
      };
    }

    try {
      const bytes = await this.readBody(response.body, receiveMs, fail, currentFailure);
      return {
        status,
        headers: replyHeaders,
        data: decodeBody(bytes, replyHeaders['content-type']),
        stream: null,
      };
    } finally {
      release();
    }
  }

  private async readBody(
    body: ReadableStream<Uint8Array> | null,
    receiveMs: number,
    fail: Fail,
    currentFailure: () => HttpEngineError | null,
  ): Promise<Uint8Array> {
    if (!body) return new Uint8Array(0);
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const chunk = await readChunk(reader, receiveMs, fail, currentFailure);
      if (!chunk) break;
      total += chunk.byteLength;
      if (total > this.maxReplyBytes) {
        fail(
          new HttpEngineError(
            'tooLarge',
            `The server's reply is larger than ${mebibytes(this.maxReplyBytes)} MiB`,
          ),
        );
        reader.cancel().catch(() => {});
        throw currentFailure() ?? connectionError(null);
      }
      chunks.push(chunk);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}

/** One chunk, or null at the end; the receive time-out runs while it waits. */
async function readChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  receiveMs: number,
  fail: Fail,
  currentFailure: () => HttpEngineError | null,
): Promise<Uint8Array | null> {
  const timer =
    receiveMs > 0
      ? setTimeout(
          () =>
            fail(
              new HttpEngineError(
                'receiveTimeout',
                `The server stopped sending its reply for ${seconds(receiveMs)} s`,
              ),
            ),
          receiveMs,
        )
      : undefined;
  try {
    const result = await reader.read();
    // An abort may land between the last chunk and the end of the body.
    const failure = currentFailure();
    if (failure) throw failure;
    return result.done ? null : result.value;
  } catch (error) {
    throw currentFailure() ?? brokenError(error);
  } finally {
    clearTimeout(timer);
  }
}

function streamBody(
  body: ReadableStream<Uint8Array>,
  receiveMs: number,
  fail: Fail,
  currentFailure: () => HttpEngineError | null,
  release: () => void,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const chunk = await readChunk(reader, receiveMs, fail, currentFailure);
        if (chunk) {
          controller.enqueue(chunk);
        } else {
          release();
          controller.close();
        }
      } catch (error) {
        release();
        controller.error(error);
      }
    },
    async cancel(reason) {
      fail(cancelledError(typeof reason === 'string' ? reason : null));
      release();
      await reader.cancel(reason).catch(() => {});
    },
  });
}

function buildUrl(request: HttpRequest): string {
  let url: URL;
  try {
    const base = (globalThis as { location?: { href?: string } }).location?.href;
    url = new URL(request.url, base);
  } catch (error) {
    throw new HttpEngineError('connection', `Invalid server address: ${request.url}`, {
      cause: error,
    });
  }
  for (const [key, value] of Object.entries(request.query ?? {})) {
    url.searchParams.append(key, value);
  }
  return url.toString();
}

const JSON_TYPE = /^application\/json|[/+]json\b/i;

function decodeBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  const text = new TextDecoder().decode(bytes);
  if (text === '') return null;
  if (contentType && JSON_TYPE.test(contentType)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

function errorCode(error: unknown): string | null {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : null;
}

function connectionError(error: unknown): HttpEngineError {
  const code = errorCode(error);
  return new HttpEngineError(
    'connection',
    code ? `Cannot reach the server (${code})` : 'Cannot reach the server',
    { cause: error },
  );
}

function brokenError(error: unknown): HttpEngineError {
  return new HttpEngineError('connection', 'The connection broke while receiving the reply', {
    cause: error,
  });
}

function cancelledError(reason: string | null): HttpEngineError {
  return new HttpEngineError(
    'cancelled',
    reason ? `Request cancelled: ${reason}` : 'Request cancelled',
  );
}

function closedError(): HttpEngineError {
  return new HttpEngineError('closed', 'The HTTP client is closed');
}

function seconds(ms: number): string {
  return String(ms / 1000);
}

function mebibytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10);
}
