import { readString } from '@/core/data/json-readers';
import { provider } from '@/core/state';

import { type ApiClient, apiClientProvider } from './api-client';
import { replyObject } from './reply-data';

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

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : readString(value);
}

export const AppUpdateInfo = Object.freeze({
  /**
   * The reply's data. Fields it leaves out take their defaults, but data that is not an object
   * (or no envelope at all) fails: it must not read as "you are on the latest version".
   */
  fromJson(data: unknown, sentVersion: string): AppUpdateInfo {
    const map = replyObject(data);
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
