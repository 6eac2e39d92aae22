import { describe, expect, it } from 'vitest';

import { defaultUserPreferences } from '@/core/data/user-preferences';
import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import {
  appLifecycleSourceProvider,
  type LifecycleObserver,
} from '@/core/platform/app-lifecycle-source';
import { type SystemPlatform, systemPlatformProvider } from '@/core/platform/system-platform';
import { type Override, ProviderContainer } from '@/core/state';
import { privacyLockTurnedOffProvider } from '@/core/ui/privacy-lock';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { type AuthRepository, authRepositoryProvider } from '@/features/auth/auth-repository';
import { DeletionStatus } from '@/features/auth/deletion-status';
import type { LocalSession } from '@/features/auth/local-session';
import { SiteConfig } from '@/features/auth/site-config';
import { UserInfo } from '@/features/auth/user-info';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { deviceSettingsControllerProvider } from '@/features/connection/device-settings/device-settings-controller';
import { deviceSettingsStoreProvider } from '@/features/connection/device-settings/device-settings-store';
import {
  type PreferencesSyncRepository,
  preferencesSyncRepositoryProvider,
} from '@/features/connection/preferences-sync/preferences-sync-repository';
import {
  type VaultRepository,
  vaultRepositoryProvider,
} from '@/features/connection/vault/vault-repository';
import {
  VPN_CHANNEL,
  VpnPlatform,
  vpnPlatformProvider,
} from '@/features/connection/vpn/vpn-platform';
import {
  type VpnRepository,
  vpnRepositoryProvider,
} from '@/features/connection/vpn/vpn-repository';
import { type HelpRepository, helpRepositoryProvider } from '@/features/help/help-repository';
import {
  type BillingRepository,
  billingRepositoryProvider,
} from '@/features/store/billing-repository';
import { paymentCompletedHookProvider } from '@/features/store/payment-completed-hook';
import { session } from '@/testing/account-kit';
import { fakeChannel } from '@/testing/bridge-kit';

import { buildHookOverrides } from './app-hooks';

/**
 * Every step of sign-in, start-up and sign-out writes "start <step>" when called and "end <step>"
 * a macrotask later, so the log shows both the order in which steps begin and which overlap.
 */
function world(stored: LocalSession | null, failing: readonly string[] = []) {
  const log: string[] = [];
  const step =
    <T>(name: string, value: T) =>
    async (): Promise<T> => {
      log.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      log.push(`end ${name}`);
      if (failing.includes(name)) throw new Error(`${name} broke`);
      return value;
    };
  const signedIn = session('token-new');
  const answers: Record<string, () => Promise<unknown>> = {
    isOnboardingDone: step('isOnboardingDone', true),
    loadSession: step('loadSession', stored),
    loadLoginEmail: step('loadLoginEmail', 'ann@orvak.test'),
    fetchSiteConfig: step('fetchSiteConfig', SiteConfig.defaults()),
    fetchUserInfo: step('fetchUserInfo', UserInfo.fromJson({ id: 7, email: 'ann@orvak.test' })),
    fetchDeletionStatus: step('fetchDeletionStatus', DeletionStatus.empty()),
    loginWithPassword: step('loginWithPassword', signedIn),
    markOnboardingDone: step('markOnboardingDone', undefined),
    registerPopKey: step('registerPopKey', undefined),
    signOut: step('signOut', undefined),
  };
  const repository = new Proxy({} as AuthRepository, {
    get: (_target, name: string) =>
      answers[name] ??
      (() => Promise.reject(new Error(`the test did not expect AuthRepository.${name}`))),
  });
  const preferencesSync: PreferencesSyncRepository = {
    pull: step('preferences pull', defaultUserPreferences),
    push: step('preferences push', defaultUserPreferences),
  };
  const vault = {
    sync: (force: boolean) => step(`vault sync force=${force}`, null)(),
    clear: step('vault clear', undefined),
  } as unknown as VaultRepository;
  const vpn = { disconnect: step('vpn disconnect', undefined) } as unknown as VpnRepository;
  const overrides: Override[] = [
    authRepositoryProvider.overrideWithValue(repository),
    preferencesSyncRepositoryProvider.overrideWithValue(preferencesSync),
    vaultRepositoryProvider.overrideWithValue(vault),
    vpnRepositoryProvider.overrideWithValue(vpn),
  ];
  return { log, overrides, signedIn };
}

