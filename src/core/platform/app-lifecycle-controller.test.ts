/*
 * Tests how the controller turns lifecycle states into a published foreground flag and calls to
 * the native side. setUp overrides the state source, the platform and the screen sink with
 * recorders; the tests then send states by hand and compare what was recorded, in order.
 */
import { describe, expect, it } from 'vitest';

import { ProviderContainer } from '@/core/state';

import {
  appLifecycleControllerProvider,
  screenStateSinkProvider,
} from './app-lifecycle-controller';
import {
  appLifecycleSourceProvider,
  type AppLifecycleState,
  type LifecycleObserver,
} from './app-lifecycle-source';
import { type SystemPlatform, systemPlatformProvider } from './system-platform';

/**
 * The real observer is captured once the controller is built, which the `listen` call below brings
 * about; states sent earlier would reach the empty placeholder.
 */
function setUp() {
  const calls: string[] = [];
  let observer: LifecycleObserver = () => {};
  let observing = false;
  const container = new ProviderContainer({
    overrides: [
      appLifecycleSourceProvider.overrideWithValue({
        observe(o) {
          observer = o;
          observing = true;
          return () => {
            observing = false;
          };
        },
      }),
      systemPlatformProvider.overrideWithValue({
        // Recorded synchronously when called, so the tests can compare `calls` without awaiting
        // anything.
        markBackgroundedTimestamp: async () => void calls.push('timestamp'),
      } as unknown as SystemPlatform),
      screenStateSinkProvider.overrideWithValue(async (on) => void calls.push(`screen ${on}`)),
    ],
  });
  const published: boolean[] = [];
  // Collects changes only; the initial true is not among them, which is why the first case expects
  // an empty list.
  container.listen(appLifecycleControllerProvider, (_previous, next) => published.push(next));
  const send = (...states: AppLifecycleState[]) => states.forEach((s) => observer(s));
  return { container, calls, published, send, isObserving: () => observing };
}

describe('AppLifecycleController', () => {
  // A row holds the label, the states sent, the flags published and the calls made. In the second
  // row, `hidden` stamps the time, turns the flag false and reports the screen; `paused` stamps
  // again but finds the flag already false, so nothing more is published.
  it.each<[string, AppLifecycleState[], boolean[], string[]]>([
    ['resumed to inactive changes nothing', ['inactive'], [], []],
    [
      'going away publishes false once, with a time stamp per hidden and paused',
      ['inactive', 'hidden', 'paused'],
      [false],
      ['timestamp', 'screen false', 'timestamp'],
    ],
    [
      'coming back publishes true once, at inactive',
      ['hidden', 'paused', 'hidden', 'inactive', 'resumed'],
      [false, true],
      ['timestamp', 'screen false', 'timestamp', 'timestamp', 'screen true'],
    ],
    [
      'detached goes to the background without a time stamp',
      ['detached'],
      [false],
      ['screen false'],
    ],
    [
      'detached after hidden sends nothing more',
      ['hidden', 'detached'],
      [false],
      ['timestamp', 'screen false'],
    ],
  ])('%s', (_label, states, expectedPublished, expectedCalls) => {
    const { container, calls, published, send } = setUp();
    expect(container.read(appLifecycleControllerProvider)).toBe(true);
    send(...states);
    expect(published).toEqual(expectedPublished);
    expect(calls).toEqual(expectedCalls);
  });

  it('stops observing when disposed', () => {
    const { container, isObserving } = setUp();
    expect(isObserving()).toBe(true);
    // Disposing the container runs the stop function that the controller registered with
    // `ref.onDispose`.
    container.dispose();
    expect(isObserving()).toBe(false);
  });
});
