/*
 * Exercises the Capacitor channel transport without a device, by putting an in-memory plugin where
 * the native one would be. Most tests go through a real `MethodChannel` or `EventChannel`, so the
 * conversions of both layers are checked together. Calls are judged by the arguments recorded on
 * the way out and by the value or error that comes back. Subscriptions are judged by the ordered
 * log of what the plugin was told and by what reached the listeners. Native steps run
 * asynchronously, so the event tests must let them settle before pushing an event or reading the
 * log.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';

import {
  CapacitorChannelTransport,
  type ChannelEventPayload,
  type ChannelsPlugin,
} from './capacitor-transport';
import { EventChannel, MethodChannel, MissingPluginError, PlatformError } from './channel';

/** A plugin whose native side answers as the test says and records what it is told. */
class FakePlugin implements ChannelsPlugin {
  /**
   * Subscription steps in call order; `invoke` calls go to `sent` instead. Each step is logged
   * before it may be refused, so a refused one still appears here.
   */
  readonly told: string[] = [];
  readonly sent: unknown[] = [];
  /**
   * The default reply is an object without `value`, which the transport answers as null.
   */
  answer: () => Promise<unknown> = () => Promise.resolve({});
  /** The next call of this name is refused by the native side. */
  refuseNext: 'addListener' | 'listen' | null = null;
  /**
   * Keyed by event name. A name keeps its set, possibly empty, after its listeners are removed, so
   * a later `addListener` joins the same one.
   */
  private readonly handlers = new Map<string, Set<(payload: ChannelEventPayload) => void>>();

  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<unknown> {
    // As over the real bridge: the arguments travel as JSON.
    this.sent.push(JSON.parse(JSON.stringify(options)));
    return this.answer();
  }

  async listen(options: { channel: string }): Promise<unknown> {
    this.told.push(`listen ${options.channel}`);
    this.refuse('listen');
    return {};
  }

  async cancel(options: { channel: string }): Promise<unknown> {
    this.told.push(`cancel ${options.channel}`);
    return {};
  }

  async addListener(
    eventName: string,
    listener: (payload: ChannelEventPayload) => void,
  ): Promise<PluginListenerHandle> {
    this.told.push(`addListener ${eventName}`);
    this.refuse('addListener');
    const set = this.handlers.get(eventName) ?? new Set();
    set.add(listener);
    this.handlers.set(eventName, set);
    return {
      remove: async () => {
        this.told.push(`removeListener ${eventName}`);
        set.delete(listener);
      },
    };
  }

  /**
   * One-shot: the flag is cleared before throwing, so the subscription after the refused one
   * succeeds. Both callers are async, so the throw reaches the transport as a rejected promise.
   */
  private refuse(call: 'addListener' | 'listen'): void {
    if (this.refuseNext !== call) return;
    this.refuseNext = null;
    throw Object.assign(new Error('no route'), { code: 'NO_ROUTE' });
  }

  /** What the native side pushes, to whoever Capacitor still routes it to. */
  push(eventName: string, payload: unknown): void {
    for (const handler of this.handlers.get(eventName) ?? []) {
      handler(JSON.parse(JSON.stringify(payload)) as ChannelEventPayload);
    }
  }
}

