/*
 * Exercises the container's whole life cycle through its public methods: lazy building, overrides,
 * rebuilds, disposal and failing builds. Most cases make a small graph of providers over a
 * counter, keep part of it in use with a listener, change the source through its notifier, and
 * then check values and recorded calls. Providers and containers are created inside the test that
 * uses them, so no value passes from one test to the next. Where disposal timing matters, a test
 * replaces the scheduler or waits for the default one, because an unused value goes only when its
 * check runs.
 */
import { describe, expect, it, vi } from 'vitest';

import { ProviderContainer } from './container';
import { Notifier, notifierProvider } from './notifier';
import { provider, type Ref } from './provider';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.setState(this.state + 1);
  }
}

/**
 * Runs the disposal check inside the call that queued it, so a test can assert right after
 * close(). A plain read of an unused auto-dispose provider then disposes it before returning,
 * though its value has already been selected.
 */
const immediate = (check: () => void) => check();

describe('ProviderContainer', () => {
  it('builds lazily, once, and shares the value', () => {
    const factory = vi.fn(() => ({ id: 1 }));
    const p = provider(factory);
    const container = new ProviderContainer();
    expect(factory).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('applies overrides by provider identity, as value or as a new factory', () => {
    const base = provider(() => 'real', { name: 'base' });
    const dependent = provider((ref) => `dependent of ${ref.watch(base)}`);
    const repo = provider<string>(() => {
      throw new Error('Repo must be overridden');
    });
    const container = new ProviderContainer({
      overrides: [
        base.overrideWithValue('fake'),
        repo.overrideWith((ref) => `built from ${ref.watch(base)}`),
      ],
    });
    // The dependent has no override of its own; its watch of base resolves through the same
    // container, which builds base from the override.
    expect(container.read(dependent)).toBe('dependent of fake');
    expect(container.read(repo)).toBe('built from fake');
    expect(() => new ProviderContainer().read(repo)).toThrow('Repo must be overridden');
  });

  it('rebuilds a provider when something it watches changes, and tells its listeners', () => {
    const counter = notifierProvider(() => new Counter());
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const container = new ProviderContainer();
    const seen: [number | undefined, number][] = [];
    container.listen(doubled, (previous, next) => seen.push([previous, next]));
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(container.read(doubled)).toBe(4);
    // Listening without fireImmediately only records the first value, 0. Counter 1 then gives [0,
    // 2] and counter 2 gives [2, 4].
    expect(seen).toEqual([
      [0, 2],
      [2, 4],
    ]);
  });

  it('does not rebuild for a read, and rebuilds a diamond once per change', () => {
    const counter = notifierProvider(() => new Counter());
    const left = provider((ref) => ref.watch(counter) + 1);
    const right = provider((ref) => ref.watch(counter) + 2);
    // A read records no dependency, so the counter's change never marks this provider stale.
    const readOnly = vi.fn((ref: Ref) => ref.read(counter));
    const reader = provider(readOnly);
    const sumBuild = vi.fn((ref: Ref) => ref.watch(left) + ref.watch(right));
    const sum = provider(sumBuild);
    const container = new ProviderContainer();
    container.listen(sum, () => {});
    container.listen(reader, () => {});
    container.read(counter.notifier).increment();
    expect(container.read(sum)).toBe(5);
    // The increment marks left and right stale. Rebuilding left (1 to 2) marks sum stale and
    // detaches it from both, so right, now unused, is skipped in the queue. Rebuilding sum watches
    // right, which rebuilds on demand (2 to 3). Sum is building at that moment and is not marked
    // again, so it builds once more and yields 2 + 3 = 5.
    expect(sumBuild).toHaveBeenCalledTimes(2);
    expect(readOnly).toHaveBeenCalledTimes(1);
  });

  it('keeps the same notifier instance across rebuilds and runs build again on it', () => {
    const source = notifierProvider(() => new Counter());
    class Follower extends Notifier<string> {
      builds = 0;
      build(ref: Ref): string {
        this.builds += 1;
        return `seen ${ref.watch(source)}`;
      }
    }
    const follower = notifierProvider(() => new Follower());
    const container = new ProviderContainer();
    container.listen(follower, () => {});
    const instance = container.read(follower.notifier);
    container.read(source.notifier).increment();
    expect(container.read(follower)).toBe('seen 1');
    // Ending a build leaves the element's extra in place and hands it to the next build; only
    // disposing the element gives it up.
    expect(container.read(follower.notifier)).toBe(instance);
    expect(instance.builds).toBe(2);
  });

  it('setState with the same value notifies nobody', () => {
    class Fixed extends Notifier<{ n: number }> {
      /**
       * Change is judged by Object.is, so the same object must be returned and set again; a new {
       * n: 1 } would count as a change.
       */
      readonly value = { n: 1 };
      build() {
        return this.value;
      }
      again() {
        this.setState(this.value);
      }
    }
    const p = notifierProvider(() => new Fixed());
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(p, listener);
    container.read(p.notifier).again();
    expect(listener).not.toHaveBeenCalled();
  });

  it('auto-disposes once nothing listens or watches, and not before', () => {
    const disposed = vi.fn();
    const scheduled: (() => void)[] = [];
    const temp = provider(
      (ref) => {
        ref.onDispose(disposed);
        return {};
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer({ scheduleDisposal: (check) => scheduled.push(check) });
    const first = container.read(temp);
    const subscription = container.listen(temp, () => {});
    // The read queued a check while nothing was listening. The listener added since then makes
    // that check leave the value alone.
    scheduled.splice(0).forEach((check) => check());
    expect(disposed).not.toHaveBeenCalled();
    expect(container.read(temp)).toBe(first);

    subscription.close();
    scheduled.splice(0).forEach((check) => check());
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(temp)).toBe(false);
    expect(container.read(temp)).not.toBe(first);
  });

  it('an auto-dispose provider lives while a watcher watches it', () => {
    const inner = provider(() => ({}), { autoDispose: true });
    const outer = provider((ref) => ref.watch(inner), { autoDispose: true });
    const container = new ProviderContainer({ scheduleDisposal: immediate });
    const subscription = container.listen(outer, () => {});
    expect(container.exists(inner)).toBe(true);
    // Disposing outer removes it from inner's dependents, which queues inner's own check; with the
    // immediate scheduler both are gone when close() returns.
    subscription.close();
    expect(container.exists(outer)).toBe(false);
    expect(container.exists(inner)).toBe(false);
  });

  it('keeps a value read and listened again before the disposal check runs', async () => {
    const p = provider(() => ({}), { autoDispose: true });
    const container = new ProviderContainer();
    const first = container.read(p);
    const subscription = container.listen(p, () => {});
    // Waits one zero-delay timer, set after the check's own timer, so that check has run. A check
    // queued by another check would come later and need a further wait.
    await container.settle();
    expect(container.read(p)).toBe(first);
    subscription.close();
    await container.settle();
    expect(container.exists(p)).toBe(false);
  });

  it('runs onDispose callbacks in registration order, on rebuild and on container dispose', () => {
    const order: string[] = [];
    const counter = notifierProvider(() => new Counter());
    const a = provider((ref) => {
      ref.onDispose(() => order.push('a1'));
      ref.onDispose(() => order.push('a2'));
      return ref.watch(counter);
    });
    const b = provider((ref) => {
      ref.onDispose(() => order.push('b'));
      return ref.watch(a);
    });
    const container = new ProviderContainer();
    container.listen(b, () => {});
    container.read(counter.notifier).increment();
    // On a rebuild the source is cleaned up first: b is torn down only after a has rebuilt to a
    // different value, here 0 to 1.
    expect(order).toEqual(['a1', 'a2', 'b']);
    order.length = 0;
    container.dispose();
    // b goes before a, which it watched.
    expect(order).toEqual(['b', 'a1', 'a2']);
    expect(() => container.read(a)).toThrow('used after dispose');
  });

  it('ref.listen follows another provider until the build is thrown away', () => {
    const counter = notifierProvider(() => new Counter());
    const heard: number[] = [];
    const trigger = notifierProvider(() => new Counter());
    const logger = provider((ref) => {
      ref.watch(trigger);
      ref.listen(counter, (_previous, next) => heard.push(next));
      return null;
    });
    const container = new ProviderContainer();
    container.listen(logger, () => {});
    container.read(counter.notifier).increment();
    container.read(trigger.notifier).increment(); // rebuild: the old subscription ends
    container.read(counter.notifier).increment();
    // The old subscription is closed on rebuild and the new one starts from 1, so the last
    // increment is heard once. Had the old one survived, the list would be 1, 2, 2.
    expect(heard).toEqual([1, 2]);
  });

  it('a disposed notifier ignores late setState calls', () => {
    const p = notifierProvider(() => new Counter(), { autoDispose: true });
    const container = new ProviderContainer({ scheduleDisposal: immediate });
    const subscription = container.listen(p, () => {});
    const notifier = container.read(p.notifier);
    subscription.close();
    expect(notifier.mounted).toBe(false);
    expect(() => notifier.increment()).not.toThrow();
    // This read builds a new element starting from 0, so the late increment on the old notifier
    // leaves no trace.
    expect(container.read(p)).toBe(0);
  });

  it('a failing build throws on read and recovers when what it watches changes', () => {
    const counter = notifierProvider(() => new Counter());
    const picky = provider((ref) => {
      // The watch must come before the throw: it registers the dependency, and that lets the
      // counter's change rebuild a failed provider.
      const n = ref.watch(counter);
      if (n === 0) throw new Error('not yet');
      return n;
    });
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(picky, (_previous, next) => seen.push(next));
    expect(() => container.read(picky)).toThrow('not yet');
    container.read(counter.notifier).increment();
    expect(container.read(picky)).toBe(1);
    expect(seen).toEqual([1]);
  });

  it('reports a provider that watches itself in a cycle', () => {
    const a: ReturnType<typeof provider<number>> = provider((ref): number => ref.watch(b) + 1);
    const b = provider((ref): number => ref.watch(a) + 1);
    // Reading a builds b, which watches a while a is still building; the building flag turns that
    // second entry into the error. It passes through b's failed build and then a's before the read
    // throws it.
    expect(() => new ProviderContainer().read(a)).toThrow(/Circular dependency/);
  });
});
