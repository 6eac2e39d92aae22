import {
  Component,
  type ComponentType,
  createElement,
  Fragment,
  type FunctionComponent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
} from 'react';

/** A page whose module loads on demand, behind the page's loading view. */
export interface LazyPage<P extends object> {
  /**
   * Renders the page. Until its module has loaded it suspends (the page boundary shows the
   * loading view); once loaded it renders at once, without suspending.
   */
  readonly Page: FunctionComponent<P>;
  /** Starts loading the module, once; resolves when it has loaded (or failed to). */
  preload(): Promise<void>;
}

interface Registered {
  readonly page: LazyPage<never>;
  /** After a failed load: the next render of the page loads it again. */
  readonly retry: () => void;
}

const registered: Registered[] = [];

/**
 * Declares a page that loads on demand. `load` imports the page's module and gives its
 * component; a load that fails is tried again on the next render (the boundary's retry).
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let failed = false;
  // A lazy component keeps a failed load for good, so that the error reaches the page's
  // boundary once (and no render loops on it); its retry makes a new one.
  const suspending = () => lazy(() => start().then((component) => ({ default: component })));
  let whileLoading = suspending();
  const start = (): Promise<ComponentType<P>> => {
    if (!pending) {
      const attempt: Promise<ComponentType<P>> = load().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          if (pending === attempt) pending = undefined;
          failed = true;
          throw error;
        },
      );
      pending = attempt;
    }
    return pending;
  };
  const Page: FunctionComponent<P> = (props) => {
    // Decided once per page: a page shown through the suspending component stays on it (its
    // state lives there); one made after the load renders the module's component directly,
    // since even a settled load would hold the page back behind the loading view for a while.
    const [component] = useState(() => loaded ?? whileLoading);
    return createElement(component, props);
  };
  const page: LazyPage<P> = {
    Page,
    preload: () =>
      start().then(
        () => {},
        () => {},
      ),
  };
  registered.push({
    page: page as LazyPage<never>,
    retry: () => {
      if (!failed) return;
      failed = false;
      whileLoading = suspending();
    },
  });
  return page;
}

/** What a view that loads on demand takes besides its own props. */
export interface LazyViewProps {
  /** Told when the view's module could not be loaded; the view then shows nothing. */
  readonly onLoadFailed?: (error: unknown) => void;
}

interface LoadBoundaryProps {
  readonly onLoadFailed: ((error: unknown) => void) | undefined;
  /** Shown in the view's place after a failed load. */
  readonly failedView: ReactNode;
  readonly children: ReactNode;
}

/** Tells of a failed load once, whatever the parent renders meanwhile. */
function LoadFailed({ error, tell }: { error: unknown; tell?: (error: unknown) => void }) {
  const latest = useRef(tell);
  useEffect(() => {
    latest.current = tell;
  });
  useEffect(() => latest.current?.(error), [error]);
  return null;
}

/** Keeps a view whose module failed to load to itself; its next showing tries again. */
class LoadBoundary extends Component<LoadBoundaryProps, { failed: { error: unknown } | null }> {
  override state: { failed: { error: unknown } | null } = { failed: null };

  static getDerivedStateFromError(error: unknown) {
    return { failed: { error } };
  }

  override componentWillUnmount(): void {
    if (this.state.failed) retryFailedLazyPages();
  }

  override render() {
    const { failed } = this.state;
    if (failed)
      return createElement(
        Fragment,
        null,
        createElement(LoadFailed, { error: failed.error, tell: this.props.onLoadFailed }),
        this.props.failedView,
      );
    return this.props.children;
  }
}

/**
 * A view that is not part of a page's first frame (a dialog, a sheet, a cover): its module loads
 * on first use like a lazy page's, and is prefetched with them once the app is idle. Until its
 * module is there, and when that failed (telling `onLoadFailed`), it shows `placeholder` with the
 * same props, or nothing.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder?: ComponentType<P>,
): FunctionComponent<P & LazyViewProps> {
  const { Page } = lazyPage(load);
  return function LazyView({ onLoadFailed, ...props }) {
    const stand = placeholder ? createElement(placeholder, props as unknown as P) : null;
    return createElement(LoadBoundary, {
      onLoadFailed,
      failedView: stand,
      children: createElement(
        Suspense,
        { fallback: stand },
        createElement(Page, props as unknown as P),
      ),
    });
  };
}

/** Lets every page whose module failed to load try again on its next render. */
export function retryFailedLazyPages(): void {
  for (const entry of registered) entry.retry();
}

type IdleHandle = { cancel(): void };

function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2_000 });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 200);
  return { cancel: () => clearTimeout(id) };
}

/**
 * Loads every lazy page while the app is idle, one at a time, so that a first visit finds its
 * module there and does not wait behind the loading view. Gives the function that stops it.
 */
export function prefetchLazyPages(): () => void {
  let stopped = false;
  let handle: IdleHandle | undefined;
  const next = (index: number) => {
    if (stopped || index >= registered.length) return;
    handle = whenIdle(() => {
      if (stopped) return;
      void registered[index]!.page.preload().then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    handle?.cancel();
  };
}
