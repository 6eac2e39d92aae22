import { describe, expect, it } from 'vitest';

import { UnexpectedReplyError } from '@/core/platform/bridge-reply';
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

/** The reply is of the wrong kind: the bridge fails with an `UnexpectedReplyError`. */
export const UNEXPECTED = { unexpected: true } as const;

export type Expected =
  { value: unknown } | typeof PASSES | ReturnType<typeof failsWith> | typeof UNEXPECTED;

export const gives = (value: unknown): Expected => ({ value });

/** Checks one call's outcome against what the bridge promises for it. */
export async function expectOutcome(
  result: Promise<unknown>,
  expected: Expected,
  outcome: NativeOutcome,
): Promise<void> {
  if ('value' in expected) {
    await expect(result).resolves.toEqual(expected.value);
  } else if ('unexpected' in expected) {
    await expect(result).rejects.toBeInstanceOf(UnexpectedReplyError);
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

/** One method of a bridge and what it makes of each way the native side can end the call. */
export interface BridgeMethodCase<B> {
  method: string;
  call: (bridge: B) => Promise<unknown>;
  args: unknown;
  answer: [reply: unknown, expected: unknown];
  onNull: Expected;
  onMissing: Expected;
  onError: Expected;
  /** A reply of the wrong kind and what it gives. */
  wrongKind?: [reply: unknown, expected: Expected];
}

/**
 * The table test of a bridge: per method, the arguments it sends and what it makes of an
 * answer, no value, a missing method, a platform error and (when given) a reply of the wrong
 * kind. `make` builds the bridge over a channel that ends every call one way.
 */
export function describeBridgeMethods<B>(
  title: string,
  channelName: string,
  make: (channel: MethodChannel) => B,
  methods: readonly BridgeMethodCase<B>[],
): void {
  const bridgeThat = (outcome: NativeOutcome) => {
    const { channel, calls } = fakeChannel(channelName, outcome);
    return { bridge: make(channel), calls };
  };
  describe(title, () => {
    describe.each(methods)('$method', (m) => {
      it('sends its arguments and reads an answer', async () => {
        const { bridge, calls } = bridgeThat(answer(m.answer[0]));
        await expect(m.call(bridge)).resolves.toEqual(m.answer[1]);
        expect(calls()).toEqual([{ method: m.method, args: m.args }]);
      });

      it.each([
        ['no value', { kind: 'null' }, 'onNull'],
        ['a missing method', { kind: 'missing' }, 'onMissing'],
        ['a platform error', { kind: 'error' }, 'onError'],
      ] as const)('handles %s', async (_label, outcome, key) => {
        await expectOutcome(m.call(bridgeThat(outcome).bridge), m[key], outcome);
      });

      if (m.wrongKind) {
        const [reply, expected] = m.wrongKind;
        it('handles a reply of the wrong kind', async () => {
          await expectOutcome(m.call(bridgeThat(answer(reply)).bridge), expected, answer(reply));
        });
      }
    });
  });
}
