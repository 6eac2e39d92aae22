import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useSyncExternalStore } from 'react';

import { AppNavigationContext, RouteStateContext, RouteVisibleContext } from '@/core/ui/navigation';
import { PageBoundary } from '@/core/ui/page-boundary';

import type { AppRouter, RouterError } from './app-router';
import type { Branch } from './navigation-stack';
import { LAYER_KEY_ATTRIBUTE, usePageTransition } from './page-transition';
import type { RouteState } from './route-table';

export interface ShellProps {
  readonly currentIndex: number;
  /** Goes to tab `index`; `initialLocation` takes it back to its own route. */
  readonly goBranch: (index: number, initialLocation: boolean) => void;
  /** The four tabs' views, each built once its tab has been shown, and kept. */
  readonly branches: readonly ReactNode[];
}

export interface RouterViewProps {
  readonly router: AppRouter;
  /** The page of a route. */
  readonly pageFor: (state: RouteState) => ReactNode;
  /** The tab shell around the branch views. */
  readonly shell: (props: ShellProps) => ReactNode;
  /** The page for a location that cannot be shown. */
  readonly errorPage?: (error: RouterError) => ReactNode;
}

function Layer({
  visible,
  drawn = visible,
  layerKey,
  children,
}: {
  visible: boolean;
  /** Drawn although not visible: the page moves in or out. */
  drawn?: boolean;
  layerKey?: number;
  children: ReactNode;
}) {
  return (
    <Box
      aria-hidden={!visible}
      {...{ [LAYER_KEY_ATTRIBUTE]: layerKey }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: drawn ? 'flex' : 'none',
        pointerEvents: visible ? undefined : 'none',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      <RouteVisibleContext.Provider value={visible}>{children}</RouteVisibleContext.Provider>
    </Box>
  );
}

function RoutePage({
  state,
  pageFor,
}: {
  state: RouteState;
  pageFor: (s: RouteState) => ReactNode;
}) {
  // A page that throws, or whose module is still loading, stays inside its own layer.
  return (
    <RouteStateContext.Provider value={state}>
      <PageBoundary resetKey={state}>{pageFor(state)}</PageBoundary>
    </RouteStateContext.Provider>
  );
}

function DefaultErrorPage({ error }: { error: RouterError }) {
  return (
    <Box sx={{ p: 3 }} data-testid="router-error">
      <Typography variant="h6">Page Not Found</Typography>
      <Typography variant="body2" sx={{ mt: 1, wordBreak: 'break-all' }}>
        {error.message}
      </Typography>
    </Box>
  );
}

/**
 * Shows the router's stack: every page stays built while pages stand above it, and the shell
 * keeps the view of every tab that has been shown.
 */
export function RouterView({ router, pageFor, shell, errorPage }: RouterViewProps) {
  const snapshot = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state,
  );
  const { stack, error } = snapshot;
  const last = stack.entries.length - 1;
  const container = useRef<HTMLDivElement>(null);
  const transition = usePageTransition(stack.entries, container);
  const shown = transition.leaving ? [...stack.entries, transition.leaving] : stack.entries;

  const branchViews = (visible: boolean, drawn: boolean) =>
    stack.branches.map((branch: Branch, index) =>
      branch.state ? (
        <Layer
          key={`${index}:${branch.generation}`}
          visible={visible && index === stack.shellIndex}
          drawn={drawn && index === stack.shellIndex}
        >
          <RoutePage state={branch.state} pageFor={pageFor} />
        </Layer>
      ) : null,
    );

  return (
    <AppNavigationContext.Provider value={router}>
      <Box
        ref={container}
        sx={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}
      >
        {shown.map((entry, i) => {
          const visible = i === last && !error;
          const drawn = visible || (!error && transition.moving(entry.key));
          return (
            <Layer key={entry.key} layerKey={entry.key} visible={visible} drawn={drawn}>
              {entry.kind === 'page' ? (
                <RoutePage state={entry.state} pageFor={pageFor} />
              ) : (
                shell({
                  currentIndex: stack.shellIndex,
                  goBranch: (index, initial) => router.goBranch(index, initial),
                  branches: branchViews(visible, drawn),
                })
              )}
            </Layer>
          );
        })}
        {error ? (
          <Layer visible>{errorPage ? errorPage(error) : <DefaultErrorPage error={error} />}</Layer>
        ) : null}
      </Box>
    </AppNavigationContext.Provider>
  );
}
