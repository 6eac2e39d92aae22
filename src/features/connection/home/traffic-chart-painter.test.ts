import { describe, expect, it } from 'vitest';

import { chartPoints, chartScale, paintTrafficChart } from './traffic-chart-painter';

/** A 2D context that records the paths it is asked to stroke and fill. */
function recordingContext() {
  const ops: string[] = [];
  let path: string[] = [];
  const ctx = {
    clearRect: () => {},
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => path.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => path.push(`L${x},${y}`),
    closePath: () => path.push('Z'),
    stroke: () => ops.push(`stroke ${ctx.strokeStyle} ${path.join(' ')}`),
    fill: () => ops.push(`fill ${ctx.fillStyle} ${path.join(' ')}`),
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    lineCap: '',
    lineJoin: '',
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops };
}

const paint = { upColour: '#10B981', downColour: '#4F46E5', gridColour: '#E2E8F0' };

describe('the throughput chart', () => {
  it('series of one sample draw only the two guide lines', () => {
    const { ctx, ops } = recordingContext();
    paintTrafficChart(ctx, 100, 76, { ...paint, up: [5], down: [7] });
    expect(ops).toEqual(['stroke #E2E8F0 M0,38 L100,38', 'stroke #E2E8F0 M0,75 L100,75']);
  });

  it('the scale is the largest sample, at least 1024: a series topping at 500 sits low', () => {
    expect(chartScale([100, 500], [20])).toBe(1024);
    expect(chartScale([100, 4096], [2048])).toBe(4096);
    expect(chartScale([], [])).toBe(1024);
    const points = chartPoints([0, 512, 1024, 4096], 1024, 30, 76);
    expect(points).toEqual([
      { x: 0, y: 72 },
      { x: 10, y: 38 },
      { x: 20, y: 4 },
      { x: 30, y: 4 },
    ]);
  });

  it('download is drawn first with the stronger fill, then upload over it', () => {
    const { ctx, ops } = recordingContext();
    paintTrafficChart(ctx, 10, 76, { ...paint, up: [0, 1024], down: [1024, 0] });
    expect(ops.slice(2)).toEqual([
      'fill rgba(79, 70, 229, 0.14) M0,75 L0,4 L10,72 L10,75 Z',
      'stroke #4F46E5 M0,4 L10,72',
      'fill rgba(16, 185, 129, 0.08) M0,75 L0,72 L10,4 L10,75 Z',
      'stroke #10B981 M0,72 L10,4',
    ]);
  });
});
