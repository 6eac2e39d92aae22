import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';

import { renderWithTheme } from '@/testing/render-with-theme';

import { enUS, zhCN } from './app-locale';
import { UiGallery } from './ui-gallery';

afterEach(cleanup);

it.each([
  [false, enUS],
  [true, zhCN],
])('UiGallery renders every shared view (dark %s)', (dark, locale) => {
  renderWithTheme(<UiGallery />, { dark, locale });
  expect(screen.getAllByTestId('placeholder-empty').length).toBeGreaterThanOrEqual(2);
  expect(screen.getAllByTestId('placeholder-error').length).toBeGreaterThanOrEqual(2);
  expect(screen.getAllByTestId('placeholder-offline')).toHaveLength(1);
  expect(screen.getAllByTestId('placeholder-locked')).toHaveLength(1);
  expect(screen.getAllByTestId('skeleton-list')).toHaveLength(2);
  expect(screen.getAllByTestId('load-more-row')).toHaveLength(2);
});
