import type { OrvakHost } from './host';
import type { HostStorage } from './host-storage';
import { DEFAULT_INSTALLED_APP_COUNT, installedAppsFixture } from './installed-apps-fixture';
import { nativeError, textArg } from './native-error';

export const SYSTEM_CHANNEL = 'com.orvak.client/system';

const STATE_KEY = 'orvak.host.system';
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
  /** Which vendor system the phone runs (see `OEM_PROFILES`). */
  oemProfile: OemProfileName;
  /** How many apps the phone has installed (the fixture's first ones). */
  installedAppCount: number;
  /** The phone's vendor system will not let the app start on boot: turning it on answers false. */
  bootAutostartBlocked: boolean;
}

/** The vendor systems the simulated phone can run. */
export type OemProfileName = 'aosp' | 'miui' | 'hyperos' | 'emui' | 'coloros' | 'brand-only';

const NO_FLAGS = {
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
};

/** What "detectOemRom" answers on each vendor system. */
export const OEM_PROFILES: Readonly<Record<OemProfileName, Record<string, unknown>>> = {
  aosp: { brand: 'Google', romName: 'AOSP', ...NO_FLAGS },
  miui: {
    brand: 'Xiaomi',
    romName: 'MIUI',
    ...NO_FLAGS,
    isMiui: true,
    needsBatteryWhitelistGuide: true,
  },
  hyperos: {
    brand: 'Redmi',
    romName: 'HyperOS',
    ...NO_FLAGS,
    isHyperOs: true,
    needsBatteryWhitelistGuide: true,
    needsVpnGuide: true,
  },
  emui: {
    brand: 'HUAWEI',
    romName: 'EMUI/HarmonyOS',
    ...NO_FLAGS,
    isHarmonyOrEmui: true,
    needsBatteryWhitelistGuide: true,
  },
  coloros: {
    brand: 'OnePlus',
    romName: 'ColorOS',
    ...NO_FLAGS,
    isColorOs: true,
    needsBatteryWhitelistGuide: true,
  },
  // A phone whose system the native side cannot name: only the brand is known.
  'brand-only': { brand: 'vivo', romName: '', ...NO_FLAGS },
};

/** The LAN proxy of the running tunnel, as the VPN service reports it. */
export interface LanProxyState {
  port: number;
  activeConnections: number;
  maxConnections: number;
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
  /** Pictures saved to the gallery, with their bytes. */
  savedImages: { fileName: string; size: number; bytes: Uint8Array }[];
  /** What went through the share sheet, in order; a shared file with its bytes. */
  shares: SharedItem[];
  installedUpdates: { url: string; sha256: string }[];
  backgroundSyncs: number;
  appVersion: { versionName: string; versionCode: number };
  /** The phone's address on the local network; empty without Wi-Fi or hotspot. */
  lanIp: string;
}

/** One use of the share sheet. */
export interface SharedItem {
  text: string;
  file: { path: string; mimeType: string; bytes: Uint8Array } | null;
}

/** Reads a file of the app's by its path; fails when there is none. */
export type AppFileReader = (path: string) => Promise<Uint8Array>;

export interface SystemHostOptions {
  storage: HostStorage;
  /** How the share sheet reads a file of the app's; the page's private file system by default. */
  readAppFile?: AppFileReader;
  /** The page's URL at launch: "?invite=CODE" stands for a deep link with an invite code. */
  launchUrl?: string;
  /** The biometric prompt; none answers yes (under Node). */
  prompt?: (reason: string) => Promise<boolean>;
  now?: () => number;
  /** The LAN proxy the running tunnel offers; none while sharing is off or the tunnel down. */
  lanProxy?: () => LanProxyState | null;
}

const DEFAULTS: PersistedState = {
  privacyLockEnabled: false,
  graceSeconds: 60,
  bootAutostart: false,
  batteryOptimizationIgnored: false,
  biometricsEnrolled: true,
  deviceCredentialSet: true,
  oemProfile: 'aosp',
  installedAppCount: DEFAULT_INSTALLED_APP_COUNT,
  bootAutostartBlocked: false,
};

/** Commands to the simulated system side, for tests and the console. */
export interface SystemHostControls {
  /** What the phone offers to check its user: enrolled biometrics, a screen lock. */
  setUnlockMethods(methods: { biometrics?: boolean; deviceCredential?: boolean }): void;
  /** The next prompts end so, in order, without the sheet. */
  scriptPrompts(...outcomes: PromptOutcome[]): void;
  /** Moves the background time stamp back, as if the app had stayed away that much longer. */
  stayAwayLonger(ms: number): void;
  /** The vendor system the phone runs from now on (kept across reloads). */
  setOemProfile(name: OemProfileName): void;
  /** How many apps the phone has (kept across reloads). */
  setInstalledAppCount(count: number): void;
  /** Whether the app is exempt from battery optimisation (kept across reloads). */
  setBatteryOptimizationIgnored(ignored: boolean): void;
  /** Whether the vendor system refuses connect on boot (kept across reloads). */
  blockBootAutostart(blocked: boolean): void;
  /** The phone's local address; empty for a phone on mobile data only. */
  setLanIp(ip: string): void;
}

