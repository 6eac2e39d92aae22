import { localizedFailureText } from './failure-texts';

/**
 * The one failure value of the API client and the local stores. It is thrown, so it is a real
 * `Error` (with a stack); its kinds are subclasses so callers can tell them apart with
 * `instanceof`. The kinds add no field and share the text form, which never names the kind.
 */
export interface AppFailureOptions {
  /** The server's business code; absent for failures made on the device. */
  code?: number | null;
  /** The reply's HTTP status; absent for failures made on the device. */
  status?: number | null;
  /** The error that led to this failure, for debugging only. */
  cause?: unknown;
}

export class AppFailure extends Error {
  override name = 'AppFailure';
  readonly code: number | null;
  readonly status: number | null;

  constructor(message: string, options: AppFailureOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = options.code ?? null;
    this.status = options.status ?? null;
  }

  override toString(): string {
    return `AppFailure(code=${this.code ?? 'null'}, status=${this.status ?? 'null'}, message=${this.message})`;
  }
}

/** The transport failed, or a reply below 400 was not JSON. */
export class NetworkFailure extends AppFailure {
  override name = 'NetworkFailure';
}

/** Any server failure that no more specific kind takes. */
export class ServerFailure extends AppFailure {
  override name = 'ServerFailure';
}

/** Not signed in, or the token was rejected. */
export class UnauthorizedFailure extends AppFailure {
  override name = 'UnauthorizedFailure';
}

export class ForbiddenFailure extends AppFailure {
  override name = 'ForbiddenFailure';
}

/** A sealing, signature or sealed-payload problem. */
export class SecurityFailure extends AppFailure {
  override name = 'SecurityFailure';
}

export class BadRequestFailure extends AppFailure {
  override name = 'BadRequestFailure';
}

export class RateLimitedFailure extends AppFailure {
  override name = 'RateLimitedFailure';
}

export class ConflictFailure extends AppFailure {
  override name = 'ConflictFailure';
}

export class NotFoundFailure extends AppFailure {
  override name = 'NotFoundFailure';
}

export class Code20010Failure extends AppFailure {
  override name = 'Code20010Failure';
}

export class Code130003Failure extends AppFailure {
  override name = 'Code130003Failure';
}

/** An error that was not an `AppFailure`: empty message, no code, no status. */
export class UnknownFailure extends AppFailure {
  override name = 'UnknownFailure';

  constructor(cause?: unknown) {
    super('', { cause });
  }
}

type FailureKind = new (message: string, options?: AppFailureOptions) => AppFailure;

const BAD_REQUEST_CODES = new Set([
  400, 20001, 20002, 20003, 20006, 20009, 70001, 110012, 110013, 110014,
]);
const NOT_FOUND_CODES = new Set([20004, 40005, 60006, 110011]);
const UNAUTHORIZED_CODES = new Set([40002, 40003, 40004]);

// Order matters: status 401 wins over every code, conflict and rate limiting come before the
// code table, and the plain 400/403 status tests come after it. Code 401 is rate limiting.
function kindFor(code: number, status: number | null): FailureKind {
  if (status === 401) return UnauthorizedFailure;
  if (status === 409 || code === 120018) return ConflictFailure;
  if (status === 429 || code === 401 || code === 90015) return RateLimitedFailure;
  if (BAD_REQUEST_CODES.has(code)) return BadRequestFailure;
  if (NOT_FOUND_CODES.has(code)) return NotFoundFailure;
  if (code === 20010) return Code20010Failure;
  if (UNAUTHORIZED_CODES.has(code)) return UnauthorizedFailure;
  if (code === 40006) return SecurityFailure;
  if (code === 130003) return Code130003Failure;
  if (status === 400) return BadRequestFailure;
  if (status === 403) return ForbiddenFailure;
  return ServerFailure;
}

/** The failure kind for a server's business code, message and HTTP status. Never throws. */
export function mapApiFailure(code: number, message: string, status?: number | null): AppFailure {
  const text = message.trim() === '' ? `Request failed (${code})` : message;
  const Kind = kindFor(code, status ?? null);
  return new Kind(text, { code, status: status ?? null });
}

/**
 * The language the app's own failure texts are shown in ("zh-CN" or "en-US"). The app sets it
 * from its locale at start and on every switch; until then the texts stay as they were worded.
 */
let shownFailureLanguage = 'en-US';

export function setFailureLanguage(languageTag: string): void {
  shownFailureLanguage = languageTag;
}

/**
 * The text to show for a failure: an `AppFailure`'s message as the API client worded it, else
 * the error's message, else its text form (never empty for an `Error`); the app's own texts in
 * the app's language (`localizedFailureText`), the service's as the service worded them.
 */
export function failureMessage(error: unknown, languageTag = shownFailureLanguage): string {
  return localizedFailureText(rawFailureMessage(error), languageTag);
}

function rawFailureMessage(error: unknown): string {
  if (error instanceof AppFailure) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Errors of the program itself, which no snack bar or fallback should hide. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError ||
    error instanceof EvalError
  );
}

/**
 * The answer of `load`, or `fallback` when it fails (synchronously too). A programming error
 * is a bug, not a failure to fall back from: it passes through, so it shows instead of a default.
 */
export function orFallback<T>(load: () => Promise<T>, fallback: T): Promise<T> {
  return Promise.resolve()
    .then(load)
    .catch((error: unknown) => {
      if (isProgrammingError(error)) throw error;
      return fallback;
    });
}
