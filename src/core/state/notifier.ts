import {
  type BuildResult,
  type ElementView,
  type Override,
  ProviderBase,
  type ProviderListenable,
  type ProviderOptions,
  type Ref,
} from './provider';

/**
 * Holds one immutable state record. Subclasses give `build`, which returns the first state, and
 * methods that replace the state with `setState`. The same instance lives for as long as its
 * provider does; a rebuild (a watched provider changed) runs `build` again on it.
 */
export abstract class Notifier<S> {
  private _state!: S;
  private _hasState = false;
  private _ref: Ref | undefined;
  private _emit: ((previous: S, next: S) => void) | undefined;
  private _disposed = false;

  /** Builds the first state. `ref` is valid until the next rebuild. */
  abstract build(ref: Ref): S;

  get state(): S {
    if (!this._hasState) throw new Error(`${this.constructor.name}: state read before build`);
    return this._state;
  }

  /** The ref of the current build. */
  protected get ref(): Ref {
    if (!this._ref) throw new Error(`${this.constructor.name}: ref used before build`);
    return this._ref;
  }

  /** False once the provider that held this notifier has been disposed. */
  get mounted(): boolean {
    return !this._disposed;
  }

  /** Replaces the state and tells watchers, unless the new value is the same object. */
  protected setState(next: S): void {
    if (this._disposed) return;
    const previous = this._state;
    if (this._hasState && Object.is(previous, next)) return;
    this._state = next;
    this._hasState = true;
    this._emit?.(previous, next);
  }

  /** @internal */
  _attach(ref: Ref, emit: (previous: S, next: S) => void): S {
    this._ref = ref;
    this._emit = undefined;
    const first = this.build(ref);
    this._state = first;
    this._hasState = true;
    this._emit = emit;
    return first;
  }

  /** @internal */
  _dispose(): void {
    this._disposed = true;
    this._emit = undefined;
  }
}

export interface NotifierEmitter {
  /** @internal set by the container: publishes a new state of the element. */
  emit(value: unknown): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyNotifier = Notifier<any>;

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** A provider whose value is a notifier's state; `.notifier` gives the notifier itself. */
export class NotifierProvider<N extends AnyNotifier, S = StateOf<N>> extends ProviderBase<S> {
  readonly notifier: ProviderListenable<N>;

  constructor(
    readonly create: () => N,
    options?: ProviderOptions,
  ) {
    super(options);
    const origin = this._origin;
    this.notifier = {
      _origin: origin,
      _select: (element: ElementView) => element.extra as N,
      name: `${this.name}.notifier`,
    };
  }

  _build(ref: Ref, previousExtra: unknown): BuildResult<S> {
    return buildNotifier(ref, previousExtra, this.create);
  }

  override _disposeExtra(extra: unknown): void {
    (extra as AnyNotifier | undefined)?._dispose();
  }

  /** Another notifier for the same provider (tests, start-up wiring). */
  overrideWith(create: () => N): Override {
    return {
      provider: this._origin,
      build: (ref, previousExtra) => buildNotifier(ref, previousExtra, create),
      isValue: false,
    };
  }
}

/** The emit hook the container installs on the ref of a notifier build. */
export const notifierEmitKey = Symbol('notifierEmit');

function buildNotifier<N extends AnyNotifier, S>(
  ref: Ref,
  previousExtra: unknown,
  create: () => N,
): BuildResult<S> {
  const notifier = (previousExtra as N | undefined) ?? create();
  const emitter = (ref as unknown as Record<symbol, NotifierEmitter>)[notifierEmitKey];
  const value = notifier._attach(ref, (_previous: unknown, next: unknown) => emitter.emit(next));
  return { value: value as S, extra: notifier };
}

export function notifierProvider<N extends AnyNotifier>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider<N>(create, options);
}
