import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  appLifecycleSourceProvider,
  type LifecycleObserver,
} from '@/core/platform/app-lifecycle-source';
import { MethodChannel } from '@/core/platform/channel';
import { ScriptedTransport } from '@/core/platform/scripted-transport';
import {
  SYSTEM_CHANNEL,
  SystemPlatform,
  systemPlatformProvider,
} from '@/core/platform/system-platform';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { renderWithTheme } from '@/testing/render-with-theme';

import { type AppLocale, enUS, zhCN } from './app-locale';
import { privacyLockControllerProvider } from './privacy-lock';
import { PrivacyLockGate } from './privacy-lock-gate';

afterEach(cleanup);

// The lock screen's module is held back until a test lets it load (the first test looks at the
// app while it loads; every other test lets it load at once).
const coverModule = vi.hoisted(() => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { release, released };
});
vi.mock('./privacy-lock-cover', async (importOriginal) => {
  await coverModule.released;
  return importOriginal();
});

/** The gate over a page, with a phone that says lock (or not) and prompts as told. */
function showGate(
  options: {
    mustLock?: boolean;
    prompts?: boolean[];
    locale?: AppLocale;
    holdCover?: boolean;
  } = {},
) {
  if (!options.holdCover) coverModule.release();
  const transport = new ScriptedTransport();
  let mustLock = options.mustLock ?? true;
  const prompts = [...(options.prompts ?? [])];
  transport.register(SYSTEM_CHANNEL, 'shouldRequireBiometricUnlock', () => mustLock);
  transport.register(SYSTEM_CHANNEL, 'authenticateBiometrics', () => prompts.shift() ?? true);
  transport.register(SYSTEM_CHANNEL, 'isBiometricAvailable', () => true);
  const observers = new Set<LifecycleObserver>();
  const container = new ProviderContainer({
    overrides: [
      systemPlatformProvider.overrideWithValue(
        new SystemPlatform(new MethodChannel(SYSTEM_CHANNEL, transport)),
      ),
      appLifecycleSourceProvider.overrideWithValue({
        observe: (observer) => {
          observers.add(observer);
          return () => observers.delete(observer);
        },
      }),
    ],
  });
  const view = renderWithTheme(
    <ProviderScope container={container}>
      <PrivacyLockGate>
        <button type="button">a page</button>
      </PrivacyLockGate>
    </ProviderScope>,
    { locale: options.locale ?? enUS },
  );
  const notify = (state: Parameters<LifecycleObserver>[0]) =>
    act(() => {
      for (const observer of [...observers]) observer(state);
    });
  const prompted = () => transport.callsTo(SYSTEM_CHANNEL, 'authenticateBiometrics').length;
  return {
    container,
    view,
    notify,
    prompted,
    observers,
    setMustLock: (value: boolean) => (mustLock = value),
  };
}

const lockScreen = () => screen.queryByTestId('privacy-lock-screen');

describe('PrivacyLockGate', () => {
  it('hides the page at once when it locks, while the lock screen is still loading', async () => {
    const gate = showGate({ holdCover: true, prompts: [false] });
    // Rendered again at the moment the lock comes, without waiting for anything else.
    const hiddenAtLock = new Promise<boolean>((resolve) => {
      const subscription = gate.container.listen(privacyLockControllerProvider, (_, state) => {
        if (!state.locked) return;
        subscription.close();
        queueMicrotask(() => resolve(screen.queryByTestId('privacy-lock-cover') !== null));
      });
    });
    await act(async () => {});
    expect(await hiddenAtLock).toBe(true);
    expect(lockScreen()).toBeNull();
    coverModule.release();
    await waitFor(() => expect(lockScreen()).not.toBeNull(), { timeout: 10_000 });
    expect(screen.queryByTestId('privacy-lock-cover')).toBeNull();
  });

  it('shows the page as it is while the phone does not ask to lock', async () => {
    const gate = showGate({ mustLock: false });
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'a page' })).toBeTruthy();
    expect(lockScreen()).toBeNull();
    expect(gate.prompted()).toBe(0);
  });

  it.each<[AppLocale, string, string, string]>([
    [zhCN, 'Orvak 已隐私锁定', '请验证生物识别或设备锁屏密码以继续访问', '立即解锁'],
    [
      enUS,
      'Orvak Privacy Locked',
      'Authenticate with biometrics or device lock to continue',
      'Unlock',
    ],
  ])(
    'at start the lock covers the page; a cancelled prompt keeps it (%o)',
    async (locale, title, text, unlock) => {
      const gate = showGate({ prompts: [false], locale });
      await waitFor(() => expect(lockScreen()).not.toBeNull());
      await waitFor(() => expect(gate.prompted()).toBe(1));
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByText(text)).toBeTruthy();
      await act(async () => {});
      fireEvent.click(screen.getByRole('button', { name: unlock }));
      await waitFor(() => expect(lockScreen()).toBeNull());
      expect(gate.prompted()).toBe(2);
    },
  );

  it('a return to the foreground asks again; other notifications do not', async () => {
    const gate = showGate({ mustLock: false });
    await act(async () => {});
    gate.setMustLock(true);
    gate.notify('inactive');
    gate.notify('hidden');
    await act(async () => {});
    expect(lockScreen()).toBeNull();
    gate.notify('resumed');
    await waitFor(() => expect(gate.prompted()).toBe(1));
    await waitFor(() => expect(lockScreen()).toBeNull());
    expect(gate.container.read(privacyLockControllerProvider).locked).toBe(false);
  });

  it('stops listening when it goes away', async () => {
    const gate = showGate({ mustLock: false });
    await act(async () => {});
    expect(gate.observers.size).toBe(1);
    gate.view.unmount();
    expect(gate.observers.size).toBe(0);
  });
});
