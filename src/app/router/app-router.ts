import {
  emptyNavigationStack,
  goTo,
  goToBranch,
  handleBack,
  type NavigationStack,
  popTop,
  pushOn,
  topState,
} from './navigation-stack';
import {
  BRANCH_PATHS,
  matchLocation,
  matchParts,
  parseLocation,
  type RouteState,
} from './route-table';

export interface RouterError {
  readonly location: string;
  readonly message: string;
}

export interface RouterSnapshot {
  readonly stack: NavigationStack;
  /** A location that could not be shown; the router's error page covers the stack. */
  readonly error: RouterError | null;
}

export interface AppRouterOptions {
  initialLocation: string;
  /** The global redirect: where a path must go instead, or null. Read afresh at every call. */
  redirect: (path: string) => string | null;
  /** How many redirects one navigation may take. */
  redirectLimit?: number;
  /** While this holds, the back button is taken and does nothing (the app is locked). */
  backRefused?: () => boolean;
}

type Resolved = { state: RouteState; redirected: boolean } | { error: RouterError };

/**
 * The app's router: a root navigator whose pages stand above a four-tab shell, each tab keeping
 * its own page. Every navigation passes the global redirect; `refresh` asks it again for the
 * location in force.
 */
export class AppRouter {
  private snapshot: RouterSnapshot = { stack: emptyNavigationStack, error: null };
  private readonly listeners = new Set<() => void>();
  private readonly redirectLimit: number;

  constructor(private readonly options: AppRouterOptions) {
    this.redirectLimit = options.redirectLimit ?? 5;
    this.navigate('go', options.initialLocation || '/', undefined);
  }

  get state(): RouterSnapshot {
    return this.snapshot;
  }

  /** The location shown on top (an error page shows the location it failed on). */
  get location(): string {
    if (this.snapshot.error) return this.snapshot.error.location;
    return topState(this.snapshot.stack)?.location ?? '/';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the stack with the location. */
  go(location: string, extra?: unknown): void {
    this.navigate('go', location, extra);
  }

  /** Puts the location's page above the current one. */
  push(location: string, extra?: unknown): void {
    this.navigate('push', location, extra);
  }

  /** Closes the top page (or the error page); nothing on the last page. */
  pop(): void {
    if (this.snapshot.error) {
      if (this.snapshot.stack.entries.length === 0) return;
      return this.set({ ...this.snapshot, error: null });
    }
    this.set({ ...this.snapshot, stack: popTop(this.snapshot.stack) });
  }

  canPop(): boolean {
    return this.snapshot.stack.entries.length > 1;
  }

  /** The back button. False when the app should be left instead. */
  back(): boolean {
    if (this.options.backRefused?.()) return true;
    if (this.snapshot.error) {
      // An error page with no page beneath is a lone page: back leaves the app.
      if (this.snapshot.stack.entries.length === 0) return false;
      this.set({ ...this.snapshot, error: null });
      return true;
    }
    const outcome = handleBack(this.snapshot.stack, this.branchInitialState);
    if (!outcome.handled) return false;
    this.set({ ...this.snapshot, stack: outcome.stack });
    return true;
  }

  /** Shows tab `index`; `initialLocation` takes it back to its own route. */
  goBranch(index: number, initialLocation: boolean): void {
    const stack = goToBranch(this.snapshot.stack, index, initialLocation, this.branchInitialState);
    this.set({ stack, error: null });
  }

  /**
   * Asks the redirect again for the location in force and follows its answer. The location in
   * force is the error page's when one is shown (a start at a location of no route has no page
   * beneath it).
   */
  refresh(): void {
    const { stack, error } = this.snapshot;
    const current = error ? { location: error.location, extra: undefined } : topState(stack);
    if (!current) return;
    const resolved = this.resolve(current.location, current.extra);
    if ('error' in resolved) {
      if (!error) this.set({ ...this.snapshot, error: resolved.error });
      return;
    }
    if (resolved.redirected || error) {
      this.set({ stack: this.fresh(stack, resolved.state), error: null });
    } else if (this.derived && this.derived.top === topState(stack)) {
      // The pages put beneath follow the redirect as it answers now (the start knows the
      // session only later): a page it would refuse is no way back. Unchanged, they stay as
      // they are (with their state).
      const parents = locationsOf(this.parentsOf(this.derived.top));
      if (parents !== this.derived.parents) {
        this.set({ stack: this.fresh(stack, this.derived.top), error: null });
      }
    }
  }

  /** A stack that `fresh` built with pages beneath it: its top state and those pages. */
  private derived: { top: RouteState; parents: string } | null = null;

  /** A stack of the location alone, over the pages it is reached from. */
  private fresh(stack: NavigationStack, state: RouteState): NavigationStack {
    const parents = this.parentsOf(state);
    const next = goTo(stack, state, parents);
    const top = topState(next);
    this.derived = parents.length > 0 && top ? { top, parents: locationsOf(parents) } : null;
    return next;
  }

  /**
   * The pages a location is reached from, the lowest first: for each its route's first parent
   * that the redirect lets stand, up to a tab of the shell or a page with none.
   */
  private parentsOf(state: RouteState): RouteState[] {
    const parents: RouteState[] = [];
    let current = state;
    while (current.route.branch === undefined && parents.length < 5) {
      const parent = (current.route.parents ?? [])
        .map((location) => matchLocation(location))
        .find((candidate) => candidate !== null && this.options.redirect(candidate.path) === null);
      if (!parent) break;
      parents.unshift(parent);
      current = parent;
    }
    return parents;
  }

  private readonly branchInitialState = (index: number): RouteState => {
    return matchLocation(BRANCH_PATHS[index]!)!;
  };

  private navigate(mode: 'go' | 'push', location: string, extra: unknown): void {
    const resolved = this.resolve(location, extra);
    if ('error' in resolved) return this.set({ ...this.snapshot, error: resolved.error });
    // A redirected navigation lands on its new location as a fresh stack.
    const stack =
      mode === 'push' && !resolved.redirected
        ? pushOn(this.snapshot.stack, resolved.state)
        : this.fresh(this.snapshot.stack, resolved.state);
    this.set({ stack, error: null });
  }

  private resolve(location: string, extra: unknown): Resolved {
    let current = location;
    let redirects = 0;
    const chain: string[] = [];
    for (;;) {
      const parts = parseLocation(current);
      const match = matchParts(parts, redirects === 0 ? extra : undefined);
      const here = match?.location ?? parts.location;
      chain.push(here);
      // The redirect judges the path the table matched: every spelling that the matcher takes
      // ("/AUTH/LOGIN/") comes to it as the route's own path.
      let next = this.options.redirect(match?.path ?? parts.path ?? parts.rawPath);
      if (next !== null && canonicalLocation(next) === here) next = null;
      if (next === null) {
        if (!match) {
          const problem = parts.path === null ? 'Malformed location' : 'No route for';
          return { error: { location: here, message: `${problem} ${here}` } };
        }
        if (!match.route.redirectTo) return { state: match, redirected: redirects > 0 };
        next = match.route.redirectTo;
      }
      redirects += 1;
      if (redirects > this.redirectLimit) {
        return {
          error: {
            location: chain[0]!,
            message: `Too many redirects: ${[...chain, next].join(' => ')}`,
          },
        };
      }
      current = next;
    }
  }

  private set(snapshot: RouterSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A location as the router shows it: in its route's spelling when it has one. */
function canonicalLocation(location: string): string {
  const parts = parseLocation(location);
  return matchParts(parts)?.location ?? parts.location;
}

function locationsOf(states: readonly RouteState[]): string {
  return states.map((state) => state.location).join(' ');
}
