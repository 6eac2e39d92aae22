import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { cssRgb, renderWithTheme } from '@/testing/render-with-theme';

import { darkAppPalette, lightAppPalette } from './app-palette';
import { type PlaceholderKind, PlaceholderView } from './placeholder-view';

afterEach(cleanup);

describe('PlaceholderView', () => {
  it.each<[string, string | undefined, (() => void) | undefined, boolean]>([
    ['a label and an action', 'Retry', () => {}, true],
    ['only a label', 'Retry', undefined, false],
    ['only an action', undefined, () => {}, false],
    ['neither', undefined, undefined, false],
  ])('with %s shows a button: %s', (_name, actionLabel, onAction, expected) => {
    renderWithTheme(
      <PlaceholderView
        kind="empty"
        title="Title"
        message="Message"
        actionLabel={actionLabel}
        onAction={onAction}
      />,
    );
    expect(screen.getByText('Title')).toBeTruthy();
    expect(screen.getByText('Message')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(expected ? 1 : 0);
  });

  it('calls the action on a tap', () => {
    const onAction = vi.fn();
    renderWithTheme(
      <PlaceholderView
        kind="error"
        title="T"
        message="M"
        actionLabel="Retry"
        onAction={onAction}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it.each<[PlaceholderKind, boolean, string]>([
    ['empty', false, lightAppPalette.textSecondary],
    ['error', false, lightAppPalette.danger],
    ['error', true, darkAppPalette.danger],
  ])('tints the %s icon (dark %s) with its role', (kind, dark, colour) => {
    renderWithTheme(<PlaceholderView kind={kind} title="T" message="M" />, { dark });
    const icon = screen.getByTestId(`placeholder-${kind}`).querySelector('svg')!;
    expect(cssRgb(getComputedStyle(icon).color)).toBe(cssRgb(colour));
  });
});
