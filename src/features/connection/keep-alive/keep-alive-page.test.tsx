import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { UnexpectedReplyError } from '@/core/platform/bridge-reply';
import { type OemRomProfile, UNKNOWN_OEM_ROM } from '@/core/platform/system-platform';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { routerAt } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';
import { homeWorld } from '@/testing/home-kit';

import { KeepAlivePage } from './keep-alive-page';

afterEach(cleanup);

const profile = (changes: Partial<OemRomProfile>): OemRomProfile => ({
  ...UNKNOWN_OEM_ROM,
  ...changes,
});

/** The page on a fake phone; the home controller is not started, as the page needs none. */
function showKeepAlive(
  setUp: (world: ReturnType<typeof homeWorld>) => void = () => {},
  locale: AppLocale = enUS,
) {
  const world = homeWorld();
  setUp(world);
  const view = renderInWorld(
    {
      container: world.container,
      router: routerAt('/settings/keep-alive'),
      auth: world.auth,
      lifecycle: world.lifecycle,
    },
    <KeepAlivePage />,
    locale,
  );
  const asked = (method: string) => world.log.filter((line) => line.startsWith(method));
  return { world, view, asked };
}

const bootSwitch = () =>
  within(screen.getByTestId('keep-alive-boot-switch')).getByRole('switch') as HTMLInputElement;
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('KeepAlivePage', () => {
  it('shows a spinner until the three answers are in, then the cards', async () => {
    const battery = gate<boolean>();
    const { asked } = showKeepAlive((world) => {
      world.system.battery = () => battery.promise;
      world.system.boot = true;
      world.system.oem = profile({ brand: 'Xiaomi', romName: 'MIUI', isMiui: true });
    });
    await waitFor(() => expect(asked('detectOemRom')).toHaveLength(1));
    expect(asked('getBootAutostart')).toHaveLength(1);
    expect(screen.getByTestId('keep-alive-loading')).toBeTruthy();
    expect(screen.queryByTestId('keep-alive-cards')).toBeNull();
    await act(async () => battery.open(true));
    expect(screen.queryByTestId('keep-alive-loading')).toBeNull();
    expect(bootSwitch().checked).toBe(true);
    expect(text('keep-alive-battery-state')).toBe('Exempt from Android battery optimization');
    expect(screen.getByTestId('keep-alive-battery-icon').dataset.exempt).toBe('true');
    expect(text('keep-alive-guide-title')).toBe('OEM Keep-Alive Guide (MIUI)');
    expect(text('keep-alive-guide-text')).toContain('Battery saver to No restrictions');
  });

  it.each<[string, Partial<OemRomProfile>, AppLocale, string, string]>([
    [
      'EMUI, in Chinese',
      { brand: 'HUAWEI', romName: 'EMUI/HarmonyOS', isHarmonyOrEmui: true },
      zhCN,
      '厂商保活指引（鸿蒙 / EMUI）',
      '1. 应用启动管理关闭「自动管理」\n2. 手动开启「允许自启动」与「允许后台活动」',
    ],
    [
      'a brand only',
      { brand: 'vivo' },
      enUS,
      'OEM Keep-Alive Guide (vivo)',
      '1. Set Background Power to Allow High Usage\n2. Enable Autostart permission',
    ],
    [
      'nothing known',
      {},
      zhCN,
      '厂商保活指引（Android）',
      '请在系统设置中将 Orvak 设为不受电池优化限制，并允许后台自启动。',
    ],
  ])('the guide for %s', async (_name, changes, locale, title, guide) => {
    showKeepAlive((world) => {
      world.system.oem = profile(changes);
    }, locale);
    await screen.findByTestId('keep-alive-guide');
    expect(text('keep-alive-guide-title')).toBe(title);
    expect(text('keep-alive-guide-text')).toBe(guide);
  });

  it('a phone whose answers break the contract still leaves the spinner, with the defaults', async () => {
    const broken = new UnexpectedReplyError('com.orvak.client/system', 'x', 'a bool', 'yes');
    showKeepAlive((world) => {
      world.system.boot = broken;
      world.system.battery = broken;
      world.system.oem = broken;
    });
    await screen.findByTestId('keep-alive-cards');
    expect(bootSwitch().checked).toBe(false);
    expect(text('keep-alive-battery-state')).toBe('Android battery optimization exemption off');
    expect(text('keep-alive-guide-title')).toBe('OEM Keep-Alive Guide (Android)');
  });

  it.each<[string, boolean | Error | undefined, boolean]>([
    ['the answer moves the switch', undefined, true],
    ['a refusal leaves it off', false, false],
    [
      'a broken answer leaves it off',
      new UnexpectedReplyError('c', 'setBootAutostart', 'a bool', 1),
      false,
    ],
  ])('connect on boot: %s', async (_name, answer, shown) => {
    const held = gate();
    const { world, asked } = showKeepAlive();
    await screen.findByTestId('keep-alive-cards');
    world.system.bootAnswer = async () => {
      await held.promise;
      if (answer instanceof Error) throw answer;
      return answer ?? true;
    };
    fireEvent.click(bootSwitch());
    // Only the answer moves it.
    expect(bootSwitch().checked).toBe(false);
    await act(async () => held.open());
    expect(asked('setBootAutostart')).toEqual(['setBootAutostart:true']);
    expect(bootSwitch().checked).toBe(shown);
  });

  it.each<[Partial<OemRomProfile>, string]>([
    [
      { romName: 'ColorOS', brand: 'OnePlus', isColorOs: true },
      'openBatteryWhitelistSettings:ColorOS',
    ],
    [{ brand: 'vivo' }, 'openBatteryWhitelistSettings:vivo'],
  ])('the battery button opens the settings for %o, then asks again', async (changes, call) => {
    const { world, asked } = showKeepAlive((w) => {
      w.system.battery = false;
      w.system.oem = profile(changes);
    });
    await screen.findByTestId('keep-alive-cards');
    expect(text('keep-alive-battery-state')).toBe('Android battery optimization exemption off');
    world.system.battery = true;
    await act(async () => fireEvent.click(screen.getByTestId('keep-alive-battery-open')));
    expect(world.log).toContain(call);
    await waitFor(() =>
      expect(text('keep-alive-battery-state')).toBe('Exempt from Android battery optimization'),
    );
    expect(asked('isBatteryOptimizationIgnored')).toHaveLength(2);
    // A reload keeps the cards: no spinner after the first answer.
    expect(screen.queryByTestId('keep-alive-loading')).toBeNull();
  });

  it('the refresh button asks the three again', async () => {
    const { world, asked } = showKeepAlive();
    await screen.findByTestId('keep-alive-cards');
    world.system.boot = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(asked('getBootAutostart')).toHaveLength(2);
    expect(asked('detectOemRom')).toHaveLength(2);
    expect(bootSwitch().checked).toBe(true);
  });

  it('shows the vendor names from the phone as text', async () => {
    showKeepAlive((world) => {
      world.system.oem = profile({ romName: '<b>MyROM</b>' });
    });
    await screen.findByTestId('keep-alive-guide');
    expect(text('keep-alive-guide-title')).toBe('OEM Keep-Alive Guide (<b>MyROM</b>)');
    expect(document.querySelector('b')).toBeNull();
  });
});
