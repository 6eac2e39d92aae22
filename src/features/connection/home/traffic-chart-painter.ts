import { alpha } from '@mui/material/styles';

export interface TrafficChartPaint {
  readonly up: readonly number[];
  readonly down: readonly number[];
  readonly upColour: string;
  readonly downColour: string;
  readonly gridColour: string;
}

/** The chart's scale never falls below 1 KB/s, so a quiet line stays low. */
const MIN_SCALE = 1024;

/** Where each sample of a series lies; none for a series too short to draw. */
export function chartPoints(
  series: readonly number[],
  scale: number,
  width: number,
  height: number,
): { x: number; y: number }[] {
  const n = series.length;
  if (n < 2) return [];
  const step = width / Math.max(1, n - 1);
  return series.map((sample, i) => {
    const v = Math.min(1, Math.max(0, sample / scale));
    return { x: i * step, y: height - 4 - v * (height - 8) };
  });
}

/** The scale of both series: their largest sample, at least 1024. */
export function chartScale(up: readonly number[], down: readonly number[]): number {
  let largest = 0;
  for (const sample of up) if (sample > largest) largest = sample;
  for (const sample of down) if (sample > largest) largest = sample;
  return Math.max(MIN_SCALE, largest);
}

function paintSeries(
  ctx: CanvasRenderingContext2D,
  points: { x: number; y: number }[],
  colour: string,
  fillOpacity: number,
  height: number,
): void {
  if (points.length === 0) return;
  ctx.beginPath();
  ctx.moveTo(0, height - 1);
  for (const point of points) ctx.lineTo(point.x, point.y);
  ctx.lineTo(points[points.length - 1].x, height - 1);
  ctx.closePath();
  ctx.fillStyle = alpha(colour, fillOpacity);
  ctx.fill();

  ctx.beginPath();
  points.forEach((point, i) =>
    i === 0 ? ctx.moveTo(point.x, point.y) : ctx.lineTo(point.x, point.y),
  );
  ctx.strokeStyle = colour;
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/**
 * Paints the throughput chart into a `width` × `height` area: two guide lines, then the
 * download series with a stronger fill, then the upload series over it.
 */
export function paintTrafficChart(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  paint: TrafficChartPaint,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = paint.gridColour;
  ctx.lineWidth = 1;
  ctx.lineCap = 'butt';
  for (const y of [height / 2, height - 1]) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
    ctx.stroke();
  }
  const scale = chartScale(paint.up, paint.down);
  paintSeries(ctx, chartPoints(paint.down, scale, width, height), paint.downColour, 0.14, height);
  paintSeries(ctx, chartPoints(paint.up, scale, width, height), paint.upColour, 0.08, height);
}

/** Whether two series hold the same samples, element by element. */
export function sameSeries(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((sample, i) => sample === b[i]);
}
