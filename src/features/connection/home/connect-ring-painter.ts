import { alpha } from '@mui/material/styles';

/** The four looks of the connect orb, one per tunnel state. */
export type OrbVisualState = 'disconnected' | 'connecting' | 'connected' | 'error';

export const orbVisualStates: readonly OrbVisualState[] = Object.freeze([
  'disconnected',
  'connecting',
  'connected',
  'error',
]);

export const OrbVisualState = Object.freeze({
  /** Its text form: "OrbVisualState." and the member's name. */
  toText(state: OrbVisualState): string {
    return `OrbVisualState.${state}`;
  },
});

export interface ConnectRingPaint {
  /** The animation's progress, 0 to 1 (0 while it does not run). */
  readonly progress: number;
  readonly visualState: OrbVisualState;
  readonly glow: string;
  readonly accent: string;
  readonly surface: string;
}

/** Radius of the surface disc under the orb's button. */
const INNER_DISC_RADIUS = 62;

/**
 * Paints the ring behind the connect orb into a `width` × `height` area: a pulsing halo, the
 * ring, while connecting a sweeping arc, and the surface disc in the middle.
 */
export function paintConnectRing(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  paint: ConnectRingPaint,
): void {
  const a = 2 * Math.PI * paint.progress;
  const pulse = 0.5 * Math.sin(a) + 0.5;
  const r = Math.min(width, height) / 2;
  const cx = width / 2;
  const cy = height / 2;
  const connecting = paint.visualState === 'connecting';

  ctx.clearRect(0, 0, width, height);

  const haloRadius = r * (0.86 + 0.08 * pulse);
  const halo = ctx.createRadialGradient(cx, cy, 0, cx, cy, haloRadius);
  halo.addColorStop(0.45, alpha(paint.glow, paint.visualState === 'connected' ? 0.24 : 0.14));
  halo.addColorStop(0.78, alpha(paint.accent, 0.05));
  halo.addColorStop(1, alpha(paint.accent, 0));
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(cx, cy, haloRadius, 0, 2 * Math.PI);
  ctx.fill();

  const ringRadius = r * (0.68 + 0.05 * pulse);
  ctx.strokeStyle = alpha(paint.glow, 0.28 + 0.22 * pulse);
  ctx.lineWidth = connecting ? 3 : 2;
  ctx.beginPath();
  ctx.arc(cx, cy, ringRadius, 0, 2 * Math.PI);
  ctx.stroke();

  if (connecting && typeof ctx.createConicGradient === 'function') {
    const sweep = ctx.createConicGradient(a, cx, cy);
    sweep.addColorStop(0, alpha(paint.glow, 0));
    sweep.addColorStop(0.5, paint.glow);
    sweep.addColorStop(1, paint.accent);
    ctx.strokeStyle = sweep;
    ctx.lineWidth = 3.5;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(cx, cy, ringRadius, a, a + 1.15 * Math.PI);
    ctx.stroke();
    ctx.lineCap = 'butt';
  }

  ctx.fillStyle = alpha(paint.surface, 0.92);
  ctx.beginPath();
  ctx.arc(cx, cy, INNER_DISC_RADIUS, 0, 2 * Math.PI);
  ctx.fill();
}
