/*
 * Plays the bridge's part against the simulated system side: calls go in through `host.invoke` on
 * the system channel, and the tests check the answers, the recorded state and the upgrade events.
 * State belongs to one registration, and just the phone settings pass through the storage, so a
 * second host on the same storage acts as a restarted app. Clock, prompt, fetch and launch URL are
 * handed in, which lets grace periods, prompts and downloads run without waiting, a dialog or a
 * network. The lock tests depend on call order: switch the lock on, stamp the background time, let
 * time pass, then ask.
 */
import { describe, expect, it } from 'vitest';

import { OrvakHost } from './host';
import { type HostStorage, memoryStorage } from './host-storage';
import {
  registerSystem,
  registerSystemService,
  SYSTEM_CHANNEL,
  type SystemHostOptions,
  UPGRADE_EVENTS_CHANNEL,
} from './system';

/**
 * The options are spread after the default storage, so a storage passed in replaces the fresh one.
 * `state` is the service's live object, not a copy, so a read after a call sees what that call
 * changed.
 */
function makeHost(options: Partial<SystemHostOptions> & { storage?: HostStorage } = {}) {
  const host = new OrvakHost();
  const state = registerSystem(host, { storage: memoryStorage(), ...options });
  const call = (method: string, args?: unknown) => host.invoke(SYSTEM_CHANNEL, method, args);
  return { host, state, call };
}

/**
 * The length header matters: the download handler sends progress percentages only when the total
 * is above zero.
 */
const fileFetch = (bytes: Uint8Array) =>
  (async () =>
    new Response(bytes as BufferSource, {
      headers: { 'content-length': String(bytes.length) },
    })) as unknown as typeof fetch;

/**
 * Each byte is padded to two digits, so 10 gives "0a". Without the padding the text could fall
 * short of 64 characters and never match the digest the host computes.
 */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

