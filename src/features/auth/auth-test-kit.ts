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
import {
  type ChannelTransport,
  type ChannelWireError,
  MethodChannel,
} from '@/core/platform/channel';
import { SECURE_BOX_CHANNEL, SecureBox, secureBoxProvider } from '@/core/platform/secure-box';
import { type Override, ProviderContainer } from '@/core/state';
import { VPN_CHANNEL, VpnPlatform, vpnPlatformProvider } from '@/features/connection/vpn-platform';

import { type AuthController, authControllerProvider } from './auth-controller';
import { authRepositoryProvider, DefaultAuthRepository } from './auth-repository';

/** Test support: a scriptable stand-in for the native side, in the test's own process. */

export type FakeOutcome =
  | { kind: 'answer'; value: unknown }
  | { kind: 'null' }
  | { kind: 'missing' }
  | { kind: 'error'; code?: string; message?: string }
  | { kind: 'throw'; error: unknown }
  | { kind: 'wait'; until: Promise<unknown>; then?: FakeOutcome };

export type FakeHandler = (args: Record<string, unknown>) => unknown;

export interface FakeCall {
  channel: string;
  method: string;
  args: unknown;
}

const key = (channel: string, method: string) => `${channel}#${method}`;

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface FakeNativeOptions {
  baseUrl?: string;
  deviceIdentifier?: string;
  deviceFingerprint?: string;
  /** The hardware key's public key; none answers the key request with null. */
  popPublicKey?: string | null;
}

/**
 * The native secure box and VPN service for unit tests: sealing with AES-GCM under a key that
 * cannot be exported (so sealed files really hide the token), device identity, the hardware key,
 * and a log of every call. Any method can be scripted to answer, fail or wait.
 */
export class FakeNative implements ChannelTransport {
  readonly calls: FakeCall[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private readonly scripts = new Map<string, { outcome: FakeOutcome; remaining: number }[]>();
  private key: Promise<CryptoKey> | null = null;

  constructor(options: FakeNativeOptions = {}) {
    const box = (method: string, handler: FakeHandler) =>
      this.handle(SECURE_BOX_CHANNEL, method, handler);
    box('resolveBootstrapBaseUrl', () => options.baseUrl ?? null);
    box('getDeviceIdentifier', () => options.deviceIdentifier ?? 'device-test-1');
    box('getDeviceFingerprint', () => options.deviceFingerprint ?? 'fp-test-1');
    box('ensureHardwarePoPKey', () =>
      options.popPublicKey === undefined || options.popPublicKey === null
        ? null
        : { publicKeyBase64: options.popPublicKey, keyType: 'ecdsa_p256' },
    );
    box('sealLocalSession', (args) => this.seal(String(args.plainJson)));
    box('openLocalSession', (args) => this.open(String(args.sealedJson)));
    box('wipeVault', () => null);
    box('syncAndVaultBundle', () => ({ notModified: false, summary: { etag: 'e1' } }));
    box('loadCachedVaultSummary', () => null);
    this.handle('com.orvak.client/vpn', 'disconnect', () => null);
    this.handle('com.orvak.client/vpn', 'setScreenState', () => null);
  }

  handle(channel: string, method: string, handler: FakeHandler): void {
    this.handlers.set(key(channel, method), handler);
  }

  /** The next `times` calls (default: every later call) end as given, after earlier scripts. */
  script(channel: string, method: string, outcome: FakeOutcome, times = Infinity): void {
    const list = this.scripts.get(key(channel, method)) ?? [];
    list.push({ outcome, remaining: times });
    this.scripts.set(key(channel, method), list);
  }

  unscript(channel: string, method: string): void {
    this.scripts.delete(key(channel, method));
  }

  callsTo(method: string): FakeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  secureBox(): SecureBox {
    return new SecureBox(new MethodChannel(SECURE_BOX_CHANNEL, this));
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const list = this.scripts.get(key(channel, method));
    const first = list?.[0];
    if (list && first) {
      first.remaining -= 1;
      if (first.remaining <= 0) list.shift();
      return this.perform(first.outcome, channel, method, args);
    }
    return this.run(channel, method, args);
  }

  listen(): () => void {
    return () => {};
  }

  private async perform(
    outcome: FakeOutcome,
    channel: string,
    method: string,
    args: unknown,
  ): Promise<unknown> {
    switch (outcome.kind) {
      case 'answer':
        return outcome.value;
      case 'null':
        return null;
      case 'missing':
        throw { type: 'missing' } satisfies ChannelWireError;
      case 'error':
        throw {
          type: 'error',
          code: outcome.code ?? 'NATIVE_BROKE',
          message: outcome.message ?? 'native failure',
        } satisfies ChannelWireError;
      case 'throw':
        throw outcome.error;
      case 'wait':
        await outcome.until;
        return outcome.then
          ? this.perform(outcome.then, channel, method, args)
          : this.run(channel, method, args);
    }
  }

  private run(channel: string, method: string, args: unknown): unknown {
    const handler = this.handlers.get(key(channel, method));
    if (!handler) throw { type: 'missing' } satisfies ChannelWireError;
    return handler((args ?? {}) as Record<string, unknown>);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.key;
  }

  private async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(plain),
    );
    return `v1.${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(data))}`;
  }

  private async open(sealed: string): Promise<string> {
    const [version, iv, data] = sealed.split('.');
    if (version !== 'v1' || !iv || !data) {
      throw { type: 'error', code: 'LOCAL_SESSION_OPEN_FAILED', message: 'not a sealed session' };
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(iv) },
        await this.cryptoKey(),
        base64ToBytes(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw { type: 'error', code: 'LOCAL_SESSION_OPEN_FAILED', message: 'cannot open' };
    }
  }
}

/** A promise with its resolve function, for holding a reply back. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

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
 * database, starts the auth controller and waits for its bootstrap.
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
