import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

import {
  type ChannelTransport,
  type ChannelWireError,
  MissingPluginError,
  PlatformError,
} from './channel';
import { fromWireValue, toWireValue } from './wire-values';

/**
 * The channel transport of the phone build: the host app's one native plugin, reached over
 * Capacitor's bridge, carries every call of the five channels as (channel, method, arguments)
 * and every event channel as a plugin event named after the channel. docs/phone-host.md is the
 * plugin's contract.
 */

/** The name under which the host app registers its plugin. */
export const CHANNELS_PLUGIN_NAME = 'OrvakChannels';

/** The rejection codes that mean the native side has no handler for the method. */
export const MISSING_METHOD_CODES: readonly string[] = ['UNIMPLEMENTED', 'missing'];

/** What one plugin event carries: an event of the channel, or an error on it. */
export interface ChannelEventPayload {
  value?: unknown;
  error?: { code?: unknown; message?: unknown; details?: unknown };
}

/** The plugin as the app calls it (Capacitor's proxy, or a fake in tests). */
export interface ChannelsPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<unknown>;
  /** The channel has its first listener: the native side starts sending its events. */
  listen(options: { channel: string }): Promise<unknown>;
  /** The channel's last listener has gone: the native side stops. */
  cancel(options: { channel: string }): Promise<unknown>;
  addListener(
    eventName: string,
    listener: (payload: ChannelEventPayload) => void,
  ): Promise<PluginListenerHandle>;
}

interface Rejection {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

function mapRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A rejection of the plugin as the app's channel errors. */
function channelErrorOf(channel: string, method: string, error: unknown): Error {
  const record = (mapRecord(error) ?? {}) as Rejection;
  const code = textOrNull(record.code);
  if (code !== null && MISSING_METHOD_CODES.includes(code)) {
    return new MissingPluginError(channel, method);
  }
  const message = textOrNull(record.message) ?? (error instanceof Error ? error.message : null);
  let details: unknown = null;
  const data = mapRecord(record.data);
  if (data && 'details' in data) {
    try {
      details = fromWireValue(data.details);
    } catch {
      details = data.details;
    }
  }
  return new PlatformError(code ?? 'error', message, details);
}

interface Listener {
  onEvent: (event: unknown) => void;
  onError: (error: PlatformError | ChannelWireError) => void;
}

/** One channel's native subscription, from its first listener until its last one goes. */
interface Subscription {
  readonly listeners: Set<Listener>;
  handle: Promise<PluginListenerHandle | null>;
}

export class CapacitorChannelTransport implements ChannelTransport {
  private readonly subscriptions = new Map<string, Subscription>();
  /** Per channel, the native steps (start, stop) in the order the app took them. */
  private readonly steps = new Map<string, Promise<unknown>>();

  constructor(private readonly plugin: ChannelsPlugin) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    let reply: unknown;
    try {
      reply = await this.plugin.invoke({ channel, method, arguments: toWireValue(args ?? null) });
    } catch (error) {
      throw channelErrorOf(channel, method, error);
    }
    // A plugin answers with an object; the answer stands under "value" (absent for none).
    const record = mapRecord(reply);
    return record && 'value' in record ? fromWireValue(record.value) : null;
  }

  listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: PlatformError | ChannelWireError) => void,
  ): () => void {
    const listener: Listener = { onEvent, onError };
    let subscription = this.subscriptions.get(channel);
    if (!subscription) subscription = this.subscribe(channel);
    subscription.listeners.add(listener);
    const held = subscription;
    return () => {
      if (!held.listeners.delete(listener) || held.listeners.size > 0) return;
      if (this.subscriptions.get(channel) === held) this.subscriptions.delete(channel);
      this.step(channel, async () => {
        const handle = await held.handle;
        if (!handle) return;
        await this.plugin.cancel({ channel }).catch(() => undefined);
        await handle.remove().catch(() => undefined);
      });
    };
  }

  private subscribe(channel: string): Subscription {
    const subscription: Subscription = { listeners: new Set(), handle: Promise.resolve(null) };
    this.subscriptions.set(channel, subscription);
    const deliver = (payload: ChannelEventPayload) => {
      // Late events of a subscription that has ended are nobody's.
      if (this.subscriptions.get(channel) !== subscription) return;
      this.deliver(subscription, payload);
    };
    // A subscription that could not start is told to its listeners and forgotten, so that the
    // next listener subscribes anew instead of joining one that will never carry an event.
    const failed = (error: unknown) => {
      if (this.subscriptions.get(channel) === subscription) this.subscriptions.delete(channel);
      this.fail(subscription, channelErrorOf(channel, 'listen', error));
    };
    subscription.handle = this.step(channel, async () => {
      let handle: PluginListenerHandle;
      try {
        handle = await this.plugin.addListener(channel, deliver);
      } catch (error) {
        failed(error);
        return null;
      }
      try {
        await this.plugin.listen({ channel });
      } catch (error) {
        failed(error);
        await handle.remove().catch(() => undefined);
        return null;
      }
      return handle;
    });
    return subscription;
  }

  private deliver(subscription: Subscription, payload: unknown): void {
    const record = mapRecord(payload);
    if (!record) return;
    if ('error' in record) {
      const error = mapRecord(record.error) ?? {};
      let details: unknown = error.details ?? null;
      try {
        details = fromWireValue(details);
      } catch {
        // Details are for the log; their raw form will do.
      }
      this.fail(
        subscription,
        new PlatformError(textOrNull(error.code) ?? 'error', textOrNull(error.message), details),
      );
      return;
    }
    // A payload without a value carries no event.
    if (!('value' in record)) return;
    let event: unknown;
    try {
      event = fromWireValue(record.value);
    } catch (error) {
      this.fail(subscription, new PlatformError('error', (error as Error).message));
      return;
    }
    for (const listener of [...subscription.listeners]) listener.onEvent(event);
  }

  private fail(subscription: Subscription, error: Error): void {
    const wire: PlatformError | ChannelWireError =
      error instanceof PlatformError ? error : { type: 'missing' };
    for (const listener of [...subscription.listeners]) listener.onError(wire);
  }

  /** Runs `step` after the channel's earlier steps, whatever became of them. */
  private step<T>(channel: string, step: () => Promise<T>): Promise<T> {
    const done = (this.steps.get(channel) ?? Promise.resolve()).then(step, step);
    this.steps.set(
      channel,
      done.catch(() => undefined),
    );
    return done;
  }
}

/** The transport over the host app's registered plugin. */
export function capacitorChannelTransport(): CapacitorChannelTransport {
  return new CapacitorChannelTransport(registerPlugin<ChannelsPlugin>(CHANNELS_PLUGIN_NAME));
}
