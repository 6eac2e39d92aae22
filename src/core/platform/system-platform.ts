/*
 * Turns calls over one method channel into typed answers about the device and the app. Apart from
 * the installer download, calls go through `invokeCatching`, which reports a failed call as
 * `NATIVE_FAILED`; then `bool`, `mapOrNull` or the method's own checks choose between the reply
 * and a fallback. Maps go on to the parse functions, which read field by field with defaults, so a
 * partly filled map still gives a complete object. Nothing is cached here: a repeated query asks
 * the native side again.
 */
import {
  coerceInt,
  type JsonMap,
  readInt,
  readList,
  readMap,
  readString,
} from '@/core/data/json-readers';
import { provider } from '@/core/state';

import {
  expectMap,
  expectText,
  invokeCatching,
  isNativeMap,
  NATIVE_FAILED,
  UnexpectedReplyError,
} from './bridge-reply';
import { MethodChannel } from './channel';
import { UpgradeEvents } from './upgrade-events';

export const SYSTEM_CHANNEL = 'com.orvak.client/system';

export interface AppVersionInfo {
  readonly versionName: string;
  /** At least 1. */
  readonly versionCode: number;
}

/**
 * An empty `code` means there is no invite, whether the native side sent no map or a map without a
 * code.
 */
export interface PendingInvite {
  readonly code: string;
  readonly source: string;
}

export interface OemRomProfile {
  readonly brand: string;
  readonly romName: string;
  readonly isHyperOs: boolean;
  readonly isMiui: boolean;
  readonly isHarmonyOrEmui: boolean;
  readonly isColorOs: boolean;
  readonly isOriginOs: boolean;
  readonly isFlyme: boolean;
  readonly isNubiaOrZte: boolean;
  readonly isOneUi: boolean;
  readonly needsBatteryWhitelistGuide: boolean;
  readonly needsVpnGuide: boolean;
}

export interface PrivateDnsStatus {
  readonly active: boolean;
  readonly mode: string;
}

/**
 * Shares its name with the interface above: one lives among the types and the other among the
 * values, so a single import brings both.
 */
export const PrivateDnsStatus = Object.freeze({
  /** The user chose a resolver of their own ("hostname" mode), which can clash with routing. */
  isHostnameMode(status: PrivateDnsStatus): boolean {
    // `active` must hold as well, so a status of { active: false, mode: 'hostname' } does not
    // count.
    return status.active && status.mode === 'hostname';
  },
});

export interface InstalledApp {
  readonly packageName: string;
  readonly appName: string;
  readonly isSystem: boolean;
  readonly recommendedDirect: boolean;
}

export interface LanShareStatus {
  readonly lanIp: string;
  readonly port: number;
  readonly activeConnections: number;
  readonly maxConnections: number;
}

/** Whether the phone can check its user: biometrics or a device credential, none, or not told. */
export type BiometricAvailability = 'available' | 'unavailable' | 'unknown';

/**
 * The fallback objects are frozen because callers receive the same shared instance; a write to one
 * would otherwise show up in later answers.
 */
export const DEFAULT_APP_VERSION: AppVersionInfo = Object.freeze({
  versionName: '1.0.0',
  versionCode: 1,
});
export const NO_PENDING_INVITE: PendingInvite = Object.freeze({ code: '', source: '' });
export const DEFAULT_PRIVATE_DNS: PrivateDnsStatus = Object.freeze({ active: false, mode: 'off' });
export const DEFAULT_LAN_SHARE_STATUS: LanShareStatus = Object.freeze({
  lanIp: '',
  port: 7890,
  activeConnections: 0,
  maxConnections: 5,
});

/**
 * `as const` keeps the literal names, which lets `parseOemRom` type its result by them. A new flag
 * has to be added both here and in `OemRomProfile`; if it is only in the interface, the return in
 * `parseOemRom` no longer compiles.
 */
const OEM_FLAGS = [
  'isHyperOs',
  'isMiui',
  'isHarmonyOrEmui',
  'isColorOs',
  'isOriginOs',
  'isFlyme',
  'isNubiaOrZte',
  'isOneUi',
  'needsBatteryWhitelistGuide',
  'needsVpnGuide',
] as const;

