import { describe, expect, it } from 'vitest';

import { MethodChannel, MissingPluginError, PlatformError } from '@/core/platform/channel';

import { OrvakHost } from './host';

const CH = 'com.orvak.client/system';

describe('OrvakHost', () => {
  it('runs handlers, and scripts override them for the given number of calls', async () => {
    const host = new OrvakHost();
    host.register(CH, 'getAppVersion', () => '1.0.0');
    const channel = new MethodChannel(CH, host);
    host.script(CH, 'getAppVersion', { kind: 'answer', value: '9.9.9' }, { times: 1 });
    host.script(CH, 'getAppVersion', { kind: 'null' }, { times: 1 });
    host.script(CH, 'getAppVersion', { kind: 'missing' }, { times: 1 });
    host.script(CH, 'getAppVersion', { kind: 'error', code: 'E', message: 'no' }, { times: 1 });
    host.script(
      CH,
      'getAppVersion',
      { kind: 'delay', ms: 5, then: { kind: 'answer', value: 'late' } },
      { times: 1 },
    );
    const outcomes = [];
    for (let i = 0; i < 6; i++) {
      outcomes.push(await channel.invoke('getAppVersion').catch((e: unknown) => e));
    }
    expect(outcomes[0]).toBe('9.9.9');
    expect(outcomes[1]).toBeNull();
    expect(outcomes[2]).toBeInstanceOf(MissingPluginError);
    expect(outcomes[3]).toBeInstanceOf(PlatformError);
    expect((outcomes[3] as PlatformError).code).toBe('E');
    expect(outcomes[4]).toBe('late');
    expect(outcomes[5]).toBe('1.0.0');
    expect(host.callsTo(CH, 'getAppVersion')).toHaveLength(6);
  });

  it('reports unknown methods as missing, records arguments, and takes preset scripts', async () => {
    const host = new OrvakHost([
      { channel: CH, method: 'x', behaviour: { kind: 'answer', value: 1 } },
    ]);
    const channel = new MethodChannel(CH, host);
    await expect(channel.invoke('x', { a: [1] })).resolves.toBe(1);
    await expect(channel.invoke('nope')).rejects.toBeInstanceOf(MissingPluginError);
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['x', { a: [1] }],
      ['nope', undefined],
    ]);
    host.reset();
    expect(host.calls).toEqual([]);
  });

  it('pushes events to listeners of an event channel', () => {
    const host = new OrvakHost();
    const seen: unknown[] = [];
    const stop = host.listen(
      'ev',
      (e) => seen.push(e),
      () => {},
    );
    host.emit('ev', 1);
    stop();
    host.emit('ev', 2);
    expect(seen).toEqual([1]);
    expect(host.listenerCount('ev')).toBe(0);
  });
});
