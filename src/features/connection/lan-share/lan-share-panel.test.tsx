import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { UnexpectedReplyError } from '@/core/platform/bridge-reply';
import { PlatformError } from '@/core/platform/channel';
import { type LanShareStatus } from '@/core/platform/system-platform';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { clipboardWriterProvider } from '@/core/ui/clipboard';
import { qrCodePath } from '@/core/ui/qr-code';
import type { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { routerAt } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { startedHomeWorld } from '@/testing/home-kit';

import { LanSharePanel } from './lan-share-panel';

afterEach(cleanup);

const LAN: LanShareStatus = {
  lanIp: '192.168.1.23',
  port: 7890,
  activeConnections: 2,
  maxConnections: 5,
};

/** The panel over a started home controller on fakes; connected to "hk" unless told otherwise. */
async function showPanel(
  options: {
    device?: Partial<DeviceSettings>;
    lan?: LanShareStatus | Error | (() => Promise<LanShareStatus>);
    connected?: boolean;
    locale?: AppLocale;
    copied?: boolean;
  } = {},
) {
  const copies: string[] = [];
  const world = await startedHomeWorld({
    device: { lanUsername: 'orvak', lanPassword: 'Stor3dPn', ...options.device },
    connected: options.connected,
    overrides: [
      clipboardWriterProvider.overrideWithValue(async (text: string) => {
        copies.push(text);
        return options.copied ?? true;
      }),
    ],
  });
  world.system.lanStatus = options.lan ?? LAN;
  const view = renderInWorld(
    {
      container: world.container,
      router: routerAt('/settings'),
      auth: world.auth,
      lifecycle: world.lifecycle,
    },
    <LanSharePanel />,
    options.locale ?? enUS,
  );
  const statusAsked = () => world.log.filter((line) => line === 'getLanShareStatus').length;
  return { world, snacks: world.snacks, applied: world.applied, statusAsked, copies, view };
}

const portInput = () => screen.getByTestId('lan-share-port') as HTMLInputElement;
const typePort = (text: string) => fireEvent.change(portInput(), { target: { value: text } });
const portError = () => screen.queryByTestId('lan-share-port-error')?.textContent ?? null;
const sharing = () =>
  within(screen.getByTestId('lan-share-switch')).getByRole('switch') as HTMLInputElement;
const credentials = () => screen.getByTestId('lan-share-credentials-text').textContent;
const address = (kind: 'http' | 'socks5') =>
  screen.queryByTestId(`lan-share-${kind}-address`)?.textContent ?? null;
const save = () => act(async () => fireEvent.click(screen.getByTestId('lan-share-save')));

describe('LanSharePanel', () => {
  it('starts from the stored settings and shows the status, the addresses and their QR code', async () => {
    await showPanel({ device: { enableLanShare: true, lanPort: 8123 } });
    expect(sharing().checked).toBe(true);
    expect(portInput().value).toBe('8123');
    expect(credentials()).toBe('orvak : Stor3dPn');
    await waitFor(() =>
      expect(screen.getByTestId('lan-share-connections').textContent).toBe(
        'Connections 2 / 5 (Max 5)',
      ),
    );
    expect(address('http')).toBe('http://orvak:Stor3dPn@192.168.1.23:8123');
    expect(address('socks5')).toBe('socks5://orvak:Stor3dPn@192.168.1.23:8123');
    const qr = screen.getByTestId('lan-share-qr');
    expect(qr.querySelector('path')?.getAttribute('d')).toBe(
      qrCodePath('http://orvak:Stor3dPn@192.168.1.23:8123')?.path,
    );
    expect(qr.getAttribute('width') ?? getComputedStyle(qr).width).toBe('164px');
  });

  it('with nothing stored shows the name orvak and a fresh PIN at each opening, unsaved', async () => {
    const first = await showPanel({ device: { lanUsername: '', lanPassword: '' } });
    const pinOf = () => /^orvak : ([2-9A-HJ-NP-Za-km-np-z]{8})$/.exec(credentials() ?? '')?.[1];
    const firstPin = pinOf();
    expect(firstPin).toBeDefined();
    await waitFor(() => expect(address('http')).toBe(`http://orvak:${firstPin}@192.168.1.23:7890`));
    first.view.unmount();
    renderInWorld(
      {
        container: first.world.container,
        router: routerAt('/settings'),
        auth: first.world.auth,
        lifecycle: first.world.lifecycle,
      },
      <LanSharePanel />,
      enUS,
    );
    expect(pinOf()).toBeDefined();
    expect(pinOf()).not.toBe(firstPin);
    expect(first.world.device.saves).toEqual([]);
  });

  it.each<[string, LanShareStatus | Error, string | null]>([
    [
      'an address given only as "ip"',
      { ...LAN, lanIp: '10.0.0.9' },
      'orvak:Stor3dPn@10.0.0.9:7890',
    ],
    ['no address', { ...LAN, lanIp: '' }, null],
    ['a native failure', new PlatformError('BROKE', null), null],
    [
      'an answer out of the contract',
      new UnexpectedReplyError('c', 'getLanShareStatus', 'a map', []),
      null,
    ],
  ])('%s', async (_name, lan, part) => {
    await showPanel({ lan });
    if (part === null) {
      await waitFor(() => expect(screen.getByTestId('lan-share-no-ip')).toBeTruthy());
      expect(screen.getByTestId('lan-share-no-ip').textContent).toBe(
        'LAN IP unavailable. Connect to Wi-Fi or enable hotspot first.',
      );
      expect(screen.queryByTestId('lan-share-qr')).toBeNull();
      return;
    }
    await waitFor(() => expect(address('http')).toBe(`http://${part}`));
  });

  it.each([
    ['1023', false],
    ['65536', false],
    ['abc', false],
    ['', false],
    ['1024', true],
    ['65535', true],
    [' 8080 ', true],
  ])('port %j: stored %s', async (text, accepted) => {
    const { world, applied } = await showPanel({ locale: zhCN });
    typePort(text);
    await save();
    if (accepted) {
      expect(portError()).toBeNull();
      expect(world.device.settings.lanPort).toBe(Number(text.trim()));
      expect(applied().at(-1)?.config.lanPort).toBe(Number(text.trim()));
    } else {
      expect(portError()).toBe('请输入 1024 至 65535 之间的有效端口');
      expect(world.device.saves).toEqual([]);
      expect(applied()).toEqual([]);
    }
  });

  it('the addresses and QR code carry the stored port: a typed one once saved, a refused one never', async () => {
    await showPanel();
    const stored = 'http://orvak:Stor3dPn@192.168.1.23:7890';
    await waitFor(() => expect(address('http')).toBe(stored));
    typePort('9001');
    expect(address('http')).toBe(stored);
    typePort('80');
    await save();
    expect(portError()).not.toBeNull();
    expect(address('http')).toBeNull();
    expect(address('socks5')).toBeNull();
    expect(screen.queryByTestId('lan-share-qr')).toBeNull();
    typePort('9001');
    await save();
    await waitFor(() => expect(address('http')).toBe('http://orvak:Stor3dPn@192.168.1.23:9001'));
    expect(screen.getByTestId('lan-share-qr')).toBeTruthy();
  });

  it('an invalid port blocks the switch, which shows the stored state again, and the new PIN, which keeps its new value', async () => {
    const { world, applied } = await showPanel();
    typePort('80');
    await act(async () => fireEvent.click(sharing()));
    expect(portError()).toBe('Enter a valid port between 1024 and 65535');
    expect(sharing().checked).toBe(false);
    fireEvent.click(screen.getByTestId('lan-share-new-pin'));
    await act(async () => {});
    expect(credentials()).not.toBe('orvak : Stor3dPn');
    expect(portInput().value).toBe('80');
    expect(world.device.saves).toEqual([]);
    expect(applied()).toEqual([]);

    // A valid port, then the switch: everything shown is applied.
    typePort('8080');
    await act(async () => fireEvent.click(sharing()));
    await waitFor(() => expect(world.device.saves).toHaveLength(1));
    expect(sharing().checked).toBe(true);
    expect(portError()).toBeNull();
    expect(world.device.settings).toMatchObject({
      enableLanShare: true,
      lanPort: 8080,
      lanPassword: credentials()!.split(' : ')[1],
    });
  });

  it('the switch stores and reapplies at once, with a limit of 5, then asks the status again', async () => {
    const { world, applied, statusAsked } = await showPanel({
      device: { lanMaxConnections: 2, perAppMode: 'exclude', excludePackages: ['a.b'] },
    });
    await waitFor(() => expect(statusAsked()).toBe(1));
    world.system.lanStatus = { ...LAN, activeConnections: 4 };
    await act(async () => fireEvent.click(sharing()));
    await waitFor(() => expect(statusAsked()).toBe(2));
    expect(world.device.settings).toMatchObject({
      enableLanShare: true,
      lanPort: 7890,
      lanUsername: 'orvak',
      lanPassword: 'Stor3dPn',
      lanMaxConnections: 5,
      excludePackages: ['a.b'],
    });
    expect(applied().at(-1)?.config).toMatchObject({
      enableLanShare: true,
      lanPort: 7890,
      lanUsername: 'orvak',
      lanPassword: 'Stor3dPn',
      lanMaxConnections: 5,
    });
    expect(screen.getByTestId('lan-share-connections').textContent).toBe(
      'Connections 4 / 5 (Max 5)',
    );
  });

  it('a new PIN is stored and reaches the tunnel', async () => {
    const { world, applied } = await showPanel();
    await act(async () => fireEvent.click(screen.getByTestId('lan-share-new-pin')));
    const pin = credentials()!.split(' : ')[1];
    expect(pin).not.toBe('Stor3dPn');
    expect(world.device.settings.lanPassword).toBe(pin);
    expect(applied().at(-1)?.config.lanPassword).toBe(pin);
    await waitFor(() => expect(address('http')).toBe(`http://orvak:${pin}@192.168.1.23:7890`));
  });

  it('tells a change the running tunnel refused, and does not ask the status again', async () => {
    const { world, snacks, statusAsked } = await showPanel({ locale: zhCN });
    await waitFor(() => expect(statusAsked()).toBe(1));
    world.vpn.applyAnswer = new PlatformError('VPN_RELOAD_FAILED', null);
    await act(async () => fireEvent.click(sharing()));
    await waitFor(() => expect(snacks).toEqual(['操作失败，请稍后重试']));
    expect(world.device.settings.enableLanShare).toBe(true);
    expect(statusAsked()).toBe(1);
  });

  it('while disconnected stores without touching the tunnel, and says nothing', async () => {
    const { world, snacks } = await showPanel({ connected: false });
    await act(async () => fireEvent.click(sharing()));
    expect(world.device.settings.enableLanShare).toBe(true);
    expect(world.vpn.configs).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it.each([
    [true, 'Copied to clipboard'],
    [false, 'Operation failed. Please try again.'],
  ])('copies an address as shown (copied: %s)', async (copied, message) => {
    const { copies, snacks } = await showPanel({ copied });
    await waitFor(() => expect(address('socks5')).not.toBeNull());
    await act(async () => fireEvent.click(screen.getByTestId('lan-share-socks5-copy')));
    expect(copies).toEqual(['socks5://orvak:Stor3dPn@192.168.1.23:7890']);
    expect(snacks).toEqual([message]);
  });
});
