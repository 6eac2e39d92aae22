import { type ApiClient, apiClientProvider, joinUrl } from '@/core/api/api-client';
import { mapApiFailure, NetworkFailure, SecurityFailure } from '@/core/api/app-failure';
import { CancelHandle, HttpEngineError } from '@/core/api/http-engine';
import { provider } from '@/core/state';

import { PaymentOrder } from './order-detail';

/** One event of an order's stream. */
export interface OrderEvent {
  /** Empty when the event had none. */
  readonly id: string;
  /** "message" when the event had no name. */
  readonly event: string;
  /** The order the event's data carries, if it carries one. */
  readonly order: PaymentOrder | null;
}

/** What a stream tells its one listener: each value, then an error or the end, never both. */
export interface StreamListener<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface StreamSubscription {
  /** Stops the stream (aborting its request); nothing is told to the listener afterwards. */
  cancel(): void;
}

/** A stream with one listener; it starts when listened to. */
export interface SingleStream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

/** The reason given to the request's cancel handle, however the stream ends. */
export const STREAM_CLOSED_REASON = 'sse_stream_closed';

/**
 * Whether the stream's address may be given the bearer token: only the API's own origin, over
 * https, or, outside the phone build, plain http on this machine (the stand-in service). A ticket
 * naming any other host gets the request without it.
 */
export function mayCarryToken(url: string, baseUrl: string): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(baseUrl);
  } catch {
    return false;
  }
  if (target.origin !== base.origin || target.username !== '' || target.password !== '') {
    return false;
  }
  return (
    target.protocol === 'https:' ||
    // The mode is replaced at build time, so the phone build carries none of this.
    (import.meta.env.MODE !== 'phone' &&
      target.protocol === 'http:' &&
      ['localhost', '127.0.0.1', '[::1]'].includes(target.hostname))
  );
}

/**
 * Splits text into lines at "\n", "\r\n" or "\r", as the text comes in pieces: a "\r" that ends
 * one piece ends its line at once, and a "\n" that starts the next piece is then the same break.
 */
export class LineSplitter {
  private carry = '';
  private skipLeadingNewline = false;

  constructor(private readonly emit: (line: string) => void) {}

  add(text: string): void {
    // The decoder gives empty text for a piece that ends inside a character; a "\r" before it
    // still pairs with the "\n" after it.
    if (text === '') return;
    let start = 0;
    if (this.skipLeadingNewline && text.startsWith('\n')) start = 1;
    this.skipLeadingNewline = false;
    for (let i = start; i < text.length; i++) {
      const char = text[i];
      if (char !== '\n' && char !== '\r') continue;
      this.emit(this.carry + text.slice(start, i));
      this.carry = '';
      if (char === '\r') {
        if (i + 1 === text.length) this.skipLeadingNewline = true;
        else if (text[i + 1] === '\n') i += 1;
      }
      start = i + 1;
    }
    this.carry += text.slice(start);
  }

  /** The last line, when the text did not end with a break. */
  close(): void {
    if (this.carry !== '') this.emit(this.carry);
    this.carry = '';
  }
}

/**
 * An event id as the "Last-Event-ID" header can carry it. A header holds only Latin-1 text, so
 * what is beyond printable ASCII (and "%" itself, and blanks at either end, which a header loses)
 * is percent-encoded as UTF-8; an ASCII id goes as it is.
 */
export function lastEventIdHeader(id: string): string {
  return id.replace(/[^\x20-\x7e]|%|^ +| +$/gu, (text) => encodeURIComponent(text));
}

/** Whether the stream's address is on the API's own origin (scheme, host and port). */
function sameOrigin(url: string, baseUrl: string): boolean {
  try {
    return new URL(url).origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}

/** Whether a JSON object is an order here: it names one and looks like a whole record. */
function isOrderObject(value: unknown, event: string): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if (!('order_no' in value)) return false;
  if (event === 'order.snapshot' || event === 'order.reset') return true;
  return 'amount' in value && 'expires_at' in value;
}

function orderOf(data: string, event: string): PaymentOrder | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (isOrderObject(parsed, event)) return PaymentOrder.fromJson(parsed);
  const inner = (parsed as { order?: unknown } | null)?.order;
  if (
    parsed !== null &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    isOrderObject(inner, event)
  ) {
    return PaymentOrder.fromJson(inner);
  }
  return null;
}

/** Turns the lines of an event stream into events: fields, comments and blank-line dispatch. */
export class OrderEventParser {
  private id = '';
  private event = 'message';
  private data: string[] = [];

