/*
 * Tests AppUpgradeFlow against mocks of the platform, the device identifier, the update repository
 * and the page. setup builds a flow and returns it with those mocks and the recorded snack bars
 * and checking flags, so a test runs checkForUpdate and then looks at what was called and shown.
 * The cases follow the flow from version check through dialog, install permission and download to
 * the messages on the upgrade event stream.
 */
import { describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { AppUpdateInfo } from '@/core/api/app-update-repository';

import { AppUpgradeFlow, type AppUpgradeUi, InstallerRefusalCode } from './app-upgrade-service';
import { PlatformError } from './channel';
import { BroadcastController } from './event-stream';
import type { UpgradeEvent } from './upgrade-events';

/**
 * Goes through fromJson, so the fixtures rely on how missing keys are parsed: `update({})` yields
 * an info that offers nothing.
 */
const update = (data: Record<string, unknown>) => AppUpdateInfo.fromJson(data, '1.0.0');

/**
 * Carries the three things an offer needs here: has_update, grayscale_hit and a download address.
 * The latest-version cases below each lack one of them.
 */
const AVAILABLE = update({
  latest_version: '1.2.0',
  has_update: true,
  grayscale_hit: true,
  download_url: 'https://updates.example.test/orvak-1.2.0.apk',
  sha256: 'a'.repeat(64),
  changelog_en: 'Faster connects.',
});

function setup(info: AppUpdateInfo = AVAILABLE, options: { chinese?: boolean } = {}) {
  const events = new BroadcastController<UpgradeEvent>();
  // The spy counts subscriptions while passing the listener on to a working stream, so events sent
  // through `events` still reach the flow.
  const listen = vi.fn((listener: (event: UpgradeEvent) => void) => events.stream.listen(listener));
  const systemPlatform = {
    getAppVersionInfo: vi.fn(async () => ({ versionName: '1.0.0', versionCode: 1 })),
    canRequestPackageInstalls: vi.fn(async () => true),
    downloadAndInstallApk: vi.fn(async (_url: string, _sha: string) => {}),
    openInstallUnknownAppsSettings: vi.fn(async () => {}),
    upgradeEvents: { listen },
  };
  const secureBox = { getDeviceIdentifier: vi.fn(async () => 'dev-1') };
  const repository = { checkForUpdate: vi.fn(async (_v: string, _d: string) => info) };
  const snacks: string[] = [];
  const checking: boolean[] = [];
  // The UI functions read this object when they are called, so a test can change the dialog answer
  // or hide the page after setup, even in the middle of a check.
  const page = { shown: true, answer: true };
  // `satisfies` checks the object against AppUpgradeUi and still leaves showUpdateDialog its mock
  // type.
  const ui = {
    isShown: () => page.shown,
    setCheckingUpdate: (value: boolean) => checking.push(value),
    showSnackBar: (text: string) => snacks.push(text),
    showUpdateDialog: vi.fn(async (_info: AppUpdateInfo) => page.answer),
    texts: () => (en: string, zh: string) => (options.chinese ? zh : en),
  } satisfies AppUpgradeUi;
  const flow = new AppUpgradeFlow({ systemPlatform, secureBox, repository }, ui);
  return {
    flow,
    systemPlatform,
    secureBox,
    repository,
    ui,
    page,
    snacks,
    checking,
    events,
    listen,
  };
}

describe('AppUpgradeFlow.checkForUpdate', () => {
  it('asks with the installed version and the device, then downloads the confirmed update', async () => {
    const { flow, repository, systemPlatform, checking, snacks } = setup();
    await flow.checkForUpdate();
    expect(repository.checkForUpdate).toHaveBeenCalledWith('1.0.0', 'dev-1');
    expect(systemPlatform.downloadAndInstallApk).toHaveBeenCalledWith(
      'https://updates.example.test/orvak-1.2.0.apk',
      'a'.repeat(64),
    );
    // The flag is raised once and lowered once for a whole run, download included.
    expect(checking).toEqual([true, false]);
    expect(snacks).toEqual([]);
  });

  it.each([
    ['no update', update({ has_update: false, grayscale_hit: true, download_url: 'https://x' })],
    [
      'outside the roll-out',
      update({ has_update: true, grayscale_hit: false, download_url: 'https://x' }),
    ],
    ['no file', update({ has_update: true, grayscale_hit: true })],
  ])('%s gives the latest-version snack bar without a dialog', async (_label, info) => {
    const { flow, ui, snacks } = setup(info);
    await flow.checkForUpdate();
    expect(ui.showUpdateDialog).not.toHaveBeenCalled();
    expect(snacks).toEqual(['You are on the latest version']);
  });

  it('speaks Chinese with the Chinese localizations', async () => {
    // An empty answer offers no update, so the run ends at the latest-version message, here picked
    // from the second argument of `texts`.
    const { flow, snacks } = setup(update({}), { chinese: true });
    await flow.checkForUpdate();
    expect(snacks).toEqual(['当前已是最新版本']);
  });

  it('a forced update with no address still prompts and hands the empty address on', async () => {
    // force_update alone is enough to prompt: has_update, grayscale_hit and download_url are all
    // missing, which without it would end in the latest-version snack bar.
    const { flow, ui, systemPlatform } = setup(update({ force_update: true }));
    await flow.checkForUpdate();
    expect(ui.showUpdateDialog).toHaveBeenCalledTimes(1);
    expect(systemPlatform.downloadAndInstallApk).toHaveBeenCalledWith('', '');
  });

  it('a declined dialog downloads nothing', async () => {
    const { flow, page, systemPlatform, checking } = setup();
    page.answer = false;
    await flow.checkForUpdate();
    // The permission is asked only after the user agrees, so declining must leave both platform
    // calls untouched and still lower the checking flag.
    expect(systemPlatform.canRequestPackageInstalls).not.toHaveBeenCalled();
    expect(systemPlatform.downloadAndInstallApk).not.toHaveBeenCalled();
    expect(checking).toEqual([true, false]);
  });

  it('without the install permission opens the system settings instead', async () => {
    const { flow, systemPlatform } = setup();
    // Applies to a single call; later ones would get true again from the default mock.
    systemPlatform.canRequestPackageInstalls.mockResolvedValueOnce(false);
    await flow.checkForUpdate();
    expect(systemPlatform.openInstallUnknownAppsSettings).toHaveBeenCalledTimes(1);
    expect(systemPlatform.downloadAndInstallApk).not.toHaveBeenCalled();
  });

  // The two refusal codes have messages of their own. Any other code, such as 'E', falls back to
  // the general text, and the native message 'disk full' is not shown.
  it.each([
    [
      'an address that is not HTTPS',
      new PlatformError(InstallerRefusalCode.url, 'not https'),
      'Update refused: the download address is not a secure HTTPS link.',
    ],
    [
      'a missing checksum',
      new PlatformError(InstallerRefusalCode.hash, 'no sha'),
      'Update refused: the package has no valid SHA-256 checksum.',
    ],
    [
      'another native failure',
      new PlatformError('E', 'disk full'),
      'Operation failed. Please try again.',
    ],
  ])('a download refused for %s says so', async (_label, error, text) => {
    const { flow, systemPlatform, snacks, checking } = setup();
    // The rejection comes after the dialog was confirmed, so this also proves that the checking
    // flag is lowered when the last step fails.
    systemPlatform.downloadAndInstallApk.mockRejectedValueOnce(error);
    await flow.checkForUpdate();
    expect(snacks).toEqual([text]);
    expect(checking).toEqual([true, false]);
  });

  it('a failed version check shows the failure message', async () => {
    const { flow, repository, snacks } = setup();
    // The flow has to handle the error itself: if checkForUpdate rejected, the await below would
    // fail the test before the snack bar is compared.
    repository.checkForUpdate.mockRejectedValueOnce(new NetworkFailure('offline'));
    await flow.checkForUpdate();
    expect(snacks).toEqual(['Operation failed. Please try again.']);
  });

  it('two quick taps run one check', async () => {
    const { flow, repository } = setup();
    // The second call starts while the first is still waiting, and must not reach the repository.
    // The later call brings the count to 2, which shows that the guard is released once a check
    // ends.
    await Promise.all([flow.checkForUpdate(), flow.checkForUpdate()]);
    expect(repository.checkForUpdate).toHaveBeenCalledTimes(1);
    await flow.checkForUpdate();
    expect(repository.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('two downloads subscribe to upgrade events once, and dispose ends the subscription', async () => {
    const { flow, listen, events, snacks } = setup();
    await flow.checkForUpdate();
    await flow.checkForUpdate();
    // The subscription outlives a single download; a second listener would show each installer
    // error twice.
    expect(listen).toHaveBeenCalledTimes(1);
    // Events whose error is null or empty stay silent. Only the third one produces a snack bar,
    // with its text unchanged.
    events.add({ error: null });
    events.add({ error: '' });
    events.add({ error: 'SHA-256 mismatch: the downloaded package was not installed.' });
    expect(snacks).toEqual(['SHA-256 mismatch: the downloaded package was not installed.']);
    flow.dispose();
    // Asks the stream itself, so it proves that the listener was really removed and not merely
    // forgotten by the flow.
    expect(events.hasListeners).toBe(false);
  });

  it('a page closed while the install permission is asked leaves no upgrade-event listener', async () => {
    const { flow, systemPlatform, page, events } = setup();
    // Closes the page between the confirmed dialog and the download. The answer is still true, so
    // only the flow's own check can stop it from subscribing after dispose, when nothing would be
    // left to end that subscription.
    systemPlatform.canRequestPackageInstalls.mockImplementationOnce(async () => {
      page.shown = false;
      flow.dispose();
      return true;
    });
    await flow.checkForUpdate();
    expect(events.hasListeners).toBe(false);
    expect(flow.subscribedToUpgradeEvents).toBe(false);
  });

  it('a page that went away meanwhile shows nothing', async () => {
    const { flow, page, snacks, repository } = setup(update({}));
    // The page disappears during the version check. The returned info would normally bring up the
    // latest-version snack bar, so the empty list shows that isShown is consulted after the wait.
    repository.checkForUpdate.mockImplementationOnce(async () => {
      page.shown = false;
      return update({});
    });
    await flow.checkForUpdate();
    expect(snacks).toEqual([]);
    // The flow's own flag must still fall, even though there is no page left to show it.
    expect(flow.checkingUpdate).toBe(false);
  });
});
