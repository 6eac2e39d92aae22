/*
 * Navigates a mounted router view and counts which pages' components render, to check that a page
 * whose state stays the same does not render again. Each case prepares the stack with one step,
 * counts while a second step runs, and compares the pages that rendered with the expected ones.
 * Views that read their own visibility are kept out of the count, and the last test checks that
 * they still follow the page on top.
 */
import Typography from '@mui/material/Typography';
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { useRouteVisible } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { countRenders } from '@/testing/render-probe';
import { mountRouterView } from '@/testing/router-view-kit';

import type { AppRouter } from './app-router';
import type { RouteState } from './route-table';

function Row({ text }: { text: string }) {
  return <Typography>{text}</Typography>;
}

/** A page in the app's frame, with a few components of its own. */
function TestPage({ state }: { state: RouteState }) {
  return (
    <PageScaffold title={state.route.id} testId={`page-${state.route.id}`}>
      <Row text={state.path} />
      <Row text={state.route.id} />
    </PageScaffold>
  );
}

/** The views that follow whether their page is on top; they alone may render when it changes. */
const VISIBILITY_READERS = new Set(['BackArrow', 'VisibleMark']);

function VisibleMark({ id }: { id: string }) {
  return <span data-testid={`visible-${id}`} data-visible={String(useRouteVisible())} />;
}

const visibility = (...ids: string[]) =>
  Object.fromEntries(
    ids.map((id) => [id, screen.getByTestId(`visible-${id}`).dataset.visible === 'true']),
  );

const pageFor = (state: RouteState) => (
  <>
    <TestPage state={state} />
    <VisibleMark id={state.route.id} />
  </>
);
const mount = () => mountRouterView(pageFor);

/**
 * How many components each page rendered while `navigate` ran, by route id, besides the views that
 * follow its visibility.
 */
function rendersDuring(navigate: () => void): Record<string, number> {
  // Only a TestPage names a page, by its route id; for other components the callback gives null.
  // The result of stop() holds, for each id, the number of renders by component name.
  const count = countRenders((type, props) =>
    type === TestPage ? (props as { state: RouteState }).state.route.id : null,
  );
  act(navigate);
  return Object.fromEntries(
    Object.entries(count.stop()).flatMap(([id, names]) => {
      const rendered = Object.entries(names).filter(([name]) => !VISIBILITY_READERS.has(name));
      const total = rendered.reduce((sum, [, n]) => sum + n, 0);
      // A page whose total is zero is dropped, so a navigation that renders no page gives an empty
      // object and matches an expected list of [].
      return total > 0 ? [[id, total]] : [];
    }),
  );
}

describe('a route change renders only the pages it changes', () => {
  it.each<[string, (router: AppRouter) => void, (router: AppRouter) => void, string[]]>([
    ['first visit of a tab', () => {}, (r) => r.goBranch(1, false), ['store']],
    ['second visit of a tab', (r) => r.goBranch(1, false), (r) => r.goBranch(0, false), []],
    [
      'a page pushed above the shell',
      (r) => r.goBranch(1, false),
      (r) => r.push('/settings'),
      ['settings'],
    ],
    [
      'a page pushed above a page',
      (r) => r.push('/settings'),
      (r) => r.push('/diagnostics'),
      ['diagnostics'],
    ],
    ['the top page popped', (r) => r.push('/settings'), (r) => r.pop(), []],
    [
      'the current tab tapped again (starts afresh)',
      (r) => r.goBranch(1, false),
      (r) => r.goBranch(1, true),
      ['store'],
    ],
  ])('%s', (_name, before, navigate, rendered) => {
    const router = mount();
    // Runs before the counting starts, so the pages this step builds do not show up in the counts.
    act(() => before(router));
    const counts = rendersDuring(() => navigate(router));
    expect(Object.keys(counts).sort()).toEqual([...rendered].sort());
    // The page that changed renders with its own components.
    for (const id of rendered) expect(counts[id]).toBeGreaterThanOrEqual(3);
  });

  it('a page that is not rendered again still learns whether it is on top', () => {
    const router = mount();
    act(() => router.goBranch(1, false));
    expect(visibility('home', 'store')).toEqual({ home: false, store: true });
    act(() => router.push('/settings'));
    expect(visibility('home', 'store', 'settings')).toEqual({
      home: false,
      store: false,
      settings: true,
    });
    // The pop uncovers the store tab again, so it is the switch to tab 0 that hides it. Its mark
    // can still be found because a hidden tab stays built.
    act(() => router.pop());
    act(() => router.goBranch(0, false));
    expect(visibility('home', 'store')).toEqual({ home: true, store: false });
  });
});
