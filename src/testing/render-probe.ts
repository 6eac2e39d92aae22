// Stands in for React's developer tools hook, through which React reports every commit, so that a
// view test can count the components that rendered in it. Installed before React loads (a setup
// file of the view tests); it does nothing until a count is started.

interface Fiber {
  readonly type: unknown;
  readonly flags: number;
  readonly alternate: Fiber | null;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly memoizedProps: unknown;
}

type CommitListener = (root: Fiber) => void;

let listener: CommitListener | null = null;

const hook = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onCommitFiberRoot: (_id: unknown, root: { current: Fiber }) => listener?.(root.current),
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  checkDCE: () => {},
};

const global = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
global.__REACT_DEVTOOLS_GLOBAL_HOOK__ ??= hook;

/** React's "performed work" flag: the fiber's component ran in this render. */
const PERFORMED_WORK = 1;

const isComponent = (type: unknown) =>
  typeof type === 'function' ||
  (typeof type === 'object' &&
    type !== null &&
    typeof (type as { render?: unknown }).render === 'function');

const nameOf = (type: unknown): string => {
  if (typeof type === 'function') return (type as { name?: string }).name || 'Anonymous';
  const inner = type as { displayName?: string; render?: unknown };
  return inner.displayName || nameOf(inner.render);
};

/** The components rendered under each label: name → how many of that name. */
export type RenderCounts = Record<string, Record<string, number>>;

/**
 * Counts, until `stop`, the components that render, under the label of the nearest fiber above
 * them (or itself) that `labelOf` names; components under no label are not counted. A component
 * rendered when its fiber is new or carries the "performed work" flag; a subtree whose children
 * were not cloned did not render at all and is skipped, as the developer tools do.
 */
export function countRenders(labelOf: (type: unknown, props: unknown) => string | null): {
  stop: () => RenderCounts;
} {
  if (global.__REACT_DEVTOOLS_GLOBAL_HOOK__ !== hook) {
    throw new Error('the render probe must be installed before React loads');
  }
  const counts: RenderCounts = {};
  const visit = (first: Fiber | null, label: string | null) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      const own = labelOf(fiber.type, fiber.memoizedProps) ?? label;
      const rendered = !fiber.alternate || (fiber.flags & PERFORMED_WORK) === PERFORMED_WORK;
      if (own && rendered && isComponent(fiber.type)) {
        const names = (counts[own] ??= {});
        const name = nameOf(fiber.type);
        names[name] = (names[name] ?? 0) + 1;
      }
      if (!fiber.alternate || fiber.child !== fiber.alternate.child) visit(fiber.child, own);
    }
  };
  listener = (root) => visit(root.child, null);
  return {
    stop: () => {
      listener = null;
      return counts;
    },
  };
}
