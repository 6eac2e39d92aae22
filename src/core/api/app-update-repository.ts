import { readMap, readString } from '@/core/data/json-readers';
import { provider } from '@/core/state';

import { type ApiClient, apiClientProvider } from './api-client';

export const APP_VERSION_PATH = '/v1/app/version';

/** The service's answer to an update check. */
export interface AppUpdateInfo {
  readonly latestVersion: string;
  readonly forceUpdate: boolean;
  readonly hasUpdate: boolean;
  /** This device is in the share of devices the update is rolled out to. */
  readonly grayscaleHit: boolean;
  readonly downloadUrl: string;
  readonly sha256: string;
  readonly changelogZh: string;
  readonly changelogEn: string;
}

function isMap(value: unknown): boolean {
  return (
    value instanceof Map || (value !== null && typeof value === 'object' && !Array.isArray(value))
  );
}

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : readString(value);
}

export const AppUpdateInfo = Object.freeze({
  /** The reply's data; anything but a map gives every default. */
  fromJson(data: unknown, sentVersion: string): AppUpdateInfo {
    const map = isMap(data) ? readMap(data) : {};
    return Object.freeze({
      latestVersion: textOr(map.latest_version, sentVersion),
      forceUpdate: map.force_update === true,
      hasUpdate: map.has_update === true,
      grayscaleHit: map.grayscale_hit === true,
      downloadUrl: textOr(map.download_url, ''),
      sha256: textOr(map.sha256, ''),
      changelogZh: textOr(map.changelog_zh, ''),
      changelogEn: textOr(map.changelog_en, ''),
    });
  },

  /** A forced update always prompts; another one when it reaches this device and has a file. */
  shouldPrompt(info: AppUpdateInfo): boolean {
    return info.forceUpdate || (info.hasUpdate && info.grayscaleHit && info.downloadUrl !== '');
  },

  /** The changelog in the asked language, else in the other one. */
  changelogFor(info: AppUpdateInfo, chinese: boolean): string {
    if (chinese) return info.changelogZh !== '' ? info.changelogZh : info.changelogEn;
    return info.changelogEn !== '' ? info.changelogEn : info.changelogZh;
  },
});

export class AppUpdateRepository {
  constructor(readonly apiClient: Pick<ApiClient, 'get'>) {}

  /** Asks whether an update applies to this version and device; failures are the client's. */
  checkForUpdate(version: string, deviceId: string): Promise<AppUpdateInfo> {
    const query: Record<string, string> = { platform: 'android', version };
    if (deviceId !== '') query.device_id = deviceId;
    return this.apiClient.get(
      APP_VERSION_PATH,
      false,
      (data) => AppUpdateInfo.fromJson(data, version),
      { query, requiresAuth: false },
    );
  }
}

export const appUpdateRepositoryProvider = provider(
  (ref) => new AppUpdateRepository(ref.watch(apiClientProvider)),
  { name: 'appUpdateRepositoryProvider' },
);
