import type { ChannelTransport, ChannelWireError, PlatformError } from './channel';

/**
 * A channel transport whose methods run handlers and can be scripted: the base of the simulated
 * host in the page and of the native stand-ins in tests. Plain data and timers only, no DOM.
 */

/** What a scripted method does instead of its handler. */
export type ScriptedBehaviour =
  | { kind: 'answer'; value: unknown }
  | { kind: 'null' }
  | { kind: 'missing' }
  /** A platform error; the code defaults to "NATIVE_BROKE". */
  | { kind: 'error'; code?: string; message?: string | null; details?: unknown }
  /** The transport rejects with this value as it is (a native side that breaks its own way). */
  | { kind: 'throw'; error: unknown }
  /** Waits, then does `then` (the handler when absent). */
  | { kind: 'delay'; ms: number; then?: ScriptedBehaviour }
  /** Waits for the promise, then does `then` (the handler when absent). */
  | { kind: 'wait'; until: Promise<unknown>; then?: ScriptedBehaviour };

export interface ScriptOptions {
  /** How many calls the behaviour serves; every call from now on when absent. */
  times?: number;
}

/** A script set before the transport exists (a page's init script, say). */
export interface PresetScript {
  channel: string;
  method: string;
  behaviour: ScriptedBehaviour;
  times?: number;
}

export interface CallRecord {
  channel: string;
  method: string;
  args: unknown;
  at: number;
}

export type MethodHandler = (args: unknown) => unknown;

export interface ScriptedTransportOptions {
  presets?: readonly PresetScript[];
  /** What a method without handler or script does; missing when absent. */
  fallback?: ScriptedBehaviour;
}

interface Script {
  behaviour: ScriptedBehaviour;
  remaining: number;
}

type EventListener = {
  onEvent: (event: unknown) => void;
  onError: (error: PlatformError | ChannelWireError) => void;
};

const key = (channel: string, method: string) => `${channel}#${method}`;

export class ScriptedTransport implements ChannelTransport {
  /** Every call, oldest first. */
  readonly calls: CallRecord[] = [];
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly scripts = new Map<string, Script[]>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly fallback: ScriptedBehaviour;

  constructor(options: ScriptedTransportOptions = {}) {
    this.fallback = options.fallback ?? { kind: 'missing' };
    for (const preset of options.presets ?? []) {
      this.script(preset.channel, preset.method, preset.behaviour, { times: preset.times });
    }
  }

  /** Installs the handler of one method. */
  register(channel: string, method: string, handler: MethodHandler): void {
    this.handlers.set(key(channel, method), handler);
  }

  /** Makes the next calls (or all calls) of a method behave as given, after earlier scripts. */
  script(
    channel: string,
    method: string,
    behaviour: ScriptedBehaviour,
    options: ScriptOptions = {},
  ): void {
    const list = this.scripts.get(key(channel, method)) ?? [];
    list.push({ behaviour, remaining: options.times ?? Number.POSITIVE_INFINITY });
    this.scripts.set(key(channel, method), list);
  }

  /** Removes the scripts of one method, or of all methods. */
  unscript(channel?: string, method?: string): void {
    if (channel && method) this.scripts.delete(key(channel, method));
    else this.scripts.clear();
  }

  /** Forgets scripts and the call log. */
  reset(): void {
    this.scripts.clear();
    this.calls.length = 0;
  }

  /** The calls to one channel, or to one of its methods. */
  callsTo(channel: string, method?: string): CallRecord[] {
    return this.calls.filter((c) => c.channel === channel && (!method || c.method === method));
  }

  /** Pushes an event to every listener of an event channel. */
  emit(channel: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener.onEvent(event);
  }

  emitError(channel: string, code: string, message?: string): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      listener.onError({ type: 'error', code, message });
    }
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args: cloneIfPossible(args), at: Date.now() });
    const script = this.takeScript(channel, method);
    if (script) return this.perform(script, channel, method, args);
    return this.runHandler(channel, method, args);
  }

  listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: PlatformError | ChannelWireError) => void,
  ): () => void {
    const set = this.listeners.get(channel) ?? new Set<EventListener>();
    const listener = { onEvent, onError };
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }

  private takeScript(channel: string, method: string): ScriptedBehaviour | undefined {
    const list = this.scripts.get(key(channel, method));
    const first = list?.[0];
    if (!list || !first) return undefined;
    first.remaining -= 1;
    if (first.remaining <= 0) list.shift();
    return first.behaviour;
  }

  private async perform(
    behaviour: ScriptedBehaviour,
    channel: string,
    method: string,
    args: unknown,
  ): Promise<unknown> {
    switch (behaviour.kind) {
      case 'answer':
        return behaviour.value;
      case 'null':
        return null;
      case 'missing':
        throw { type: 'missing' } satisfies ChannelWireError;
      case 'error':
        throw {
          type: 'error',
          code: behaviour.code ?? 'NATIVE_BROKE',
          message: behaviour.message ?? null,
          details: behaviour.details,
        } satisfies ChannelWireError;
      case 'throw':
        throw behaviour.error;
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, behaviour.ms));
        return this.continueWith(behaviour.then, channel, method, args);
      case 'wait':
        await behaviour.until;
        return this.continueWith(behaviour.then, channel, method, args);
    }
  }

  private async continueWith(
    next: ScriptedBehaviour | undefined,
    channel: string,
    method: string,
    args: unknown,
  ): Promise<unknown> {
    if (next) return this.perform(next, channel, method, args);
    const handler = this.handlers.get(key(channel, method));
    if (!handler) throw { type: 'missing' } satisfies ChannelWireError;
    return handler(args);
  }

  private async runHandler(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(key(channel, method));
    if (!handler) return this.perform(this.fallback, channel, method, args);
    return handler(args);
  }
}

/** The arguments as they were at the call: the caller may change its objects afterwards. */
function cloneIfPossible(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}
