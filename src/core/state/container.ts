import { notifierEmitKey, type NotifierEmitter } from './notifier';
import type {
  ElementView,
  Listener,
  ListenOptions,
  Override,
  ProviderBase,
  ProviderListenable,
  ProviderSubscription,
  Ref,
} from './provider';

type Status = 'fresh' | 'ready' | 'failed' | 'stale' | 'disposed';

interface ListenerEntry {
  notify(element: Element): void;
}

class Element implements ElementView {
  value: unknown = undefined;
  extra: unknown = undefined;
  error: unknown = undefined;
  status: Status = 'fresh';
  /** Elements this one watched during its current build. */
  readonly dependencies = new Set<Element>();
  /** Elements whose current build watched this one. */
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<ListenerEntry>();
  /** Cleanup of the current build: onDispose callbacks and ref.listen subscriptions. */
  disposers: (() => void)[] = [];
  currentRef: BuildRef | undefined;
  building = false;

  constructor(
    readonly provider: ProviderBase<unknown>,
    readonly override: Override | undefined,
  ) {}

  get inUse(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }
}

class BuildRef implements Ref {
  mounted = true;

  constructor(
    readonly container: ProviderContainer,
    private readonly element: Element,
  ) {
    const emitter: NotifierEmitter = { emit: (value) => container._publish(element, value) };
    (this as unknown as Record<symbol, NotifierEmitter>)[notifierEmitKey] = emitter;
  }

  private assertMounted(what: string): void {
    if (!this.mounted) {
      throw new Error(
        `${this.element.provider.name}: ref.${what} used after its build was disposed`,
      );
    }
  }

  read<T>(provider: ProviderListenable<T>): T {
    this.assertMounted('read');
    return this.container.read(provider);
  }

  watch<T>(provider: ProviderListenable<T>): T {
    this.assertMounted('watch');
    const dependency = this.container._elementFor(provider._origin);
    if (dependency === this.element) {
      throw new Error(`${this.element.provider.name} watches itself`);
    }
    this.element.dependencies.add(dependency);
    dependency.dependents.add(this.element);
    return provider._select(this.container._ensureBuilt(dependency));
  }

  listen<T>(
    provider: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    this.assertMounted('listen');
    const subscription = this.container.listen(provider, listener, options);
    this.element.disposers.push(() => subscription.close());
    return subscription;
  }

  onDispose(callback: () => void): void {
    this.assertMounted('onDispose');
    this.element.disposers.push(callback);
  }

  invalidateSelf(): void {
    if (!this.mounted) return;
    this.container._invalidateElement(this.element);
  }
}

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
  /**
   * How a pending auto-dispose check is scheduled. A macrotask by default, so that a view that
   * reads a provider while rendering and subscribes when it commits keeps the same value.
   */
  scheduleDisposal?: (check: () => void) => void;
}

