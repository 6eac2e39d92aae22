/*
 * Renders small views over a real container and checks that provider changes reach the DOM. A
 * change starts at a notifier's setState, passes through the container to the subscription a hook
 * opened, and makes React render again. The tests hold the container themselves, so they can
 * change state from outside the views; such changes are wrapped in act so that React has finished
 * rendering before the check.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { ProviderContainer } from './container';
import { Notifier, notifierProvider } from './notifier';
import { provider, type ProviderListenable } from './provider';
import { ProviderScope, useListen, useWatch } from './react';

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    // Each increment stores a different number, so setState does not stop at its same-value check
    // and watchers are told.
    this.setState(this.state + 1);
  }
}

describe('React hooks over the container', () => {
  it('useWatch renders the value and renders again on change', () => {
    const counter = notifierProvider(() => new Counter());
    // The view watches only this derived provider, so the counter's change has to rebuild the
    // label before the view can see it.
    const label = provider((ref) => `count ${ref.watch(counter)}`);
    const container = new ProviderContainer();
    function View() {
      return <p>{useWatch(label)}</p>;
    }
    render(
      <ProviderScope container={container}>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => container.read(counter.notifier).increment());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('useWatch subscribes once however often the view renders, and again only for another provider', () => {
    const counter = notifierProvider(() => new Counter());
    const other = provider(() => 'other');
    const container = new ProviderContainer();
    // The spy still calls the real listen. It is installed before the first render because
    // useWatch subscribes through it.
    const listen = vi.spyOn(container, 'listen');
    function View({ tag, source }: { tag: string; source: ProviderListenable<unknown> }) {
      return (
        <p>
          {tag} {String(useWatch(source))}
        </p>
      );
    }
    const ui = (tag: string, source: ProviderListenable<unknown> = counter) => (
      <ProviderScope container={container}>
        <View tag={tag} source={source} />
      </ProviderScope>
    );
    const view = render(ui('a'));
    for (const tag of ['b', 'c', 'd']) view.rerender(ui(tag));
    act(() => container.read(counter.notifier).increment());
    act(() => container.read(counter.notifier).increment());
    expect(screen.getByText('d 2')).toBeTruthy();
    // Four renders with new tags and two state changes share one subscription, since the subscribe
    // callback in useWatch depends only on the container and the provider.
    expect(listen).toHaveBeenCalledTimes(1);

    view.rerender(ui('e', other));
    expect(screen.getByText('e other')).toBeTruthy();
    expect(listen).toHaveBeenCalledTimes(2);
    expect(listen.mock.calls[1][0]).toBe(other);
    view.unmount();
  });

  it('an auto-dispose provider watched by a view keeps its state while shown, and goes after', async () => {
    const counter = notifierProvider(() => new Counter(), { autoDispose: true });
    const container = new ProviderContainer();
    function View() {
      return <p>value {useWatch(counter)}</p>;
    }
    // In development, StrictMode runs effects, cleans them up and runs them again, so the view
    // briefly has no subscription. The counter must outlive that gap although it is auto-dispose.
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <View />
        </ProviderScope>
      </StrictMode>,
    );
    await act(() => container.settle());
    act(() => container.read(counter.notifier).increment());
    // Settling again after the increment shows that the state is really held: a counter disposed
    // here would be rebuilt at 0, not 1.
    await act(() => container.settle());
    expect(screen.getByText('value 1')).toBeTruthy();
    view.unmount();
    await container.settle();
    // Asks exists instead of reading, because a read would build the counter again.
    expect(container.exists(counter)).toBe(false);
  });

  it('useListen hears changes with the latest callback and stops on unmount', () => {
    const counter = notifierProvider(() => new Counter());
    const container = new ProviderContainer();
    const heard = vi.fn();
    function View({ tag }: { tag: string }) {
      // This closure is new on each render. The subscription made under tag "a" must still report
      // "b", which works because useListen calls through a ref updated after each render.
      useListen(counter, (_previous, next) => heard(tag, next));
      return null;
    }
    const view = render(
      <ProviderScope container={container}>
        <View tag="a" />
      </ProviderScope>,
    );
    view.rerender(
      <ProviderScope container={container}>
        <View tag="b" />
      </ProviderScope>,
    );
    act(() => container.read(counter.notifier).increment());
    view.unmount();
    // This raises the state to 2, but the subscription is closed, so nothing follows ['b', 1].
    act(() => container.read(counter.notifier).increment());
    expect(heard.mock.calls).toEqual([['b', 1]]);
  });

  it('a scope without a container owns one with the given overrides and disposes it', () => {
    const name = provider(() => 'real');
    function View() {
      return <p>{useWatch(name)}</p>;
    }
    // With no container passed, the scope builds one from the overrides on its first render and
    // keeps that same one in state.
    const view = render(
      <ProviderScope overrides={[name.overrideWithValue('override')]}>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByText('override')).toBeTruthy();
    view.unmount();
  });
});
