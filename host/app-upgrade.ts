import { toHex } from './bytes';
import type { OrvakHost } from './host';
import { nativeError } from './native-error';
import type { SystemHostState } from './system';

export const SYSTEM_CHANNEL = 'com.orvak.client/system';
export const UPGRADE_EVENTS_CHANNEL = 'com.orvak.client/upgrade_events';

const UPDATE_PATH = '/storage/emulated/0/Android/data/com.orvak.client/files/orvak-update.apk';

/** Refusals of "downloadAndInstallApk" before anything is downloaded. */
export const InstallerRefusal = Object.freeze({
  url: 'INSTALLER_URL_REFUSED',
  hash: 'INSTALLER_HASH_REFUSED',
  busy: 'DOWNLOAD_IN_PROGRESS',
});

export const HASH_MISMATCH_MESSAGE =
  'SHA-256 mismatch: the downloaded package was not installed. / 安装包 SHA-256 校验不一致，已拒绝安装。';

/** The part of the system host's state that the upgrade uses. */
export type UpgradeHostState = Pick<
  SystemHostState,
  'canRequestPackageInstalls' | 'openedScreens' | 'installedUpdates'
>;

export interface AppUpgradeHostOptions {
  state: UpgradeHostState;
  fetch?: typeof fetch;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Where an installer may come from: HTTPS only. The stand-in also takes plain HTTP from the
 * loopback host, where its own service serves the test installer; nothing else.
 */
export function installerUrlAllowed(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname.toLowerCase());
}

function textOf(args: unknown, key: string): string {
  const value = (args as Record<string, unknown> | null | undefined)?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The installer download of the system channel. It refuses to start without an HTTPS address
 * or without a well-formed SHA-256; otherwise it answers at once and downloads in the
 * background, reporting progress on the upgrade channel, then checks the hash and starts the
 * installer only when it matches (a mismatch is reported as an upgrade event with its reason).
 */
export function registerAppUpgrade(host: OrvakHost, options: AppUpgradeHostOptions): void {
  const { state } = options;
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let downloading = false;

  const event = (fields: Record<string, unknown>) =>
    host.emit(UPGRADE_EVENTS_CHANNEL, {
      progressPercent: 0,
      stage: 'downloading',
      filePath: '',
      error: null,
      ...fields,
    });

  /** The last event of a download; a new one may start from here on. */
  const finish = (fields: Record<string, unknown>) => {
    downloading = false;
    event(fields);
  };

  const download = async (url: string, expected: string) => {
    let bytes: Uint8Array;
    try {
      const response = await fetchImpl(url, { cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length') ?? 0);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      event({ progressPercent: 0 });
      for (;;) {
        const next = reader ? await reader.read() : { done: true as const, value: undefined };
        if (next.done) break;
        chunks.push(next.value);
        received += next.value.length;
        if (total > 0)
          event({ progressPercent: Math.min(99, Math.floor((received / total) * 100)) });
      }
      bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
    } catch (error) {
      finish({ stage: 'failed', error: `Download failed: ${(error as Error).message}` });
      return;
    }
    const digest = toHex(
      new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)),
    );
    if (digest !== expected) {
      finish({ stage: 'failed', error: HASH_MISMATCH_MESSAGE });
      return;
    }
    state.installedUpdates.push({ url, sha256: digest });
    finish({ progressPercent: 100, stage: 'installing', filePath: UPDATE_PATH });
  };

  host.register(SYSTEM_CHANNEL, 'downloadAndInstallApk', (args) => {
    const url = textOf(args, 'url');
    const sha256 = textOf(args, 'sha256').toLowerCase();
    if (!installerUrlAllowed(url)) {
      throw nativeError(
        InstallerRefusal.url,
        url === '' ? 'No download address for the update' : 'The update address is not HTTPS',
      );
    }
    if (!/^[0-9a-f]{64}$/.test(sha256)) {
      throw nativeError(InstallerRefusal.hash, 'The update has no valid SHA-256 checksum');
    }
    if (downloading) throw nativeError(InstallerRefusal.busy, 'An update is already downloading');
    if (!state.canRequestPackageInstalls) {
      throw nativeError('INSTALL_NOT_ALLOWED', 'Installing unknown apps is not allowed');
    }
    downloading = true;
    void download(url, sha256).catch((error: unknown) =>
      finish({ stage: 'failed', error: `Download failed: ${String(error)}` }),
    );
    return null;
  });
}