/** Holds provider values: builds them lazily, rebuilds them when what they watch changes. */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, Element>();
  private readonly overrides = new Map<ProviderBase<unknown>, Override>();
  private readonly scheduleDisposal: (check: () => void) => void;
  private readonly rebuildQueue: Element[] = [];
  private flushing = false;
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      this.overrides.set(override.provider, override);
    }
    this.scheduleDisposal = options.scheduleDisposal ?? ((check) => setTimeout(check, 0));
  }

  /** The provider's current value; builds it on first use. */
  read<T>(provider: ProviderListenable<T>): T {
    const element = this._elementFor(provider._origin);
    const view = this._ensureBuilt(element);
    const value = provider._select(view);
    if (element.provider.autoDispose && !element.inUse) this.queueDisposalCheck(element);
    return value;
  }

  /** Calls the listener with (previous, next) on every change until closed. */
  listen<T>(
    provider: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    this.assertAlive();
    const element = this._elementFor(provider._origin);
    let last: T | undefined;
    let hasLast = false;
    let closed = false;
    const entry: ListenerEntry = {
      notify: (changed) => {
        if (closed) return;
        const next = provider._select(changed);
        if (hasLast && Object.is(last, next)) return;
        const previous = last;
        last = next;
        hasLast = true;
        listener(previous, next);
      },
    };
    element.listeners.add(entry);
    try {
      last = provider._select(this._ensureBuilt(element));
      hasLast = true;
    } catch (error) {
      // A failing build still counts as subscribed; the listener hears of the next good value.
      hasLast = false;
      if (options?.fireImmediately) {
        element.listeners.delete(entry);
        throw error;
      }
    }
    if (options?.fireImmediately && hasLast) listener(undefined, last as T);
    return {
      read: () => provider._select(this._ensureBuilt(this._elementFor(provider._origin))),
      close: () => {
        if (closed) return;
        closed = true;
        element.listeners.delete(entry);
        if (element.provider.autoDispose && !element.inUse) this.queueDisposalCheck(element);
      },
    };
  }

  /** Throws the provider's value away; it is rebuilt now if in use, else on next read. */
  invalidate(provider: ProviderListenable<unknown>): void {
    const element = this.elements.get(provider._origin);
    if (element) this._invalidateElement(element);
  }

  /** Invalidates the provider and returns its new value. */
  refresh<T>(provider: ProviderListenable<T>): T {
    this.invalidate(provider);
    return this.read(provider);
  }

  /** Whether the provider currently has a value in this container. */
  exists(provider: ProviderListenable<unknown>): boolean {
    const element = this.elements.get(provider._origin);
    return element !== undefined && element.status !== 'disposed';
  }

  /** Disposes every value; a value goes before the values it watches. */
  dispose(): void {
    if (this.disposed) return;
    const disposeWithDependents = (element: Element) => {
      if (element.status === 'disposed') return;
      for (const dependent of [...element.dependents]) disposeWithDependents(dependent);
      this.disposeElement(element);
    };
    for (const element of [...this.elements.values()].reverse()) disposeWithDependents(element);
    this.elements.clear();
    this.disposed = true;
  }

  /** Resolves after pending auto-dispose checks have had their chance to run. */
  settle(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  // ---- internals shared with BuildRef ----

  /** @internal */
  _elementFor(provider: ProviderBase<unknown>): Element {
    this.assertAlive();
    let element = this.elements.get(provider);
    if (!element || element.status === 'disposed') {
      element = new Element(provider, this.overrides.get(provider));
      this.elements.set(provider, element);
    }
    return element;
  }

  /** @internal */
  _ensureBuilt(element: Element): Element {
    if (element.status === 'fresh') this.build(element);
    else if (element.status === 'stale') this.rebuild(element);
    if (element.status === 'failed') throw element.error;
    return element;
  }

  /** @internal a notifier published a new state */
  _publish(element: Element, value: unknown): void {
    if (element.status === 'disposed') return;
    const previous = element.value;
    element.value = value;
    if (element.building) return;
    if (!Object.is(previous, value)) this.changed(element);
  }

  /** @internal */
  _invalidateElement(element: Element): void {
    if (element.status === 'disposed' || element.status === 'fresh') return;
    this.markStale(element);
    this.flush();
  }

  private build(element: Element): void {
    if (element.building) {
      throw new Error(`Circular dependency while building ${element.provider.name}`);
    }
    const ref = new BuildRef(this, element);
    element.currentRef = ref;
    element.building = true;
    const previousExtra = element.extra;
    try {
      const make =
        element.override?.build ?? ((r: Ref, e: unknown) => element.provider._build(r, e));
      const result = make(ref, previousExtra);
      element.value = result.value;
      element.extra = result.extra;
      element.error = undefined;
      element.status = 'ready';
    } catch (error) {
      element.error = error;
      element.status = 'failed';
    } finally {
      element.building = false;
    }
  }

  /** Ends the current build: cleanups run and watched providers forget this one. */
  private tearDown(element: Element): void {
    if (element.currentRef) element.currentRef.mounted = false;
    element.currentRef = undefined;
    const disposers = element.disposers;
    element.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        reportError(error);
      }
    }
    for (const dependency of element.dependencies) {
      dependency.dependents.delete(element);
      if (dependency.provider.autoDispose && !dependency.inUse) this.queueDisposalCheck(dependency);
    }
    element.dependencies.clear();
  }

  private markStale(element: Element): void {
    if (element.status === 'stale' || element.status === 'disposed') return;
    this.tearDown(element);
    element.status = 'stale';
    this.rebuildQueue.push(element);
  }

  private changed(element: Element): void {
    if (element.status === 'ready') {
      for (const entry of [...element.listeners]) {
        try {
          entry.notify(element);
        } catch (error) {
          reportError(error);
        }
      }
    }
    // A dependent that is building right now is reading the new value already.
    for (const dependent of [...element.dependents]) {
      if (!dependent.building) this.markStale(dependent);
    }
    this.flush();
  }

  /** Rebuilds stale values that something still uses, and tells their listeners. */
  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.rebuildQueue.length > 0) {
        const element = this.rebuildQueue.shift()!;
        if (element.status !== 'stale' || !element.inUse) continue;
        this.rebuild(element);
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Builds a stale value again; a different value reaches listeners and dependents. */
  private rebuild(element: Element): void {
    const previous = element.value;
    this.build(element);
    if (element.status === 'failed' || !Object.is(previous, element.value)) this.changed(element);
  }

  private queueDisposalCheck(element: Element): void {
    this.scheduleDisposal(() => {
      if (this.disposed) return;
      if (this.elements.get(element.provider) !== element) return;
      if (element.inUse || element.status === 'disposed') return;
      this.disposeElement(element);
      this.elements.delete(element.provider);
    });
  }

  private disposeElement(element: Element): void {
    if (element.status === 'disposed') return;
    this.tearDown(element);
    element.provider._disposeExtra(element.extra);
    element.status = 'disposed';
    element.listeners.clear();
    element.dependents.clear();
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('ProviderContainer used after dispose');
  }
}

function reportError(error: unknown): void {
  // Cleanups and listeners must not break the container; surface the error without throwing.
  queueMicrotask(() => {
    throw error;
  });
}
