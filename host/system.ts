import { toHex } from './bytes';
import type { OrvakHost } from './host';
import type { HostStorage } from './host-storage';
import { nativeError, textArg } from './native-error';

export const SYSTEM_CHANNEL = 'com.orvak.client/system';
export const UPGRADE_EVENTS_CHANNEL = 'com.orvak.client/upgrade_events';

const STATE_KEY = 'orvak.host.system';
const UPDATE_PATH = '/storage/emulated/0/Android/data/com.orvak.client/files/orvak-update.apk';
const CACHE_DIR = '/data/user/0/com.orvak.client/cache';

/** The phone's settings that survive a restart of the app (kept in host storage). */
interface PersistedState {
  privacyLockEnabled: boolean;
  graceSeconds: number;
  bootAutostart: boolean;
  batteryOptimizationIgnored: boolean;
  /** A fingerprint or face is enrolled. */
  biometricsEnrolled: boolean;
  /** The phone has a screen lock (PIN, pattern or password). */
  deviceCredentialSet: boolean;
}

/** How one biometric prompt ends: passed, dismissed by the user, or failed (wrong finger). */
export type PromptOutcome = 'succeed' | 'cancel' | 'fail';

/** What the simulated system side holds; tests may read and change it. */
export interface SystemHostState extends PersistedState {
  /**
   * When the app's present stay in the background began: the first time stamp of the stay, kept
   * until the app has come back (a later report of the same stay, such as the "hidden" on the way
   * back, does not move it). None while the app is in use.
   */
  backgroundedAt: number | null;
  /** How the next prompts end, in order, without showing the sheet; the sheet asks when empty. */
  nextPrompts: PromptOutcome[];
  canRequestPackageInstalls: boolean;
  pendingInvite: { code: string; source: string } | null;
  /** Settings screens opened, in order. */
  openedScreens: string[];
  savedImages: { fileName: string; size: number }[];
  installedUpdates: { url: string; sha256: string }[];
  backgroundSyncs: number;
  appVersion: { versionName: string; versionCode: number };
}

export interface SystemHostOptions {
  storage: HostStorage;
  /** The page's URL at launch: "?invite=CODE" stands for a deep link with an invite code. */
  launchUrl?: string;
  /** The biometric prompt; none answers yes (under Node). */
  prompt?: (reason: string) => Promise<boolean>;
  fetch?: typeof fetch;
  now?: () => number;
}

const DEFAULTS: PersistedState = {
  privacyLockEnabled: false,
  graceSeconds: 60,
  bootAutostart: false,
  batteryOptimizationIgnored: false,
  biometricsEnrolled: true,
  deviceCredentialSet: true,
};

/** Commands to the simulated system side, for tests and the console. */
export interface SystemHostControls {
  /** What the phone offers to check its user: enrolled biometrics, a screen lock. */
  setUnlockMethods(methods: { biometrics?: boolean; deviceCredential?: boolean }): void;
  /** The next prompts end so, in order, without the sheet. */
  scriptPrompts(...outcomes: PromptOutcome[]): void;
  /** Moves the background time stamp back, as if the app had stayed away that much longer. */
  stayAwayLonger(ms: number): void;
}

const INSTALLED_APPS = [
  {
    packageName: 'com.android.chrome',
    appName: 'Chrome',
    isSystem: true,
    isRecommendedDirect: false,
  },
  { packageName: 'com.tencent.mm', appName: '微信', isSystem: false, isRecommendedDirect: true },
  {
    packageName: 'com.eg.android.AlipayGphone',
    appName: '支付宝',
    isSystem: false,
    isRecommendedDirect: true,
  },
  {
    packageName: 'com.google.android.youtube',
    appName: 'YouTube',
    isSystem: false,
    isRecommendedDirect: false,
  },
  {
    packageName: 'org.telegram.messenger',
    appName: 'Telegram',
    isSystem: false,
    isRecommendedDirect: false,
  },
  {
    packageName: 'com.android.settings',
    appName: 'Settings',
    isSystem: true,
    isRecommendedDirect: true,
  },
];

function loadPersisted(storage: HostStorage): PersistedState {
  try {
    const saved = JSON.parse(storage.getItem(STATE_KEY) ?? '{}') as Partial<PersistedState>;
    return { ...DEFAULTS, ...saved };
  } catch {
    return { ...DEFAULTS };
  }
}

