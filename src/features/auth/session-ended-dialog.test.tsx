/*
 * Mounts the session-ended dialog hook in a small root component and sends it kicks, checking what
 * appears, what closes it and where the button leads. Unlike a test of the gate alone, this
 * includes the lazily loaded dialog and its texts.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { enUS, zhCN } from '@/core/ui/app-locale';
import { renderWithTheme } from '@/testing/render-with-theme';

import { type SessionKickDialog, useSessionKickDialog } from './session-ended-dialog';

afterEach(cleanup);

/**
 * Hands the hook's result out on each render, so the test can call it from outside React.
 */
function Root({
  goToLogin,
  expose,
}: {
  goToLogin: () => void;
  expose: (d: SessionKickDialog) => void;
}) {
  const kick = useSessionKickDialog(goToLogin);
  expose(kick);
  return <>{kick.dialog}</>;
}

/**
 * `kick` is returned as a getter because the hook builds a new result object per render.
 */
function mount(locale = enUS) {
  const goToLogin = vi.fn();
  let kick!: SessionKickDialog;
  renderWithTheme(<Root goToLogin={goToLogin} expose={(d) => (kick = d)} />, { locale });
  return { goToLogin, kick: () => kick };
}

describe('session-ended dialog', () => {
  it('shows one dialog for two quick kicks; its button closes it and then goes to sign-in', async () => {
    const { goToLogin, kick } = mount();
    let first!: Promise<void>;
    // Both kicks arrive before anything is drawn. The first promise is kept, as it settles only
    // when the dialog closes.
    await act(async () => {
      first = kick().onSessionKick({ reason: 'kickedAdmin' });
      void kick().onSessionKick({ reason: 'kickedDevice' });
    });
    // The dialog's module loads with the first kick (transformed on the spot, slowly on a busy
    // machine).
    expect(
      await screen.findAllByTestId('session-ended-dialog', {}, { timeout: 10_000 }),
    ).toHaveLength(1);
    expect(screen.getByText('Session Disconnected')).toBeTruthy();
    expect(screen.getByText(/An administrator ended this device session/)).toBeTruthy();
    expect(screen.queryByText(/concurrent device limit/)).toBeNull();

    // Escape does not close it.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();

    // Awaiting the first kick here lets the gate drop its flag; without that the later kick could
    // be ignored.
    await act(async () => {
      fireEvent.click(screen.getByText('Sign In Again'));
      await first;
    });
    expect(goToLogin).toHaveBeenCalledTimes(1);
    // The dialog fades out, so it leaves the document a little after the click.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await act(async () => {
      void kick().onSessionKick({ reason: 'kickedDevice' });
    });
    // Found without waiting, as the dialog's module is already loaded.
    expect(screen.getByText(/concurrent device limit/)).toBeTruthy();
  });

  it('speaks Chinese with the Chinese localizations', async () => {
    const { kick } = mount(zhCN);
    await act(async () => {
      void kick().onSessionKick({ reason: 'kickedDevice' });
    });
    expect(await screen.findByText('连接已安全下线', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('重新登录')).toBeTruthy();
    expect(screen.getByText(/超出套餐最大并发设备数限制/)).toBeTruthy();
  });
});
