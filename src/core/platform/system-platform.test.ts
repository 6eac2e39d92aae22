/*
 * Pins down what SystemPlatform gives its callers for different native answers, using a fake
 * channel with one prepared outcome. A table of method cases goes through describeBridgeMethods
 * with the expected arguments, a reply and its result, and the outcomes for null, a missing method
 * and a platform error. The suites after it go deeper into how replies are read: which key wins,
 * how numbers are parsed, what counts as true, and when a wrong kind of value is an error and not
 * a fallback.
 */
import { describe, expect, it } from 'vitest';

import {
  answer,
  type BridgeMethodCase,
  describeBridgeMethods,
  fakeChannel,
  gives,
  type NativeOutcome,
  PASSES,
} from '@/testing/bridge-kit';

import { UnexpectedReplyError } from './bridge-reply';
import {
  DEFAULT_APP_VERSION,
  DEFAULT_LAN_SHARE_STATUS,
  SYSTEM_CHANNEL,
  SystemPlatform,
  UNKNOWN_OEM_ROM,
} from './system-platform';

/**
 * A new channel and platform per call, so the recorded calls belong to one test alone.
 */
function platformThat(outcome: NativeOutcome) {
  const { channel, calls } = fakeChannel(SYSTEM_CHANNEL, outcome);
  return { platform: new SystemPlatform(channel), calls };
}

/** The same fallback for no value, a missing method and a platform error. */
const always = (value: unknown) => ({
  onNull: gives(value),
  onMissing: gives(value),
  onError: gives(value),
});

/**
 * One shared array, used both as the argument of saveImageToGallery and in the arguments expected
 * on the channel.
 */
const bytes = new Uint8Array([1, 2, 3]);

/**
 * Rows that spread always(...) expect a failed call to look just like no value. setBootAutostart,
 * openBatteryWhitelistSettings and downloadAndInstallApk spell out their three outcomes because
 * there null and failure differ.
 */
