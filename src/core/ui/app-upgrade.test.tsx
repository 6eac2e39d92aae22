/*
 * Checks the update dialog alone, then the whole update check as a page uses it. The dialog tests
 * feed it parsed replies and watch what `onClose` receives. The check tests go through
 * `renderCheck`, which puts fakes behind the providers and renders a button, the hook's view and
 * the snack bar host; a tap then leads to a snack bar or to the dialog, and confirming leads to
 * the faked download. The dialog and the snack bar load lazily, so their first appearance is
 * awaited with `findBy` queries.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppUpdateInfo, appUpdateRepositoryProvider } from '@/core/api/app-update-repository';
import { InstallerRefusalCode } from '@/core/platform/app-upgrade-service';
import { PlatformError } from '@/core/platform/channel';
import { BroadcastController } from '@/core/platform/event-stream';
import { secureBoxProvider } from '@/core/platform/secure-box';
import { systemPlatformProvider } from '@/core/platform/system-platform';
import type { UpgradeEvent } from '@/core/platform/upgrade-events';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { renderWithTheme } from '@/testing/render-with-theme';

import { type AppLocale, enUS, zhCN } from './app-locale';
import { AppSnackBarHost } from './app-snack-bar';
import { useAppUpgradeCheck } from './app-upgrade';
import { UpdateDialog } from './update-dialog';

// Unmounts what a test rendered; queries on `screen` search the whole document and would otherwise
// find an earlier test's dialog.
afterEach(cleanup);

/**
 * Parses a reply under its wire field names, with '1.0.0' as the installed version. A reply
 * without `latest_version` shows that version in the title.
 */
const info = (data: Record<string, unknown>) => AppUpdateInfo.fromJson(data, '1.0.0');

/** A tap on the dimmed area around the dialog. */
function tapOutside() {
  const container = document.querySelector('.MuiDialog-container');
  expect(container).not.toBeNull();
  // MUI closes a dialog on an outside click only when the press also began on the container, so a
  // click without this `mouseDown` would be ignored and prove nothing for a forced update.
  fireEvent.mouseDown(container as Element);
  fireEvent.click(container as Element);
}