async function boot(overrides: Override[]) {
  const container = new ProviderContainer({ overrides });
  const controller = container.read(authControllerProvider.notifier);
  container.read(authControllerProvider);
  await controller.whenBootstrapped();
  return { container, controller };
}

/** The steps started from `from` on, in order, and whether all began before the first ended. */
function startsAfter(log: readonly string[], from: number) {
  const rest = log.slice(from);
  const firstEnd = rest.findIndex((entry) => entry.startsWith('end '));
  const starts = rest.filter((entry) => entry.startsWith('start ')).map((e) => e.slice(6));
  const startedBeforeAnyEnded = rest
    .slice(0, firstEnd === -1 ? undefined : firstEnd)
    .filter((entry) => entry.startsWith('start ')).length;
  return { starts, together: startedBeforeAnyEnded === starts.length };
}

describe('the session hooks the app installs', () => {
  it('start-up with a stored session: site configuration, user, deletion status and preferences pull side by side', async () => {
    const { log, overrides } = world(session('token-stored'));
    const { controller } = await boot([...overrides, ...buildHookOverrides()]);
    await expect.poll(() => log.filter((e) => e.startsWith('end ')).length).toBe(7);
    expect(log.slice(0, 3)).toEqual([
      'start isOnboardingDone',
      'start loadSession',
      'start loadLoginEmail',
    ]);
    expect(startsAfter(log, log.indexOf('start fetchSiteConfig'))).toEqual({
      starts: ['fetchSiteConfig', 'fetchUserInfo', 'fetchDeletionStatus', 'preferences pull'],
      together: true,
    });
    expect(controller.state.userInfo?.id).toBe(7);
  });

  it('after a sign-in: the hardware key first, then user, preferences pull, forced vault sync and deletion status side by side', async () => {
    const { log, overrides } = world(null);
    const { controller } = await boot([...overrides, ...buildHookOverrides()]);
    await expect.poll(() => log.includes('end fetchSiteConfig')).toBe(true);
    const from = log.length;
    expect(await controller.loginWithPassword('ann@orvak.test', 'pw')).toBe(true);
    const ended = () => log.slice(from).filter((e) => e.startsWith('end ')).length;
    await expect.poll(ended).toBe(7);
    const signIn = log.slice(from);
    expect(signIn.slice(0, 8)).toEqual([
      'start loginWithPassword',
      'end loginWithPassword',
      'start markOnboardingDone',
      'end markOnboardingDone',
      'start registerPopKey',
      'end registerPopKey',
      'start fetchUserInfo',
      'start preferences pull',
    ]);
    expect(startsAfter(signIn, 6)).toEqual({
      starts: ['fetchUserInfo', 'preferences pull', 'vault sync force=true', 'fetchDeletionStatus'],
      together: true,
    });
  });

  it('on sign-out: tunnel disconnect, vault clear, then the server sign-out and files, then the state; each failure ignored', async () => {
    const { log, overrides, signedIn } = world(null, ['vpn disconnect', 'vault clear']);
    const { container, controller } = await boot([...overrides, ...buildHookOverrides()]);
    await controller.loginWithPassword('ann@orvak.test', 'pw');
    await expect.poll(() => log.includes('end fetchDeletionStatus')).toBe(true);
    expect(container.read(authControllerProvider).session).toEqual(signedIn);
    const from = log.length;
    const changes: [string | undefined, boolean, boolean][] = [];
    const seen = container.listen(authControllerProvider, (_previous, next) => {
      changes.push([log.at(-1), !!next.session, next.busy]);
    });
    await controller.logout();
    seen.close();
    // Busy with the session still held while the steps run; emptied in one change at the end.
    expect(changes).toEqual([
      [log[from - 1], true, true],
      ['end signOut', false, false],
    ]);
    expect(log.slice(from)).toEqual([
      'start vpn disconnect',
      'end vpn disconnect',
      'start vault clear',
      'end vault clear',
      'start signOut',
      'end signOut',
    ]);
    expect(container.read(authControllerProvider)).toMatchObject({ busy: false, loginEmail: '' });
    expect(container.read(authControllerProvider).session).toBeUndefined();
  });

  it('on sign-out the member documents go after the session, and a database that cannot open holds nothing back', async () => {
    const { log, overrides } = world(null);
    let forgets = 0;
    const help = {
      // The database of a second tab may not open for seconds.
      forgetMemberDocuments: () => {
        forgets += 1;
        log.push('start forget member documents');
        return new Promise(() => {});
      },
    } as unknown as HelpRepository;
    const { container, controller } = await boot([
      ...overrides,
      helpRepositoryProvider.overrideWithValue(help),
      ...buildHookOverrides(),
    ]);
    await controller.loginWithPassword('ann@orvak.test', 'pw');
    await expect.poll(() => log.includes('end fetchDeletionStatus')).toBe(true);
    const from = log.length;
    await controller.logout();
    expect(container.read(authControllerProvider)).toMatchObject({ busy: false });
    expect(container.read(authControllerProvider).session).toBeUndefined();
    expect(log.slice(from).at(-1)).toBe('start forget member documents');
    expect(log.slice(from).indexOf('end signOut')).toBeGreaterThan(-1);
    // Once at sign-in, once at sign-out.
    expect(forgets).toBe(2);
  });

  it("a sign-in drops the last account's orders and plans before the new session is published, once", async () => {
    const { log, overrides, signedIn } = world(null);
    const billing = {
      forgetAccountData: () => {
        log.push('start forget store data');
        return Promise.resolve();
      },
    } as unknown as BillingRepository;
    const { container, controller } = await boot([
      ...overrides,
      billingRepositoryProvider.overrideWithValue(billing),
      ...buildHookOverrides(),
    ]);
    await expect.poll(() => log.includes('end fetchSiteConfig')).toBe(true);
    const from = log.length;
    // The orders and plans start their loads for the new session as soon as it is published.
    const clearedWhenPublished: boolean[] = [];
    const seen = container.listen(authControllerProvider, (previous, next) => {
      if (next.session && !previous?.session) {
        clearedWhenPublished.push(log.slice(from).includes('start forget store data'));
      }
    });
    expect(await controller.loginWithPassword('ann@orvak.test', 'pw')).toBe(true);
    await expect.poll(() => log.includes('end fetchDeletionStatus')).toBe(true);
    seen.close();
    expect(container.read(authControllerProvider).session).toEqual(signedIn);
    expect(clearedWhenPublished).toEqual([true]);
    expect(log.slice(from).filter((e) => e === 'start forget store data')).toHaveLength(1);
  });

  it('uploads the preferences through the hook; without hooks sign-in and sign-out still work', async () => {
    const hooked = world(null);
    const app = await boot([...hooked.overrides, ...buildHookOverrides()]);
    expect(await app.controller.pushPreferences(defaultUserPreferences)).toBe(true);
    expect(hooked.log).toContain('start preferences push');

    const failing = world(null, ['preferences push']);
    const broken = await boot([...failing.overrides, ...buildHookOverrides()]);
    expect(await broken.controller.pushPreferences(defaultUserPreferences)).toBe(false);

    const bare = world(null);
    const plain = await boot(bare.overrides);
    expect(await plain.controller.pushPreferences(defaultUserPreferences)).toBe(false);
    expect(await plain.controller.loginWithPassword('ann@orvak.test', 'pw')).toBe(true);
    await plain.controller.logout();
    expect(bare.log.filter((e) => /preferences|vault|vpn/.test(e))).toEqual([]);
    expect(plain.controller.state.session).toBeUndefined();
  });
});

