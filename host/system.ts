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
}

/** What the simulated system side holds; tests may read and change it. */
export interface SystemHostState extends PersistedState {
  backgroundedAt: number | null;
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
  fetch?: typeof fetch;
  now?: () => number;
}

const DEFAULTS: PersistedState = {
  privacyLockEnabled: false,
  graceSeconds: 60,
  bootAutostart: false,
  batteryOptimizationIgnored: false,
};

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

/**
 * Registers every method of "com.orvak.client/system" and sends installer progress on
 * "com.orvak.client/upgrade_events". Settings screens are recorded rather than shown; the
 * biometric prompt is the host's own dialog.
 */
export function registerSystem(host: OrvakHost, options: SystemHostOptions): SystemHostState {
  const { storage } = options;
  const now = options.now ?? Date.now;
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const state: SystemHostState = {
    ...loadPersisted(storage),
    backgroundedAt: null,
    canRequestPackageInstalls: true,
    pendingInvite: inviteFrom(options.launchUrl),
    openedScreens: [],
    savedImages: [],
    shares: [],
    installedUpdates: [],
    backgroundSyncs: 0,
    appVersion: { versionName: '1.0.0', versionCode: 1 },
  };
  const persist = () => {
    const { privacyLockEnabled, graceSeconds, bootAutostart, batteryOptimizationIgnored } = state;
    storage.setItem(
      STATE_KEY,
      JSON.stringify({
        privacyLockEnabled,
        graceSeconds,
        bootAutostart,
        batteryOptimizationIgnored,
      }),
    );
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

  on('authenticateBiometrics', async (args) => {
    const reason = typeof args.reason === 'string' ? args.reason : '';
    const passed = options.prompt ? await options.prompt(reason) : true;
    if (passed) state.backgroundedAt = null;
    return passed;
  });

  on('shouldRequireBiometricUnlock', () => {
    if (!state.privacyLockEnabled || state.backgroundedAt === null) return false;
    return now() - state.backgroundedAt >= state.graceSeconds * 1000;
  });

  on('markBackgroundedTimestamp', () => {
    state.backgroundedAt = now();
    return null;
  });

  on('setPrivacyLockEnabled', (args) => {
    state.privacyLockEnabled = args.enabled === true;
    if (typeof args.graceSeconds === 'number') state.graceSeconds = args.graceSeconds;
    persist();
    return null;
  });

  on('isBiometricAvailable', () => ({ biometricsAvailable: true, deviceAuthAvailable: true }));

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

  return state;
}