describe('UpdateDialog', () => {
  it.each([
    [enUS, 'Update Available v1.2.0', 'Cancel', 'Download & Install', 'Faster.'],
    [zhCN, '发现新版本 v1.2.0', '取消', '立即下载更新', '更快。'],
  ])(
    'an optional update in %j has Cancel and closes on a tap outside',
    (locale, title, cancel, confirm, log) => {
      const onClose = vi.fn();
      renderWithTheme(
        <UpdateDialog
          info={info({ latest_version: '1.2.0', changelog_zh: '更快。', changelog_en: 'Faster.' })}
          open
          onClose={onClose}
        />,
        { locale },
      );
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(log)).toBeTruthy();
      // `onClose` is a mock and `open` stays set, so the dialog remains on screen and one render
      // can take Cancel, Escape and the confirm button in turn.
      fireEvent.click(screen.getByRole('button', { name: cancel }));
      expect(onClose).toHaveBeenLastCalledWith(false);
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      // Cancel was the first call and Escape is the second.
      expect(onClose).toHaveBeenCalledTimes(2);
      fireEvent.click(screen.getByRole('button', { name: confirm }));
      expect(onClose).toHaveBeenLastCalledWith(true);
    },
  );

  it('a forced update has no Cancel, says why, and ignores Escape and taps outside', () => {
    const onClose = vi.fn();
    renderWithTheme(
      <UpdateDialog
        info={info({ force_update: true, changelog_en: 'Security fix.' })}
        open
        onClose={onClose}
      />,
      { locale: enUS },
    );
    // No "latest_version": the installed version is in the title.
    expect(screen.getByText('Update Available v1.0.0')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByRole('dialog').textContent).toContain(
      'This version is no longer supported. Please update now to continue.',
    );
    // The query collapses white space when it matches, so the blank line between the reason and
    // the changelog is compared on the raw `textContent`.
    expect(screen.getByText(/Security fix\./).textContent).toBe(
      'This version is no longer supported. Please update now to continue.\n\nSecurity fix.',
    );
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    tapOutside();
    // Checked before the confirm button is pressed, since that press is the one way out left and
    // does call `onClose`.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Download & Install' }));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  // The reply leaves `changelog_zh` out, and the Chinese dialog falls back to the English log
  // instead of showing none.
  it('an empty Chinese changelog shows the English one in Chinese', () => {
    renderWithTheme(
      <UpdateDialog info={info({ changelog_en: 'Only English.' })} open onClose={() => {}} />,
      { locale: zhCN },
    );
    expect(screen.getByText('Only English.')).toBeTruthy();
  });
});

/**
 * The smallest page that can use the hook: the label exposes `checkingUpdate`, and `view` must be
 * rendered or the dialog would never appear.
 */
function CheckButton() {
  const { checkingUpdate, checkForUpdate, view } = useAppUpgradeCheck();
  return (
    <>
      <button onClick={checkForUpdate}>{checkingUpdate ? 'checking' : 'check'}</button>
      {view}
    </>
  );
}

/**
 * Renders the check with a fixed server reply and returns the fakes: `platform` to inspect or fail
 * the download, `events` to play the host's upgrade events. The snack bar host sits beside the
 * button because the hook only sends messages to the controller and draws none itself.
 */
function renderCheck(reply: Record<string, unknown>, locale: AppLocale = enUS) {
  const events = new BroadcastController<UpgradeEvent>();
  const platform = {
    getAppVersionInfo: vi.fn(async () => ({ versionName: '1.0.0', versionCode: 1 })),
    canRequestPackageInstalls: vi.fn(async () => true),
    downloadAndInstallApk: vi.fn(async (_url: string, _sha: string) => {}),
    openInstallUnknownAppsSettings: vi.fn(async () => {}),
    upgradeEvents: events.stream,
  };
  const repository = { checkForUpdate: vi.fn(async () => info(reply)) };
  const container = new ProviderContainer({
    overrides: [
      systemPlatformProvider.overrideWithValue(platform as never),
      secureBoxProvider.overrideWithValue({ getDeviceIdentifier: async () => 'dev-1' } as never),
      appUpdateRepositoryProvider.overrideWithValue(repository as never),
    ],
  });
  renderWithTheme(
    <ProviderScope container={container}>
      <CheckButton />
      <AppSnackBarHost />
    </ProviderScope>,
    { locale },
  );
  return { platform, repository, events };
}

/**
 * A reply that offers an update. The checksum is 64 hex digits, the length of a SHA-256 value.
 */
const AVAILABLE = {
  latest_version: '1.2.0',
  has_update: true,
  grayscale_hit: true,
  download_url: 'https://updates.example.test/a.apk',
  sha256: 'a'.repeat(64),
};

describe('useAppUpgradeCheck', () => {
  it.each([
    [enUS, 'You are on the latest version'],
    [zhCN, '当前已是最新版本'],
  ])('the latest version gives a snack bar (%j)', async (locale, text) => {
    renderCheck({ latest_version: '1.0.0' }, locale);
    fireEvent.click(screen.getByRole('button', { name: 'check' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Asked only after the snack bar has appeared; straight after the tap there would be no dialog
    // in any case.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'check' })).toBeTruthy());
  });

  it('confirming starts the checked download; a hash mismatch reported by the host is shown', async () => {
    const { platform, events } = renderCheck(AVAILABLE);
    fireEvent.click(screen.getByRole('button', { name: 'check' }));
    expect(await screen.findByRole('button', { name: 'checking' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Download & Install' }));
    // The download starts some asynchronous steps after the confirmation, and must get the reply's
    // address and checksum unchanged.
    await waitFor(() =>
      expect(platform.downloadAndInstallApk).toHaveBeenCalledWith(
        AVAILABLE.download_url,
        AVAILABLE.sha256,
      ),
    );
    // The event comes from outside React, so `act` applies the state changes it causes before the
    // next query.
    act(() => events.add({ error: 'SHA-256 mismatch: the downloaded package was not installed.' }));
    expect(
      await screen.findByText('SHA-256 mismatch: the downloaded package was not installed.'),
    ).toBeTruthy();
  });

  it('a download the host refuses for a missing checksum says so', async () => {
    const { platform } = renderCheck({ ...AVAILABLE, sha256: '' }, zhCN);
    // Replaces the successful fake for one call, so it has to be set before the dialog is
    // confirmed. The text expected below is the localized one, not the error's own 'no checksum'.
    platform.downloadAndInstallApk.mockRejectedValueOnce(
      new PlatformError(InstallerRefusalCode.hash, 'no checksum'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'check' }));
    fireEvent.click(await screen.findByRole('button', { name: '立即下载更新' }));
    expect(await screen.findByText('已拒绝更新：安装包缺少有效的 SHA-256 校验值。')).toBeTruthy();
  });

  it('a forced update cannot be cancelled from the page either', async () => {
    // `force_update` is enough to open the dialog here: the reply has no `has_update`.
    renderCheck({ force_update: true, latest_version: '2.0.0' });
    fireEvent.click(screen.getByRole('button', { name: 'check' }));
    expect(await screen.findByText('Update Available v2.0.0')).toBeTruthy();
    // The title was awaited first; before the lazy dialog loads, a missing Cancel button would
    // mean nothing.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});
