import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWithTheme } from '@/testing/render-with-theme';

import { PULL_TRIGGER_DISTANCE, PullToRefresh } from './pull-to-refresh';

afterEach(cleanup);

function setup(onRefresh: () => Promise<unknown>) {
  renderWithTheme(
    <PullToRefresh onRefresh={onRefresh}>
      <p>content</p>
    </PullToRefresh>,
  );
  return screen.getByTestId('pull-to-refresh');
}

const touch = (area: HTMLElement, fromY: number, toY: number) => {
  fireEvent.touchStart(area, { touches: [{ clientY: fromY }] });
  fireEvent.touchMove(area, { touches: [{ clientY: toY }] });
  fireEvent.touchEnd(area, { touches: [] });
};

describe('PullToRefresh', () => {
  it.each([
    ['a pull past the trigger', 0, PULL_TRIGGER_DISTANCE * 3, 1],
    ['a short pull', 0, PULL_TRIGGER_DISTANCE / 2, 0],
    ['an upward drag', 300, 0, 0],
  ])('%s refreshes %i time(s)', async (_name, fromY, toY, times) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const area = setup(onRefresh);
    await act(async () => touch(area, fromY, toY));
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('ignores a drag that starts away from the top edge', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const area = setup(onRefresh);
    Object.defineProperty(area, 'scrollTop', { value: 40, configurable: true });
    await act(async () => touch(area, 0, 400));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('also follows the mouse', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const area = setup(onRefresh);
    await act(async () => {
      fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0, clientY: 0 });
      fireEvent.pointerMove(area, { pointerType: 'mouse', clientY: 400 });
      fireEvent.pointerUp(area, { pointerType: 'mouse', clientY: 400 });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('spins until the refresh settles, takes no second pull meanwhile, survives a failure', async () => {
    let fail!: (e: Error) => void;
    const onRefresh = vi.fn(() => new Promise((_, reject) => (fail = reject)));
    const area = setup(onRefresh);
    await act(async () => touch(area, 0, 400));
    expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('true');
    await act(async () => touch(area, 0, 400));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('offline')));
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    await act(async () => touch(area, 0, 400));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
