import { type Shape } from './shape';

export type { Shape as Painted } from './shape';

export interface Painter {
  paint(shape: Shape): void;
}