describe('the screen state the app wires', () => {
  it('reaches the VPN bridge on every change of the foreground flag', () => {
    const { channel, calls } = fakeChannel(VPN_CHANNEL, { kind: 'null' });
    let observer: LifecycleObserver = () => {};
    const container = new ProviderContainer({
      overrides: [
        ...buildHookOverrides(),
        vpnPlatformProvider.overrideWithValue(new VpnPlatform(channel)),
        appLifecycleSourceProvider.overrideWithValue({
          observe: (o) => {
            observer = o;
            return () => {};
          },
        }),
        systemPlatformProvider.overrideWithValue({
          markBackgroundedTimestamp: async () => {},
        } as unknown as SystemPlatform),
      ],
    });
    container.read(appLifecycleControllerProvider);
    for (const state of ['hidden', 'paused', 'inactive', 'resumed'] as const) observer(state);
    expect(calls()).toEqual([
      { method: 'setScreenState', args: { isScreenOn: false } },
      { method: 'setScreenState', args: { isScreenOn: true } },
    ]);
    container.dispose();
  });
});

describe('the payment hook the app installs', () => {
  function paymentWorld(failing: readonly string[]) {
    const log: string[] = [];
    const step = (name: string) => async () => {
      log.push(name);
      if (failing.includes(name)) throw new Error(`${name} broke`);
    };
    const container = new ProviderContainer({
      overrides: [
        ...buildHookOverrides(),
        vaultRepositoryProvider.overrideWithValue({
          sync: (force: boolean) => step(`vault sync force=${force}`)(),
        } as unknown as VaultRepository),
        authRepositoryProvider.overrideWithValue({
          fetchUserInfo: step('fetchUserInfo'),
        } as unknown as AuthRepository),
      ],
    });
    return { log, hook: container.read(paymentCompletedHookProvider) };
  }

  it('syncs the vault by force, then refreshes the user information', async () => {
    const { log, hook } = paymentWorld([]);
    await hook();
    expect(log).toEqual(['vault sync force=true', 'fetchUserInfo']);
  });

  it('a failed sync fails the hook and skips the refresh', async () => {
    const { log, hook } = paymentWorld(['vault sync force=true']);
    await expect(hook()).rejects.toThrow('vault sync force=true broke');
    expect(log).toEqual(['vault sync force=true']);
  });

  it('without the app hooks, a paid order sets off nothing', async () => {
    await expect(
      new ProviderContainer().read(paymentCompletedHookProvider)(),
    ).resolves.toBeUndefined();
  });
});

describe('the privacy lock the app wires', () => {
  it('turning the lock off on its own stores the switch off in the device settings', async () => {
    const saved: DeviceSettings[] = [];
    let current = DeviceSettings.copyWith(DeviceSettings.defaults, {
      privacyLockEnabled: true,
      lanPort: 8080,
    });
    const container = new ProviderContainer({
      overrides: [
        ...buildHookOverrides(),
        deviceSettingsStoreProvider.overrideWithValue({
          get settings() {
            return current;
          },
          load: async () => current,
          save: async (settings: DeviceSettings) => {
            current = settings;
            saved.push(settings);
            return settings;
          },
        } as never),
      ],
    });
    await container.read(privacyLockTurnedOffProvider)();
    expect(saved).toEqual([expect.objectContaining({ privacyLockEnabled: false, lanPort: 8080 })]);
    expect(container.read(deviceSettingsControllerProvider).privacyLockEnabled).toBe(false);
    container.dispose();
  });
});
