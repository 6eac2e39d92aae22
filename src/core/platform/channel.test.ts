/*
 * Checks how channels turn whatever a transport does into a fixed set of results. Method calls run
 * against a stub with one preset outcome and must end in a value, null or a typed error. The event
 * test keeps the callbacks handed to the transport, so it can play the native side before and
 * after cancelling.
 */
import { describe, expect, it } from 'vitest';

import {
  type ChannelTransport,
  EventChannel,
  MethodChannel,
  MissingPluginError,
  missingTransport,
  PlatformError,
} from './channel';

/**
 * Takes a function, not a promise, so a rejection is created only when a test invokes the channel
 * and is caught at once.
 */
function transportThat(outcome: () => Promise<unknown>): ChannelTransport {
  return { invoke: () => outcome(), listen: () => () => {} };
}

describe('MethodChannel', () => {
  it.each([
    ['a value', () => Promise.resolve({ a: 1 }), { a: 1 }],
    ['null', () => Promise.resolve(null), null],
    ['no answer at all', () => Promise.resolve(undefined), null],
  ])('resolves %s', async (_label, outcome, expected) => {
    const channel = new MethodChannel('test/channel', transportThat(outcome));
    await expect(channel.invoke('m')).resolves.toEqual(expected);
  });

  // Typed errors pass through, while the wire shapes are rebuilt as classes. A plain Error or a
  // string carries no text `code`, so both get the code 'error'.
  it.each([
    ['a wire "missing"', () => Promise.reject({ type: 'missing' }), MissingPluginError, undefined],
    [
      'a MissingPluginError',
      () => Promise.reject(new MissingPluginError('c', 'm')),
      MissingPluginError,
      undefined,
    ],
    [
      'a wire error',
      () => Promise.reject({ type: 'error', code: 'E1', message: 'bad' }),
      PlatformError,
      'E1',
    ],
    ['a PlatformError', () => Promise.reject(new PlatformError('E2', 'x')), PlatformError, 'E2'],
    ['a plain Error', () => Promise.reject(new Error('boom')), PlatformError, 'error'],
    ['a thrown string', () => Promise.reject('boom'), PlatformError, 'error'],
  ])('turns %s into its typed error', async (_label, outcome, type, code) => {
    const channel = new MethodChannel('test/channel', transportThat(outcome));
    // Turns the rejection into a value; a call that wrongly resolved would then fail the class
    // check below.
    const error = await channel.invoke('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    if (code) expect((error as PlatformError).code).toBe(code);
  });

  it('a host without the plugin reports every method missing', async () => {
    const channel = new MethodChannel('test/channel', missingTransport);
    const error = (await channel.invoke('anything').catch((e: unknown) => e)) as MissingPluginError;
    expect(error).toBeInstanceOf(MissingPluginError);
    expect([error.channel, error.method]).toEqual(['test/channel', 'anything']);
  });
});

describe('EventChannel', () => {
  it('delivers events and errors until cancelled', () => {
    let push: ((e: unknown) => void) | undefined;
    let fail: ((e: never) => void) | undefined;
    let stopped = 0;
    const transport: ChannelTransport = {
      invoke: () => Promise.resolve(null),
      listen: (_channel, onEvent, onError) => {
        // Set synchronously within `listen`, which is why the calls below can assert them as
        // present.
        push = onEvent;
        fail = onError as never;
        return () => stopped++;
      },
    };
    const events: unknown[] = [];
    const errors: PlatformError[] = [];
    const subscription = new EventChannel('test/events', transport).listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    push!({ n: 1 });
    fail!({ type: 'error', code: 'E', message: 'm' } as never);
    subscription.cancel();
    subscription.cancel();
    // The stub still holds the callback after `stop`, so only the channel's own active flag keeps
    // this event out.
    push!({ n: 2 });
    expect(events).toEqual([{ n: 1 }]);
    expect(errors.map((e) => [e.code, e.message])).toEqual([['E', 'm']]);
    // The second `cancel` returns early, leaving the count at 1.
    expect(stopped).toBe(1);
  });
});
