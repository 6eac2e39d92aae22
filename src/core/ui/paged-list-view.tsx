import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Key, ReactNode } from 'react';

import type { BilingualText } from './bilingual-text';
import type { PagedListState } from './paged-list-state';
import { PlaceholderView } from './placeholder-view';
import { PullToRefresh } from './pull-to-refresh';
import { SkeletonList } from './skeleton';

export interface PagedListViewProps<T> {
  /** What the view reads of it: loading, loading more, entries, total and error message. */
  readonly state: Pick<
    PagedListState<T>,
    'loading' | 'loadingMore' | 'items' | 'total' | 'errorMessage'
  >;
  readonly texts: BilingualText;
  /** The empty view's title; `texts.noRecordsYet` when not given. */
  readonly emptyTitle?: string;
  readonly emptyMessage: string;
  readonly onRefresh: () => Promise<unknown>;
  readonly onLoadMore?: () => void;
  readonly renderEntry: (entry: T, index: number) => ReactNode;
  /** React key of an entry; its position when not given. */
  readonly entryKey?: (entry: T, index: number) => Key;
}

export const SKELETON_ROWS = 5;

/**
 * The body of a paged list page: skeleton while the first page loads, error or empty placeholder
 * when there is nothing to show, else the entries with a load-more row while more exist.
 */
export function PagedListView<T>({
  state,
  texts,
  emptyTitle,
  emptyMessage,
  onRefresh,
  onLoadMore,
  renderEntry,
  entryKey,
}: PagedListViewProps<T>) {
  const { loading, loadingMore, items: entries, total, errorMessage } = state;
  const hasEntries = entries.length > 0;

  if (loading && !hasEntries) return <SkeletonList rows={SKELETON_ROWS} />;

  let content: ReactNode;
  if (errorMessage && !hasEntries) {
    content = (
      <PlaceholderView
        kind="error"
        title={texts.loadFailed}
        message={errorMessage}
        actionLabel={texts.retry}
        onAction={() => void onRefresh()}
      />
    );
  } else if (!hasEntries) {
    content = (
      <PlaceholderView
        kind="empty"
        title={emptyTitle ?? texts.noRecordsYet}
        message={emptyMessage}
        actionLabel={texts.refresh}
        onAction={() => void onRefresh()}
      />
    );
  } else {
    // An error while entries are shown is left to the page: the entries stay as they were.
    content = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entries.map((entry, index) => (
          <Box component="li" key={entryKey ? entryKey(entry, index) : index}>
            {renderEntry(entry, index)}
          </Box>
        ))}
        {onLoadMore && entries.length < total ? (
          <Box component="li" data-testid="load-more-row">
            <LoadMoreRow texts={texts} loadingMore={loadingMore} onLoadMore={onLoadMore} />
          </Box>
        ) : null}
      </Box>
    );
  }

  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box sx={{ minHeight: '100%' }}>{content}</Box>
    </PullToRefresh>
  );
}

/** A list's last row: "Load More", a small progress circle while the next page loads. */
export function LoadMoreRow({
  texts,
  loadingMore,
  onLoadMore,
}: {
  texts: BilingualText;
  loadingMore: boolean;
  onLoadMore: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <Button
        variant="text"
        disabled={loadingMore}
        onClick={onLoadMore}
        aria-label={texts.loadMore}
        sx={{ minWidth: 120 }}
      >
        {loadingMore ? <CircularProgress size={20} color="inherit" /> : texts.loadMore}
      </Button>
    </Box>
  );
}
