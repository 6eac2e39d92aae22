import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { mockReducedMotion, renderWithTheme } from '@/testing/render-with-theme';

import { SkeletonBox, SkeletonList } from './skeleton';

let restore: (() => void) | undefined;
afterEach(() => {
  cleanup();
  restore?.();
  restore = undefined;
});

describe('SkeletonList', () => {
  it.each([0, 1, 3, 5])('draws %i full-width rows', (rows) => {
    renderWithTheme(<SkeletonList rows={rows} />);
    const boxes = screen.queryAllByTestId('skeleton-box');
    expect(boxes).toHaveLength(rows);
    for (const box of boxes) expect(getComputedStyle(box).width).toBe('100%');
  });
});

describe('SkeletonBox', () => {
  it('sweeps a highlight over the base colour every 1.3 s', () => {
    restore = mockReducedMotion(false);
    renderWithTheme(<SkeletonBox height={40} radius={12} />);
    const box = screen.getByTestId('skeleton-box');
    const style = getComputedStyle(box);
    expect(box.dataset.animated).toBe('true');
    expect(style.animation).toContain('1.3s');
    expect(style.backgroundImage).toContain('linear-gradient');
    // base = border #E2E8F0 at 0.55, highlight = surface #FFFFFF at 0.92
    expect(style.backgroundImage).toContain('rgba(226, 232, 240, 0.55)');
    expect(style.backgroundImage).toContain('rgba(255, 255, 255, 0.92)');
  });

  it('is a flat box in the base colour, with its radius, when motion is reduced', () => {
    restore = mockReducedMotion(true);
    renderWithTheme(<SkeletonList rows={3} />);
    for (const box of screen.getAllByTestId('skeleton-box')) {
      const style = getComputedStyle(box);
      expect(box.dataset.animated).toBe('false');
      expect(style.animation === '' || style.animation.startsWith('none')).toBe(true);
      expect(style.backgroundImage === '' || style.backgroundImage === 'none').toBe(true);
      expect(style.backgroundColor).toBe('rgba(226, 232, 240, 0.55)');
      expect(style.borderRadius).toBe('20px');
    }
  });

  it('uses the dark palette under the dark theme', () => {
    restore = mockReducedMotion(true);
    renderWithTheme(<SkeletonBox height={40} />, { dark: true });
    // border #1F2937 at 0.55
    expect(getComputedStyle(screen.getByTestId('skeleton-box')).backgroundColor).toBe(
      'rgba(31, 41, 55, 0.55)',
    );
  });
});
