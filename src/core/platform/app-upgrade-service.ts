import { AppUpdateInfo, type AppUpdateRepository } from '@/core/api/app-update-repository';

import { PlatformError } from './channel';
import type { EventStream } from './event-stream';
import type { SecureBox } from './secure-box';
import type { SystemPlatform } from './system-platform';
import type { UpgradeEvent } from './upgrade-events';

/**
 * Codes with which the native side refuses to start an installer download: no HTTPS address,
 * or no well-formed SHA-256 to check the package against.
 */
export const InstallerRefusalCode = Object.freeze({
  url: 'INSTALLER_URL_REFUSED',
  hash: 'INSTALLER_HASH_REFUSED',
});

/** What the update check needs of the page that runs it. */
export interface AppUpgradeUi {
  /** The page is still shown; results that arrive later are dropped. */
  isShown(): boolean;
  setCheckingUpdate(checking: boolean): void;
  /** A 4 s snack bar. */
  showSnackBar(text: string): void;
  /** The update dialog; true when the user confirmed. */
  showUpdateDialog(info: AppUpdateInfo): Promise<boolean>;
  /** The picker of the page's texts (the app's localizations) in force now. */
  texts(): (en: string, zh: string) => string;
}

export interface AppUpgradeDependencies {
  systemPlatform: Pick<
    SystemPlatform,
    | 'getAppVersionInfo'
    | 'canRequestPackageInstalls'
    | 'downloadAndInstallApk'
    | 'openInstallUnknownAppsSettings'
  > & { readonly upgradeEvents: EventStream<UpgradeEvent> };
  secureBox: Pick<SecureBox, 'getDeviceIdentifier'>;
  repository: Pick<AppUpdateRepository, 'checkForUpdate'>;
}

export const UpgradeTexts = Object.freeze({
  latest: ['You are on the latest version', '当前已是最新版本'],
  failed: ['Operation failed. Please try again.', '操作失败，请稍后重试'],
  urlRefused: [
    'Update refused: the download address is not a secure HTTPS link.',
    '已拒绝更新：下载地址不是安全的 HTTPS 链接。',
  ],
  hashRefused: [
    'Update refused: the package has no valid SHA-256 checksum.',
    '已拒绝更新：安装包缺少有效的 SHA-256 校验值。',
  ],
} as const satisfies Record<string, readonly [string, string]>);

/** The message for a failed check or download: why it was refused, when the native side said. */
export function upgradeFailureText(error: unknown, t: (en: string, zh: string) => string): string {
  const pick = ([en, zh]: readonly [string, string]) => t(en, zh);
  if (error instanceof PlatformError) {
    if (error.code === InstallerRefusalCode.url) return pick(UpgradeTexts.urlRefused);
    if (error.code === InstallerRefusalCode.hash) return pick(UpgradeTexts.hashRefused);
  }
  return pick(UpgradeTexts.failed);
}

/**
 * The settings page's update check: version check, dialog, install permission and the start
 * of the native download, whose later errors arrive as upgrade events. One instance per page
 * opening; `dispose` when the page goes away.
 */
export class AppUpgradeFlow {
  private _checkingUpdate = false;
  private upgradeSubscription: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly deps: AppUpgradeDependencies,
    private readonly ui: AppUpgradeUi,
  ) {}

  get checkingUpdate(): boolean {
    return this._checkingUpdate;
  }

  get subscribedToUpgradeEvents(): boolean {
    return this.upgradeSubscription !== null;
  }

  async checkForUpdate(): Promise<void> {
    if (this._checkingUpdate) return;
    this.setChecking(true);
    const { systemPlatform, secureBox, repository } = this.deps;
    try {
      const version = await systemPlatform.getAppVersionInfo();
      const deviceId = await secureBox.getDeviceIdentifier();
      const info = await repository.checkForUpdate(version.versionName, deviceId);
      if (!this.ui.isShown()) return;
      if (!AppUpdateInfo.shouldPrompt(info)) {
        this.snack(UpgradeTexts.latest);
        return;
      }
      if (!(await this.ui.showUpdateDialog(info))) return;
      if (await systemPlatform.canRequestPackageInstalls()) {
        // A page that went away meanwhile would never cancel a subscription made now.
        if (!this.disposed) {
          this.upgradeSubscription ??= systemPlatform.upgradeEvents.listen((event) =>
            this.onUpgradeEvent(event),
          );
        }
        await systemPlatform.downloadAndInstallApk(info.downloadUrl, info.sha256);
      } else {
        await systemPlatform.openInstallUnknownAppsSettings();
      }
    } catch (error) {
      if (this.ui.isShown()) this.ui.showSnackBar(upgradeFailureText(error, this.ui.texts()));
    } finally {
      if (this.ui.isShown()) this.setChecking(false);
      else this._checkingUpdate = false;
    }
  }

  /** Shows the error of an upgrade event; progress is not shown. */
  onUpgradeEvent(event: UpgradeEvent): void {
    if (this.ui.isShown() && event.error !== null && event.error !== '') {
      this.ui.showSnackBar(event.error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.upgradeSubscription?.();
    this.upgradeSubscription = null;
  }

  private setChecking(value: boolean): void {
    this._checkingUpdate = value;
    this.ui.setCheckingUpdate(value);
  }

  private snack([en, zh]: readonly [string, string]): void {
    this.ui.showSnackBar(this.ui.texts()(en, zh));
  }
}
