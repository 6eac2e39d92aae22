import type { ChannelWireError } from '@/core/platform/channel';

/** A platform error as the native side reports it, for a handler to throw. */
export function nativeError(code: string, message: string, details?: unknown): ChannelWireError {
  return { type: 'error', code, message, details };
}

/** The text of a string argument; a handler refuses anything else with `code`. */
export function textArg(args: unknown, key: string, code: string): string {
  const value = (args as Record<string, unknown> | null | undefined)?.[key];
  if (typeof value !== 'string') throw nativeError(code, `Argument "${key}" must be a text`);
  return value;
}
