import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import { Component, type ErrorInfo, type ReactNode, Suspense } from 'react';

import { failureMessage } from '@/core/api/app-failure';

import { retryFailedLazyPages } from './lazy-pages';
import { PageScaffold } from './page-scaffold';
import { PlaceholderView } from './placeholder-view';
import { useAppTexts } from './texts';

const appear = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** What a page shows while its module loads: a progress ring, after a moment. */
export function PageLoadingView() {
  return (
    <Box
      data-testid="page-loading"
      sx={{
        flex: 1,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* Only a load that takes a while shows the ring; a quick one shows nothing. */}
      <CircularProgress sx={{ opacity: 0, animation: `${appear} 150ms ease-out 250ms forwards` }} />
    </Box>
  );
}

/** What a page that failed shows in its place: a readable error, a retry and the way back. */
export function PageErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const t = useAppTexts();
  const message = failureMessage(error).trim();
  return (
    <PageScaffold title={t('Something Went Wrong', '页面出错了')} testId="page-error">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PlaceholderView
          kind="error"
          title={t('This page could not be shown', '此页面无法显示')}
          message={message !== '' ? message : t('An unknown error occurred.', '发生未知错误。')}
          actionLabel={t('Try Again', '重试')}
          onAction={onRetry}
        />
      </Box>
    </PageScaffold>
  );
}

interface PageErrorBoundaryProps {
  /** A new value (the page's route state) lets the page try again. */
  readonly resetKey: unknown;
  readonly children: ReactNode;
}

interface PageErrorBoundaryState {
  readonly failed: { readonly error: unknown } | null;
  readonly resetKey: unknown;
}

/** Keeps a page that throws to itself: the shell, its tab bar and the other pages go on. */
class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<PageErrorBoundaryState> {
    return { failed: { error } };
  }

  static getDerivedStateFromProps(
    props: PageErrorBoundaryProps,
    state: PageErrorBoundaryState,
  ): Partial<PageErrorBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey)
      ? null
      : { failed: null, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A page failed to render', error, info.componentStack);
  }

  private readonly retry = () => {
    retryFailedLazyPages();
    this.setState({ failed: null });
  };

  override render() {
    const { failed } = this.state;
    if (failed) return <PageErrorView error={failed.error} onRetry={this.retry} />;
    return this.props.children;
  }
}

/**
 * Around every page: the error boundary that shows a failed page's error in its place, and the
 * one loading view of the pages that load on demand.
 */
export function PageBoundary({ resetKey, children }: PageErrorBoundaryProps) {
  return (
    <PageErrorBoundary resetKey={resetKey}>
      <Suspense fallback={<PageLoadingView />}>{children}</Suspense>
    </PageErrorBoundary>
  );
}
