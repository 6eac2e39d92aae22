import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lazyPage } from '@/core/ui/lazy-pages';
import { mountRouterView } from '@/testing/router-view-kit';

import type { RouteState } from './route-table';

afterEach(cleanup);

/** Fails to render while `broken` holds its route; then renders as usual. */
const broken = new Set<string>();

function Page({ state }: { state: RouteState }) {
  if (broken.has(state.route.id)) throw new TypeError(`cannot read the ${state.route.id} record`);
  return <p data-testid={`shown-${state.route.id}`}>{state.path}</p>;
}

const mount = (initialLocation: string) =>
  mountRouterView((state) => <Page state={state} />, initialLocation);

describe('a page that throws', () => {
  afterEach(() => broken.clear());

  it('shows the error view inside the shell, and the tab bar still works', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    broken.add('account');
    const router = mount('/home');
    expect(screen.getByTestId('shown-home')).toBeTruthy();

    fireEvent.click(screen.getByTestId('tab-3'));
    const error = screen.getByTestId('page-error');
    expect(within(error).getByText('This page could not be shown')).toBeTruthy();
    expect(within(error).getByText('cannot read the account record')).toBeTruthy();
    // A tab's page has nothing beneath it to go back to: the tab bar is the way out.
    expect(within(error).queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByTestId('tab-0')).toBeTruthy();

    fireEvent.click(screen.getByTestId('tab-1'));
    expect(router.location).toBe('/store');
    expect(screen.getByTestId('shown-store')).toBeTruthy();

    // Back on the tab, the error stays until the page is asked to try again.
    broken.clear();
    fireEvent.click(screen.getByTestId('tab-3'));
    expect(screen.getByTestId('page-error')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByTestId('shown-account')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();
    quiet.mockRestore();
  });

  it('above the shell offers the way back to the page beneath', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    broken.add('settings');
    const router = mount('/home');
    act(() => router.push('/settings'));
    const error = screen.getByTestId('page-error');
    expect(within(error).getByText('Something Went Wrong')).toBeTruthy();

    fireEvent.click(within(error).getByRole('button', { name: 'Back' }));
    expect(router.location).toBe('/home');
    expect(screen.getByTestId('shown-home')).toBeTruthy();
    // The popped page is gone once it has moved out.
    await waitFor(() => expect(screen.queryByTestId('page-error')).toBeNull());

    // Opened again once it works, the page shows as usual.
    broken.clear();
    act(() => router.push('/settings'));
    expect(screen.getByTestId('shown-settings')).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('a page whose module fails to load', () => {
  it('shows the error in its layer, and Try Again loads it again', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p data-testid="shown-late">late</p>);
    const { Page: LatePage } = lazyPage(load);
    const router = mountRouterView((state) =>
      state.route.id === 'settings' ? <LatePage /> : <Page state={state} />,
    );
    act(() => router.push('/settings'));
    expect(await screen.findByText('Failed to fetch dynamically imported module')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByTestId('shown-late')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });
});
