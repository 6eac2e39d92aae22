import type { Painter } from './painter';

export interface Shape {
  paintWith(painter: Painter): void;
}

/** Loaded on demand: not an import at start-up. */
export const loadPainter = () => import('./painter');
