import { AppUpdateInfo, appUpdateRepositoryProvider } from '@/core/api/app-update-repository';
import { AppDatabase, appDatabaseFileName, appDatabaseProvider } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import type { UserPreferences } from '@/core/data/user-preferences';
import { BroadcastController } from '@/core/platform/event-stream';
import { secureBoxProvider } from '@/core/platform/secure-box';
import { type AppVersionInfo, systemPlatformProvider } from '@/core/platform/system-platform';
import type { UpgradeEvent } from '@/core/platform/upgrade-events';
import type { Override } from '@/core/state';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { appThemeModeProvider } from '@/core/ui/app-theme-mode-controller';
import type { AuthStateChanges } from '@/features/auth/auth-state';
import { sessionHooksProvider } from '@/features/auth/session-hooks';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { deviceSettingsStoreProvider } from '@/features/connection/device-settings/device-settings-store';

import { type AccountWorld, accountWorld } from './account-kit';

/**
 * Test support for the settings pages: a phone whose lock answers the test scripts, the device
 * settings in memory, a real preferences row in an in-memory database, an upload that works or
 * fails, and the snack bars shown.
 */

type Answer<T> = T | (() => T | Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  return typeof value === 'function' ? (value as () => T | Promise<T>)() : value;
}

/** The system platform as the settings page and the privacy lock use it. */
export class FakeSettingsPlatform {
  version: Answer<AppVersionInfo> = { versionName: '2.4.0', versionCode: 24 };
  available: Answer<boolean> = true;
  /** What each prompt answers, in turn; true once none is left. */
  readonly prompts: Answer<boolean>[] = [];
  readonly calls: string[] = [];
  readonly upgradeEvents = new BroadcastController<UpgradeEvent>().stream;

  async getAppVersionInfo(): Promise<AppVersionInfo> {
    return answer(this.version);
  }
  async isBiometricAvailable(): Promise<boolean> {
    this.calls.push('isBiometricAvailable');
    return answer(this.available);
  }
  async authenticateBiometrics(reason = ''): Promise<boolean> {
    this.calls.push(`authenticateBiometrics:${reason}`);
    return answer(this.prompts.shift() ?? true);
  }
  async setPrivacyLockEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setPrivacyLockEnabled:${enabled}`);
  }
  async canRequestPackageInstalls(): Promise<boolean> {
    return true;
  }
}

export interface SettingsWorld extends AccountWorld {
  readonly platform: FakeSettingsPlatform;
  readonly device: { settings: DeviceSettings; saves: DeviceSettings[] };
  readonly pushed: UserPreferences[];
  readonly snacks: string[];
  /** Makes the next uploads fail (or work again). */
  failUploads(fail: boolean): void;
}

export function settingsWorld(
  changes: AuthStateChanges = {},
  overrides: Override[] = [],
  startAt = '/settings',
): SettingsWorld {
  const platform = new FakeSettingsPlatform();
  const device = { settings: DeviceSettings.defaults, saves: [] as DeviceSettings[] };
  const pushed: UserPreferences[] = [];
  let failing = false;
  const database = new AppDatabase({
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  const world = accountWorld(
    changes,
    [
      appDatabaseProvider.overrideWithValue(database),
      systemPlatformProvider.overrideWithValue(platform as never),
      secureBoxProvider.overrideWithValue({ getDeviceIdentifier: async () => 'device-1' } as never),
      appUpdateRepositoryProvider.overrideWithValue({
        checkForUpdate: async (version: string) => AppUpdateInfo.fromJson({}, version),
      } as never),
      deviceSettingsStoreProvider.overrideWithValue({
        get settings() {
          return device.settings;
        },
        isLoaded: true,
        load: async () => device.settings,
        save: async (settings: DeviceSettings) => {
          device.settings = settings;
          device.saves.push(settings);
          return settings;
        },
      } as never),
      sessionHooksProvider.overrideWithValue({
        afterSignIn: [],
        afterRestore: [],
        beforeSignOut: [],
        pushPreferences: async (preferences: UserPreferences) => {
          pushed.push(preferences);
          if (failing) throw new Error('offline');
          return preferences;
        },
      }),
      ...overrides,
    ],
    startAt,
  );
  // The root view keeps these alive for the whole run.
  world.container.listen(appLocaleProvider, () => {});
  world.container.listen(appThemeModeProvider, () => {});
  const snacks: string[] = [];
  world.container.listen(appSnackBarProvider, (_previous, next) => {
    if (next) snacks.push(next.text);
  });
  return {
    ...world,
    platform,
    device,
    pushed,
    snacks,
    failUploads: (fail) => {
      failing = fail;
    },
  };
}
