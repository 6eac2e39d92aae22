import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProviderScope } from '@/core/state';
import { enUS } from '@/core/ui/app-locale';
import { accountWorld } from '@/testing/account-kit';
import { mockReducedMotion, renderWithTheme } from '@/testing/render-with-theme';

import { ConnectOrb } from './connect-orb';
import type * as RingPainter from './connect-ring-painter';
import type { ConnectRingPaint, OrbVisualState } from './connect-ring-painter';

const painted = vi.hoisted(() => [] as ConnectRingPaint[]);

// The ring is canvas drawing, which the test document cannot do: record what is asked for.
vi.mock('./canvas-context', () => ({ canvasContext: () => ({}) }));
vi.mock('./connect-ring-painter', async (original) => ({
  ...(await original<typeof RingPainter>()),
  paintConnectRing: (_ctx: unknown, _w: number, _h: number, paint: ConnectRingPaint) =>
    painted.push(paint),
}));

/** Frames of the animation, run by the test at the times it chooses. */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

beforeEach(() => {
  painted.length = 0;
  frames = new Map();
  nextFrame = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function frameAt(ms: number): void {
  const pending = [...frames.values()];
  frames.clear();
  act(() => pending.forEach((callback) => callback(ms)));
}

function showOrb(visualState: OrbVisualState, onTap = () => {}) {
  const world = accountWorld();
  const view = renderWithTheme(
    <ProviderScope container={world.container}>
      <ConnectOrb visualState={visualState} onTap={onTap} />
    </ProviderScope>,
    { locale: enUS },
  );
  const rerender = (state: OrbVisualState) =>
    view.rerender(
      <ProviderScope container={world.container}>
        <ConnectOrb visualState={state} onTap={onTap} />
      </ProviderScope>,
    );
  return { world, rerender };
}

const lastProgress = () => painted.at(-1)?.progress;
const animating = () => screen.getByTestId('connect-orb').dataset.animating;

describe('ConnectOrb', () => {
  it.each<[OrbVisualState, string]>([
    ['disconnected', 'Disconnected. Tap the orb to establish a secure tunnel'],
    ['connecting', 'Establishing Tunnel. Selecting optimal commercial route...'],
    ['connected', 'VPN connected. Tap the ring to disconnect the VPN'],
    ['error', 'Connection Blocked. Tap to retry or switch policy group'],
  ])('%s is one button named by its title and message', (state, label) => {
    const onTap = vi.fn();
    showOrb(state, onTap);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('pulses only while connecting, stops in the background and goes on from where it stood', () => {
    const { world, rerender } = showOrb('connecting');
    expect(animating()).toBe('true');
    frameAt(1_000);
    frameAt(1_700);
    expect(lastProgress()).toBeCloseTo(0.5);

    act(() => world.lifecycle.setForeground(false));
    expect(animating()).toBe('false');
    expect(lastProgress()).toBe(0);
    expect(frames.size).toBe(0);

    act(() => world.lifecycle.setForeground(true));
    frameAt(50_000);
    expect(lastProgress()).toBeCloseTo(0.5);
    frameAt(50_350);
    expect(lastProgress()).toBeCloseTo(0.75);

    rerender('connected');
    expect(animating()).toBe('false');
    expect(painted.at(-1)).toMatchObject({ progress: 0, visualState: 'connected' });
    expect(frames.size).toBe(0);
  });

  it('stands still when the system asks for reduced motion', () => {
    const restore = mockReducedMotion(true);
    try {
      showOrb('connecting');
      expect(animating()).toBe('false');
      expect(frames.size).toBe(0);
      expect(lastProgress()).toBe(0);
    } finally {
      restore();
    }
  });
});
