/*
 * Checks that the four haptic triggers hand their kind to the installed engine, settle normally
 * whatever that engine does, and reach `navigator.vibrate` with the right pattern length. The
 * engine is module state shared by all the tests, so those that install one rely on `afterEach` to
 * put the vibration engine back. The Vibration API tests install none and stub `navigator`
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  type HapticEngine,
  setHapticEngine,
  triggerHeavyHaptic,
  triggerLightHaptic,
  triggerMediumHaptic,
  triggerSelectionHaptic,
  vibrationPatterns,
} from './haptics';

const triggers = [
  ['selection', triggerSelectionHaptic],
  ['light', triggerLightHaptic],
  ['medium', triggerMediumHaptic],
  ['heavy', triggerHeavyHaptic],
] as const;

afterEach(() => {
  setHapticEngine(null);
  vi.unstubAllGlobals();
});

describe('haptic triggers', () => {
  it.each(triggers)('%s asks the engine for its kind', async (kind, trigger) => {
    const perform = vi.fn();
    setHapticEngine({ perform });
    await trigger();
    expect(perform).toHaveBeenCalledWith(kind);
  });

  const failingEngines: Array<[string, HapticEngine]> = [
    [
      'throws',
      {
        // A throw leaves `perform` before there is a promise to await, while the rejection below
        // surfaces at the `await`; the single `try` in `trigger` has to cover both routes.
        perform: () => {
          throw new Error('no vibrator');
        },
      },
    ],
    ['rejects', { perform: () => Promise.reject(new Error('platform error')) }],
  ];
  it.each(failingEngines)('complete normally when the engine %s', async (_name, engine) => {
    setHapticEngine(engine);
    for (const [, trigger] of triggers) await expect(trigger()).resolves.toBeUndefined();
  });

  it('vibrate with the pattern of each kind through the Vibration API', async () => {
    const vibrate = vi.fn((_pattern: number) => true);
    vi.stubGlobal('navigator', { vibrate });
    for (const [, trigger] of triggers) await trigger();
    // The calls arrive in the order of `triggers`, so the expected lengths are 8, 12, 20 and 35.
    expect(vibrate.mock.calls.map(([ms]) => ms)).toEqual([
      vibrationPatterns.selection,
      vibrationPatterns.light,
      vibrationPatterns.medium,
      vibrationPatterns.heavy,
    ]);
  });

  it.each([
    ['there is no navigator', undefined],
    ['the browser has no vibrator', {}],
    [
      'vibrate throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('do nothing when %s', async (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    for (const [, trigger] of triggers) await expect(trigger()).resolves.toBeUndefined();
  });
});