const methods: BridgeMethodCase<SystemPlatform>[] = [
  {
    method: 'authenticateBiometrics',
    // No answer and a failed call both count as not authenticated.
    call: (p) => p.authenticateBiometrics('Unlock Orvak'),
    args: { reason: 'Unlock Orvak' },
    answer: [true, true],
    ...always(false),
  },
  {
    method: 'shouldRequireBiometricUnlock',
    call: (p) => p.shouldRequireBiometricUnlock(),
    args: undefined,
    answer: [true, true],
    ...always(false),
  },
  {
    method: 'markBackgroundedTimestamp',
    call: (p) => p.markBackgroundedTimestamp(),
    args: undefined,
    answer: [123, undefined],
    ...always(undefined),
  },
  {
    method: 'setPrivacyLockEnabled',
    // The caller passes only the flag; the 60 seconds expected on the channel are filled in by the
    // method.
    call: (p) => p.setPrivacyLockEnabled(true),
    args: { enabled: true, graceSeconds: 60 },
    answer: [null, undefined],
    ...always(undefined),
  },
  {
    method: 'isBiometricAvailable',
    // One true flag is enough: device authentication alone makes the result true although
    // biometrics are reported as false.
    call: (p) => p.isBiometricAvailable(),
    args: undefined,
    answer: [{ biometricsAvailable: false, deviceAuthAvailable: true }, true],
    ...always(false),
  },
  {
    method: 'getAppVersionInfo',
    // The reply uses the alternative names version and buildNumber. The name is trimmed, the text
    // '17' becomes the number 17, and packageName is left out of the result.
    call: (p) => p.getAppVersionInfo(),
    args: undefined,
    answer: [
      { version: ' 2.3.4 ', buildNumber: '17', packageName: 'com.orvak.client' },
      { versionName: '2.3.4', versionCode: 17 },
    ],
    ...always({ versionName: '1.0.0', versionCode: 1 }),
  },
  {
    method: 'resolvePendingInviteCode',
    call: (p) => p.resolvePendingInviteCode(),
    args: undefined,
    answer: [
      { code: ' AB12 ', source: 'deeplink ' },
      { code: 'AB12', source: 'deeplink' },
    ],
    ...always({ code: '', source: '' }),
  },
  {
    method: 'clearPendingInviteCode',
    call: (p) => p.clearPendingInviteCode(),
    args: undefined,
    answer: [true, undefined],
    ...always(undefined),
  },
  {
    method: 'scheduleBackgroundSync',
    call: (p) => p.scheduleBackgroundSync(),
    args: undefined,
    answer: [null, undefined],
    ...always(undefined),
  },
  {
    method: 'isBatteryOptimizationIgnored',
    call: (p) => p.isBatteryOptimizationIgnored(),
    args: undefined,
    answer: [true, true],
    ...always(false),
  },
  {
    method: 'detectOemRom',
    // Only the boolean true sets a flag. The text 'true' for isMiui and the number 1 for
    // needsVpnGuide leave the values of UNKNOWN_OEM_ROM in place.
    call: (p) => p.detectOemRom(),
    args: undefined,
    answer: [
      { brand: 'Xiaomi', romName: 'HyperOS', isHyperOs: true, isMiui: 'true', needsVpnGuide: 1 },
      { ...UNKNOWN_OEM_ROM, brand: 'Xiaomi', romName: 'HyperOS', isHyperOs: true },
    ],
    ...always(UNKNOWN_OEM_ROM),
  },
  {
    method: 'checkPrivateDnsStatus',
    // The result has just the two fields; serverHost is not passed on.
    call: (p) => p.checkPrivateDnsStatus(),
    args: undefined,
    answer: [
      { active: true, mode: 'hostname', serverHost: 'dns.example' },
      { active: true, mode: 'hostname' },
    ],
    ...always({ active: false, mode: 'off' }),
  },
  {
    method: 'getBootAutostart',
    call: (p) => p.getBootAutostart(),
    args: undefined,
    answer: [true, true],
    ...always(false),
  },
  {
    method: 'setBootAutostart',
    // No value gives true, while a missing method or an error gives false, and an explicit false
    // from the native side is kept.
    call: (p) => p.setBootAutostart(true),
    args: { enabled: true },
    answer: [false, false],
    onNull: gives(true),
    onMissing: gives(false),
    onError: gives(false),
  },
  {
    method: 'getInstalledApps',
    // Four entries give two apps: the blank package name and the entry that is no map are dropped.
    // The blank appName of com.b falls back to its package name, and the system and recommended
    // flags are each read under two names.
    call: (p) => p.getInstalledApps(),
    args: undefined,
    answer: [
      [
        { packageName: ' com.a ', appName: ' A ', isSystemApp: true, recommendedDirect: true },
        { packageName: '  ', appName: 'Blank' },
        'not a map',
        { packageName: 'com.b', appName: '  ', isSystem: true, isRecommendedDirect: false },
      ],
      [
        { packageName: 'com.a', appName: 'A', isSystem: true, recommendedDirect: true },
        { packageName: 'com.b', appName: 'com.b', isSystem: true, recommendedDirect: false },
      ],
    ],
    ...always([]),
  },
  {
    method: 'getLanShareStatus',
    // lan_ip wins over ip, the text '8080' becomes a number and 2.7 is cut to 2. The limit of 5 is
    // filled in because the reply has none.
    call: (p) => p.getLanShareStatus(),
    args: undefined,
    answer: [
      { lan_ip: '192.168.1.5', ip: '10.0.0.1', port: '8080', active_connections: 2.7 },
      { lanIp: '192.168.1.5', port: 8080, activeConnections: 2, maxConnections: 5 },
    ],
    ...always(DEFAULT_LAN_SHARE_STATUS),
  },
  {
    method: 'downloadAndInstallApk',
    // A null reply is a normal finish, but a missing method or platform error reaches the caller,
    // who has to handle it.
    call: (p) => p.downloadAndInstallApk('https://dl.example/a.apk', 'ab12'),
    args: { url: 'https://dl.example/a.apk', sha256: 'ab12' },
    answer: [null, undefined],
    onNull: gives(undefined),
    onMissing: PASSES,
    onError: PASSES,
  },
  {
    method: 'openInstallUnknownAppsSettings',
    call: (p) => p.openInstallUnknownAppsSettings(),
    args: undefined,
    answer: [null, undefined],
    ...always(undefined),
  },
  {
    method: 'canRequestPackageInstalls',
    // The fallback is true here, so a failed query does not read as a refusal; the explicit false
    // of the reply is kept.
    call: (p) => p.canRequestPackageInstalls(),
    args: undefined,
    answer: [false, false],
    ...always(true),
  },
  {
    method: 'openBatteryWhitelistSettings',
    // The hint is trimmed before it is sent, and the result is taken from the opened flag inside
    // the map.
    call: (p) => p.openBatteryWhitelistSettings(' miui '),
    args: { oemHint: 'miui' },
    answer: [{ opened: false }, false],
    onNull: gives(true),
    onMissing: gives(false),
    onError: gives(false),
  },
  {
    method: 'openVpnSystemSettings',
    call: (p) => p.openVpnSystemSettings(),
    args: undefined,
    answer: [null, undefined],
    ...always(undefined),
  },
  {
    method: 'openPrivateDnsSettings',
    call: (p) => p.openPrivateDnsSettings(),
    args: undefined,
    answer: [null, undefined],
    ...always(undefined),
  },
  {
    method: 'saveImageToGallery',
    call: (p) => p.saveImageToGallery(bytes, 'orvak_poster_1.png'),
    args: { bytes, fileName: 'orvak_poster_1.png' },
    answer: [true, true],
    ...always(false),
  },
  {
    method: 'prepareInviteApk',
    // Trimmed in both directions: the invite code before it is sent and the returned path before
    // it is handed over.
    call: (p) => p.prepareInviteApk(' AB12 '),
    args: { inviteCode: 'AB12' },
    answer: [' /cache/orvak_invite.apk ', '/cache/orvak_invite.apk'],
    ...always(null),
  },
];

