/*
 * Checks which layers are drawn, hidden from the reader or inert during a push or pop, and that
 * other changes skip the move. Fake timers hold a move open until a test advances the clock by its
 * full length, and the stubbed `matchMedia` decides whether motion is reduced.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { mountRouterView } from '@/testing/router-view-kit';

import type { AppRouter } from './app-router';
import { PAGE_TRANSITION_MS } from './page-transition';
import type { RouteState } from './route-table';

function Page({ state }: { state: RouteState }) {
  return <p data-testid={`shown-${state.route.id}`}>{state.path}</p>;
}

/** The nearest layer around a shown page (a tab's or the stack's), or null when not mounted. */
function layerOf(testId: string): HTMLElement | null {
  // `closest` stops at the innermost match, so a tab's page yields the tab's own layer and not the
  // root layer of the shell.
  return screen.queryByTestId(testId)?.closest<HTMLElement>('[aria-hidden]') ?? null;
}

/**
 * False both for a layer with `display: none` and for a page not mounted; where removal matters,
 * the tests query for null instead.
 */
const drawn = (testId: string) => {
  const layer = layerOf(testId);
  return layer !== null && getComputedStyle(layer).display !== 'none';
};

/**
 * The stub must stand before the first stack change, since the preference is read again at each
 * one.
 */
function mount(reduced: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
  return mountRouterView((state) => <Page state={state} />);
}

describe('page transitions of the root stack', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, so a pending move clears its timer on the same fake clock that set it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a push draws the covered page until the move ends; a pop keeps the leaving page drawn, hidden from the reader and inert, then drops it', () => {
    const router = mount(false);
    act(() => router.push('/settings'));
    expect(drawn('shown-settings')).toBe(true);
    expect(drawn('shown-home')).toBe(true);
    // Looks up the root layer by its key attribute, because `layerOf` would stop at the tab's
    // layer inside the shell.
    expect(
      screen.getByTestId('shown-home').closest('[data-layer-key]')!.getAttribute('aria-hidden'),
    ).toBe('true');
    expect(screen.getByTestId('shown-home').closest<HTMLElement>('[data-layer-key]')!.inert).toBe(
      true,
    );
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(drawn('shown-home')).toBe(false);

    act(() => router.pop());
    // The stack no longer holds Settings; its layer is drawn only because the transition keeps the
    // popped entry as `leaving`.
    const leaving = layerOf('shown-settings')!;
    expect(drawn('shown-settings')).toBe(true);
    expect(leaving.getAttribute('aria-hidden')).toBe('true');
    expect(leaving.inert).toBe(true);
    // Drawn above the page it uncovers.
    expect(leaving.parentElement!.lastElementChild).toBe(leaving);
    expect(layerOf('shown-home')!.getAttribute('aria-hidden')).toBe('false');
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    // Gone from the document, not merely undrawn.
    expect(screen.queryByTestId('shown-settings')).toBeNull();
  });

  it.each([
    ['reduced motion', true, (router: AppRouter) => router.push('/settings')],
    ['a replacement of the stack', false, (router: AppRouter) => router.go('/notifications')],
  ])('%s moves nothing: the old page goes at once', (_name, reduced, navigate) => {
    const router = mount(reduced);
    if (reduced) {
      // The clock is not advanced in this branch: with reduced motion the direction is null, so
      // the old page must go in the same update.
      act(() => navigate(router));
      expect(drawn('shown-home')).toBe(false);
      act(() => router.pop());
      expect(screen.queryByTestId('shown-settings')).toBeNull();
    } else {
      act(() => router.push('/settings'));
      act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
      // `go` builds its entries with new keys, so neither stack is a prefix of the other and the
      // change counts as neither push nor pop.
      act(() => navigate(router));
      expect(screen.queryByTestId('shown-settings')).toBeNull();
    }
  });

  it('a tab switch is instant', () => {
    mount(false);
    // A tab switch changes the shell's index but keeps the same `entries` array, so no move
    // starts.
    act(() => screen.getByTestId('tab-3').click());
    expect(drawn('shown-account')).toBe(true);
    expect(drawn('shown-home')).toBe(false);
  });
});
