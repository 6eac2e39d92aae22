import { describe, expect, it } from 'vitest';

import { MethodChannel } from '@/core/platform/channel';
import { ScriptedTransport } from '@/core/platform/scripted-transport';
import {
  SYSTEM_CHANNEL,
  SystemPlatform,
  systemPlatformProvider,
} from '@/core/platform/system-platform';
import { ProviderContainer } from '@/core/state';
import { gate } from '@/testing/gate';

import { type AppLocale, enUS, zhCN } from './app-locale';
import { appSnackBarProvider } from './app-snack-bar';
import { privacyLockControllerProvider, privacyLockTurnedOffProvider } from './privacy-lock';
import { appTexts } from './texts';

/**
 * A phone whose answers the test sets: whether the app must lock, what each prompt answers (in
 * turn; true when none is left), and what it says of its unlock methods.
 */
function phone(
  options: {
    mustLock?: unknown;
    prompts?: unknown[];
    available?: unknown;
    locale?: AppLocale;
  } = {},
) {
  const transport = new ScriptedTransport();
  const prompts = [...(options.prompts ?? [])];
  const on = (method: string, handler: (args: unknown) => unknown) =>
    transport.register(SYSTEM_CHANNEL, method, handler);
  on('shouldRequireBiometricUnlock', () => ('mustLock' in options ? options.mustLock : true));
  on('authenticateBiometrics', () => (prompts.length > 0 ? prompts.shift() : true));
  on('isBiometricAvailable', () => options.available ?? true);
  on('setPrivacyLockEnabled', () => null);
  const turnedOff: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      systemPlatformProvider.overrideWithValue(
        new SystemPlatform(new MethodChannel(SYSTEM_CHANNEL, transport)),
      ),
      privacyLockTurnedOffProvider.overrideWithValue(async () => {
        turnedOff.push('off');
      }),
    ],
  });
  const view = { mounted: true, texts: appTexts(options.locale ?? enUS) };
  const lock = container.read(privacyLockControllerProvider.notifier);
  const methods = () => transport.callsTo(SYSTEM_CHANNEL).map((call) => call.method);
  const argsOf = (method: string) =>
    transport.callsTo(SYSTEM_CHANNEL, method).map((call) => call.args);
  const snack = () => container.read(appSnackBarProvider)?.text ?? null;
  return { transport, container, view, lock, methods, argsOf, turnedOff, snack };
}

