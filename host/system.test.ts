/*
 * Drives the simulated phone system through string-named calls on its channel and checks both the
 * answers and the state left behind. Calls go through the host to the registered handlers, which
 * read and change one state object per registration. The settings among that state are written to
 * the given storage, so a second host built on the same storage plays a restart of the app. Clock,
 * prompt, file reader and LAN proxy are passed in where a test needs to steer them; the controls
 * change what the phone itself offers.
 */
import { describe, expect, it } from 'vitest';

import { OrvakHost } from './host';
import { type HostStorage, memoryStorage } from './host-storage';
import {
  registerSystem,
  registerSystemService,
  SYSTEM_CHANNEL,
  type SystemHostOptions,
} from './system';

/**
 * The options are spread after the default storage, so a storage passed in replaces the fresh one.
 * Hosts made without one share nothing; a restart is played by giving two hosts the same storage.
 */
function makeHost(options: Partial<SystemHostOptions> & { storage?: HostStorage } = {}) {
  const host = new OrvakHost();
  const state = registerSystem(host, { storage: memoryStorage(), ...options });
  const call = (method: string, args?: unknown) => host.invoke(SYSTEM_CHANNEL, method, args);
  return { host, state, call };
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
      answers[method] = await call(method);
    }
    // A partial match: extra fields, such as the package name or the remaining vendor flags, may
    // be present. With no LAN proxy given, port 7890 and the limit of 5 are the handler's
    // fallbacks.
    expect(answers).toMatchObject({
      shouldRequireBiometricUnlock: false,
      isBiometricAvailable: { biometricsAvailable: true },
      getAppVersionInfo: { versionName: '1.0.0', versionCode: 1 },
      resolvePendingInviteCode: { code: '', source: '' },
      isBatteryOptimizationIgnored: false,
      detectOemRom: { brand: 'Google', romName: 'AOSP', isMiui: false },
      checkPrivateDnsStatus: { active: false, mode: 'off' },
      getBootAutostart: false,
      getLanShareStatus: { enabled: false, lanIp: '192.168.1.23', port: 7890, maxConnections: 5 },
      canRequestPackageInstalls: true,
    });
    // Storage starts empty here, so the length is the default count of the fixture, not a stored
    // one.
    const apps = (await call('getInstalledApps')) as { packageName: string }[];
    expect(apps).toHaveLength(320);
    // The code is trimmed and then stripped of characters other than letters, digits, underscore
    // and hyphen before it enters the file name, so " AB-12 " keeps its hyphen and loses its
    // spaces.
    await expect(call('prepareInviteApk', { inviteCode: ' AB-12 ' })).resolves.toMatch(
      /orvak_invite_AB-12\.apk$/,
    );
    await expect(
      call('saveImageToGallery', { bytes: new Uint8Array([1]), fileName: 'p.png' }),
    ).resolves.toBe(true);
    // An image of zero bytes is refused with false rather than an error, and nothing is added to
    // the saved images.
    await expect(
      call('saveImageToGallery', { bytes: new Uint8Array(), fileName: 'p.png' }),
    ).resolves.toBe(false);
  });

  it('records what goes through the share sheet, with the bytes of a shared file', async () => {
    // Takes the place of the page's private file system, so the default reader, which needs the
    // browser's storage API, is not called.
    const files = new Map([['opfs:/orvak-files/tmp/p.png', new Uint8Array([137, 80, 78, 71])]]);
    const { call, state } = makeHost({
      readAppFile: async (path) => {
        const bytes = files.get(path);
        // A reader signals a missing file by throwing; the share handler turns that into the
        // FILE_NOT_FOUND error expected further down.
        if (!bytes) throw new Error('missing');
        return bytes;
      },
    });
    await call('shareText', { text: 'https://dl.orvak.test/i/AB12' });
    await call('shareFile', {
      path: 'opfs:/orvak-files/tmp/p.png',
      mimeType: 'image/png',
      text: 'link',
    });
    // The package is held in memory by this host under the returned path. Sharing looks there
    // before asking the reader, so it succeeds although the map above has no such path.
    const apk = (await call('prepareInviteApk', { inviteCode: 'AB12' })) as string;
    await call('shareFile', { path: apk, mimeType: 'application/vnd.android.package-archive' });
    // A text share has a null file, hence the two undefined values. A file shared without text is
    // recorded with an empty string.
    expect(state.shares.map((s) => [s.text, s.file?.mimeType, s.file?.bytes.length])).toEqual([
      ['https://dl.orvak.test/i/AB12', undefined, undefined],
      ['link', 'image/png', 4],
      ['', 'application/vnd.android.package-archive', expect.any(Number)],
    ]);
    expect(new TextDecoder().decode(state.shares[2].file!.bytes)).toContain('AB12');
    // The read fails before the share is recorded, so this attempt leaves no entry behind.
    await expect(
      call('shareFile', { path: 'opfs:/orvak-files/tmp/none.png', mimeType: 'image/png' }),
    ).rejects.toMatchObject({ type: 'error', code: 'FILE_NOT_FOUND' });
    await expect(call('shareText', {})).rejects.toMatchObject({ code: 'SHARE_FAILED' });
    // Still the three successful shares: neither the unreadable file nor the missing text was
    // recorded.
    expect(state.shares).toHaveLength(3);
  });

  it('asks for biometric unlock only after the grace time, counted from the first stamp of a stay', async () => {
    // The handlers call the clock anew each time, so raising this variable moves time forward
    // without waiting.
    let now = 1_000_000;
    const prompts: string[] = [];
    const { call } = makeHost({
      now: () => now,
      prompt: async (reason) => {
        prompts.push(reason);
        return true;
      },
    });
    // Switching the lock on does not begin a stay; only a background stamp does, or a start with
    // the lock already on.
    await call('setPrivacyLockEnabled', { enabled: true, graceSeconds: 60 });
    // Back within the grace period: no lock, and that stay is over.
    await call('markBackgroundedTimestamp');
    // 59,000 ms is below the limit of 60 × 1000, so the check answers no and clears the stamp.
    now += 59_000;
    await call('markBackgroundedTimestamp');
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);
    // Had the first stamp survived, 59,000 + 5,000 = 64,000 ms would now be past the grace time
    // and lock.
    now += 5_000;
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);

    // Away 61 s; the "hidden" on the way back stamps again and moves nothing.
    await call('markBackgroundedTimestamp');
    await call('markBackgroundedTimestamp');
    now += 61_000;
    // The stay keeps its first stamp, 1,064,000, and the clock reads 1,125,000, so 61,000 ms
    // count. If this call moved the stamp, the time away would be 0 and nothing would lock.
    await call('markBackgroundedTimestamp');
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(true);
    // Until a prompt passes, every check says lock.
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(true);
    // A passed prompt clears the stamp, which is what ends the run of yes answers.
    await expect(call('authenticateBiometrics', { reason: 'Unlock Orvak' })).resolves.toBe(true);
    expect(prompts).toEqual(['Unlock Orvak']);
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);

    // With the lock off nothing locks, and a stay in progress is forgotten.
    await call('markBackgroundedTimestamp');
    await call('setPrivacyLockEnabled', { enabled: false, graceSeconds: 60 });
    now += 120_000;
    // This check, made while the lock is off, is what drops the stamp; switching the lock off
    // leaves it in place. Without it, the 120 s away would lock as soon as the lock is on again.
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);
    await call('setPrivacyLockEnabled', { enabled: true, graceSeconds: 60 });
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(false);
  });

  it('a start with the lock on locks at once; with it off it does not', async () => {
    const storage = memoryStorage();
    const first = makeHost({ storage });
    await expect(first.call('shouldRequireBiometricUnlock')).resolves.toBe(false);
    await first.call('setPrivacyLockEnabled', { enabled: true, graceSeconds: 60 });
    // Registering with the lock stored as on sets the stamp to 0, so against the real clock the
    // time away far exceeds 60 s and the first check locks.
    const restarted = makeHost({ storage });
    await expect(restarted.call('shouldRequireBiometricUnlock')).resolves.toBe(true);
  });

  // The empty object in the first row changes nothing, because methods left undefined keep their
  // value, and both are on by default.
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
    first.controls.setUnlockMethods(methods);
    // The answer comes from a second host, so it also proves that the unlock methods were written
    // to storage.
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
    // Outcomes are taken from the front of a queue, one per prompt, and the prompt callback is
    // used only once the queue is empty.
    controls.scriptPrompts('cancel', 'fail', 'succeed');
    const outcomes = [];
    for (let i = 0; i < 4; i += 1)
      outcomes.push(await call('authenticateBiometrics', { reason: 'r' }));
    expect(outcomes).toEqual([false, false, true, true]);
    // Four calls but one reason: the first three used up the script, and only the fourth reached
    // the callback.
    expect(prompts).toEqual(['r']);
    // With both methods gone the handler returns before it looks at the script or the callback, so
    // the list of reasons does not grow.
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
    // Shifts the stamp 61,000 ms into the past, beyond the 60 s grace. It must follow the stamp,
    // since without a stay in progress it does nothing.
    controls.stayAwayLonger(61_000);
    await expect(call('shouldRequireBiometricUnlock')).resolves.toBe(true);
  });

  it('keeps the phone switches across a restart and records settings screens', async () => {
    const storage = memoryStorage();
    const first = makeHost({ storage });
    await expect(first.call('setBootAutostart', { enabled: true })).resolves.toBe(true);
    // Opening this screen also marks the app as exempt from battery optimisation, which the
    // restarted host reports below.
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
    // The code is read from the link once, at registration. Clearing it sets the pending invite to
    // null, and the answer falls back to two empty strings.
    const { call } = makeHost({ launchUrl: 'http://localhost:5173/?invite=AB12' });
    await expect(call('resolvePendingInviteCode')).resolves.toEqual({
      code: 'AB12',
      source: 'deeplink',
    });
    await call('clearPendingInviteCode');
    await expect(call('resolvePendingInviteCode')).resolves.toEqual({ code: '', source: '' });
  });

  it('lists as many apps as set, each once, with system, recommended, Chinese and English ones', async () => {
    const storage = memoryStorage();
    const host = new OrvakHost();
    registerSystemService(host, { storage }).controls.setInstalledAppCount(2000);
    const apps = (await host.invoke(SYSTEM_CHANNEL, 'getInstalledApps')) as {
      packageName: string;
      appName: string;
      isSystem: boolean;
      isRecommendedDirect: boolean;
    }[];
    expect(apps).toHaveLength(2000);
    // A set keeps one copy of each package name, so an equal size means there are no duplicates.
    expect(new Set(apps.map((a) => a.packageName)).size).toBe(2000);
    expect(apps.filter((a) => a.isSystem).length).toBeGreaterThan(5);
    expect(apps.filter((a) => a.isRecommendedDirect).length).toBeGreaterThan(100);
    expect(apps.some((a) => /[\u4e00-\u9fff]/.test(a.appName))).toBe(true);
    expect(apps.some((a) => /^[A-Za-z ]+$/.test(a.appName))).toBe(true);
    // Kept across a restart of the app.
    const restarted = makeHost({ storage });
    await expect(restarted.call('getInstalledApps')).resolves.toHaveLength(2000);
  });

  // Rows list only the fields that tell the profiles apart, as the match is partial. The literal
  // types from "as const" let each name pass as a profile name.
  it.each([
    ['miui', { brand: 'Xiaomi', romName: 'MIUI', isMiui: true }],
    ['hyperos', { romName: 'HyperOS', isHyperOs: true, isMiui: false }],
    ['emui', { brand: 'HUAWEI', romName: 'EMUI/HarmonyOS', isHarmonyOrEmui: true }],
    ['coloros', { brand: 'OnePlus', romName: 'ColorOS', isColorOs: true }],
    ['aosp', { brand: 'Google', romName: 'AOSP', isColorOs: false }],
    ['brand-only', { brand: 'vivo', romName: '', isOriginOs: false }],
  ] as const)('runs the vendor system %s', async (name, answer) => {
    const host = new OrvakHost();
    const { controls } = registerSystemService(host, { storage: memoryStorage() });
    controls.setOemProfile(name);
    await expect(host.invoke(SYSTEM_CHANNEL, 'detectOemRom')).resolves.toMatchObject(answer);
  });

  it('connect on boot follows the request unless the vendor system blocks it', async () => {
    const host = new OrvakHost();
    const { controls, state } = registerSystemService(host, { storage: memoryStorage() });
    await expect(host.invoke(SYSTEM_CHANNEL, 'setBootAutostart', { enabled: true })).resolves.toBe(
      true,
    );
    // Blocking alone does not switch an enabled autostart off; the next request does, because it
    // stores "asked for and not blocked", here false.
    controls.blockBootAutostart(true);
    await expect(host.invoke(SYSTEM_CHANNEL, 'setBootAutostart', { enabled: true })).resolves.toBe(
      false,
    );
    expect(state.bootAutostart).toBe(false);
    controls.setBatteryOptimizationIgnored(true);
    await expect(host.invoke(SYSTEM_CHANNEL, 'isBatteryOptimizationIgnored')).resolves.toBe(true);
  });

  it('records each settings screen opened, with the vendor hint', async () => {
    const { call, state } = makeHost();
    await call('openBatteryWhitelistSettings', { oemHint: 'MIUI' });
    // Without a hint the screen is recorded under its bare name, with no colon. A given hint is
    // kept in its original case.
    await call('openBatteryWhitelistSettings', {});
    await call('openVpnSystemSettings');
    await call('openPrivateDnsSettings');
    expect(state.openedScreens).toEqual([
      'battery-whitelist:MIUI',
      'battery-whitelist',
      'vpn',
      'private-dns',
    ]);
  });

  it("reports the tunnel's LAN proxy while it runs, and the phone's address either way", async () => {
    let proxy: { port: number; activeConnections: number; maxConnections: number } | null = null;
    const host = new OrvakHost();
    const { controls } = registerSystemService(host, {
      storage: memoryStorage(),
      lanProxy: () => proxy,
    });
    const status = () => host.invoke(SYSTEM_CHANNEL, 'getLanShareStatus');
    await expect(status()).resolves.toMatchObject({ enabled: false, lanIp: '192.168.1.23' });
    // The proxy callback is asked on each status call, so reassigning the variable is enough to
    // show a tunnel that has started sharing.
    proxy = { port: 8080, activeConnections: 3, maxConnections: 5 };
    await expect(status()).resolves.toMatchObject({
      enabled: true,
      port: 8080,
      activeConnections: 3,
      maxConnections: 5,
    });
    // The address is the phone's own and is not taken from the proxy, so it can be empty while the
    // proxy is still running.
    controls.setLanIp('');
    await expect(status()).resolves.toMatchObject({ lanIp: '' });
  });
});
