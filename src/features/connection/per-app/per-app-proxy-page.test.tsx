import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { UnexpectedReplyError } from '@/core/platform/bridge-reply';
import { PlatformError } from '@/core/platform/channel';
import type { InstalledApp } from '@/core/platform/system-platform';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import type { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { routerAt } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';
import { startedHomeWorld } from '@/testing/home-kit';
import { fakeLayoutSizes } from '@/testing/layout-sizes';
import { countRenders } from '@/testing/render-probe';

import { PerAppProxyPage } from './per-app-proxy-page';

afterEach(cleanup);

// The list gets a phone's height (the rows have a fixed one of their own).
fakeLayoutSizes({ clientHeight: ['per-app-list', 600] });

const app = (
  packageName: string,
  appName: string,
  changes: Partial<InstalledApp> = {},
): InstalledApp => ({
  packageName,
  appName,
  isSystem: false,
  recommendedDirect: false,
  ...changes,
});

const PHONE_APPS: InstalledApp[] = [
  app('com.example.notes', 'Notes'),
  app('com.example.system.settings', 'Settings', { isSystem: true }),
  app('cn.sample.bank', '银行', { recommendedDirect: true }),
  app('com.example.system.messages', 'Messages', { isSystem: true, recommendedDirect: true }),
  app('org.sample.chat', 'chat'),
  app('net.demo.pay', 'Pay', { recommendedDirect: true }),
];

/** The page over a started home controller on fakes; connected to "hk" unless told otherwise. */
async function showPerApp(
  options: {
    device?: Partial<DeviceSettings>;
    apps?: InstalledApp[] | (() => Promise<InstalledApp[]>) | Error;
    connected?: boolean;
    locale?: AppLocale;
  } = {},
) {
  const world = await startedHomeWorld({ device: options.device, connected: options.connected });
  world.system.apps = options.apps ?? PHONE_APPS;
  const asked = world.log.filter((line) => line === 'getInstalledApps').length;
  const view = renderInWorld(
    {
      container: world.container,
      router: routerAt('/settings/per-app-proxy'),
      auth: world.auth,
      lifecycle: world.lifecycle,
    },
    <PerAppProxyPage />,
    options.locale ?? enUS,
  );
  return { world, snacks: world.snacks, applied: world.applied, askedBeforeOpening: asked, view };
}

const names = () => screen.queryAllByTestId('per-app-name').map((n) => n.textContent);
const row = (packageName: string) =>
  screen
    .getAllByTestId('per-app-row')
    .find((r) => r.dataset.package === packageName) as HTMLElement;
const box = (packageName: string) =>
  within(row(packageName)).getByRole('checkbox') as HTMLInputElement;
const ticked = () =>
  screen
    .queryAllByTestId('per-app-row')
    .filter((r) => (within(r).getByRole('checkbox') as HTMLInputElement).checked)
    .map((r) => r.dataset.package);
const search = (text: string) =>
  fireEvent.change(screen.getByTestId('per-app-search'), { target: { value: text } });
const saveButton = () => screen.getByTestId('per-app-save') as HTMLButtonElement;
const modeShown = () => screen.getByTestId('per-app-mode').textContent;

async function chooseMode(option: string) {
  fireEvent.mouseDown(screen.getByTestId('per-app-mode'));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('PerAppProxyPage', () => {
  it('asks for the apps only once it opens, and lists them recommended first without system apps', async () => {
    const { world, askedBeforeOpening } = await showPerApp();
    expect(askedBeforeOpening).toBe(0);
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['Pay', '银行', 'chat', 'Notes']));
    expect(world.log.filter((line) => line === 'getInstalledApps')).toHaveLength(1);
    const badges = within(row('net.demo.pay')).getByTestId('per-app-direct');
    expect(badges.textContent).toBe('Direct');

    fireEvent.click(within(screen.getByTestId('per-app-show-system')).getByRole('checkbox'));
    expect(names()).toEqual(['Messages', 'Pay', '银行', 'chat', 'Notes', 'Settings']);
  });

  it('opens in the stored blocklist with its apps ticked; the stored allowlist stays unticked', async () => {
    await showPerApp({
      device: {
        perAppMode: 'exclude',
        excludePackages: ['org.sample.chat', 'net.demo.pay', 'not.installed'],
        includePackages: ['com.example.notes'],
      },
    });
    await waitFor(() => expect(names()).toHaveLength(4));
    expect(modeShown()).toBe('Bypass Selected (Blocklist)');
    expect(ticked()).toEqual(['net.demo.pay', 'org.sample.chat']);
    expect(box('com.example.notes').disabled).toBe(false);
  });

  it('in mode off shows the rows but lets none be ticked', async () => {
    await showPerApp({ locale: zhCN });
    await waitFor(() => expect(names()).toHaveLength(4));
    expect(modeShown()).toBe('全部应用（关闭分应用）');
    expect(
      screen.getAllByRole('checkbox').filter((b) => b.closest('[data-testid=per-app-row]')),
    ).toHaveLength(4);
    expect(box('net.demo.pay').disabled).toBe(true);
  });

  it('filters by a search typed while the list still loads, once it arrives', async () => {
    const held = gate<InstalledApp[]>();
    await showPerApp({ apps: () => held.promise });
    search('  SAMPLE ');
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    await act(async () => held.open(PHONE_APPS));
    // "sample" is only in two package names.
    expect(names()).toEqual(['银行', 'chat']);
    fireEvent.click(screen.getByTestId('per-app-search-clear'));
    expect(names()).toHaveLength(4);
    expect(screen.queryByTestId('per-app-search-clear')).toBeNull();
  });

  it.each<[string, string, boolean, string]>([
    ['a query that matches nothing', 'zzz', false, 'No matching apps found'],
    ['a query that finds only hidden system apps', 'settings', false, 'No matching apps found'],
    ['system apps only, hidden', '', false, 'No non-system apps to display'],
  ])('%s says so', async (_name, query, _system, message) => {
    await showPerApp({
      apps: query === '' ? [PHONE_APPS[1], PHONE_APPS[3]] : PHONE_APPS,
    });
    await waitFor(() => expect(screen.queryByTestId('skeleton-list')).toBeNull());
    search(query);
    expect(screen.getByTestId('per-app-no-match').textContent).toBe(message);
    expect(screen.queryByTestId('placeholder-empty')).toBeNull();
  });

  it.each<[string, InstalledApp[] | Error]>([
    ['an empty list', []],
    ['a platform error', new PlatformError('BROKE', 'no')],
    ['an answer out of the contract', new UnexpectedReplyError('c', 'getInstalledApps', 'x', 1)],
  ])('%s shows the empty state, whose Refresh asks again', async (_name, answer) => {
    const { world } = await showPerApp({ apps: answer });
    await screen.findByTestId('placeholder-empty');
    expect(screen.getByTestId('placeholder-empty').textContent).toContain(
      'No installed apps available',
    );
    expect((screen.getByTestId('per-app-recommended') as HTMLButtonElement).disabled).toBe(true);
    world.system.apps = PHONE_APPS;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(names()).toHaveLength(4));
    expect(world.log.filter((line) => line === 'getInstalledApps')).toHaveLength(2);
  });

  it('shows names from the phone as text', async () => {
    const hostile = '<img src=x onerror="window.__hit=1">';
    await showPerApp({ apps: [app('com.evil', hostile)] });
    await waitFor(() => expect(names()).toEqual([hostile]));
    expect(document.querySelector('img')).toBeNull();
  });

  it('moves the ticked apps to the blocklist, saves them sorted and reconfigures the tunnel', async () => {
    const { world, snacks, applied } = await showPerApp({
      device: {
        perAppMode: 'include',
        includePackages: ['org.sample.chat', 'com.example.notes'],
        excludePackages: ['old.blocked'],
      },
    });
    await waitFor(() => expect(ticked()).toEqual(['org.sample.chat', 'com.example.notes']));
    fireEvent.click(box('cn.sample.bank'));
    await chooseMode('Bypass Selected (Blocklist)');
    expect(ticked()).toEqual(['cn.sample.bank', 'org.sample.chat', 'com.example.notes']);
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(snacks).toEqual(['Per-app proxy settings saved']));
    expect(world.device.settings).toMatchObject({
      perAppMode: 'exclude',
      includePackages: ['org.sample.chat', 'com.example.notes'],
      excludePackages: ['cn.sample.bank', 'com.example.notes', 'org.sample.chat'],
    });
    expect(applied().at(-1)?.config).toMatchObject({
      includePackages: [],
      excludePackages: ['cn.sample.bank', 'com.example.notes', 'org.sample.chat'],
    });
    expect(saveButton().disabled).toBe(false);
  });

  it('switching to the allowlist with nothing ticked loads the stored allowlist', async () => {
    await showPerApp({ device: { perAppMode: 'off', includePackages: ['net.demo.pay'] } });
    await waitFor(() => expect(names()).toHaveLength(4));
    await chooseMode('Proxy Selected Only (Allowlist)');
    expect(ticked()).toEqual(['net.demo.pay']);
  });

  it('mode off stores only the mode and leaves both lists', async () => {
    const { world, applied } = await showPerApp({
      device: { perAppMode: 'include', includePackages: ['a.b'], excludePackages: ['c.d'] },
    });
    await waitFor(() => expect(names()).toHaveLength(4));
    await chooseMode('All Apps (Disabled)');
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(world.device.saves).toHaveLength(1));
    expect(world.device.settings).toMatchObject({
      perAppMode: 'off',
      includePackages: ['a.b'],
      excludePackages: ['c.d'],
    });
    await waitFor(() =>
      expect(applied().at(-1)?.config).toMatchObject({ includePackages: [], excludePackages: [] }),
    );
  });

  it('"Select Recommended Direct" takes every recommended app, hidden or filtered out', async () => {
    const { world } = await showPerApp({
      device: { perAppMode: 'include', includePackages: ['com.example.notes'] },
    });
    await waitFor(() => expect(names()).toHaveLength(4));
    search('notes');
    fireEvent.click(screen.getByTestId('per-app-recommended'));
    expect(modeShown()).toBe('Bypass Selected (Blocklist)');
    expect(ticked()).toEqual([]);
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(world.device.saves).toHaveLength(1));
    expect(world.device.settings.excludePackages).toEqual([
      'cn.sample.bank',
      'com.example.system.messages',
      'net.demo.pay',
    ]);
    expect(world.device.settings.includePackages).toEqual(['com.example.notes']);
  });

  it('a second tap on Save while saving does nothing', async () => {
    const { world, snacks } = await showPerApp({ device: { perAppMode: 'exclude' } });
    await waitFor(() => expect(names()).toHaveLength(4));
    const held = gate();
    world.vpn.applyAnswer = () => held.promise;
    await act(async () => fireEvent.click(saveButton()));
    expect(saveButton().disabled).toBe(true);
    expect(within(saveButton()).getByRole('progressbar')).toBeTruthy();
    // The button is disabled; a tap that reaches the handler all the same is dropped.
    await act(async () => saveButton().click());
    await act(async () => held.open());
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(world.device.saves).toHaveLength(1);
    expect(world.vpn.configs.filter((c) => c.method === 'applyConfig')).toHaveLength(1);
    expect(snacks).toEqual(['Per-app proxy settings saved']);
  });

  it('a tunnel that refuses the new settings ends the save with a failure, Save usable again', async () => {
    const { world, snacks } = await showPerApp({
      device: { perAppMode: 'include' },
      locale: zhCN,
    });
    await waitFor(() => expect(names()).toHaveLength(4));
    world.vpn.applyAnswer = new PlatformError('VPN_RELOAD_FAILED', null);
    fireEvent.click(box('net.demo.pay'));
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(snacks).toEqual(['操作失败，请稍后重试']));
    expect(saveButton().disabled).toBe(false);
    // The settings are stored all the same; a second try goes through.
    expect(world.device.settings.includePackages).toEqual(['net.demo.pay']);
    world.vpn.applyAnswer = undefined;
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(snacks.at(-1)).toBe('分应用代理配置已保存'));
  });

  it('says the save failed when the settings file could not be written', async () => {
    const { world, snacks, applied } = await showPerApp({ device: { perAppMode: 'exclude' } });
    await waitFor(() => expect(names()).toHaveLength(4));
    world.device.failWrites = true;
    fireEvent.click(box('net.demo.pay'));
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(snacks).toEqual(['Operation failed. Please try again.']));
    // Memory holds them for this run, so the running tunnel gets them too.
    expect(applied().at(-1)?.config.excludePackages).toEqual(['net.demo.pay']);
    expect(saveButton().disabled).toBe(false);
  });

  it('while disconnected saves without touching the tunnel', async () => {
    const { world, snacks } = await showPerApp({
      device: { perAppMode: 'exclude' },
      connected: false,
    });
    await waitFor(() => expect(names()).toHaveLength(4));
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(snacks).toEqual(['Per-app proxy settings saved']));
    expect(world.vpn.configs).toEqual([]);
  });

  it('drops a list or a save that ends after the page closed', async () => {
    const held = gate<InstalledApp[]>();
    const first = await showPerApp({ apps: () => held.promise });
    first.view.unmount();
    await act(async () => held.open(PHONE_APPS));

    cleanup();
    const second = await showPerApp({ device: { perAppMode: 'exclude' } });
    await waitFor(() => expect(names()).toHaveLength(4));
    const saving = gate();
    second.world.vpn.applyAnswer = () => saving.promise;
    await act(async () => fireEvent.click(saveButton()));
    second.view.unmount();
    await act(async () => saving.open());
    expect(second.world.device.saves).toHaveLength(1);
    expect(second.snacks).toEqual([]);
  });

  it('keeps only the rows near the screen in the page, even for 2,000 apps', async () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      app(`com.example.app${String(i).padStart(4, '0')}`, `App ${String(i).padStart(4, '0')}`),
    );
    await showPerApp({ apps: many });
    await waitFor(() => expect(names().length).toBeGreaterThan(0));
    expect(screen.getByTestId('per-app-list').dataset.count).toBe('2000');
    expect(names().length).toBeLessThan(40);
    expect(names()[0]).toBe('App 0000');
  });
});

describe('PerAppProxyPage rows', () => {
  /** The rows rendered while `step` ran, by package name. */
  function rowRendersDuring(step: () => void): string[] {
    const count = countRenders((type, props) =>
      (type as { displayName?: string; name?: string } | null)?.name === 'AppRow'
        ? (props as { app: InstalledApp }).app.packageName
        : null,
    );
    act(step);
    return Object.keys(count.stop()).sort();
  }

  it.each<[string, () => void, () => void, string[]]>([
    [
      'ticking one app renders that row only',
      () => {},
      () => fireEvent.click(box('org.sample.chat')),
      ['org.sample.chat'],
    ],
    ['a search renders none of the rows that stay', () => {}, () => search('bank'), []],
    [
      'clearing the search renders only the rows that come back',
      () => search('bank'),
      () => search(''),
      ['com.example.notes', 'net.demo.pay', 'org.sample.chat'],
    ],
  ])('%s', async (_name, before, step, rendered) => {
    await showPerApp({ device: { perAppMode: 'exclude' } });
    await waitFor(() => expect(names()).toHaveLength(4));
    act(before);
    expect(rowRendersDuring(step)).toEqual(rendered);
  });
});
