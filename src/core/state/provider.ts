import type { ProviderContainer } from './container';

/** A live subscription to a provider's value. */
export interface ProviderSubscription<T> {
  /** The current value (rebuilding the provider first when it is stale). */
  read(): T;
  close(): void;
}

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value). */
  fireImmediately?: boolean;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

/** What a provider's factory gets: access to other providers and to its own lifetime. */
export interface Ref {
  readonly container: ProviderContainer;
  /** The other provider's value, without depending on it. */
  read<T>(provider: ProviderListenable<T>): T;
  /** The other provider's value; a change of it rebuilds this provider. */
  watch<T>(provider: ProviderListenable<T>): T;
  /** Calls the listener on each change of the other provider until this build ends. */
  listen<T>(
    provider: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T>;
  /** Runs when this build is thrown away (rebuild or disposal), in registration order. */
  onDispose(callback: () => void): void;
  /** Throws the current value away; it is built again on next use. */
  invalidateSelf(): void;
  /** False once this build has been thrown away. */
  readonly mounted: boolean;
}

export interface ProviderOptions {
  name?: string;
  /** Dispose the value once nothing listens to or watches it any more. */
  autoDispose?: boolean;
}

/** Anything that can be read, watched and listened to through a container. */
export interface ProviderListenable<T> {
  /** @internal the element key and how to select the value from it */
  readonly _origin: ProviderBase<unknown>;
  readonly _select: (element: ElementView) => T;
  readonly name: string;
}

/** What a selector sees of an element. */
export interface ElementView {
  readonly value: unknown;
  readonly extra: unknown;
}

export type BuildResult<T> = { value: T; extra?: unknown };

export interface Override {
  readonly provider: ProviderBase<unknown>;
  readonly build: (ref: Ref, previousExtra: unknown) => BuildResult<unknown>;
  readonly isValue: boolean;
}

let anonymousCount = 0;

export abstract class ProviderBase<T> implements ProviderListenable<T> {
  readonly name: string;
  readonly autoDispose: boolean;
  readonly _origin: ProviderBase<unknown>;
  readonly _select = (element: ElementView): T => element.value as T;

  protected constructor(options: ProviderOptions | undefined) {
    this.name = options?.name ?? `provider#${++anonymousCount}`;
    this.autoDispose = options?.autoDispose ?? false;
    this._origin = this as ProviderBase<unknown>;
  }

  /** @internal builds a value; `previousExtra` is what the last build kept (a notifier). */
  abstract _build(ref: Ref, previousExtra: unknown): BuildResult<T>;

  /** @internal called when the element goes away for good. */
  _disposeExtra(_extra: unknown): void {}

  /** A value in place of the provider's own, fixed for the container's life. */
  overrideWithValue(value: T): Override {
    return { provider: this._origin, build: () => ({ value }), isValue: true };
  }

  toString(): string {
    return this.name;
  }
}

/** A provider whose factory returns its value. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    readonly create: (ref: Ref) => T,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  _build(ref: Ref): BuildResult<T> {
    return { value: this.create(ref) };
  }

  /** Another factory for the same provider: it keeps its identity and name. */
  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this._origin, build: (ref) => ({ value: create(ref) }), isValue: false };
  }
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}
