import type { ProviderContainer } from '@/core/state';
import { homeControllerProvider } from '@/features/connection/home/home-controller';

import type { DeviceSettings } from './device-settings';
import { deviceSettingsControllerProvider } from './device-settings-controller';
import { deviceSettingsStoreProvider, DeviceSettingsWriteError } from './device-settings-store';

/** How a save went: `written` is false when the file kept its old content (memory holds the new). */
export interface DeviceSettingsSaved {
  readonly written: boolean;
}

/**
 * Saves device settings, then sends a connected tunnel its configuration again. A file that
 * cannot be written still leaves the settings in force for this run, so the tunnel gets them all
 * the same and the answer says they were not written. A reconfiguration the tunnel refuses
 * ("VPN_RELOAD_FAILED") passes on, with the settings saved.
 */
export async function saveDeviceSettingsAndReapply(
  container: Pick<ProviderContainer, 'read'>,
  settings: DeviceSettings,
): Promise<DeviceSettingsSaved> {
  let written = true;
  try {
    await container.read(deviceSettingsControllerProvider.notifier).save(settings);
  } catch (error) {
    if (!(error instanceof DeviceSettingsWriteError)) throw error;
    written = false;
  }
  await container.read(homeControllerProvider.notifier).reapplyConfig();
  return { written };
}

/**
 * The current device settings once the file has been read: a page opened straight after a start
 * must not take the defaults for what is stored.
 */
export async function loadedDeviceSettings(
  container: Pick<ProviderContainer, 'read'>,
): Promise<DeviceSettings> {
  const store = container.read(deviceSettingsStoreProvider);
  await store.load();
  // The store, not the load's answer: memory holds the newest settings, a save included.
  return store.settings;
}
