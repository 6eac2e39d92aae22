import { BRANCH_PATHS, type RouteState } from './route-table';

/** One page of the root navigator: a route's page, or the tab shell. */
export type StackEntry =
  | { readonly kind: 'page'; readonly key: number; readonly state: RouteState }
  | { readonly kind: 'shell'; readonly key: number };

export interface Branch {
  /** The branch's page, or null until its tab is first shown. */
  readonly state: RouteState | null;
  /** Changes when the branch returns to its initial location, so its view starts afresh. */
  readonly generation: number;
}

/**
 * The navigation as plain data: the root navigator's stack, and the shell's current tab with the
 * kept state of each of its four branches.
 */
export interface NavigationStack {
  readonly entries: readonly StackEntry[];
  readonly shellIndex: number;
  readonly branches: readonly Branch[];
  readonly nextKey: number;
}

export const emptyNavigationStack: NavigationStack = {
  entries: [],
  shellIndex: 0,
  branches: BRANCH_PATHS.map(() => ({ state: null, generation: 0 })),
  nextKey: 1,
};

/** The state of the page on top: the page itself, or the shell's current branch. */
export function topState(stack: NavigationStack): RouteState | null {
  const top = stack.entries[stack.entries.length - 1];
  if (!top) return null;
  if (top.kind === 'page') return top.state;
  return stack.branches[stack.shellIndex]?.state ?? null;
}

function withBranch(stack: NavigationStack, index: number, branch: Branch): NavigationStack {
  const branches = stack.branches.map((b, i) => (i === index ? branch : b));
  return { ...stack, branches };
}

/** Shows a branch route in the shell, keeping the other branches as they are. */
function showBranch(
  stack: NavigationStack,
  state: RouteState,
  entries: StackEntry[],
): NavigationStack {
  const index = state.route.branch!;
  const current = stack.branches[index]!;
  const next = withBranch(stack, index, { ...current, state });
  return { ...next, entries, shellIndex: index };
}

function shellEntry(stack: NavigationStack): [StackEntry, number] {
  const existing = stack.entries.find((e) => e.kind === 'shell');
  if (existing) return [existing, stack.nextKey];
  return [{ kind: 'shell', key: stack.nextKey }, stack.nextKey + 1];
}

/**
 * Replaces the whole stack with the location (the router's "go"). `parents` go beneath it, the
 * lowest first; a tab's route among them can only be the lowest, and stands as the shell on
 * that tab.
 */
export function goTo(
  stack: NavigationStack,
  state: RouteState,
  parents: readonly RouteState[] = [],
): NavigationStack {
  if (state.route.branch !== undefined) {
    const [shell, nextKey] = shellEntry(stack);
    return showBranch({ ...stack, nextKey }, state, [shell]);
  }
  let next: NavigationStack = { ...stack, entries: [] };
  for (const [i, shown] of [...parents, state].entries()) {
    if (shown.route.branch !== undefined && i === 0) {
      next = goTo(next, shown);
      continue;
    }
    const page: StackEntry = { kind: 'page', key: next.nextKey, state: shown };
    next = { ...next, entries: [...next.entries, page], nextKey: next.nextKey + 1 };
  }
  return next;
}

/** Puts the location on top of the stack (the router's "push"). */
export function pushOn(stack: NavigationStack, state: RouteState): NavigationStack {
  if (state.route.branch !== undefined) {
    // A tab's route is shown in the shell: the pages above the shell close.
    const shellAt = stack.entries.findIndex((e) => e.kind === 'shell');
    if (shellAt < 0) {
      const shell: StackEntry = { kind: 'shell', key: stack.nextKey };
      return showBranch({ ...stack, nextKey: stack.nextKey + 1 }, state, [...stack.entries, shell]);
    }
    return showBranch(stack, state, stack.entries.slice(0, shellAt + 1));
  }
  const page: StackEntry = { kind: 'page', key: stack.nextKey, state };
  return { ...stack, entries: [...stack.entries, page], nextKey: stack.nextKey + 1 };
}

export function canPop(stack: NavigationStack): boolean {
  return stack.entries.length > 1;
}

/** Removes the top page; nothing when it is the last one. */
export function popTop(stack: NavigationStack): NavigationStack {
  if (!canPop(stack)) return stack;
  return { ...stack, entries: stack.entries.slice(0, -1) };
}

/**
 * Switches the shell to a tab. With `initialLocation` the tab starts again at its own route;
 * otherwise it comes back as it was left (and is built on first show).
 */
export function goToBranch(
  stack: NavigationStack,
  index: number,
  initialLocation: boolean,
  initialState: (index: number) => RouteState,
): NavigationStack {
  const branch = stack.branches[index]!;
  const next =
    initialLocation || !branch.state
      ? withBranch(stack, index, {
          state: initialState(index),
          generation: initialLocation ? branch.generation + 1 : branch.generation,
        })
      : stack;
  return { ...next, shellIndex: index };
}

export type BackOutcome = { handled: true; stack: NavigationStack } | { handled: false };

/**
 * The system back button: closes the top page; on tabs 1 to 3 of the shell it returns to tab 0;
 * on tab 0 (or a last page) it is not handled, so the app is left.
 */
export function handleBack(
  stack: NavigationStack,
  initialState: (index: number) => RouteState,
): BackOutcome {
  if (canPop(stack)) return { handled: true, stack: popTop(stack) };
  const top = stack.entries[stack.entries.length - 1];
  if (top?.kind === 'shell' && stack.shellIndex !== 0) {
    return { handled: true, stack: goToBranch(stack, 0, false, initialState) };
  }
  return { handled: false };
}
