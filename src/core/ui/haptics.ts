/** The four kinds of haptic feedback the views ask for. */
export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

/** The way haptic feedback reaches the device; replaceable so that tests and hosts can swap it. */
export interface HapticEngine {
  perform(kind: HapticKind): void | Promise<unknown>;
}

/** Vibration lengths in milliseconds: a tick for selection, longer pulses for stronger impacts. */
export const vibrationPatterns: Readonly<Record<HapticKind, number>> = Object.freeze({
  selection: 8,
  light: 12,
  medium: 20,
  heavy: 35,
});

/** Uses the Vibration API where the browser has one; elsewhere it does nothing. */
export const vibrationHapticEngine: HapticEngine = {
  perform(kind) {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(vibrationPatterns[kind]);
  },
};

let engine: HapticEngine = vibrationHapticEngine;

/** Installs another engine (null restores the vibration one) and returns the one it replaced. */
export function setHapticEngine(next: HapticEngine | null): HapticEngine {
  const previous = engine;
  engine = next ?? vibrationHapticEngine;
  return previous;
}

// Feedback is a nicety: nothing about it may ever fail a tap.
async function trigger(kind: HapticKind): Promise<void> {
  try {
    await engine.perform(kind);
  } catch {
    // no vibrator, no permission, or the engine failed: carry on silently
  }
}

export function triggerSelectionHaptic(): Promise<void> {
  return trigger('selection');
}

export function triggerLightHaptic(): Promise<void> {
  return trigger('light');
}

export function triggerMediumHaptic(): Promise<void> {
  return trigger('medium');
}

export function triggerHeavyHaptic(): Promise<void> {
  return trigger('heavy');
}
