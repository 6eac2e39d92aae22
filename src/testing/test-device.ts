import { buildHookOverrides } from '@/app/app-hooks';
import { ApiClient, apiClientProvider } from '@/core/api/api-client';
import { FetchHttpEngine } from '@/core/api/fetch-http-engine';
import type { HttpEngine, HttpRequest, HttpResponse } from '@/core/api/http-engine';
import { AppDatabase, appDatabaseFileName } from '@/core/data/app-database';
import { appDirectoriesProvider } from '@/core/data/app-directories';
import { MemoryAppDirectories } from '@/core/data/memory-app-directories';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import {
  PreferencesRepository,
  preferencesRepositoryProvider,
} from '@/core/data/preferences-repository';
import { MethodChannel } from '@/core/platform/channel';
import { secureBoxProvider } from '@/core/platform/secure-box';
import { type Override, ProviderContainer } from '@/core/state';
import { type AuthController, authControllerProvider } from '@/features/auth/auth-controller';
import { authRepositoryProvider, DefaultAuthRepository } from '@/features/auth/auth-repository';
import {
  VPN_CHANNEL,
  VpnPlatform,
  vpnPlatformProvider,
} from '@/features/connection/vpn/vpn-platform';

import { FakeNative, type FakeNativeOptions } from './fake-native';
import { gate } from './gate';

/** Test support: one device of the app under test, talking to a service over real HTTP. */

/**
 * The real HTTP engine, except that the reply to a held path waits until released: the server
 * has answered, the answer is still on its way.
 */
export class HoldingHttpEngine implements HttpEngine {
  private readonly inner = new FetchHttpEngine();
  private readonly held = new Map<string, Promise<void>>();

  /** Holds the next replies to requests whose URL ends with `path`; returns the release. */
  hold(path: string): () => void {
    const { promise, open } = gate();
    this.held.set(path, promise);
    return () => {
      this.held.delete(path);
      open();
    };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const waitFor = [...this.held].find(([path]) => request.url.endsWith(path))?.[1];
    const response = await this.inner.send(request);
    if (waitFor) await waitFor;
    return response;
  }

  close(): void {
    this.inner.close();
  }
}

/** One device talking to a service: its native side, API client, files and auth repository. */
export interface DeviceUnderTest {
  native: FakeNative;
  engine: HoldingHttpEngine;
  api: ApiClient;
  directories: MemoryAppDirectories;
  repository: DefaultAuthRepository;
  /** The same device after the app restarted: same files and secure box, fresh memory. */
  restart(): DeviceUnderTest;
}

export function deviceUnderTest(
  baseUrl: string,
  options: FakeNativeOptions = {},
  shared?: { native: FakeNative; directories: MemoryAppDirectories },
): DeviceUnderTest {
  const native = shared?.native ?? new FakeNative({ baseUrl, ...options });
  const directories = shared?.directories ?? new MemoryAppDirectories();
  const secureBox = native.secureBox();
  const engine = new HoldingHttpEngine();
  const api = new ApiClient({ secureBox, httpEngine: engine });
  const repository = new DefaultAuthRepository({ api, secureBox, directories });
  return {
    native,
    engine,
    api,
    directories,
    repository,
    restart: () => deviceUnderTest(baseUrl, options, { native, directories }),
  };
}

/** The app's sign-in side started on a test device, as start-up wires it. */
export interface BootedApp {
  container: ProviderContainer;
  controller: AuthController;
  preferences: PreferencesRepository;
  /** Disposes the container and closes the in-memory database. */
  dispose(): Promise<void>;
}

/**
 * Builds a container over the device's native side, files and API client with an in-memory
 * database and the app's cross-feature hooks, starts the auth controller and waits for its
 * bootstrap.
 */
export async function bootAuthApp(
  device: DeviceUnderTest,
  extraOverrides: readonly Override[] = [],
): Promise<BootedApp> {
  const database = new AppDatabase({
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  const preferences = new PreferencesRepository(database);
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(device.api),
      secureBoxProvider.overrideWithValue(device.native.secureBox()),
      appDirectoriesProvider.overrideWithValue(device.directories),
      authRepositoryProvider.overrideWithValue(device.repository),
      preferencesRepositoryProvider.overrideWithValue(preferences),
      vpnPlatformProvider.overrideWithValue(
        new VpnPlatform(new MethodChannel(VPN_CHANNEL, device.native)),
      ),
      ...buildHookOverrides(),
      ...extraOverrides,
    ],
  });
  const controller = container.read(authControllerProvider.notifier);
  container.read(authControllerProvider);
  await controller.whenBootstrapped();
  return {
    container,
    controller,
    preferences,
    async dispose() {
      container.dispose();
      await database.close();
    },
  };
}