describe('simulated system side', () => {
  it('answers every method of the channel in the shape the bridge reads', async () => {
    const { call } = makeHost();
    const answers: Record<string, unknown> = {};
    for (const method of [
      'shouldRequireBiometricUnlock',
      'isBiometricAvailable',
      'getAppVersionInfo',
      'resolvePendingInviteCode',
      'isBatteryOptimizationIgnored',
      'detectOemRom',
      'checkPrivateDnsStatus',
      'getBootAutostart',
      'getLanShareStatus',
      'canRequestPackageInstalls',
    ]) {
      // No arguments are passed here; the service turns the undefined into an empty record before
      // its handler runs.
      answers[method] = await call(method);
    }
    // Only the listed fields are compared, so further ones in an answer, such as `packageName` or
    // `serverHost`, do not matter.
    expect(answers).toMatchObject({
      shouldRequireBiometricUnlock: false,
      isBiometricAvailable: { biometricsAvailable: true },
      getAppVersionInfo: { versionName: '1.0.0', versionCode: 1 },
      resolvePendingInviteCode: { code: '', source: '' },
      isBatteryOptimizationIgnored: false,
      detectOemRom: { brand: 'Google', isMiui: false },
      checkPrivateDnsStatus: { active: false, mode: 'off' },
      getBootAutostart: false,
      getLanShareStatus: { port: 7890, maxConnections: 5 },
      canRequestPackageInstalls: true,
    });
    const apps = (await call('getInstalledApps')) as { packageName: string }[];
    expect(apps.length).toBeGreaterThan(3);
    // The code is trimmed and then stripped of everything but letters, digits, "_" and "-", so the
    // spaces go and the hyphen stays in the file name.
    await expect(call('prepareInviteApk', { inviteCode: ' AB-12 ' })).resolves.toMatch(
      /orvak_invite_AB-12\.apk$/,
    );
    await expect(
      call('saveImageToGallery', { bytes: new Uint8Array([1]), fileName: 'p.png' }),
    ).resolves.toBe(true);
    // An empty image has size 0, which the handler refuses before it records anything.
    await expect(
      call('saveImageToGallery', { bytes: new Uint8Array(), fileName: 'p.png' }),
    ).resolves.toBe(false);
  });

  it('asks for biometric unlock only after the grace time, counted from the first stamp of a stay', async () => {
    // The service reads this variable through the closure at each stamp and check, so adding to it
    // is how time passes.
    let now = 1_000_000;
    const prompts: string[] = [];
    const { call } = makeHost({
      now: () => now,
      prompt: async (reason) => {
        prompts.push(reason);
        return true;
      },
    });
    await call('setPrivacyLockEnabled', { enabled: true, graceSeconds: 60 });
    // Back within the grace period: no lock, and that stay is over.
    await call('markBackgroundedTimestamp');
    now += 59_000;
    // This second stamp is ignored because one is already held. The check below therefore sees
    // 59,000 ms, under the limit of 60,000, answers no and clears the stamp.
    await call('markBackgroundedTimestamp');
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);
    // Had the old stamp been kept, the stay would now measure 64,000 ms and lock.
    now += 5_000;
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);

    // Away 61 s; the "hidden" on the way back stamps again and moves nothing.
    await call('markBackgroundedTimestamp');
    await call('markBackgroundedTimestamp');
    now += 61_000;
    // If this stamp replaced the first, the time away would be 0 and the app would stay unlocked;
    // kept as it was, it gives 61,000 ms.
    await call('markBackgroundedTimestamp');
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(true);
    // Until a prompt passes, every check says lock.
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(true);
    await expect(call('authenticateBiometrics', { reason: 'Unlock Orvak' })).resolves.toBe(true);
    expect(prompts).toEqual(['Unlock Orvak']);
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);

    // With the lock off nothing locks, and a stay in progress is forgotten.
    await call('markBackgroundedTimestamp');
    await call('setPrivacyLockEnabled', { enabled: false, graceSeconds: 60 });
    now += 120_000;
    // This check is what drops the stamp; switching the lock off leaves it in place. Without it,
    // the stamp, 120 s old by now, would lock the app as soon as the lock is on again.
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);
    await call('setPrivacyLockEnabled', { enabled: true, graceSeconds: 60 });
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);
  });

  it('a start with the lock on locks at once; with it off it does not', async () => {
    const storage = memoryStorage();
    const first = makeHost({ storage });
    await expect(first.call('shouldRequireBiometricUnlock')).resolves.toBe(false);
    await first.call('setPrivacyLockEnabled', { enabled: true, graceSeconds: 60 });
    // With the lock saved as on, a new registration starts with a stamp of 0, so the real clock is
    // far past the 60 s grace period.
    const restarted = makeHost({ storage });
    await expect(restarted.call('shouldRequireBiometricUnlock')).resolves.toBe(true);
  });

  it.each<[string, { biometrics?: boolean; deviceCredential?: boolean }, unknown]>([
    ['both', {}, { biometricsAvailable: true, deviceAuthAvailable: true }],
    [
      'a screen lock only',
      { biometrics: false },
      { biometricsAvailable: false, deviceAuthAvailable: true },
    ],
    [
      'neither',
      { biometrics: false, deviceCredential: false },
      { biometricsAvailable: false, deviceAuthAvailable: false },
    ],
  ])('reports the unlock methods of a phone with %s', async (_name, methods, expected) => {
    const storage = memoryStorage();
    const first = registerSystemService(new OrvakHost(), { storage });
    // A flag that is left out keeps its value, so `{}` leaves both defaults at true. The call also
    // saves the flags, which is how the second host gets them.
    first.controls.setUnlockMethods(methods);
    const again = makeHost({ storage });
    await expect(again.call('isBiometricAvailable')).resolves.toEqual(expected);
  });

  it('ends prompts as scripted, and fails them at once without any unlock method', async () => {
    const host = new OrvakHost();
    const prompts: string[] = [];
    const { controls } = registerSystemService(host, {
      storage: memoryStorage(),
      prompt: async (reason) => {
        prompts.push(reason);
        return true;
      },
    });
    const call = (method: string, args?: unknown) => host.invoke(SYSTEM_CHANNEL, method, args);
    controls.scriptPrompts('cancel', 'fail', 'succeed');
    const outcomes = [];
    // The first three rounds use up the scripted outcomes; the fourth finds the queue empty and
    // calls the prompt, hence a single recorded reason.
    for (let i = 0; i < 4; i += 1)
      outcomes.push(await call('authenticateBiometrics', { reason: 'r' }));
    expect(outcomes).toEqual([false, false, true, true]);
    expect(prompts).toEqual(['r']);
    controls.setUnlockMethods({ biometrics: false, deviceCredential: false });
    await expect(call('authenticateBiometrics', { reason: 'r' })).resolves.toBe(false);
    expect(prompts).toEqual(['r']);
  });

  it('a longer stay away passes the grace period without waiting', async () => {
    const host = new OrvakHost();
    const { controls } = registerSystemService(host, { storage: memoryStorage() });
    const call = (method: string, args?: unknown) => host.invoke(SYSTEM_CHANNEL, method, args);
    await call('setPrivacyLockEnabled', { enabled: true, graceSeconds: 60 });
    await call('markBackgroundedTimestamp');
    // This shifts an existing stamp only, so it has to follow `markBackgroundedTimestamp`; with no
    // stay in progress it does nothing.
    controls.stayAwayLonger(61_000);
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(true);
  });

  it('keeps the phone switches across a restart and records settings screens', async () => {
    const storage = memoryStorage();
    const first = makeHost({ storage });
    await expect(first.call('setBootAutostart', { enabled: true })).resolves.toBe(true);
    // Opening this screen also sets and saves the battery exemption, which the restarted host
    // reports below.
    await expect(first.call('openBatteryWhitelistSettings', { oemHint: 'miui' })).resolves.toEqual({
      opened: true,
    });
    await first.call('openVpnSystemSettings');
    expect(first.state.openedScreens).toEqual(['battery-whitelist:miui', 'vpn']);
    const again = makeHost({ storage });
    await expect(again.call('getBootAutostart')).resolves.toBe(true);
    await expect(again.call('isBatteryOptimizationIgnored')).resolves.toBe(true);
  });

  it('takes an invite code from the launch link and forgets it when cleared', async () => {
    const { call } = makeHost({ launchUrl: 'http://localhost:5173/?invite=AB12' });
    await expect(call('resolvePendingInviteCode')).resolves.toEqual({
      code: 'AB12',
      source: 'deeplink',
    });
    // Once cleared, the answer is a pair of empty strings rather than null, so the caller reads
    // the same shape either way.
    await call('clearPendingInviteCode');
    await expect(call('resolvePendingInviteCode')).resolves.toEqual({ code: '', source: '' });
  });

  it('downloads an update, checks its hash and reports progress on the upgrade channel', async () => {
    const bytes = crypto.getRandomValues(new Uint8Array(4096));
    const { host, state, call } = makeHost({ fetch: fileFetch(bytes) });
    const events: { stage: string; error: string | null; progressPercent: number }[] = [];
    // Progress is sent while the download call runs, so the listener has to be in place before it.
    host.listen(
      UPGRADE_EVENTS_CHANNEL,
      (e) => events.push(e as (typeof events)[number]),
      () => {},
    );

    await call('downloadAndInstallApk', {
      url: 'https://dl.example/o.apk',
      sha256: (await sha256Hex(bytes)).toUpperCase(),
    });
    expect(events.at(-1)).toMatchObject({ stage: 'installing', progressPercent: 100, error: null });
    expect(state.installedUpdates).toHaveLength(1);

    // Emptied in place, since the listener keeps pushing to this same array.
    events.length = 0;
    // The rejection is caught as a value so that its fields can be compared; a call that succeeded
    // would give null and fail the match. The download itself works here, and the error comes from
    // the hash comparison after it.
    const error = await call('downloadAndInstallApk', {
      url: 'https://dl.example/o.apk',
      sha256: '00',
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({
      type: 'error',
      code: 'CHECKSUM_MISMATCH',
      message: 'Checksum mismatch',
    });
    expect(events.at(-1)).toMatchObject({ stage: 'failed', error: 'Checksum mismatch' });
  });

  it('reports a download that fails', async () => {
    // A 404 does not make fetch reject; the handler checks `response.ok` and throws itself. The
    // hash is never compared, so its value is irrelevant.
    const fetchImpl = (async () =>
      new Response('gone', { status: 404 })) as unknown as typeof fetch;
    const { call } = makeHost({ fetch: fetchImpl });
    const error = await call('downloadAndInstallApk', {
      url: 'https://dl.example/x',
      sha256: 'ab',
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'DOWNLOAD_FAILED', message: 'Download failed: HTTP 404' });
  });
});
