import { Notifier, notifierProvider, type Ref } from '@/core/state';

import type { DeviceSettings } from './device-settings';
import { deviceSettingsStoreProvider } from './device-settings-store';

/**
 * The device settings for pages and the tunnel configuration. Its first state is the store's
 * current settings; the file's settings follow once the store has loaded them. Every change goes
 * through `save`.
 */
export class DeviceSettingsController extends Notifier<DeviceSettings> {
  build(ref: Ref): DeviceSettings {
    const store = ref.watch(deviceSettingsStoreProvider);
    queueMicrotask(() => {
      void store.load().then(() => {
        // The store's settings, not the load's answer: a save may have come in between.
        if (ref.mounted) this.setState(store.settings);
      });
    });
    return store.settings;
  }

  /**
   * Shows the settings at once, then waits for the store to write them; a failed write reaches
   * the caller as `DeviceSettingsWriteError`.
   */
  async save(settings: DeviceSettings): Promise<void> {
    this.setState(settings);
    await this.ref.read(deviceSettingsStoreProvider).save(settings);
  }
}

export const deviceSettingsControllerProvider = notifierProvider(
  () => new DeviceSettingsController(),
  { name: 'deviceSettingsControllerProvider' },
);
