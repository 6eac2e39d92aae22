import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { appThemeModeProvider } from '@/core/ui/app-theme-mode-controller';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';
import { settingsWorld } from '@/testing/settings-kit';

import { SettingsPage } from './settings-page';

afterEach(cleanup);

function showSettings(locale: AppLocale = enUS, world = settingsWorld()) {
  const view = renderInWorld(world, <SettingsPage />, locale);
  return { world, view };
}

const entry = (id: string) => screen.getByTestId(`settings-${id}`);
const lockSwitch = () =>
  within(screen.getByTestId('settings-privacy-lock-switch')).getByRole('switch');

describe('SettingsPage', () => {
  it.each([
    ['per-app-proxy', '/settings/per-app-proxy'],
    ['keep-alive', '/settings/keep-alive'],
    ['advanced', '/settings/advanced'],
    ['diagnostics', '/diagnostics'],
    ['rebind-email', '/account/rebind-email'],
    ['devices', '/devices'],
    ['security-audit', '/security-audit'],
    ['delete-account', '/account/delete'],
    ['support', '/support'],
    ['help', '/help'],
  ])('the entry %s pushes %s above the settings', (id, location) => {
    const { world } = showSettings();
    fireEvent.click(entry(id));
    expect(world.router.location).toBe(location);
    expect(world.router.canPop()).toBe(true);
  });

  it.each<[AppLocale, string[]]>([
    [
      enUS,
      [
        'Settings',
        'Connection & Diagnostics',
        'Account & Security',
        'General',
        'Help & Feedback',
        'Sign Out & Wipe Local Keys',
      ],
    ],
    [zhCN, ['设置', '连接与诊断', '账户与安全', '通用', '帮助与反馈', '退出登录并清空本地密钥']],
  ])('shows its sections in the language in force (%o)', (locale, texts) => {
    showSettings(locale);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(texts.slice(0, 5));
  });

  it('LAN sharing opens its sheet over the page, which stays at its location', async () => {
    const { world } = showSettings();
    const pages = world.router.state.stack.entries.length;
    fireEvent.click(entry('lan-share'));
    expect(await screen.findByTestId('lan-share-panel')).toBeTruthy();
    expect(world.router.location).toBe('/settings');
    expect(world.router.state.stack.entries).toHaveLength(pages);
  });

  it('shows the version once the phone answers, and no second line before', async () => {
    const world = settingsWorld();
    const held = gate<void>();
    world.platform.version = async () => {
      await held.promise;
      return { versionName: '2.4.0', versionCode: 24 };
    };
    showSettings(zhCN, world);
    expect(within(entry('update')).queryByText(/当前版本/)).toBeNull();
    await act(async () => held.open());
    expect(await within(entry('update')).findByText('当前版本 v2.4.0')).toBeTruthy();
  });

  it('a page closed before the answers arrive takes nothing from them', async () => {
    const world = settingsWorld();
    const held = gate<void>();
    world.platform.version = async () => {
      await held.promise;
      return { versionName: '9.9.9', versionCode: 99 };
    };
    const { view } = showSettings(enUS, world);
    view.unmount();
    await act(async () => held.open());
    expect(screen.queryByText('Current v9.9.9')).toBeNull();
  });

  it.each([
    [true, 'Require biometric unlock after 60s in background'],
    [false, 'Biometric or device screen lock is unavailable'],
  ])('with biometrics available %s the lock row says %j', async (available, line) => {
    const world = settingsWorld();
    world.platform.available = available;
    showSettings(enUS, world);
    expect(await within(entry('privacy-lock')).findByText(line)).toBeTruthy();
    expect(lockSwitch()).toHaveProperty('disabled', false);
  });

  it('turning the lock on asks for a pass; a failed one changes neither the phone nor the file', async () => {
    const world = settingsWorld();
    world.platform.prompts.push(false);
    showSettings(zhCN, world);
    fireEvent.click(lockSwitch());
    await waitFor(() =>
      expect(world.platform.calls).toContain(
        'authenticateBiometrics:请验证生物识别或设备锁屏密码以继续访问',
      ),
    );
    await act(async () => {});
    expect(world.platform.calls.filter((c) => c.startsWith('setPrivacyLockEnabled'))).toEqual([]);
    expect(world.device.saves).toEqual([]);
    expect(lockSwitch()).toHaveProperty('checked', false);

    // A pass turns it on: the phone first, then the file.
    fireEvent.click(lockSwitch());
    await waitFor(() => expect(lockSwitch()).toHaveProperty('checked', true));
    expect(world.platform.calls.at(-1)).toBe('setPrivacyLockEnabled:true');
    expect(world.device.saves.map((s) => s.privacyLockEnabled)).toEqual([true]);
  });

  it('turning the lock off asks for no pass', async () => {
    const world = settingsWorld();
    world.device.settings = { ...world.device.settings, privacyLockEnabled: true };
    showSettings(enUS, world);
    await waitFor(() => expect(lockSwitch()).toHaveProperty('checked', true));
    fireEvent.click(lockSwitch());
    await waitFor(() => expect(lockSwitch()).toHaveProperty('checked', false));
    expect(world.platform.calls.filter((c) => c.startsWith('authenticate'))).toEqual([]);
    expect(world.platform.calls).toContain('setPrivacyLockEnabled:false');
  });

  it.each([false, true])(
    'without biometrics or a screen lock, turning the lock %s changes nothing and says why',
    async (on) => {
      const world = settingsWorld();
      world.platform.available = false;
      world.device.settings = { ...world.device.settings, privacyLockEnabled: !on };
      showSettings(enUS, world);
      await waitFor(() => expect(lockSwitch()).toHaveProperty('checked', !on));
      fireEvent.click(lockSwitch());
      await waitFor(() =>
        expect(world.snacks).toEqual(['Biometric or device screen lock is unavailable']),
      );
      expect(lockSwitch()).toHaveProperty('checked', !on);
      expect(world.device.saves).toEqual([]);
      expect(world.platform.calls.filter((c) => c !== 'isBiometricAvailable')).toEqual([]);
    },
  );

  it('a second flick while the prompt is open is ignored', async () => {
    const world = settingsWorld();
    const held = gate<boolean>();
    world.platform.prompts.push(() => held.promise);
    showSettings(enUS, world);
    fireEvent.click(lockSwitch());
    await waitFor(() => expect(world.platform.calls.some((c) => c.startsWith('auth'))).toBe(true));
    fireEvent.click(lockSwitch());
    await act(async () => held.open(true));
    await waitFor(() => expect(lockSwitch()).toHaveProperty('checked', true));
    expect(world.platform.calls.filter((c) => c.startsWith('authenticate'))).toHaveLength(1);
    expect(world.device.saves).toHaveLength(1);
  });

  it('language and theme change at once, each followed by one sync snack bar', async () => {
    const world = settingsWorld();
    showSettings(zhCN, world);
    expect(screen.getByTestId('settings-language').textContent).toBe('界面语言: 简体中文');
    fireEvent.click(screen.getByRole('button', { name: '切换语言' }));
    // The snack bar speaks the new language.
    await waitFor(() => expect(world.snacks).toEqual(['Preferences synced with cloud']));
    expect(world.pushed.at(-1)?.language).toBe('en');

    fireEvent.click(screen.getByRole('button', { name: '深色' }));
    await waitFor(() => expect(world.snacks).toHaveLength(2));
    expect(world.container.read(appThemeModeProvider)).toBe('dark');
    expect(world.pushed.at(-1)?.theme).toBe('dark');

    // Tapping the chosen mode again leaves the selection as it is: nothing happens.
    fireEvent.click(screen.getByRole('button', { name: '深色' }));
    world.failUploads(true);
    fireEvent.click(screen.getByRole('button', { name: '浅色' }));
    await waitFor(() => expect(world.snacks).toHaveLength(3));
    expect(world.snacks.at(-1)).toBe('Operation failed. Please try again.');
    expect(world.container.read(appThemeModeProvider)).toBe('light');
    expect(world.pushed).toHaveLength(3);
  });

  it('the manual sync says whether the upload worked', async () => {
    const world = settingsWorld();
    showSettings(zhCN, world);
    fireEvent.click(entry('sync'));
    await waitFor(() => expect(world.snacks).toEqual(['已与云端同步最新配置']));
    world.failUploads(true);
    fireEvent.click(entry('sync'));
    await waitFor(() => expect(world.snacks.at(-1)).toBe('操作失败，请稍后重试'));
  });

  it('sign-out: Cancel and a dismissal keep the session; Confirm signs out and goes to sign-in', async () => {
    const { world } = showSettings();
    const signOut = () => fireEvent.click(screen.getByRole('button', { name: /Sign Out/ }));

    signOut();
    const dialog = await screen.findByTestId('sign-out-dialog');
    expect(within(dialog).getByText('Sign out of this account?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('sign-out-dialog')).toBeNull());

    signOut();
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('sign-out-dialog')).toBeNull());
    expect(world.auth.callsOf('logout')).toEqual([]);

    signOut();
    fireEvent.click(
      within(await screen.findByTestId('sign-out-dialog')).getByRole('button', {
        name: 'Confirm',
      }),
    );
    await waitFor(() => expect(world.router.location).toBe('/auth/login'));
    expect(world.auth.callsOf('logout')).toEqual([[{}]]);
  });

  it('the sign-out button is disabled while an auth action runs', async () => {
    const world = settingsWorld({ busy: true });
    showSettings(enUS, world);
    expect(screen.getByRole('button', { name: /Sign Out/ })).toHaveProperty('disabled', true);
    act(() => world.auth.set({ busy: false }));
    expect(screen.getByRole('button', { name: /Sign Out/ })).toHaveProperty('disabled', false);
  });
});
