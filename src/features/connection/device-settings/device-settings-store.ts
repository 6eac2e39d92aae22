import {
  type AppDirectories,
  appDirectoriesProvider,
  type AppFile,
  writeTextFile,
} from '@/core/data/app-directories';
import { readMap } from '@/core/data/json-readers';
import { isNativeMap } from '@/core/platform/bridge-reply';
import { provider } from '@/core/state';

import { DeviceSettings } from './device-settings';

export const DEVICE_SETTINGS_FILE_NAME = 'orvak_device_settings.json';

/** The settings could not be written: they hold for this run only. */
export class DeviceSettingsWriteError extends Error {
  override name = 'DeviceSettingsWriteError';
}

/**
 * The one file of this phone's settings, "orvak_device_settings.json" in the application support
 * directory. It is read at most once per run (on the first load) and rewritten whole on each
 * save; memory always holds the newest settings.
 */
export class DeviceSettingsStore {
  private current: DeviceSettings = DeviceSettings.defaults;
  private loaded = false;
  private reading: Promise<DeviceSettings> | null = null;
  /** The last queued write; each save waits for the one before it. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly directories: AppDirectories) {}

  /** The settings held now (the defaults until a load or a save). */
  get settings(): DeviceSettings {
    return this.current;
  }

  /** True after the first load or the first save. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The file; fails when the platform gives no application support directory. */
  async file(): Promise<AppFile> {
    return (await this.directories.applicationSupport()).file(DEVICE_SETTINGS_FILE_NAME);
  }

  /**
   * The current settings; the first call reads the file. Concurrent first calls share that one
   * read. A missing, unreadable or invalid file leaves the settings as they were. Never fails.
   */
  load(): Promise<DeviceSettings> {
    if (this.loaded) return Promise.resolve(this.current);
    this.reading ??= this.readFile();
    return this.reading;
  }

  /**
   * Makes the settings current at once, then writes them after any earlier write, so the file
   * ends with the newest settings. A failed write rejects with `DeviceSettingsWriteError`; the
   * settings still hold in memory for this run.
   */
  save(settings: DeviceSettings): Promise<DeviceSettings> {
    this.current = settings;
    this.loaded = true;
    const write = this.writes.then(() => this.write(settings));
    this.writes = write.catch(() => {});
    return write.then(() => settings);
  }

  private async readFile(): Promise<DeviceSettings> {
    let read: DeviceSettings | null = null;
    try {
      const file = await this.file();
      if (await file.exists()) {
        const text = await file.readText();
        if (text.trim() !== '') {
          const decoded: unknown = JSON.parse(text);
          if (isNativeMap(decoded)) read = DeviceSettings.fromJson(readMap(decoded));
        }
      }
    } catch {
      // An unreadable file counts as none: the settings stay as they are.
    }
    // A save made while the file was read is newer than anything the file holds.
    if (!this.loaded && read) this.current = read;
    this.loaded = true;
    return this.current;
  }

  private async write(settings: DeviceSettings): Promise<void> {
    try {
      await writeTextFile(await this.file(), DeviceSettings.toJsonText(settings));
    } catch (error) {
      throw new DeviceSettingsWriteError(
        `The device settings could not be saved: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  }
}

/** The one store, for the whole run. */
export const deviceSettingsStoreProvider = provider(
  (ref) => new DeviceSettingsStore(ref.watch(appDirectoriesProvider)),
  { name: 'deviceSettingsStoreProvider' },
);
