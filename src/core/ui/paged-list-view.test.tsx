import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWithTheme } from '@/testing/render-with-theme';

import { enUS } from './app-locale';
import { BilingualText } from './bilingual-text';
import type { PagedListState } from './paged-list-state';
import { PagedListView } from './paged-list-view';

afterEach(cleanup);

const english = BilingualText.of(enUS);
const idle: PagedListState<string> = {
  loading: false,
  loadingMore: false,
  items: [],
  total: 0,
  page: 1,
};
const rows = (n: number) => Array.from({ length: n }, (_, i) => `row ${i + 1}`);

function show(state: Partial<PagedListState<string>>, props: { loadMore?: boolean } = {}) {
  const onRefresh = vi.fn(() => Promise.resolve());
  const onLoadMore = vi.fn();
  renderWithTheme(
    <PagedListView
      state={{ ...idle, ...state }}
      texts={english}
      emptyMessage="Nothing here"
      onRefresh={onRefresh}
      onLoadMore={props.loadMore === false ? undefined : onLoadMore}
      renderEntry={(entry) => <div data-testid="entry">{entry}</div>}
    />,
    { locale: enUS },
  );
  return { onRefresh, onLoadMore };
}

const shownState = () =>
  screen.queryByTestId('skeleton-list')
    ? 'skeleton'
    : screen.queryByTestId('placeholder-error')
      ? 'error'
      : screen.queryByTestId('placeholder-empty')
        ? 'empty'
        : 'entries';

describe('PagedListView picks its body by the first rule that applies', () => {
  it.each<[string, Partial<PagedListState<string>>, string]>([
    ['loading, no entries, an error', { loading: true, errorMessage: 'boom' }, 'skeleton'],
    ['loading, no entries', { loading: true }, 'skeleton'],
    ['loading with entries', { loading: true, items: rows(2), total: 2 }, 'entries'],
    ['an error, no entries', { errorMessage: 'boom' }, 'error'],
    ['an error with entries', { errorMessage: 'boom', items: rows(2), total: 2 }, 'entries'],
    ['an empty error message, no entries', { errorMessage: '' }, 'empty'],
    ['nothing', {}, 'empty'],
  ])('%s → %s', (_name, state, expected) => {
    show(state);
    expect(shownState()).toBe(expected);
  });

  it('shows five skeleton rows while the first page loads', () => {
    show({ loading: true, errorMessage: 'boom' });
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(5);
    expect(screen.queryByText('boom')).toBeNull();
  });

  it('shows the entries in order and hides an error while they are shown', () => {
    show({ errorMessage: 'boom', items: ['b', 'a', 'c'], total: 3 });
    expect(screen.getAllByTestId('entry').map((e) => e.textContent)).toEqual(['b', 'a', 'c']);
    expect(screen.queryByText('boom')).toBeNull();
  });
});

describe('the placeholders', () => {
  it('error: Load Failed with the message, Retry calls refresh', () => {
    const { onRefresh } = show({ errorMessage: 'Network down' });
    expect(screen.getByText('Load Failed')).toBeTruthy();
    expect(screen.getByText('Network down')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('empty: No Records Yet with the empty message, Refresh calls refresh', () => {
    const { onRefresh } = show({});
    expect(screen.getByText('No Records Yet')).toBeTruthy();
    expect(screen.getByText('Nothing here')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('words the empty button in Chinese under a Chinese holder', () => {
    renderWithTheme(
      <PagedListView
        state={idle}
        texts={new BilingualText(true)}
        emptyMessage="空"
        onRefresh={() => Promise.resolve()}
        renderEntry={(entry: string) => entry}
      />,
    );
    expect(screen.getByText('暂无记录')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });
});

describe('the load-more row', () => {
  it.each<[string, Partial<PagedListState<string>>, boolean, boolean]>([
    ['20 of 20', { items: rows(20), total: 20 }, true, false],
    ['20 of 21', { items: rows(20), total: 21 }, true, true],
    ['20 of 21 without a callback', { items: rows(20), total: 21 }, false, false],
    ['20 of 1000 without a callback', { items: rows(20), total: 1000 }, false, false],
    ['total below the count', { items: rows(3), total: 1 }, true, false],
  ])('%s: shown %s', (_name, state, loadMore, expected) => {
    show(state, { loadMore });
    expect(screen.queryByTestId('load-more-row') !== null).toBe(expected);
  });

  it('calls load more on a tap', () => {
    const { onLoadMore } = show({ items: rows(20), total: 40 });
    fireEvent.click(screen.getByRole('button', { name: 'Load More' }));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('is disabled with a ring while loading more, and a tap does nothing', () => {
    const { onLoadMore } = show({ items: rows(20), total: 40, loadingMore: true });
    const button = screen.getByRole('button', { name: 'Load More' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(button);
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});

describe('pull to refresh', () => {
  const pull = (dy: number) => {
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 10 + dy }] });
    fireEvent.touchEnd(area, { touches: [] });
  };

  it.each<[string, Partial<PagedListState<string>>]>([
    ['the empty view', {}],
    ['the error view', { errorMessage: 'boom' }],
    ['a short list', { items: rows(2), total: 2 }],
  ])('pulling down on %s calls refresh', async (_name, state) => {
    const { onRefresh } = show(state);
    await act(async () => pull(300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('is not offered over the skeleton', () => {
    show({ loading: true });
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });
});