  /** The event a line completes, if any. */
  line(raw: string): OrderEvent | null {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'id':
        // An id with NUL in it is ignored, as browsers do: no header could carry it.
        if (!value.includes('\0')) this.id = value;
        break;
      case 'event':
        this.event = value === '' ? 'message' : value;
        break;
      case 'data':
        this.data.push(value);
        break;
      default:
        // "retry" and unknown fields mean nothing here.
        break;
    }
    return null;
  }

  /**
   * The lines ended. An event still open (no blank line after it) is discarded, as the
   * event-stream standard says: a body cut short may have ended inside it, so dispatching it
   * could act on half an event (a "paid" that was never sent whole).
   */
  end(): OrderEvent | null {
    this.id = '';
    this.event = 'message';
    this.data = [];
    return null;
  }

  private dispatch(): OrderEvent | null {
    if (this.data.length === 0 && this.id === '' && this.event === 'message') return null;
    const data = this.data.join('\n');
    const id = this.id;
    const event = this.event;
    this.id = '';
    this.event = 'message';
    this.data = [];
    // An event without data is dropped, its id with it.
    if (data.trim() === '') return null;
    return Object.freeze({ id, event, order: orderOf(data, event) });
  }
}

/** A transport failure of the stream as the API client words one. */
function streamFailure(error: unknown): unknown {
  if (error instanceof HttpEngineError) {
    return new NetworkFailure(error.message || 'Network error', { cause: error });
  }
  return error;
}

/**
 * The live order-status stream: a GET of the event ticket's address whose body is read as a
 * server-sent event stream. It borrows the API client's HTTP engine, base URL and token, but not
 * its pipeline (no envelope, no device headers). The body is read as it comes; the request has no
 * receive time-out, so a quiet stream stays open.
 */
export class OrderEventsClient {
  constructor(readonly client: ApiClient) {}

  /** The lines of the reply body, as they arrive. */
  openLines(url: string, lastEventId: string | null = null): SingleStream<string> {
    return singleStream((listener) => {
      const cancel = new CancelHandle();
      let stopped = false;
      const stop = () => {
        stopped = true;
        cancel.cancel(STREAM_CLOSED_REASON);
      };
      void (async () => {
        try {
          await this.readLines(url, lastEventId, cancel, (line) => {
            if (!stopped) listener.onData(line);
          });
          if (!stopped) {
            stop();
            listener.onDone?.();
          }
        } catch (error) {
          if (!stopped) {
            stop();
            listener.onError?.(streamFailure(error));
          }
        }
      })();
      return { cancel: stop };
    });
  }

  /** The order's events; the stream fails with the request or the decoding, ends with the body. */
  watchOrderEvents(url: string, lastEventId: string | null = null): SingleStream<OrderEvent> {
    const lines = this.openLines(url, lastEventId);
    return singleStream((listener) => {
      const parser = new OrderEventParser();
      const emit = (event: OrderEvent | null) => {
        if (event) listener.onData(event);
      };
      return lines.listen({
        onData: (line) => emit(parser.line(line)),
        onError: listener.onError,
        onDone: () => {
          emit(parser.end());
          listener.onDone?.();
        },
      });
    });
  }

  private async readLines(
    url: string,
    lastEventId: string | null,
    cancel: CancelHandle,
    emit: (line: string) => void,
  ): Promise<void> {
    const baseUrl = await this.client.resolveBaseUrl();
    const target =
      url.startsWith('http://') || url.startsWith('https://') ? url : joinUrl(baseUrl, url);
    // The order's status comes from the API's host alone: a ticket naming another host is
    // refused, and so is a redirect (below), so nobody else can tell the cashier "paid".
    if (!sameOrigin(target, baseUrl)) {
      throw new SecurityFailure('The order event stream is not on the API host');
    }
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
    };
    if (lastEventId) headers['Last-Event-ID'] = lastEventIdHeader(lastEventId);
    const token = this.client.token;
    if (token !== '' && mayCarryToken(target, baseUrl)) headers.Authorization = `Bearer ${token}`;

    const response = await this.client.httpEngine.send({
      method: 'GET',
      url: target,
      headers,
      responseType: 'stream',
      receiveTimeoutMs: 0,
      followRedirects: false,
      cancel,
    });
    const status = response.status;
    if (status > 399) {
      void response.stream?.cancel().catch(() => {});
      throw mapApiFailure(status, `SSE failed with HTTP ${status}`, status);
    }
    if (!response.stream) return;

    const reader = response.stream.getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const splitter = new LineSplitter(emit);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (cancel.isCancelled) return;
        if (done) break;
        splitter.add(decoder.decode(value, { stream: true }));
      }
      splitter.add(decoder.decode());
      splitter.close();
    } finally {
      reader.releaseLock();
    }
  }
}

/** A stream that may be listened to once. */
function singleStream<T>(
  start: (listener: StreamListener<T>) => StreamSubscription,
): SingleStream<T> {
  let listened = false;
  return {
    listen(listener) {
      if (listened) throw new Error('This stream has already been listened to');
      listened = true;
      return start(listener);
    },
  };
}

export const orderEventsClientProvider = provider(
  (ref) => new OrderEventsClient(ref.watch(apiClientProvider)),
  { name: 'orderEventsClientProvider' },
);
