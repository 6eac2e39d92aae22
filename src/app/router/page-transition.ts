import { type RefObject, useLayoutEffect, useState } from 'react';

import { REDUCED_MOTION_QUERY } from '@/core/ui/skeleton';

import type { StackEntry } from './navigation-stack';

/** How long a push or a pop moves its pages. */
export const PAGE_TRANSITION_MS = 300;

/** Material's emphasized-decelerate curve, which Android's zoom transition follows. */
const EASING = 'cubic-bezier(0.05, 0.7, 0.1, 1)';

/** The layer of a stack entry carries its key in this attribute, for the animation to find it. */
export const LAYER_KEY_ATTRIBUTE = 'data-layer-key';

type Direction = 'push' | 'pop';

interface Motion {
  readonly entries: readonly StackEntry[];
  /** Set while a push or pop moves its pages; `id` tells one move from the next. */
  readonly direction: Direction | null;
  readonly id: number;
  /** The page just popped, still drawn while it leaves. */
  readonly leaving: StackEntry | null;
  /** The keys of the two pages that move: both are drawn until the move ends. */
  readonly from: number | null;
  readonly to: number | null;
}

export interface PageTransition {
  /** The popped page to draw above the stack while it leaves, or null. */
  readonly leaving: StackEntry | null;
  /** Whether the layer of `key` is drawn although it is not on top (it moves). */
  readonly moving: (key: number) => boolean;
}

const samePrefix = (a: readonly StackEntry[], b: readonly StackEntry[], length: number) =>
  a.slice(0, length).every((entry, i) => entry.key === b[i]?.key);

/** A push puts entries on an unchanged stack, a pop takes them off; anything else is neither. */
function directionOf(
  before: readonly StackEntry[],
  after: readonly StackEntry[],
): Direction | null {
  if (before.length === 0) return null;
  if (after.length > before.length && samePrefix(before, after, before.length)) return 'push';
  if (after.length > 0 && after.length < before.length && samePrefix(after, before, after.length))
    return 'pop';
  return null;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}

/**
 * Android's standard page transition for the root stack: a pushed page zooms in from 85 % while
 * it fades in over the page it covers, which grows a little; a pop plays it backwards. Replacing
 * the stack, switching tabs and the first frame are not animated, nor is anything under reduced
 * motion.
 */
export function usePageTransition(
  entries: readonly StackEntry[],
  container: RefObject<HTMLElement | null>,
): PageTransition {
  const [motion, setMotion] = useState<Motion>(() => ({
    entries,
    direction: null,
    id: 0,
    leaving: null,
    from: null,
    to: null,
  }));

  // A new stack starts its move in the same render, so no frame shows it unmoved.
  let current = motion;
  if (motion.entries !== entries) {
    const direction = reducedMotion() ? null : directionOf(motion.entries, entries);
    current = {
      entries,
      direction,
      id: motion.id + 1,
      leaving: direction === 'pop' ? motion.entries[motion.entries.length - 1]! : null,
      from: direction ? motion.entries[motion.entries.length - 1]!.key : null,
      to: direction ? entries[entries.length - 1]!.key : null,
    };
    setMotion(current);
  }

  const { direction, id, from, to } = current;
  useLayoutEffect(() => {
    if (!direction || from === null || to === null) return;
    const layer = (key: number) =>
      container.current?.querySelector<HTMLElement>(`:scope > [${LAYER_KEY_ATTRIBUTE}="${key}"]`);
    const options: KeyframeAnimationOptions = { duration: PAGE_TRANSITION_MS, easing: EASING };
    const top = direction === 'push' ? layer(to) : layer(from);
    const below = direction === 'push' ? layer(from) : layer(to);
    const topFrames: Keyframe[] = [
      { opacity: 0, transform: 'scale(0.85)' },
      { opacity: 1, transform: 'scale(1)' },
    ];
    const belowFrames: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(1.05)' }];
    const animations = [
      top?.animate?.(direction === 'push' ? topFrames : [...topFrames].reverse(), options),
      below?.animate?.(direction === 'push' ? belowFrames : [...belowFrames].reverse(), options),
    ];
    // A cancelled animation rejects its `finished`: nothing waits on it.
    for (const animation of animations) animation?.finished?.catch(() => {});
    const end = () =>
      setMotion((m) =>
        m.id === id ? { ...m, direction: null, leaving: null, from: null, to: null } : m,
      );
    // A timer, not the animations' end: they may not run at all (a hidden tab, a test's DOM).
    const timer = setTimeout(end, PAGE_TRANSITION_MS);
    return () => {
      clearTimeout(timer);
      for (const animation of animations) animation?.cancel();
    };
  }, [container, direction, id, from, to]);

  return {
    leaving: current.leaving,
    moving: (key) => key === current.from || key === current.to,
  };
}