describeBridgeMethods(
  'SystemPlatform methods',
  SYSTEM_CHANNEL,
  (channel) => new SystemPlatform(channel),
  methods,
);

describe('SystemPlatform replies', () => {
  // A present key wins even when its value is unusable: the empty versionName hides version '9.9',
  // and -4 hides buildNumber 7, so both end at the defaults. A null is skipped, which lets '0x10'
  // through to be read as 16. Fractions are cut, 41.9 to 41, and a code of 0 becomes 1.
  it.each([
    [
      { versionName: '', version: '9.9', versionCode: 0 },
      { versionName: '1.0.0', versionCode: 1 },
    ],
    [
      { versionName: '3.0', versionCode: 41.9 },
      { versionName: '3.0', versionCode: 41 },
    ],
    [
      { versionCode: -4, buildNumber: 7 },
      { versionName: '1.0.0', versionCode: 1 },
    ],
    [{ buildNumber: 'x' }, DEFAULT_APP_VERSION],
    [
      { versionCode: null, buildNumber: '0x10' },
      { versionName: '1.0.0', versionCode: 16 },
    ],
  ])('getAppVersionInfo reads %o', async (reply, expected) => {
    await expect(platformThat(answer(reply)).platform.getAppVersionInfo()).resolves.toEqual(
      expected,
    );
  });

  // Only real booleans count, bare or inside the map. The text 'true', the number 1 and a list
  // give false without an error.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [{ biometricsAvailable: true }, true],
    [{ biometricsAvailable: 'true', deviceAuthAvailable: 1 }, false],
    [[true], false],
  ])('isBiometricAvailable answering %o gives %s', async (reply, expected) => {
    await expect(platformThat(answer(reply)).platform.isBiometricAvailable()).resolves.toBe(
      expected,
    );
  });

  // Keeps a definite no apart from no usable answer. One true flag gives 'available', and false
  // without a deviceAuthAvailable key is still 'unavailable', but a non-boolean 'no' in that key
  // makes it 'unknown'. Native failures are 'unknown' too, where isBiometricAvailable gives false.
  it.each<[NativeOutcome, string]>([
    [answer(true), 'available'],
    [answer({ biometricsAvailable: false, deviceAuthAvailable: true }), 'available'],
    [answer(false), 'unavailable'],
    [answer({ biometricsAvailable: false, deviceAuthAvailable: false }), 'unavailable'],
    [answer({ biometricsAvailable: false }), 'unavailable'],
    [answer({ biometricsAvailable: false, deviceAuthAvailable: 'no' }), 'unknown'],
    [answer({}), 'unknown'],
    [{ kind: 'null' }, 'unknown'],
    [answer('false'), 'unknown'],
    [answer([false]), 'unknown'],
    [{ kind: 'missing' }, 'unknown'],
    [{ kind: 'error' }, 'unknown'],
  ])('biometricAvailability for %o is %s', async (outcome, expected) => {
    await expect(platformThat(outcome).platform.biometricAvailability()).resolves.toBe(expected);
  });

  // These replies all count as opened, even the text 'false'; the table's { opened: false } with a
  // boolean is what gives false.
  it.each([
    [true, true],
    [{}, true],
    [{ opened: true }, true],
    [{ opened: 'false' }, true],
    ['no', true],
  ])('openBatteryWhitelistSettings answering %o gives %s', async (reply, expected) => {
    await expect(platformThat(answer(reply)).platform.openBatteryWhitelistSettings()).resolves.toBe(
      expected,
    );
  });

  it('sends no hint or reason when it is blank', async () => {
    const { platform, calls } = platformThat(answer(true));
    await platform.openBatteryWhitelistSettings('   ');
    await platform.authenticateBiometrics();
    // Empty argument maps show that the keys are left out, not sent as empty texts, both for a
    // blank hint and for an omitted reason.
    expect(calls().map((c) => c.args)).toEqual([{}, {}]);
  });

  // The empty lanIp is present and so beats ip, and maxConnections 9 beats max_connections 3. The
  // unreadable port 'x' falls back to 7890 and the absent count to 0.
  it('reads the LAN status keys in their order of preference', async () => {
    const reply = { lanIp: '', ip: '10.0.0.1', port: 'x', maxConnections: 9, max_connections: 3 };
    await expect(platformThat(answer(reply)).platform.getLanShareStatus()).resolves.toEqual({
      lanIp: '',
      port: 7890,
      activeConnections: 0,
      maxConnections: 9,
    });
  });

  // A path of blanks trims to nothing and gives null, the same result as a failed call.
  it('gives no installer path for a blank answer', async () => {
    await expect(platformThat(answer('  ')).platform.prepareInviteApk('x')).resolves.toBeNull();
  });

  // These methods have fallbacks for null and native failures, but a reply of the wrong kind
  // rejects, so it is not mistaken for an absent value.
  it.each([
    ['getBootAutostart', (p: SystemPlatform) => p.getBootAutostart(), 'yes'],
    ['getAppVersionInfo', (p: SystemPlatform) => p.getAppVersionInfo(), '1.0.0'],
    ['prepareInviteApk', (p: SystemPlatform) => p.prepareInviteApk('x'), 42],
  ])('%s answering the wrong kind of value fails with a typed error', async (_m, call, reply) => {
    await expect(call(platformThat(answer(reply)).platform)).rejects.toBeInstanceOf(
      UnexpectedReplyError,
    );
  });
});
