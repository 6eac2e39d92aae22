import { describe, expect, it } from 'vitest';

import type { AppDirectories, AppDirectory, AppFile } from '@/core/data/app-directories';
import { appDirectoriesProvider } from '@/core/data/app-directories';
import { MemoryAppDirectories } from '@/core/data/memory-app-directories';
import { ProviderContainer } from '@/core/state';
import { gate } from '@/testing/gate';

import { DeviceSettings } from './device-settings';
import { deviceSettingsControllerProvider } from './device-settings-controller';
import {
  DEVICE_SETTINGS_FILE_NAME,
  DeviceSettingsStore,
  deviceSettingsStoreProvider,
  DeviceSettingsWriteError,
} from './device-settings-store';

const withPort = (lanPort: number) => DeviceSettings.copyWith(DeviceSettings.defaults, { lanPort });

function memoryWith(text?: string): MemoryAppDirectories {
  const directories = new MemoryAppDirectories();
  if (text !== undefined) {
    directories.files.set(
      `/application-support/${DEVICE_SETTINGS_FILE_NAME}`,
      new TextEncoder().encode(text),
    );
  }
  return directories;
}

const fileText = (directories: MemoryAppDirectories) =>
  directories.textOf(DEVICE_SETTINGS_FILE_NAME);

/**
 * Memory directories whose reads and writes of the settings file wait, each for the gate the
 * test hands out, so the test decides in which order they finish.
 */
class HeldDirectories implements AppDirectories {
  readonly memory = memoryWith(DeviceSettings.toJsonText(withPort(2000)));
  reads = 0;
  readonly heldReads: (() => void)[] = [];
  readonly heldWrites: (() => void)[] = [];

  documents = () => this.memory.documents();
  temporary = () => this.memory.temporary();

  async applicationSupport(): Promise<AppDirectory> {
    const inner = await this.memory.applicationSupport();
    return {
      path: inner.path,
      file: (name) => {
        const file = inner.file(name);
        const hold = (list: (() => void)[]) => {
          const { promise, open } = gate();
          list.push(open);
          return promise;
        };
        return {
          path: file.path,
          name: file.name,
          exists: () => file.exists(),
          delete: () => file.delete(),
          readText: async () => {
            this.reads++;
            const text = await file.readText();
            await hold(this.heldReads);
            return text;
          },
          writeBytes: async (bytes) => {
            await hold(this.heldWrites);
            await file.writeBytes(bytes);
          },
        } satisfies AppFile;
      },
    };
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeviceSettingsStore.load', () => {
  it.each([
    ['no file', undefined],
    ['a blank file', '  \n '],
    ['a list', '[]'],
    ['null', 'null'],
    ['a text', '"lanPort"'],
    ['broken JSON', '{"lanPort": 80'],
  ])('gives the defaults for %s, and creates no file', async (_label, text) => {
    const directories = memoryWith(text);
    const store = new DeviceSettingsStore(directories);
    await expect(store.load()).resolves.toEqual(DeviceSettings.defaults);
    expect(store.isLoaded).toBe(true);
    expect(fileText(directories)).toBe(text);
  });

  it('reads the file once and clamps what it holds', async () => {
    const directories = memoryWith('{"lanPort":80,"lanMaxConnections":9,"perAppMode":"include"}');
    const store = new DeviceSettingsStore(directories);
    const loaded = await store.load();
    expect(loaded).toMatchObject({ lanPort: 1024, lanMaxConnections: 5, perAppMode: 'include' });
    directories.files.clear();
    await expect(store.load()).resolves.toBe(loaded);
  });

  it('gives the defaults when the platform has no directory or the file cannot be read', async () => {
    const none = memoryWith('{"lanPort":9000}');
    none.makeUnavailable();
    await expect(new DeviceSettingsStore(none).load()).resolves.toEqual(DeviceSettings.defaults);
    const unreadable = memoryWith('{"lanPort":9000}');
    unreadable.failOn('read', DEVICE_SETTINGS_FILE_NAME);
    await expect(new DeviceSettingsStore(unreadable).load()).resolves.toEqual(
      DeviceSettings.defaults,
    );
  });

  it('lets two first loads share one read of the file', async () => {
    const directories = new HeldDirectories();
    const store = new DeviceSettingsStore(directories);
    const first = store.load();
    const second = store.load();
    await settle();
    directories.heldReads.forEach((open) => open());
    const [a, b] = await Promise.all([first, second]);
    expect(a.lanPort).toBe(2000);
    expect(b).toBe(a);
    expect(directories.reads).toBe(1);
  });

  it('never reads the file after a save, so the saved settings win', async () => {
    const directories = memoryWith(DeviceSettings.toJsonText(withPort(2000)));
    const store = new DeviceSettingsStore(directories);
    await store.save(withPort(3000));
    await expect(store.load()).resolves.toEqual(withPort(3000));
  });

  it('keeps a save made while the first load was reading the older file', async () => {
    const directories = new HeldDirectories();
    const store = new DeviceSettingsStore(directories);
    const loading = store.load();
    await settle();
    const saving = store.save(withPort(3000));
    directories.heldReads.forEach((open) => open());
    await expect(loading).resolves.toEqual(withPort(3000));
    expect(store.settings).toEqual(withPort(3000));
    directories.heldWrites.forEach((open) => open());
    await saving;
    expect(fileText(directories.memory)).toBe(DeviceSettings.toJsonText(withPort(3000)));
  });
});