/**
 * Start and stop are chains of promises that use no timers here, so a zero timeout fires only once
 * they have all run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function channelOver(plugin: FakePlugin) {
  const transport = new CapacitorChannelTransport(plugin);
  return { transport, method: new MethodChannel('com.orvak.client/system', transport) };
}

describe('CapacitorChannelTransport calls', () => {
  it('carries channel, method and arguments in their shapes, bytes as Base64', async () => {
    const plugin = new FakePlugin();
    const { method } = channelOver(plugin);
    await method.invoke('saveImageToGallery', {
      bytes: new Uint8Array([0, 1, 254, 255]),
      fileName: 'p.png',
      nested: { list: [1, 2.5, true, null, 'x'], empty: {} },
    });
    // A call without arguments must arrive as an explicit null: an undefined property would vanish
    // in the JSON round trip.
    await method.invoke('getAppVersionInfo');
    expect(plugin.sent).toEqual([
      {
        channel: 'com.orvak.client/system',
        method: 'saveImageToGallery',
        arguments: {
          bytes: { $bytes: 'AAH+/w==' },
          fileName: 'p.png',
          nested: { list: [1, 2.5, true, null, 'x'], empty: {} },
        },
      },
      { channel: 'com.orvak.client/system', method: 'getAppVersionInfo', arguments: null },
    ]);
  });

  // The rows with 0, false and null guard the test for the presence of `value`: a truthiness check
  // would turn 0 and false into null. A missing `value` and a missing reply both end as null.
  it.each([
    [
      'a map',
      { value: { a: 1, b: [1, 'two', null], c: { d: false } } },
      {
        a: 1,
        b: [1, 'two', null],
        c: { d: false },
      },
    ],
    ['a list', { value: [1, 2] }, [1, 2]],
    ['a text', { value: 'x' }, 'x'],
    ['zero', { value: 0 }, 0],
    ['false', { value: false }, false],
    ['null', { value: null }, null],
    ['no value', {}, null],
    ['nothing at all', undefined, null],
    [
      'bytes',
      { value: { pic: { $bytes: 'AAH+/w==' } } },
      { pic: new Uint8Array([0, 1, 254, 255]) },
    ],
    // A map that only looks like bytes with more keys is a map.
    ['a map beside "$bytes"', { value: { $bytes: 'AA==', more: 1 } }, { $bytes: 'AA==', more: 1 }],
  ])('answers %s as the native side gave it', async (_label, reply, expected) => {
    const plugin = new FakePlugin();
    plugin.answer = () => Promise.resolve(reply);
    await expect(channelOver(plugin).method.invoke('m')).resolves.toEqual(expected);
  });

  // Decoding happens after the plugin has answered, outside the transport's own error mapping.
  // `MethodChannel` still catches the failure, and its message has to survive that.
  it('fails on bytes that are not Base64', async () => {
    const plugin = new FakePlugin();
    plugin.answer = () => Promise.resolve({ value: { $bytes: 'not base64!' } });
    await expect(channelOver(plugin).method.invoke('m')).rejects.toThrow(/Base64/);
  });

  it.each([
    ['UNIMPLEMENTED', { code: 'UNIMPLEMENTED', message: 'not implemented on android' }],
    ['"missing"', { code: 'missing' }],
  ])('turns a rejection coded %s into a missing method', async (_label, rejection) => {
    const plugin = new FakePlugin();
    // The row's fields are copied over the error, so a row without a message keeps the empty one.
    plugin.answer = () => Promise.reject(Object.assign(new Error(''), rejection));
    // Turning the rejection into a value lets one error be checked for both class and fields. A
    // call that wrongly resolved would fail the class check.
    const error = await channelOver(plugin)
      .method.invoke('prepareInviteApk')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginError);
    expect(error).toMatchObject({ channel: 'com.orvak.client/system', method: 'prepareInviteApk' });
  });

  // Details are read from `data.details` and decoded like a reply, so `AQI=` becomes the bytes 1
  // and 2. Without a text code the error gets the code `error`; without details it carries null.
  it.each([
    [
      'code, message and details',
      { code: 'VPN_DENIED', message: 'user said no', data: { details: { retry: false } } },
      { code: 'VPN_DENIED', message: 'user said no', details: { retry: false } },
    ],
    [
      'details in bytes',
      { code: 'E', message: 'm', data: { details: { $bytes: 'AQI=' } } },
      { code: 'E', message: 'm', details: new Uint8Array([1, 2]) },
    ],
    ['no details', { code: 'E', message: 'm' }, { code: 'E', message: 'm', details: null }],
    ['no code', { message: 'broke' }, { code: 'error', message: 'broke', details: null }],
  ])('turns any other rejection into a platform error with %s', async (_l, rejection, expected) => {
    const plugin = new FakePlugin();
    plugin.answer = () => Promise.reject(Object.assign(new Error(''), rejection));
    const error = await channelOver(plugin)
      .method.invoke('connect')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject(expected);
  });
});

describe('CapacitorChannelTransport events', () => {
  const VPN_EVENTS = 'com.orvak.client/vpn_events';

  it('tells the native side of the first listener and of the last one leaving, once each', async () => {
    const plugin = new FakePlugin();
    const channel = new EventChannel(VPN_EVENTS, new CapacitorChannelTransport(plugin));
    const a: unknown[] = [];
    const b: unknown[] = [];
    const first = channel.listen((event) => a.push(event));
    const second = channel.listen((event) => b.push(event));
    await settle();
    expect(plugin.told).toEqual([`addListener ${VPN_EVENTS}`, `listen ${VPN_EVENTS}`]);

    plugin.push(VPN_EVENTS, { value: { event: 'traffic_tick', data: { upBytesPerSec: 5 } } });
    // One listener remains, so the log must stay at two entries and the next push must reach only
    // `b`.
    first.cancel();
    await settle();
    plugin.push(VPN_EVENTS, { value: ['second only'] });
    expect(plugin.told).toHaveLength(2);

    second.cancel();
    await settle();
    // The native side is told to stop before the plugin listener is removed.
    expect(plugin.told.slice(2)).toEqual([`cancel ${VPN_EVENTS}`, `removeListener ${VPN_EVENTS}`]);
    expect(a).toEqual([{ event: 'traffic_tick', data: { upBytesPerSec: 5 } }]);
    expect(b).toEqual([{ event: 'traffic_tick', data: { upBytesPerSec: 5 } }, ['second only']]);
  });

  it('drops events that arrive after the last listener has gone', async () => {
    const plugin = new FakePlugin();
    const seen: unknown[] = [];
    // Capacitor may still route an event while the removal is on its way.
    let route: ((payload: ChannelEventPayload) => void) | undefined;
    // Keeps hold of the transport's own callback, because the fake's `push` no longer reaches a
    // listener once it is removed.
    const spy: ChannelsPlugin = {
      invoke: (o) => plugin.invoke(o),
      listen: (o) => plugin.listen(o),
      cancel: (o) => plugin.cancel(o),
      addListener: (name, listener) => {
        route = listener;
        return plugin.addListener(name, listener);
      },
    };
    // Listens on the transport directly: an `EventChannel` drops events after its own cancel and
    // would hide whether the transport does.
    const stop = new CapacitorChannelTransport(spy).listen(
      VPN_EVENTS,
      (e) => seen.push(e),
      () => {},
    );
    await settle();
    stop();
    // Runs before the queued removal has had a chance to start. The event is dropped because
    // `stop` takes the subscription out of the map at once.
    route!({ value: { event: 'late' } });
    await settle();
    expect(seen).toEqual([]);
  });

  it('starts again when a listener comes after the last one left, in order', async () => {
    const plugin = new FakePlugin();
    const channel = new EventChannel(VPN_EVENTS, new CapacitorChannelTransport(plugin));
    // Cancelled before the first native step has even run. The start still completes, then the
    // stop, then the second start, since a channel's steps are queued one after another.
    channel.listen(() => {}).cancel();
    const seen: unknown[] = [];
    channel.listen((event) => seen.push(event));
    await settle();
    plugin.push(VPN_EVENTS, { value: 1 });
    expect(plugin.told).toEqual([
      `addListener ${VPN_EVENTS}`,
      `listen ${VPN_EVENTS}`,
      `cancel ${VPN_EVENTS}`,
      `removeListener ${VPN_EVENTS}`,
      `addListener ${VPN_EVENTS}`,
      `listen ${VPN_EVENTS}`,
    ]);
    expect(seen).toEqual([1]);
  });

  // A refused `addListener` leaves nothing to undo. A refused `listen` comes after the plugin
  // listener was added, so that one is removed, but no `cancel` is sent.
  it.each<['addListener' | 'listen', string[]]>([
    ['addListener', [`addListener ${VPN_EVENTS}`]],
    [
      'listen',
      [`addListener ${VPN_EVENTS}`, `listen ${VPN_EVENTS}`, `removeListener ${VPN_EVENTS}`],
    ],
  ])(
    'reports a refused %s to its listeners, and the next listener subscribes anew',
    async (refused, firstSteps) => {
      const plugin = new FakePlugin();
      plugin.refuseNext = refused;
      const channel = new EventChannel(VPN_EVENTS, new CapacitorChannelTransport(plugin));
      const errors: unknown[] = [];
      channel.listen(
        () => {},
        (error) => errors.push(error),
      );
      await settle();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({ code: 'NO_ROUTE', message: 'no route' });
      expect(plugin.told).toEqual(firstSteps);

      const seen: unknown[] = [];
      // The first listener was never cancelled, yet this one must trigger a fresh start: the
      // failed subscription was forgotten, so there is none to join.
      channel.listen((event) => seen.push(event));
      await settle();
      expect(plugin.told.slice(firstSteps.length)).toEqual([
        `addListener ${VPN_EVENTS}`,
        `listen ${VPN_EVENTS}`,
      ]);
      plugin.push(VPN_EVENTS, { value: 1 });
      expect(seen).toEqual([1]);
    },
  );

  it('reports errors on the channel and ignores payloads that are no object or carry no value', async () => {
    const plugin = new FakePlugin();
    const channel = new EventChannel(VPN_EVENTS, new CapacitorChannelTransport(plugin));
    const events: unknown[] = [];
    const errors: unknown[] = [];
    channel.listen(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    await settle();
    plugin.push(VPN_EVENTS, { error: { code: 'TUN_LOST', message: 'gone' } });
    plugin.push(VPN_EVENTS, 'text');
    plugin.push(VPN_EVENTS, {});
    plugin.push(VPN_EVENTS, { value: null });
    // Only the last push counts as an event: an explicit null is a value, while `{}` and a bare
    // text are skipped without an error.
    expect(events).toEqual([null]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PlatformError);
    expect(errors[0]).toMatchObject({ code: 'TUN_LOST', message: 'gone' });
  });
});