describe('PrivacyLockController', () => {
  it.each([
    [true, true, ['shouldRequireBiometricUnlock', 'authenticateBiometrics']],
    [false, false, ['shouldRequireBiometricUnlock', 'shouldRequireBiometricUnlock']],
  ])(
    'asked before the first render (must lock: %s), it is locked before any check; the first check takes that answer',
    async (mustLock, lockedAtStart, asked) => {
      const w = phone({ mustLock, prompts: [false] });
      await w.lock.askAtStart();
      expect(w.lock.state.locked).toBe(lockedAtStart);
      await w.lock.checkLock(w.view);
      expect(w.lock.state.locked).toBe(mustLock);
      // A later check asks anew.
      await w.lock.checkLock(w.view);
      expect(w.methods().slice(0, 2)).toEqual(asked);
    },
  );

  it.each<[AppLocale | null, string]>([
    [zhCN, '请验证生物识别或设备锁屏密码以继续访问'],
    [enUS, 'Authenticate with biometrics or device lock to continue'],
    [null, 'Authenticate to unlock Orvak'],
  ])('locks when the phone says so and prompts at once (%o)', async (locale, reason) => {
    const world = phone({ locale: locale ?? { languageCode: 'fr', countryCode: 'FR' } });
    const states: boolean[] = [];
    world.container.listen(privacyLockControllerProvider, (_p, next) => states.push(next.locked));
    await world.lock.checkLock(world.view);
    expect(world.methods()).toEqual(['shouldRequireBiometricUnlock', 'authenticateBiometrics']);
    expect(world.argsOf('authenticateBiometrics')).toEqual([{ reason }]);
    expect(states).toEqual([true, true, false, false]);
    expect(world.lock.state).toEqual({ locked: false, authenticating: false });
  });

  it('a cancelled prompt keeps the lock; the button prompts again and a pass unlocks', async () => {
    const world = phone({ prompts: [false, null] });
    await world.lock.checkLock(world.view);
    expect(world.lock.state).toEqual({ locked: true, authenticating: false });
    await world.lock.unlock(world.view);
    expect(world.lock.state.locked).toBe(true);
    await world.lock.unlock(world.view);
    expect(world.lock.state.locked).toBe(false);
    expect(world.argsOf('authenticateBiometrics')).toHaveLength(3);
    // The phone still offers its unlock methods: no way round the lock was taken.
    expect(world.argsOf('setPrivacyLockEnabled')).toEqual([]);
    expect(world.turnedOff).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['no answer', null],
  ])('an answer of %s neither locks nor clears a lock already shown', async (_name, answer) => {
    const world = phone({ mustLock: answer });
    await world.lock.checkLock(world.view);
    expect(world.lock.state.locked).toBe(false);
    expect(world.methods()).toEqual(['shouldRequireBiometricUnlock']);

    const locked = phone({ prompts: [false] });
    await locked.lock.checkLock(locked.view);
    locked.transport.script(SYSTEM_CHANNEL, 'shouldRequireBiometricUnlock', {
      kind: 'answer',
      value: answer,
    });
    await locked.lock.checkLock(locked.view);
    expect(locked.lock.state.locked).toBe(true);
  });

  it('a phone without the methods, or failing them, never locks and never unlocks', async () => {
    const missing = phone();
    missing.transport.script(SYSTEM_CHANNEL, 'shouldRequireBiometricUnlock', { kind: 'missing' });
    await missing.lock.checkLock(missing.view);
    expect(missing.lock.state.locked).toBe(false);

    const failing = phone();
    failing.transport.script(SYSTEM_CHANNEL, 'authenticateBiometrics', { kind: 'error' });
    failing.transport.script(SYSTEM_CHANNEL, 'isBiometricAvailable', { kind: 'error' });
    await failing.lock.checkLock(failing.view);
    expect(failing.lock.state).toEqual({ locked: true, authenticating: false });
    expect(failing.turnedOff).toEqual([]);
  });

  it('while a prompt is open, a resume asks nothing and a tap opens no second prompt', async () => {
    const world = phone();
    const held = gate<void>();
    world.transport.script(
      SYSTEM_CHANNEL,
      'authenticateBiometrics',
      { kind: 'wait', until: held.promise, then: { kind: 'answer', value: true } },
      { times: 1 },
    );
    const first = world.lock.checkLock(world.view);
    await expect.poll(() => world.lock.state.authenticating).toBe(true);
    await world.lock.checkLock(world.view);
    await world.lock.unlock(world.view);
    expect(world.methods()).toEqual(['shouldRequireBiometricUnlock', 'authenticateBiometrics']);
    held.open();
    await first;
    expect(world.lock.state).toEqual({ locked: false, authenticating: false });
  });

  it('a view gone during the prompt keeps the lock and ends the prompt', async () => {
    const world = phone();
    const held = gate<void>();
    world.transport.script(SYSTEM_CHANNEL, 'authenticateBiometrics', {
      kind: 'wait',
      until: held.promise,
      then: { kind: 'answer', value: true },
    });
    const running = world.lock.checkLock(world.view);
    await expect.poll(() => world.lock.state.authenticating).toBe(true);
    world.view.mounted = false;
    held.open();
    await running;
    expect(world.lock.state).toEqual({ locked: true, authenticating: false });
  });

  it('a broken reply reaches the caller: it neither locks, nor ends a lock, nor holds a prompt', async () => {
    const check = phone({ mustLock: 'true' });
    await expect(check.lock.checkLock(check.view)).rejects.toThrow(/shouldRequireBiometricUnlock/);
    expect(check.lock.state.locked).toBe(false);

    const prompt = phone({ prompts: ['yes'] });
    await expect(prompt.lock.checkLock(prompt.view)).rejects.toThrow(/authenticateBiometrics/);
    expect(prompt.lock.state).toEqual({ locked: true, authenticating: false });
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['a map of two false flags', { biometricsAvailable: false, deviceAuthAvailable: false }],
  ])(
    'once the phone says it has no unlock method (%s), the lock gives way and turns itself off',
    async (_name, available) => {
      const world = phone({ prompts: [false], available });
      await world.lock.checkLock(world.view);
      expect(world.lock.state).toEqual({ locked: false, authenticating: false });
      expect(world.argsOf('setPrivacyLockEnabled')).toEqual([{ enabled: false, graceSeconds: 60 }]);
      expect(world.turnedOff).toEqual(['off']);
      expect(world.snack()).toBe('Biometric or device screen lock is unavailable');
    },
  );

  it('a stored switch that cannot be written still lets the user in', async () => {
    const world = phone({ prompts: [false], available: false });
    const broken = new ProviderContainer({
      overrides: [
        systemPlatformProvider.overrideWithValue(world.container.read(systemPlatformProvider)),
        privacyLockTurnedOffProvider.overrideWithValue(() =>
          Promise.reject(new Error('read-only storage')),
        ),
      ],
    });
    const lock = broken.read(privacyLockControllerProvider.notifier);
    await lock.checkLock(world.view);
    expect(lock.state.locked).toBe(false);
  });
});
