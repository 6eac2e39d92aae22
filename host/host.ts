import type { ChannelTransport, ChannelWireError } from '@/core/platform/channel';

/** What a scripted method does instead of its handler. */
export type Behaviour =
  | { kind: 'answer'; value: unknown }
  | { kind: 'null' }
  | { kind: 'missing' }
  | { kind: 'error'; code: string; message?: string; details?: unknown }
  | { kind: 'delay'; ms: number; then?: Behaviour };

export interface ScriptOptions {
  /** How many calls the behaviour serves; every call from now on when absent. */
  times?: number;
}

export interface CallRecord {
  channel: string;
  method: string;
  args: unknown;
  at: number;
}

export type MethodHandler = (args: unknown, host: OrvakHost) => unknown;

interface Script {
  behaviour: Behaviour;
  remaining: number;
}

type EventListener = {
  onEvent: (event: unknown) => void;
  onError: (error: ChannelWireError) => void;
};

const key = (channel: string, method: string) => `${channel}#${method}`;

/** Scripts a page can set before the app boots (from a test's init script). */
export interface PresetScript {
  channel: string;
  method: string;
  behaviour: Behaviour;
  times?: number;
}

/**
 * The simulated native side of the host app, in the page. Each channel method has a handler
 * (added by the modules of this folder); tests can script any method to answer, answer nothing,
 * be missing, fail or wait, and read the log of every call.
 */
export class OrvakHost implements ChannelTransport {
  readonly calls: CallRecord[] = [];
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly scripts = new Map<string, Script[]>();
  private readonly listeners = new Map<string, Set<EventListener>>();

  constructor(presets: readonly PresetScript[] = []) {
    for (const preset of presets) {
      this.script(preset.channel, preset.method, preset.behaviour, { times: preset.times });
    }
  }

  /** Installs the native handler of one method. */
  register(channel: string, method: string, handler: MethodHandler): void {
    this.handlers.set(key(channel, method), handler);
  }

  /** Makes the next calls (or all calls) of a method behave as given. */
  script(channel: string, method: string, behaviour: Behaviour, options: ScriptOptions = {}): void {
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
    this.calls.push({ channel, method, args: structuredCloneSafe(args), at: Date.now() });
    const script = this.takeScript(channel, method);
    if (script) return this.perform(script, channel, method, args);
    return this.runHandler(channel, method, args);
  }

  listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: ChannelWireError) => void,
  ): () => void {
    const set = this.listeners.get(channel) ?? new Set<EventListener>();
    const listener = { onEvent, onError };
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }

  private takeScript(channel: string, method: string): Behaviour | undefined {
    const list = this.scripts.get(key(channel, method));
    const first = list?.[0];
    if (!list || !first) return undefined;
    first.remaining -= 1;
    if (first.remaining <= 0) list.shift();
    return first.behaviour;
  }

  private async perform(
    behaviour: Behaviour,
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
          code: behaviour.code,
          message: behaviour.message ?? null,
          details: behaviour.details,
        } satisfies ChannelWireError;
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, behaviour.ms));
        return behaviour.then
          ? this.perform(behaviour.then, channel, method, args)
          : this.runHandler(channel, method, args);
    }
  }

  private async runHandler(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(key(channel, method));
    if (!handler) throw { type: 'missing' } satisfies ChannelWireError;
    return handler(args, this);
  }
}

function structuredCloneSafe(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}
