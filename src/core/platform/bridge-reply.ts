import { type JsonMap, readMap } from '@/core/data/json-readers';

import { type MethodChannel, MissingPluginError, PlatformError } from './channel';

/**
 * The native side answered a value of the wrong kind (a number where a text was due, ...). It is
 * a broken native contract, not a missing method or a reported error, so the bridges' fallbacks
 * do not hide it: it reaches the caller as this typed error.
 */
export class UnexpectedReplyError extends Error {
  override name = 'UnexpectedReplyError';

  constructor(
    readonly channel: string,
    readonly method: string,
    readonly expected: string,
    reply: unknown,
    cause?: unknown,
  ) {
    super(
      `Native ${method} on ${channel} answered ${describe(reply)} where ${expected} was expected`,
      cause === undefined ? undefined : { cause },
    );
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

/** Marks a call that ended in a missing method or a platform error. */
export const NATIVE_FAILED: unique symbol = Symbol('nativeFailed');

export function isNativeFailure(error: unknown): error is MissingPluginError | PlatformError {
  return error instanceof MissingPluginError || error instanceof PlatformError;
}

/**
 * The reply (null for none), or `NATIVE_FAILED` when the native side lacks the method or reports
 * an error; any other error passes.
 */
export async function invokeCatching(
  channel: MethodChannel,
  method: string,
  args?: unknown,
): Promise<unknown> {
  try {
    return await channel.invoke(method, args);
  } catch (error) {
    if (isNativeFailure(error)) return NATIVE_FAILED;
    throw error;
  }
}

export function isNativeMap(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A text reply, null for none; any other kind is an `UnexpectedReplyError`. */
export function expectText(channel: MethodChannel, method: string, reply: unknown): string | null {
  if (reply === null || typeof reply === 'string') return reply;
  throw new UnexpectedReplyError(channel.name, method, 'a text', reply);
}

/** A map reply with text keys, null for none; any other kind is an `UnexpectedReplyError`. */
export function expectMap(channel: MethodChannel, method: string, reply: unknown): JsonMap | null {
  if (reply === null) return null;
  if (isNativeMap(reply)) return readMap(reply);
  throw new UnexpectedReplyError(channel.name, method, 'a map', reply);
}
