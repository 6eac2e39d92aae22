import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApiClient } from '@/core/api/api-client';
import { type AppUpdateInfo, AppUpdateRepository } from '@/core/api/app-update-repository';
import { AppUpgradeFlow } from '@/core/platform/app-upgrade-service';
import { EventChannel, MethodChannel } from '@/core/platform/channel';
import { SYSTEM_CHANNEL, SystemPlatform } from '@/core/platform/system-platform';
import { UPGRADE_EVENTS_CHANNEL, UpgradeEvents } from '@/core/platform/upgrade-events';

import { registerAppUpgrade } from '../host/app-upgrade';
import { OrvakHost } from '../host/host';
import { memoryStorage } from '../host/host-storage';
import { registerSystem, type SystemHostState } from '../host/system';
import { buildServer, type StandInServer } from '../server/app';
import { DEV_HEADERS } from './harness';

/*
 * The update flow end to end under Node: the app's flow and bridges, the simulated host's
 * checked download, and the stand-in service's version check and installer file.
 */

let server: StandInServer;
let base: string;

beforeAll(async () => {
  server = await buildServer();
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await server.app.close();
});
beforeEach(() => server.reset());

function device() {
  const host = new OrvakHost();
  const system: SystemHostState = registerSystem(host, { storage: memoryStorage() });
  registerAppUpgrade(host, { state: system });
  system.appVersion = { versionName: '1.0.0', versionCode: 1 };
  const platform = new SystemPlatform(
    new MethodChannel(SYSTEM_CHANNEL, host),
    new UpgradeEvents(new EventChannel(UPGRADE_EVENTS_CHANNEL, host)),
  );
  const api = new ApiClient({
    secureBox: {
      resolveBootstrapBaseUrl: async () => base,
      getDeviceFingerprint: async () => 'fp',
      sealEnvelope: () => Promise.reject(new Error('no sealing here')),
      openEnvelope: () => Promise.reject(new Error('no sealing here')),
      buildEnvelopeQueryParams: () => Promise.reject(new Error('no sealing here')),
    },
  });
  const snacks: string[] = [];
  const dialogs: AppUpdateInfo[] = [];
  const flow = new AppUpgradeFlow(
    {
      systemPlatform: platform,
      secureBox: { getDeviceIdentifier: async () => 'device-e2e' },
      repository: new AppUpdateRepository(api),
    },
    {
      isShown: () => true,
      setCheckingUpdate: () => {},
      showSnackBar: (text) => snacks.push(text),
      showUpdateDialog: async (info) => {
        dialogs.push(info);
        return true;
      },
      texts: () => (en: string) => en,
    },
  );
  // The host's last event of a download: installing or failed.
  const finished = new Promise<Record<string, unknown>>((resolve) => {
    host.listen(
      UPGRADE_EVENTS_CHANNEL,
      (event) => {
        const record = event as Record<string, unknown>;
        if (record.stage !== 'downloading') resolve(record);
      },
      () => {},
    );
  });
  return { system, flow, snacks, dialogs, finished };
}

const release = (body: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/__dev/version', headers: DEV_HEADERS, payload: body });

describe('app upgrade against the stand-in service', () => {
  it('the installed version is the latest: a snack bar and no dialog', async () => {
    const app = device();
    await app.flow.checkForUpdate();
    expect(app.snacks).toEqual(['You are on the latest version']);
    expect(app.dialogs).toEqual([]);
  });

  it('a newer release downloads from the service, passes the SHA-256 check and installs', async () => {
    await release({ latest_version: '1.3.0', changelog_en: 'New tunnel engine.' });
    const app = device();
    await app.flow.checkForUpdate();
    expect(app.dialogs.map((d) => [d.latestVersion, d.forceUpdate])).toEqual([['1.3.0', false]]);
    expect(await app.finished).toMatchObject({ stage: 'installing', error: null });
    expect(app.system.installedUpdates).toEqual([
      { url: `${base}/downloads/orvak-1.3.0.apk`, sha256: app.dialogs[0].sha256 },
    ]);
    expect(app.snacks).toEqual([]);
  });

  it('a package whose hash does not match is refused and the user is told why', async () => {
    await release({ latest_version: '1.3.0', sha256: 'f'.repeat(64) });
    const app = device();
    await app.flow.checkForUpdate();
    expect(await app.finished).toMatchObject({ stage: 'failed' });
    expect(app.system.installedUpdates).toEqual([]);
    expect(app.snacks).toEqual([expect.stringContaining('SHA-256 mismatch')]);
  });

  it.each([
    [
      'an empty address',
      { download_url: '' },
      'Update refused: the download address is not a secure HTTPS link.',
    ],
    [
      'a plain-HTTP address on another host',
      { download_url: 'http://updates.example.test/orvak.apk' },
      'Update refused: the download address is not a secure HTTPS link.',
    ],
    [
      'an empty checksum',
      { sha256: '' },
      'Update refused: the package has no valid SHA-256 checksum.',
    ],
  ])('a forced update with %s is refused before any download', async (_label, fields, text) => {
    await release({ latest_version: '2.0.0', force_update: true, ...fields });
    const app = device();
    await app.flow.checkForUpdate();
    expect(app.dialogs.map((d) => d.forceUpdate)).toEqual([true]);
    expect(app.snacks).toEqual([text]);
    expect(app.system.installedUpdates).toEqual([]);
  });
});