function inviteFrom(url: string | undefined): SystemHostState['pendingInvite'] {
  if (!url) return null;
  try {
    const code = new URL(url).searchParams.get('invite')?.trim();
    return code ? { code, source: 'deeplink' } : null;
  } catch {
    return null;
  }
}

/** The state of the simulated system side, as `registerSystemService` gives it. */
export function registerSystem(host: OrvakHost, options: SystemHostOptions): SystemHostState {
  return registerSystemService(host, options).state;
}

/**
 * Registers every method of "com.orvak.client/system" and sends installer progress on
 * "com.orvak.client/upgrade_events". Settings screens are recorded rather than shown; the
 * biometric prompt is the host's own dialog.
 */
export function registerSystemService(
  host: OrvakHost,
  options: SystemHostOptions,
): { state: SystemHostState; controls: SystemHostControls } {
  const { storage } = options;
  const now = options.now ?? Date.now;
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const persisted = loadPersisted(storage);
  const state: SystemHostState = {
    ...persisted,
    // A start of the app (the process was gone) counts as a return after any time away.
    backgroundedAt: persisted.privacyLockEnabled ? 0 : null,
    nextPrompts: [],
    canRequestPackageInstalls: true,
    pendingInvite: inviteFrom(options.launchUrl),
    openedScreens: [],
    savedImages: [],
    installedUpdates: [],
    backgroundSyncs: 0,
    appVersion: { versionName: '1.0.0', versionCode: 1 },
  };
  const persist = () => {
    const kept: PersistedState = {
      privacyLockEnabled: state.privacyLockEnabled,
      graceSeconds: state.graceSeconds,
      bootAutostart: state.bootAutostart,
      batteryOptimizationIgnored: state.batteryOptimizationIgnored,
      biometricsEnrolled: state.biometricsEnrolled,
      deviceCredentialSet: state.deviceCredentialSet,
    };
    storage.setItem(STATE_KEY, JSON.stringify(kept));
  };
  const controls: SystemHostControls = {
    setUnlockMethods: ({ biometrics, deviceCredential }) => {
      if (biometrics !== undefined) state.biometricsEnrolled = biometrics;
      if (deviceCredential !== undefined) state.deviceCredentialSet = deviceCredential;
      persist();
    },
    scriptPrompts: (...outcomes) => {
      state.nextPrompts.push(...outcomes);
    },
    stayAwayLonger: (ms) => {
      if (state.backgroundedAt !== null) state.backgroundedAt -= ms;
    },
  };
  const record = (args: unknown) => (args ?? {}) as Record<string, unknown>;
  const on = (method: string, handler: (args: Record<string, unknown>) => unknown) =>
    host.register(SYSTEM_CHANNEL, method, (args) => handler(record(args)));
  const opened = (screen: string) => {
    state.openedScreens.push(screen);
    return null;
  };
  const upgradeEvent = (event: Record<string, unknown>) =>
    host.emit(UPGRADE_EVENTS_CHANNEL, {
      progressPercent: 0,
      stage: 'downloading',
      filePath: '',
      error: null,
      ...event,
    });

  const canCheckUser = () => state.biometricsEnrolled || state.deviceCredentialSet;

  on('authenticateBiometrics', async (args) => {
    // Without biometrics or a screen lock the system sheet cannot open: it fails at once.
    if (!canCheckUser()) return false;
    const reason = typeof args.reason === 'string' ? args.reason : '';
    const scripted = state.nextPrompts.shift();
    const passed =
      scripted !== undefined
        ? scripted === 'succeed'
        : options.prompt
          ? await options.prompt(reason)
          : true;
    if (passed) state.backgroundedAt = null;
    return passed;
  });

  // Asked when the app comes back. Within the grace period the stay is over; past it the stay
  // lasts until the user passes a prompt, so every check until then answers yes.
  on('shouldRequireBiometricUnlock', () => {
    const since = state.backgroundedAt;
    if (!state.privacyLockEnabled) {
      state.backgroundedAt = null;
      return false;
    }
    if (since === null) return false;
    const mustLock = now() - since >= state.graceSeconds * 1000;
    if (!mustLock) state.backgroundedAt = null;
    return mustLock;
  });

  on('markBackgroundedTimestamp', () => {
    state.backgroundedAt ??= now();
    return null;
  });

  on('setPrivacyLockEnabled', (args) => {
    state.privacyLockEnabled = args.enabled === true;
    if (typeof args.graceSeconds === 'number') state.graceSeconds = args.graceSeconds;
    persist();
    return null;
  });

  on('isBiometricAvailable', () => ({
    biometricsAvailable: state.biometricsEnrolled,
    deviceAuthAvailable: state.deviceCredentialSet,
  }));

  on('getAppVersionInfo', () => ({ ...state.appVersion, packageName: 'com.orvak.client' }));

  on('resolvePendingInviteCode', () => state.pendingInvite ?? { code: '', source: '' });

  on('clearPendingInviteCode', () => {
    state.pendingInvite = null;
    return null;
  });

  on('scheduleBackgroundSync', () => {
    state.backgroundSyncs += 1;
    return null;
  });

  on('isBatteryOptimizationIgnored', () => state.batteryOptimizationIgnored);

  on('detectOemRom', () => ({
    brand: 'Google',
    romName: 'Android',
    isHyperOs: false,
    isMiui: false,
    isHarmonyOrEmui: false,
    isColorOs: false,
    isOriginOs: false,
    isFlyme: false,
    isNubiaOrZte: false,
    isOneUi: false,
    needsBatteryWhitelistGuide: false,
    needsVpnGuide: false,
  }));

  on('checkPrivateDnsStatus', () => ({ active: false, mode: 'off', serverHost: '' }));

  on('getBootAutostart', () => state.bootAutostart);

  on('setBootAutostart', (args) => {
    state.bootAutostart = args.enabled === true;
    persist();
    return state.bootAutostart;
  });

  on('getInstalledApps', () => INSTALLED_APPS.map((app) => ({ ...app })));

  on('getLanShareStatus', () => ({
    enabled: false,
    lanIp: '192.168.1.23',
    port: 7890,
    activeConnections: 0,
    maxConnections: 5,
    username: '',
    password: '',
  }));

  on('downloadAndInstallApk', async (args) => {
    const url = textArg(args, 'url', 'DOWNLOAD_FAILED');
    const expected = textArg(args, 'sha256', 'DOWNLOAD_FAILED').trim().toLowerCase();
    const failWith = (code: string, message: string) => {
      upgradeEvent({ stage: 'failed', error: message });
      return nativeError(code, message);
    };
    let bytes: Uint8Array;
    try {
      const response = await fetchImpl(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length') ?? 0);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      for (;;) {
        const next = reader ? await reader.read() : { done: true as const, value: undefined };
        if (next.done) break;
        chunks.push(next.value);
        received += next.value.length;
        if (total > 0) upgradeEvent({ progressPercent: Math.floor((received / total) * 100) });
      }
      bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
    } catch (error) {
      throw failWith('DOWNLOAD_FAILED', `Download failed: ${(error as Error).message}`);
    }
    const digest = toHex(
      new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)),
    );
    if (digest !== expected) throw failWith('CHECKSUM_MISMATCH', 'Checksum mismatch');
    upgradeEvent({ progressPercent: 100, stage: 'installing', filePath: UPDATE_PATH });
    state.installedUpdates.push({ url, sha256: digest });
    return null;
  });

  on('openInstallUnknownAppsSettings', () => opened('install-unknown-apps'));

  on('canRequestPackageInstalls', () => state.canRequestPackageInstalls);

  on('openBatteryWhitelistSettings', (args) => {
    opened(
      typeof args.oemHint === 'string' ? `battery-whitelist:${args.oemHint}` : 'battery-whitelist',
    );
    // Standing in for the user who allows it on the settings screen.
    state.batteryOptimizationIgnored = true;
    persist();
    return { opened: true };
  });

  on('openVpnSystemSettings', () => opened('vpn'));

  on('openPrivateDnsSettings', () => opened('private-dns'));

  on('saveImageToGallery', (args) => {
    const bytes = args.bytes;
    const size =
      bytes instanceof Uint8Array ? bytes.length : Array.isArray(bytes) ? bytes.length : 0;
    if (size === 0) return false;
    state.savedImages.push({ fileName: String(args.fileName ?? 'image.png'), size });
    return true;
  });

  on('prepareInviteApk', (args) => {
    const code = typeof args.inviteCode === 'string' ? args.inviteCode.trim() : '';
    const safe = code.replace(/[^A-Za-z0-9_-]/g, '');
    return `${CACHE_DIR}/${safe ? `orvak_invite_${safe}` : 'orvak_invite'}.apk`;
  });

  return { state, controls };
}
