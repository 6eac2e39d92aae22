/*
 * Renders the tile once per locale and checks that the button carries the translated name and
 * passes its click to the callback.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

import { renderWithTheme } from '@/testing/render-with-theme';

import { enUS, zhCN } from './app-locale';
import { CopyableValueTile } from './copyable-value-tile';

// Both locales render the same label, and getByText throws on two matches, so the first tile must
// be gone by then.
afterEach(cleanup);

it.each([
  [enUS, 'Copy'],
  [zhCN, '复制'],
])(
  'CopyableValueTile shows label and value and leaves copying to its user (%j)',
  (locale, name) => {
    const onCopy = vi.fn();
    renderWithTheme(
      <CopyableValueTile label="Order number" value="2023111500001" onCopy={onCopy} />,
      {
        locale,
      },
    );
    expect(screen.getByText('Order number')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('2023111500001')).userSelect).toBe('text');
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onCopy).toHaveBeenCalledTimes(1);
  },
);
