import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

import {
  AppNavigationContext,
  RouteDrawnContext,
  RouteStateContext,
  RouteVisibleContext,
} from '@/core/ui/navigation';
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

/**
 * One layer of the stack. It is shown when it is visible itself and the layer around it (the
 * shell's, for a tab) is shown; it is drawn while it is shown or moves in or out, and the layer
 * around it is drawn.
 */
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
  const shown = useContext(RouteVisibleContext) && visible;
  const isDrawn = useContext(RouteDrawnContext) && drawn;
  const background = useTheme().palette.background.default;
  // A plain element: a navigation shows and hides layers without any style work. A layer not
  // shown (covered, or moving out) is inert: no tap, key or focus reaches it while it is drawn.
  return (
    <div
      aria-hidden={!shown}
      inert={!shown}
      {...{ [LAYER_KEY_ATTRIBUTE]: layerKey }}
      style={{
        position: 'absolute',
        inset: 0,
        display: isDrawn ? 'flex' : 'none',
        flexDirection: 'column',
        overflow: 'hidden',
        backgroundColor: background,
      }}
    >
      <RouteDrawnContext.Provider value={isDrawn}>
        <RouteVisibleContext.Provider value={shown}>{children}</RouteVisibleContext.Provider>
      </RouteDrawnContext.Provider>
    </div>
  );
}

type PageFor = (s: RouteState) => ReactNode;

/**
 * A page. A navigation keeps the state of every page it does not change, so only the pages whose
 * state changed render again; a change of visibility reaches the views that read it through the
 * layer's context (a page's own subscriptions still render it whenever they change).
 */
const RoutePage = memo(function RoutePage({
  state,
  pageFor,
}: {
  state: RouteState;
  pageFor: PageFor;
}) {
  // A page that throws, or whose module is still loading, stays inside its own layer.
  return (
    <RouteStateContext.Provider value={state}>
      <PageBoundary resetKey={state}>{pageFor(state)}</PageBoundary>
    </RouteStateContext.Provider>
  );
});

/** A page in its layer; the layer renders again only when the page's visibility changes. */
const RouteLayer = memo(function RouteLayer({
  visible,
  drawn,
  layerKey,
  state,
  pageFor,
}: {
  visible: boolean;
  drawn?: boolean;
  layerKey?: number;
  state: RouteState;
  pageFor: PageFor;
}) {
  return (
    <Layer visible={visible} drawn={drawn} layerKey={layerKey}>
      <RoutePage state={state} pageFor={pageFor} />
    </Layer>
  );
});

interface ShellViewProps {
  readonly router: AppRouter;
  readonly shellIndex: number;
  readonly branches: readonly Branch[];
  readonly pageFor: PageFor;
  readonly shell: (props: ShellProps) => ReactNode;
}

/**
 * The shell with its tabs; renders again only when the current tab or a tab's state changes
 * (covering the shell with a page or uncovering it reaches the tabs through their layers).
 */
const ShellView = memo(function ShellView({
  router,
  shellIndex,
  branches,
  pageFor,
  shell,
}: ShellViewProps) {
  const goBranch = useCallback(
    (index: number, initial: boolean) => router.goBranch(index, initial),
    [router],
  );
  const views = branches.map((branch: Branch, index) =>
    branch.state ? (
      <RouteLayer
        key={`${index}:${branch.generation}`}
        visible={index === shellIndex}
        state={branch.state}
        pageFor={pageFor}
      />
    ) : null,
  );
  return shell({ currentIndex: shellIndex, goBranch, branches: views });
});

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

  return (
    <AppNavigationContext.Provider value={router}>
      <Box
        ref={container}
        sx={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}
      >
        {shown.map((entry, i) => {
          const visible = i === last && !error;
          const drawn = visible || (!error && transition.moving(entry.key));
          return entry.kind === 'page' ? (
            <RouteLayer
              key={entry.key}
              layerKey={entry.key}
              visible={visible}
              drawn={drawn}
              state={entry.state}
              pageFor={pageFor}
            />
          ) : (
            <Layer key={entry.key} layerKey={entry.key} visible={visible} drawn={drawn}>
              <ShellView
                router={router}
                shellIndex={stack.shellIndex}
                branches={stack.branches}
                pageFor={pageFor}
                shell={shell}
              />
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