/** The app keeps its files in the page's private file system; their paths start "opfs:/". */
const OPFS_PREFIX = 'opfs:/';

async function readOpfsFile(path: string): Promise<Uint8Array> {
  if (!path.startsWith(OPFS_PREFIX)) throw new Error('not a file of the app');
  const parts = path
    .slice(OPFS_PREFIX.length)
    .split('/')
    .filter((part) => part !== '');
  const name = parts.pop();
  if (!name || parts.some((part) => part === '..' || part === '.')) throw new Error('bad path');
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part);
  const file = await (await directory.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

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
    shares: [],
    installedUpdates: [],
    backgroundSyncs: 0,
    appVersion: { versionName: '1.0.0', versionCode: 1 },
    lanIp: '192.168.1.23',
  };
  const persist = () => {
    const kept: PersistedState = {
      privacyLockEnabled: state.privacyLockEnabled,
      graceSeconds: state.graceSeconds,
      bootAutostart: state.bootAutostart,
      batteryOptimizationIgnored: state.batteryOptimizationIgnored,
      biometricsEnrolled: state.biometricsEnrolled,
      deviceCredentialSet: state.deviceCredentialSet,
      oemProfile: state.oemProfile,
      installedAppCount: state.installedAppCount,
      bootAutostartBlocked: state.bootAutostartBlocked,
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
    setOemProfile: (name) => {
      state.oemProfile = name;
      persist();
    },
    setInstalledAppCount: (count) => {
      state.installedAppCount = Math.max(0, Math.trunc(count));
      persist();
    },
    setBatteryOptimizationIgnored: (ignored) => {
      state.batteryOptimizationIgnored = ignored;
      persist();
    },
    blockBootAutostart: (blocked) => {
      state.bootAutostartBlocked = blocked;
      persist();
    },
    setLanIp: (ip) => {
      state.lanIp = ip;
    },
  };
  const record = (args: unknown) => (args ?? {}) as Record<string, unknown>;
  const on = (method: string, handler: (args: Record<string, unknown>) => unknown) =>
    host.register(SYSTEM_CHANNEL, method, (args) => handler(record(args)));
  const opened = (screen: string) => {
    state.openedScreens.push(screen);
    return null;
  };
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

  on('detectOemRom', () => ({ ...(OEM_PROFILES[state.oemProfile] ?? OEM_PROFILES.aosp) }));

  on('checkPrivateDnsStatus', () => ({ active: false, mode: 'off', serverHost: '' }));

  on('getBootAutostart', () => state.bootAutostart);

  on('setBootAutostart', (args) => {
    state.bootAutostart = args.enabled === true && !state.bootAutostartBlocked;
    persist();
    return state.bootAutostart;
  });

  on('getInstalledApps', () => installedAppsFixture(state.installedAppCount));

  // The phone's address is there with or without sharing; the rest is the tunnel's proxy.
  on('getLanShareStatus', () => {
    const proxy = options.lanProxy?.() ?? null;
    return {
      enabled: proxy !== null,
      lanIp: state.lanIp,
      port: proxy?.port ?? 7890,
      activeConnections: proxy?.activeConnections ?? 0,
      maxConnections: proxy?.maxConnections ?? 5,
      username: '',
      password: '',
    };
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
    state.savedImages.push({
      fileName: String(args.fileName ?? 'image.png'),
      size,
      bytes: bytes instanceof Uint8Array ? bytes.slice() : Uint8Array.from(bytes as number[]),
    });
    return true;
  });

  // Installer packages this side made, by path: the share sheet reads them like any file.
  const madeFiles = new Map<string, Uint8Array>();
  const readAppFile = options.readAppFile ?? readOpfsFile;

  on('prepareInviteApk', (args) => {
    const code = typeof args.inviteCode === 'string' ? args.inviteCode.trim() : '';
    const safe = code.replace(/[^A-Za-z0-9_-]/g, '');
    const path = `${CACHE_DIR}/${safe ? `orvak_invite_${safe}` : 'orvak_invite'}.apk`;
    // A stand-in package: a zip's signature and the code the installed app will find.
    madeFiles.set(path, new TextEncoder().encode(`PK\u0003\u0004orvak-invite:${safe}`));
    return path;
  });

  on('shareText', (args) => {
    state.shares.push({ text: textArg(args, 'text', 'SHARE_FAILED'), file: null });
    return null;
  });

  on('shareFile', async (args) => {
    const path = textArg(args, 'path', 'SHARE_FAILED');
    const mimeType = textArg(args, 'mimeType', 'SHARE_FAILED');
    const text = typeof args.text === 'string' ? args.text : '';
    let bytes = madeFiles.get(path);
    if (!bytes) {
      try {
        bytes = await readAppFile(path);
      } catch (error) {
        throw nativeError('FILE_NOT_FOUND', `Cannot read ${path}: ${(error as Error).message}`);
      }
    }
    state.shares.push({ text, file: { path, mimeType, bytes } });
    return null;
  });

  return { state, controls };
}
