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

  it.each<[PlaceholderKind, boolean, string, string]>([
    ['empty', false, 'InboxOutlined', lightAppPalette.textSecondary],
    ['error', false, 'ErrorOutlineOutlined', lightAppPalette.danger],
    ['error', true, 'ErrorOutlineOutlined', darkAppPalette.danger],
    ['offline', false, 'CloudOffOutlined', lightAppPalette.warning],
    ['offline', true, 'CloudOffOutlined', darkAppPalette.warning],
    ['locked', false, 'LockOutlined', lightAppPalette.primary],
    ['locked', true, 'LockOutlined', darkAppPalette.primary],
  ])('shows the %s kind (dark %s) as %s tinted with its role', (kind, dark, icon, colour) => {
    renderWithTheme(<PlaceholderView kind={kind} title="T" message="M" />, { dark });
    const svg = screen.getByTestId(`placeholder-${kind}`).querySelector('svg')!;
    expect(svg.dataset.testid).toBe(`${icon}Icon`);
    expect(cssRgb(getComputedStyle(svg).color)).toBe(cssRgb(colour));
  });
});
