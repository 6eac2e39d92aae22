import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { enUS } from '@/core/ui/app-locale';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { renderWithTheme } from '@/testing/render-with-theme';

import { AppRouter } from './app-router';
import { PAGE_TRANSITION_MS } from './page-transition';
import type { RouteState } from './route-table';
import { RouterView } from './router-view';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Something every page watches, so that pages below the top one render too.
let ticks = 0;
const listeners = new Set<() => void>();
const tick = () => {
  ticks++;
  listeners.forEach((listener) => listener());
};
const useTicks = () =>
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => ticks,
  );

function Page({ state }: { state: RouteState }) {
  const count = useTicks();
  return (
    <PageScaffold title={`${state.route.id} ${count}`} testId={`page-${state.route.id}`}>
      <p>{state.path}</p>
    </PageScaffold>
  );
}

function mount() {
  const router = new AppRouter({ initialLocation: '/auth/login', redirect: () => null });
  renderWithTheme(
    <RouterView router={router} pageFor={(state) => <Page state={state} />} shell={() => null} />,
    { locale: enUS },
  );
  return router;
}

const backOn = (id: string) =>
  within(screen.getByTestId(`page-${id}`)).queryByRole('button', { name: 'Back', hidden: true });

describe('the page scaffold', () => {
  it('shows the back arrow when a page lies beneath, and it goes back', () => {
    const router = mount();
    expect(backOn('login')).toBeNull();
    act(() => router.push('/auth/register'));
    fireEvent.click(backOn('register')!);
    expect(router.location).toBe('/auth/login');
  });

  it('a page that renders while covered shows no stale back arrow once it is on top again', () => {
    const router = mount();
    act(() => router.push('/auth/register'));
    act(() => tick());
    expect(screen.getByText('login 1', { exact: false })).toBeTruthy();
    act(() => router.pop());
    expect(backOn('login')).toBeNull();
  });

  it('a page that moves in or out keeps the arrow it had on top, so its title stays put', () => {
    vi.useFakeTimers();
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }));
    const router = mount();
    const settle = () => act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    act(() => router.push('/auth/register'));
    // The covered page had none, and gets none.
    expect(backOn('login')).toBeNull();
    settle();
    act(() => router.push('/auth/reset'));
    expect(backOn('register')).not.toBeNull();
    settle();
    act(() => router.pop());
    expect(backOn('reset')).not.toBeNull();
    settle();
    // The leaving page keeps its arrow while it moves, though the page it uncovers has none.
    act(() => router.pop());
    expect(backOn('register')).not.toBeNull();
    expect(backOn('login')).toBeNull();
    settle();
    expect(screen.queryByTestId('page-register')).toBeNull();
  });
});
