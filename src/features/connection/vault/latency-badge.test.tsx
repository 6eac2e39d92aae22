/*
 * Pins the latency badge from the bottom up: the number-to-grade cut-offs first, then the label
 * and colour chosen for a grade, and last the rendered pill. The middle layer is called as a plain
 * function with its palette and translator passed in, so only the last block needs a theme around
 * it.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { enUS, zhCN } from '@/core/ui/app-locale';
import { darkAppPalette, lightAppPalette } from '@/core/ui/app-palette';
import { appTexts } from '@/core/ui/texts';
import { cssRgb, renderWithTheme } from '@/testing/render-with-theme';

import { LatencyBadge, latencyBadgeLook } from './latency-badge';
import { LatencyGrade } from './latency-grade';

// The rendered cases look the badge up by one test id, and `getByTestId` throws when two elements
// match, so the previous tree has to go first.
afterEach(cleanup);

describe('LatencyGrade.fromLatencyMs', () => {
  // The rows sit in pairs on both sides of each cut-off: 199 is still rapid and 200 already
  // smooth. NaN gives null because `NaN >= 1` is false.
  it.each<[number | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    [0, null],
    [0.5, null],
    [-3, null],
    [Number.NaN, null],
    [1, 'rapid'],
    [199, 'rapid'],
    [200, 'smooth'],
    [499, 'smooth'],
    [500, 'busy'],
    [999, 'busy'],
    [1000, 'congested'],
    [1999, 'congested'],
    [2000, 'severelyCongested'],
    [60_000, 'severelyCongested'],
  ])('%s ms is %s', (latency, grade) => {
    expect(LatencyGrade.fromLatencyMs(latency)).toBe(grade);
  });
});

describe('latencyBadgeLook', () => {
  const light = { t: appTexts(enUS), dark: false, textSecondary: lightAppPalette.textSecondary };

  it.each<[number | null, boolean, string, string, string]>([
    [50, true, 'Very fast', '急速', '#047857'],
    [300, true, 'Smooth', '畅通', '#1D4ED8'],
    [700, true, 'Busy', '繁忙', '#92400E'],
    [1500, true, 'Congested', '拥堵', '#B91C1C'],
    [2500, true, 'Severely congested', '极度拥堵', '#7E22CE'],
    [null, true, 'No test result', '暂无测速', lightAppPalette.textSecondary],
    [0, true, 'No test result', '暂无测速', lightAppPalette.textSecondary],
    [50, false, 'Unavailable', '暂不可用', lightAppPalette.textSecondary],
    [null, false, 'Unavailable', '暂不可用', lightAppPalette.textSecondary],
  ])('%s ms, available %s: "%s" / "%s" in %s', (latency, available, en, zh, colour) => {
    // A colour equal to `textSecondary` shows that the grade was null, since no grade has that
    // colour.
    expect(latencyBadgeLook(latency, available, light)).toMatchObject({ label: en, colour });
    expect(latencyBadgeLook(latency, available, { ...light, t: appTexts(zhCN) }).label).toBe(zh);
  });

  it('mixes a grade colour 68 % toward white on a dark background, but not the secondary text', () => {
    const dark = { t: appTexts(enUS), dark: true, textSecondary: darkAppPalette.textSecondary };
    // #047857 → each channel c + (255 − c) × 0.68.
    expect(latencyBadgeLook(50, true, dark).colour).toBe('#AFD4C9');
    // Worked for #7E22CE: red 126 + 129 × 0.68 = 213.72, rounded to 214, which is D6.
    expect(latencyBadgeLook(2500, true, dark).colour).toBe('#D6B8EF');
    expect(latencyBadgeLook(null, true, dark).colour).toBe(darkAppPalette.textSecondary);
  });
});

describe('LatencyBadge', () => {
  it.each([
    ['light, English', false, enUS, 300, true, 'Smooth', '#1D4ED8'],
    ['light, Chinese', false, zhCN, 300, true, '畅通', '#1D4ED8'],
    ['dark, English', true, enUS, 300, true, 'Smooth', '#B7C6F3'],
    ['unavailable', false, enUS, 50, false, 'Unavailable', lightAppPalette.textSecondary],
    ['dark, untested', true, zhCN, null, true, '暂无测速', darkAppPalette.textSecondary],
  ] as const)('%s', (_label, dark, locale, latency, available, text, colour) => {
    renderWithTheme(<LatencyBadge latencyMs={latency} available={available} />, {
      dark,
      locale,
    });
    const badge = screen.getByTestId('latency-badge');
    expect(badge.textContent).toBe(text);
    const style = getComputedStyle(badge);
    // Both sides go through `cssRgb` because the table holds hex while a computed style may be
    // written differently.
    expect(cssRgb(style.color)).toBe(cssRgb(colour));
    expect(style.borderRadius).toBe('10px');
    expect(style.fontWeight).toBe('700');
  });
});
