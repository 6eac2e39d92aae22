/*
 * Runs scripted behaviours through a real `MethodChannel`, so the checks see what a caller would
 * get, not the raw wire shapes. They cover the order in which a call is resolved (script, then
 * handler, then fallback) and the call log.
 */
import { describe, expect, it } from 'vitest';

import { MethodChannel, MissingPluginError, PlatformError } from './channel';
import { type ScriptedBehaviour, ScriptedTransport } from './scripted-transport';

const CH = 'com.orvak.client/system';

/**
 * Returns a rejection as a plain value, letting one check function handle answers and errors
 * alike.
 */
async function outcomeOf(transport: ScriptedTransport, method = 'm'): Promise<unknown> {
  return new MethodChannel(CH, transport).invoke(method).catch((error: unknown) => error);
}

describe('ScriptedTransport', () => {
  it.each<[string, ScriptedBehaviour, (outcome: unknown) => void]>([
    ['an answer', { kind: 'answer', value: 3 }, (o) => expect(o).toBe(3)],
    ['no value', { kind: 'null' }, (o) => expect(o).toBeNull()],
    ['a missing method', { kind: 'missing' }, (o) => expect(o).toBeInstanceOf(MissingPluginError)],
    [
      'an error without code',
      { kind: 'error' },
      (o) => expect(o).toMatchObject({ code: 'NATIVE_BROKE', message: '' }),
    ],
    [
      'an error with its details',
      { kind: 'error', code: 'E', message: 'no', details: { at: 1 } },
      (o) => expect(o).toMatchObject({ code: 'E', message: 'no', details: { at: 1 } }),
    ],
    [
      'a thrown value',
      { kind: 'throw', error: new TypeError('odd') },
      (o) => expect(o).toMatchObject({ code: 'error', message: 'odd' }),
    ],
    [
      'a delay, then an answer',
      { kind: 'delay', ms: 1, then: { kind: 'answer', value: 'late' } },
      (o) => expect(o).toBe('late'),
    ],
    [
      'a wait, then the handler',
      { kind: 'wait', until: Promise.resolve() },
      (o) => expect(o).toBe('handled'),
    ],
  ])('ends a call with %s', async (_label, behaviour, check) => {
    const transport = new ScriptedTransport();
    transport.register(CH, 'm', () => 'handled');
    // One use only: the first call lowers the remaining count from 1 to 0 and removes the script,
    // so the second call reaches the handler.
    transport.script(CH, 'm', behaviour, { times: 1 });
    check(await outcomeOf(transport));
    expect(await outcomeOf(transport)).toBe('handled');
  });

  it('gives a method without handler the fallback; a wait there without `then` ends missing', async () => {
    const answering = new ScriptedTransport({ fallback: { kind: 'answer', value: 1 } });
    expect(await outcomeOf(answering, 'any')).toBe(1);
    const bare = new ScriptedTransport();
    // A delay without `then` looks for a handler directly and does not consult the fallback; with
    // none registered it rejects as missing.
    bare.script(CH, 'm', { kind: 'delay', ms: 1 });
    expect(await outcomeOf(bare)).toBeInstanceOf(MissingPluginError);
    const failing = new ScriptedTransport({ fallback: { kind: 'error', code: 'X' } });
    expect(await outcomeOf(failing)).toBeInstanceOf(PlatformError);
  });

  it('records the arguments as they were at the call', async () => {
    const transport = new ScriptedTransport({ fallback: { kind: 'null' } });
    const args = { list: [1] };
    await new MethodChannel(CH, transport).invoke('m', args);
    // The log holds a structured clone taken when the call came in, so this push changes the
    // caller's list to [1, 2] but leaves the record at [1].
    args.list.push(2);
    expect(transport.callsTo(CH, 'm').map((call) => call.args)).toEqual([{ list: [1] }]);
    expect(transport.callsTo('other')).toEqual([]);
  });
});