/**
 * Has to stay below `OEM_FLAGS`: the call runs while the module loads and reads that constant,
 * whereas `parseOemRom` itself is hoisted. An empty map gives a profile with all flags false.
 */
export const UNKNOWN_OEM_ROM: OemRomProfile = Object.freeze(parseOemRom({}));

/**
 * Looks a field up under several names, the earlier name winning. Only null and undefined move on
 * to the next key; '', 0 and false count as found, so { versionName: '', version: '2.1' } gives ''
 * and not '2.1'.
 */
function first(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function parseAppVersion(map: JsonMap): AppVersionInfo {
  // Trimmed before the test for empty, so a name of blanks also ends as '1.0.0'. A code of 0 or -3
  // is raised to 1, which keeps the promise made on `versionCode`.
  const versionName = readString(first(map, ['versionName', 'version'])).trim();
  const versionCode = readInt(first(map, ['versionCode', 'buildNumber']), 1);
  return {
    versionName: versionName === '' ? DEFAULT_APP_VERSION.versionName : versionName,
    versionCode: versionCode <= 0 ? 1 : versionCode,
  };
}

function parseOemRom(map: JsonMap): OemRomProfile {
  // Only a real `true` sets a flag; 1, 'true' or a missing key leave it false.
  const flags = Object.fromEntries(OEM_FLAGS.map((flag) => [flag, map[flag] === true])) as Record<
    (typeof OEM_FLAGS)[number],
    boolean
  >;
  return { brand: readString(map.brand), romName: readString(map.romName), ...flags };
}

/**
 * Keeps the order of the reply and does not remove duplicates. An entry that is not a map or has a
 * blank package name is skipped on its own, without losing the rest of the list.
 */
function parseInstalledApps(reply: unknown): InstalledApp[] {
  if (!Array.isArray(reply)) return [];
  const apps: InstalledApp[] = [];
  for (const element of readList(reply)) {
    if (!isNativeMap(element)) continue;
    const map = readMap(element);
    const packageName = readString(map.packageName).trim();
    if (packageName === '') continue;
    // An app without a label is shown under its package name, so `appName` is never empty.
    const appName = readString(map.appName).trim();
    apps.push({
      packageName,
      appName: appName === '' ? packageName : appName,
      isSystem: map.isSystem === true || map.isSystemApp === true,
      recommendedDirect: map.isRecommendedDirect === true || map.recommendedDirect === true,
    });
  }
  return apps;
}

/**
 * Accepts camel case and snake case keys. The fallbacks 7890, 0 and 5 repeat those of
 * `DEFAULT_LAN_SHARE_STATUS`, so a change to one belongs in the other too.
 */
function parseLanShareStatus(map: JsonMap): LanShareStatus {
  return {
    lanIp: readString(first(map, ['lanIp', 'lan_ip', 'ip'])),
    port: coerceInt(map.port, 7890),
    activeConnections: coerceInt(first(map, ['activeConnections', 'active_connections']), 0),
    maxConnections: coerceInt(first(map, ['maxConnections', 'max_connections']), 5),
  };
}

/**
 * The app's bridge to the native system services that are neither the tunnel nor the secure
 * box. Queries fall back to neutral values when the native side answers nothing, lacks the method
 * or fails, so screens never fail on them; the installer download passes its errors on.
 */
export class SystemPlatform {
  readonly upgradeEvents: UpgradeEvents;

  constructor(
    readonly channel: MethodChannel = new MethodChannel(SYSTEM_CHANNEL),
    upgradeEvents: UpgradeEvents = new UpgradeEvents(),
  ) {
    this.upgradeEvents = upgradeEvents;
  }

  authenticateBiometrics(reason = ''): Promise<boolean> {
    // An empty reason is left out of the arguments instead of being sent as an empty text. Both no
    // answer and a failed call count as not authenticated.
    return this.bool('authenticateBiometrics', reason === '' ? {} : { reason }, false, false);
  }

  shouldRequireBiometricUnlock(): Promise<boolean> {
    return this.bool('shouldRequireBiometricUnlock', undefined, false, false);
  }

  markBackgroundedTimestamp(): Promise<void> {
    return this.ignore('markBackgroundedTimestamp');
  }

  setPrivacyLockEnabled(enabled: boolean): Promise<void> {
    return this.ignore('setPrivacyLockEnabled', { enabled, graceSeconds: 60 });
  }

  /** A bool reply; a map when either biometrics or the device credential can be used. */
  async isBiometricAvailable(): Promise<boolean> {
    // Folds "unknown" into false; a caller that must tell "has none" from "did not say" needs
    // `biometricAvailability`.
    return (await this.biometricAvailability()) === 'available';
  }

  /**
   * What the phone said about its unlock methods: "unavailable" only when it answered that it
   * has neither biometrics nor a device credential (false, or a map whose flags are false);
   * "unknown" when it answered nothing usable, lacks the method or failed.
   */
  async biometricAvailability(): Promise<BiometricAvailability> {
    const reply = await invokeCatching(this.channel, 'isBiometricAvailable');
    if (typeof reply === 'boolean') return reply ? 'available' : 'unavailable';
    if (reply === NATIVE_FAILED || !isNativeMap(reply)) return 'unknown';
    const map = expectMap(this.channel, 'isBiometricAvailable', reply) ?? {};
    // One true flag is enough, even when the other is missing or false.
    const flags = [map.biometricsAvailable, map.deviceAuthAvailable];
    if (flags.includes(true)) return 'available';
    const told = flags.filter((flag) => flag !== undefined && flag !== null);
    // Missing flags are ignored, so { biometricsAvailable: false } alone gives "unavailable". The
    // length test is needed because `every` is true for an empty list: a map with neither flag
    // would otherwise read as a firm no. A flag of another type, such as 'no', gives "unknown".
    return told.length > 0 && told.every((flag) => flag === false) ? 'unavailable' : 'unknown';
  }

  async getAppVersionInfo(): Promise<AppVersionInfo> {
    const map = await this.mapOrNull('getAppVersionInfo');
    return map ? parseAppVersion(map) : DEFAULT_APP_VERSION;
  }

  async resolvePendingInviteCode(): Promise<PendingInvite> {
    const map = await this.mapOrNull('resolvePendingInviteCode');
    if (!map) return NO_PENDING_INVITE;
    return { code: readString(map.code).trim(), source: readString(map.source).trim() };
  }

  /**
   * `resolvePendingInviteCode` does not call this, so the caller has to do it once the invite is
   * dealt with.
   */
  clearPendingInviteCode(): Promise<void> {
    return this.ignore('clearPendingInviteCode');
  }

  scheduleBackgroundSync(): Promise<void> {
    return this.ignore('scheduleBackgroundSync');
  }

  isBatteryOptimizationIgnored(): Promise<boolean> {
    return this.bool('isBatteryOptimizationIgnored', undefined, false, false);
  }

  async detectOemRom(): Promise<OemRomProfile> {
    const map = await this.mapOrNull('detectOemRom');
    return map ? parseOemRom(map) : UNKNOWN_OEM_ROM;
  }

  async checkPrivateDnsStatus(): Promise<PrivateDnsStatus> {
    const map = await this.mapOrNull('checkPrivateDnsStatus');
    if (!map) return DEFAULT_PRIVATE_DNS;
    return { active: map.active === true, mode: readString(map.mode, 'off') };
  }

  getBootAutostart(): Promise<boolean> {
    return this.bool('getBootAutostart', undefined, false, false);
  }

  /** The native answer; the requested value when it answers nothing. */
  setBootAutostart(enabled: boolean): Promise<boolean> {
    // With `enabled` true, no answer gives true but a failed call gives false. With `enabled`
    // false, both give false, so that result does not prove the change was made.
    return this.bool('setBootAutostart', { enabled }, enabled, false);
  }

  async getInstalledApps(): Promise<InstalledApp[]> {
    const reply = await invokeCatching(this.channel, 'getInstalledApps');
    // An empty list can mean a failed call or a reply that is not a list, as well as no apps.
    return reply === NATIVE_FAILED ? [] : parseInstalledApps(reply);
  }

  async getLanShareStatus(): Promise<LanShareStatus> {
    const map = await this.mapOrNull('getLanShareStatus');
    return map ? parseLanShareStatus(map) : DEFAULT_LAN_SHARE_STATUS;
  }

  /** Downloads, checks and installs an update; every failure reaches the caller. */
  async downloadAndInstallApk(url: string, sha256: string): Promise<void> {
    // Goes to the channel directly: through `invokeCatching` a failure would come back as a value,
    // and this promise would resolve as if the install had gone well.
    await this.channel.invoke('downloadAndInstallApk', { url, sha256 });
  }

  openInstallUnknownAppsSettings(): Promise<void> {
    return this.ignore('openInstallUnknownAppsSettings');
  }

  canRequestPackageInstalls(): Promise<boolean> {
    // The one query that answers true for both no reply and failure, so a native side that cannot
    // tell does not hold up an update.
    return this.bool('canRequestPackageInstalls', undefined, true, true);
  }

  /** Whether the settings screen opened; only an explicit "opened": false counts as not. */
  async openBatteryWhitelistSettings(oemHint = ''): Promise<boolean> {
    const hint = oemHint.trim();
    const reply = await invokeCatching(
      this.channel,
      'openBatteryWhitelistSettings',
      hint === '' ? {} : { oemHint: hint },
    );
    // Tested before the reply's type, because the last line of this method would otherwise turn a
    // failure into true.
    if (reply === NATIVE_FAILED) return false;
    if (typeof reply === 'boolean') return reply;
    if (isNativeMap(reply)) {
      return expectMap(this.channel, 'openBatteryWhitelistSettings', reply)?.opened !== false;
    }
    // No reply, or one that is neither a bool nor a map, still means the call went through, so it
    // counts as opened.
    return true;
  }

  openVpnSystemSettings(): Promise<void> {
    return this.ignore('openVpnSystemSettings');
  }

  openPrivateDnsSettings(): Promise<void> {
    return this.ignore('openPrivateDnsSettings');
  }

  saveImageToGallery(bytes: Uint8Array, fileName: string): Promise<boolean> {
    return this.bool('saveImageToGallery', { bytes, fileName }, false, false);
  }

  /** The path of the prepared installer file, or none. */
  async prepareInviteApk(inviteCode: string): Promise<string | null> {
    const reply = await invokeCatching(this.channel, 'prepareInviteApk', {
      inviteCode: inviteCode.trim(),
    });
    if (reply === NATIVE_FAILED) return null;
    // A missing reply and a blank path both end as '', which becomes null; a caller never gets an
    // empty path.
    const path = expectText(this.channel, 'prepareInviteApk', reply)?.trim() ?? '';
    return path === '' ? null : path;
  }

  /**
   * Asks for a yes or no, with separate answers for a null reply (`onNull`) and a failed call
   * (`onFailure`). A reply of another type, even the text 'true', rejects with
   * `UnexpectedReplyError`; it is thrown after `invokeCatching` has returned, so neither fallback
   * hides it.
   */
  private async bool(
    method: string,
    args: unknown,
    onNull: boolean,
    onFailure: boolean,
  ): Promise<boolean> {
    const reply = await invokeCatching(this.channel, method, args);
    if (reply === NATIVE_FAILED) return onFailure;
    if (reply === null) return onNull;
    if (typeof reply === 'boolean') return reply;
    throw new UnexpectedReplyError(this.channel.name, method, 'a bool', reply);
  }

  private async ignore(method: string, args?: unknown): Promise<void> {
    // The result is dropped, `NATIVE_FAILED` included, so callers cannot learn whether the call
    // worked. The promise still waits for the native side to finish.
    await invokeCatching(this.channel, method, args);
  }

  /**
   * Merges a failed call and an empty reply into null, so callers need a single test before they
   * use their default.
   */
  private async mapOrNull(method: string): Promise<JsonMap | null> {
    const reply = await invokeCatching(this.channel, method);
    if (reply === NATIVE_FAILED) return null;
    return expectMap(this.channel, method, reply);
  }
}

/** The one `SystemPlatform`, made on first use and kept for the whole run. */
export const systemPlatformProvider = provider(() => new SystemPlatform(), {
  name: 'systemPlatformProvider',
});