describe('DeviceSettingsStore.save', () => {
  it('writes the settings as compact JSON and answers them', async () => {
    const directories = memoryWith();
    const store = new DeviceSettingsStore(directories);
    const settings = withPort(8080);
    await expect(store.save(settings)).resolves.toBe(settings);
    expect(fileText(directories)).toBe(DeviceSettings.toJsonText(settings));
    expect(fileText(directories)).not.toMatch(/\s/);
    expect((await store.file()).path).toBe('/application-support/orvak_device_settings.json');
  });

  it('writes one save after the other, so the file never ends older than memory', async () => {
    const directories = new HeldDirectories();
    const store = new DeviceSettingsStore(directories);
    const older = store.save(withPort(3000));
    const newer = store.save(withPort(4000));
    await settle();
    // Only the first write has started; the second waits for it.
    expect(directories.heldWrites).toHaveLength(1);
    directories.heldWrites[0]();
    await older;
    await settle();
    expect(fileText(directories.memory)).toBe(DeviceSettings.toJsonText(withPort(3000)));
    directories.heldWrites[1]();
    await newer;
    expect(fileText(directories.memory)).toBe(DeviceSettings.toJsonText(withPort(4000)));
    expect(store.settings).toEqual(withPort(4000));
  });

  it('reports a failed write, keeps the settings for the run and writes the next save', async () => {
    const directories = memoryWith();
    directories.failOn('write', DEVICE_SETTINGS_FILE_NAME, new Error('read-only storage'));
    const store = new DeviceSettingsStore(directories);
    const failed = store.save(withPort(5000));
    await expect(failed).rejects.toBeInstanceOf(DeviceSettingsWriteError);
    await expect(failed).rejects.toThrow(/read-only storage/);
    expect(store.settings).toEqual(withPort(5000));
    await expect(store.load()).resolves.toEqual(withPort(5000));
    expect(fileText(directories)).toBeUndefined();

    directories.clearFailures();
    await store.save(withPort(6000));
    expect(fileText(directories)).toBe(DeviceSettings.toJsonText(withPort(6000)));
  });

  it('reports a save without a directory', async () => {
    const directories = memoryWith();
    directories.makeUnavailable();
    const store = new DeviceSettingsStore(directories);
    await expect(store.save(withPort(5000))).rejects.toBeInstanceOf(DeviceSettingsWriteError);
    expect(store.settings).toEqual(withPort(5000));
  });
});

describe('DeviceSettingsController', () => {
  const containerOver = (directories: AppDirectories) =>
    new ProviderContainer({ overrides: [appDirectoriesProvider.overrideWithValue(directories)] });

  it('starts with the store’s settings, then follows the file once it is loaded', async () => {
    const container = containerOver(memoryWith('{"lanPort":9000}'));
    const states: DeviceSettings[] = [];
    container.listen(deviceSettingsControllerProvider, (_previous, next) => states.push(next), {
      fireImmediately: true,
    });
    expect(states).toEqual([DeviceSettings.defaults]);
    await settle();
    expect(states.map((s) => s.lanPort)).toEqual([7890, 9000]);
    expect(container.read(deviceSettingsStoreProvider).isLoaded).toBe(true);
  });

  it('shows a save at once and is not sent back by a load that read the older file', async () => {
    const directories = new HeldDirectories();
    const container = containerOver(directories);
    const controller = container.read(deviceSettingsControllerProvider.notifier);
    await settle();
    expect(directories.reads).toBe(1);
    const saving = controller.save(withPort(3000));
    expect(container.read(deviceSettingsControllerProvider)).toEqual(withPort(3000));
    directories.heldReads.forEach((open) => open());
    await settle();
    expect(container.read(deviceSettingsControllerProvider)).toEqual(withPort(3000));
    directories.heldWrites.forEach((open) => open());
    await saving;
    expect(fileText(directories.memory)).toBe(DeviceSettings.toJsonText(withPort(3000)));
  });

  it('passes a failed write to the caller', async () => {
    const directories = memoryWith();
    directories.failOn('write', DEVICE_SETTINGS_FILE_NAME);
    const container = containerOver(directories);
    const controller = container.read(deviceSettingsControllerProvider.notifier);
    await expect(controller.save(withPort(4000))).rejects.toBeInstanceOf(DeviceSettingsWriteError);
    expect(container.read(deviceSettingsControllerProvider)).toEqual(withPort(4000));
  });
});
