/*
 * Exercises pages and views that load on demand, with `load` mocks that resolve, reject or stay
 * pending to put each one in a chosen state. Call counts on `load` tell a cached module from a
 * fresh attempt, and what is on screen tells whether the component suspended. Each declaration
 * also joins a module-wide registry that is not reset between tests, which the prefetch test at
 * the end walks from its beginning.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lazyPage, lazyView, prefetchLazyPages } from './lazy-pages';
import { PageBoundary } from './page-boundary';

afterEach(cleanup);

/**
 * Stands in for a loaded module: the button's name carries both the prop and the state, so "taps
 * 1" proves that props were passed on and that the component is live.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/**
 * A lazy page has no fallback of its own; the boundary supplies the `page-loading` view it
 * suspends to.
 */
function show(node: React.ReactNode) {
  return render(<PageBoundary resetKey="page">{node}</PageBoundary>);
}

describe('lazyPage', () => {
  it('shows the loading view until its module is there, then the page, loaded once', async () => {
    // The promise executor runs synchronously, so `open` is assigned before anything can call it,
    // hence the `!`.
    let open!: (component: typeof Counter) => void;
    const held = new Promise<typeof Counter>((resolve) => (open = resolve));
    const load = vi.fn(() => held);
    const { Page } = lazyPage(load);
    show(<Page label="taps" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    // The async `act` lets the promise callbacks and React's second try at the suspended page
    // finish before the click.
    await act(async () => open(Counter));
    fireEvent.click(screen.getByRole('button', { name: 'taps 0' }));
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();
    // Unmounting matters here: a mounted page keeps the component it chose at first render, while
    // a new one finds `loaded` set and renders `Counter` directly, without another load.
    cleanup();
    show(<Page label="again" />);
    expect(screen.getByRole('button', { name: 'again 0' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders at once, without the loading view, once preloaded', async () => {
    const { Page, preload } = lazyPage(async () => Counter);
    await preload();
    show(<Page label="ready" />);
    // In the first commit: nothing was held back behind the loading view.
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'ready 0' })).toBeTruthy();
  });

  it('a failed preload leaves the next visit to load it again', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const page = lazyPage(load);
    // `preload` swallows the rejection, but the failure still clears the pending load. The
    // suspending component has not been rendered yet, so it holds no error, and its first render
    // calls `load` a second time.
    await expect(page.preload()).resolves.toBeUndefined();
    show(<page.Page label="visit" />);
    expect(await screen.findByRole('button', { name: 'visit 0' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyView', () => {
  it('shows nothing until its module is there, then the view', async () => {
    const View = lazyView(async () => Counter);
    render(<View label="sheet" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(await screen.findByRole('button', { name: 'sheet 0' })).toBeTruthy();
  });

  it('tells of a failed load once, shows nothing, and loads again when shown anew', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const View = lazyView(load);
    const failed = vi.fn();
    // React reports errors caught by a boundary through `console.error`; the expected one is muted
    // to keep the test output readable.
    const silence = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { rerender, unmount } = render(<View label="a" onLoadFailed={failed} />);
      await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
      // A parent that renders again does not hear of it again.
      rerender(<View label="b" onLoadFailed={failed} />);
      expect(failed).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('button')).toBeNull();
      // Unmounting the failed boundary is what re-arms the load: it calls `retryFailedLazyPages`,
      // which replaces the lazy component that holds the rejection. Without this step the next
      // showing would meet the same error.
      unmount();
    } finally {
      silence.mockRestore();
    }
    render(<View label="again" onLoadFailed={failed} />);
    expect(await screen.findByRole('button', { name: 'again 0' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('shows its placeholder, with its props, while loading and after a failed load', async () => {
    let finish!: (component: typeof Counter) => void;
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const Placeholder = ({ label }: { label: string }) => <p>waiting for {label}</p>;
    const View = lazyView(load, Placeholder);
    const silence = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const failed = vi.fn();
      const { rerender, unmount } = render(<View label="cover" onLoadFailed={failed} />);
      expect(screen.getByText('waiting for cover')).toBeTruthy();
      await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
      // The failed load keeps the placeholder in the view's place, and follows the props.
      rerender(<View label="cover 2" onLoadFailed={failed} />);
      expect(await screen.findByText('waiting for cover 2')).toBeTruthy();
      unmount();
    } finally {
      silence.mockRestore();
    }
    render(<View label="again" />);
    expect(await screen.findByText('waiting for again')).toBeTruthy();
    // `finish` exists only once the second load has been called; the awaited placeholder shows
    // that the view has rendered and suspended on it.
    finish(Counter);
    expect(await screen.findByRole('button', { name: 'again 0' })).toBeTruthy();
    expect(screen.queryByText(/waiting/)).toBeNull();
  });
});

describe('prefetchLazyPages', () => {
  it('loads every page not loaded yet, one after another, until stopped', async () => {
    vi.useFakeTimers();
    try {
      const first = vi.fn(async () => Counter);
      const second = vi.fn(async () => Counter);
      lazyPage(first);
      lazyPage(second);
      const stop = prefetchLazyPages();
      // The walk starts with pages registered by earlier tests. With the 200 ms timer fallback and
      // the whole file run, six come first, so `first` loads at 1,400 ms and `second` at 1,600 ms.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).toHaveBeenCalledTimes(1);
      stop();

      const late = vi.fn(async () => Counter);
      lazyPage(late);
      const stopAtOnce = prefetchLazyPages();
      // Stopping before the first idle callback cancels it, so the walk never reaches `late`
      // however far the clock moves.
      stopAtOnce();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(late).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
