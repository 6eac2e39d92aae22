import { expect } from 'vitest';

import { MethodChannel, MissingPluginError, PlatformError } from '@/core/platform/channel';
import { ScriptedTransport } from '@/core/platform/scripted-transport';

/** How the fake native side ends a call. */
export type NativeOutcome =
  { kind: 'answer'; value: unknown } | { kind: 'null' } | { kind: 'missing' } | { kind: 'error' };

export const answer = (value: unknown): NativeOutcome => ({ kind: 'answer', value });

export interface NativeCall {
  method: string;
  args: unknown;
}

/** A channel whose every call ends as `outcome`; `calls` gives the calls so far. */
export function fakeChannel(
  name: string,
  outcome: NativeOutcome,
): { channel: MethodChannel; calls: () => NativeCall[] } {
  const transport = new ScriptedTransport({ fallback: outcome });
  return {
    channel: new MethodChannel(name, transport),
    calls: () => transport.callsTo(name).map(({ method, args }) => ({ method, args })),
  };
}

/** The native error passes to the caller unchanged. */
export const PASSES = { passes: true } as const;

/** The bridge raises a platform error of its own. */
export const failsWith = (code: string, message?: string) => ({ code, message }) as const;

export type Expected = { value: unknown } | typeof PASSES | ReturnType<typeof failsWith>;

export const gives = (value: unknown): Expected => ({ value });

/** Checks one call's outcome against what the bridge promises for it. */
export async function expectOutcome(
  result: Promise<unknown>,
  expected: Expected,
  outcome: NativeOutcome,
): Promise<void> {
  if ('value' in expected) {
    await expect(result).resolves.toEqual(expected.value);
  } else if ('passes' in expected) {
    await expect(result).rejects.toBeInstanceOf(
      outcome.kind === 'missing' ? MissingPluginError : PlatformError,
    );
    if (outcome.kind === 'error')
      await expect(result).rejects.toMatchObject({ code: 'NATIVE_BROKE' });
  } else {
    const error = await result.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: expected.code });
    if (expected.message) expect((error as Error).message).toBe(expected.message);
  }
}
