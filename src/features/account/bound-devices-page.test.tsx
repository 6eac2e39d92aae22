/*
 * Renders the page in a test world with a fake repository, and checks what the user sees and which
 * calls reach the repository. mount joins the page to the real controller, so a click runs through
 * the dialog and the controller and back into the list. Held gates freeze a load or an unbind
 * midway, when the skeleton rows or the disabled button can be seen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { type HapticKind, setHapticEngine } from '@/core/ui/haptics';
import { accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';

import { BoundDevice } from './bound-device';
import { boundDevicesControllerProvider } from './bound-devices-controller';
import { BoundDevicesPage } from './bound-devices-page';
import { type DeviceRepository, deviceRepositoryProvider } from './device-repository';

/**
 * Three devices that differ in what they lack: the first has every field, the second has no
 * address or time, and the third has neither identifier nor user agent, so it falls back to "#42"
 * and the generic icon.
 */
const DEVICES = [
  {
    id: 1,
    identifier: 'device-here',
    user_agent: 'Orvak (Linux; Android 14)',
    online: true,
    ip: '10.0.0.1',
    updated_at: 1_700_000_000,
  },
  { id: 2, identifier: 'iphone-15', user_agent: 'Orvak (iPhone; iOS 17)', online: false, ip: '' },
  { id: 42, identifier: '', user_agent: '', online: false, ip: '10.0.0.3' },
].map(BoundDevice.fromJson);

/**
 * Collects the haptics asked for during one test, in order; the engine set below records them and
 * performs nothing.
 */
let haptics: HapticKind[] = [];
beforeEach(() => {
  haptics = [];
  setHapticEngine({ perform: (kind) => void haptics.push(kind) });
});
afterEach(() => {
  setHapticEngine(null);
});

/**
 * Mounts the page at "/devices", in English unless told otherwise. The default repository answers
 * at once with DEVICES and accepts each unbind.
 */
function mount(repository: Partial<DeviceRepository>, locale = enUS) {
  const full: DeviceRepository = {
    fetchDevices: vi.fn(async () => DEVICES),
    unbindDevice: vi.fn(async () => {}),
    ...repository,
  };
  const world = accountWorld({}, [deviceRepositoryProvider.overrideWithValue(full)], '/devices');
  const view = renderInWorld(world, <BoundDevicesPage />, locale);
  return { world, repository: full, view };
}

describe('BoundDevicesPage', () => {
  it('shows 4 skeleton rows while the first load runs, then the hint and one card per device', async () => {
    const held = gate<BoundDevice[]>();
    mount({ fetchDevices: () => held.promise });
    expect(screen.getByTestId('skeleton-list').children).toHaveLength(4);
    // Opening the gate inside act lets the reply, and the render it causes, finish before the next
    // check.
    await act(async () => held.open(DEVICES));
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
    expect(
      screen.getByText('Kick unfamiliar devices or revoke stale hardware PoP sessions'),
    ).toBeTruthy();

    const here = within(screen.getByTestId('device-1'));
    expect(here.getByText('device-here')).toBeTruthy();
    expect(here.getByText('Online')).toBeTruthy();
    expect(here.getByTestId('device-icon-android')).toBeTruthy();
    expect(here.getByText('Orvak (Linux; Android 14)')).toBeTruthy();
    // The pattern fixes the shape of the time and not its digits, which can depend on the time
    // zone of the machine.
    expect(here.getByText(/^10\.0\.0\.1 · \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();

    const phone = within(screen.getByTestId('device-2'));
    expect(phone.getByText('Offline')).toBeTruthy();
    expect(phone.getByTestId('device-icon-phone')).toBeTruthy();
    // An empty address shows as "-", and an updatedAt of 0 as "--".
    expect(phone.getByText('- · --')).toBeTruthy();

    const bare = within(screen.getByTestId('device-42'));
    expect(bare.getByText('#42')).toBeTruthy();
    expect(bare.getByTestId('device-icon-other')).toBeTruthy();
  });

  it.each([
    ['English', enUS, 'This device'],
    ['Chinese', zhCN, '本机'],
  ])('in %s marks no entry as the device in hand', async (_language, locale, mark) => {
    mount({}, locale);
    // Device 1 is the one the session was signed in on.
    const here = await screen.findByTestId('device-1');
    expect(within(here).getByText('device-here')).toBeTruthy();
    expect(screen.queryByText(mark)).toBeNull();
    expect(within(here).getAllByText(/^(Online|Offline|在线|离线)$/)).toHaveLength(1);
  });

  it('shows the error view with Retry, which loads again', async () => {
    let fail = true;
    const { repository } = mount({
      fetchDevices: vi.fn(async () => {
        if (fail) throw new NetworkFailure('Network error');
        return DEVICES;
      }),
    });
    await screen.findByText('Load Failed');
    expect(screen.getByText('Network error')).toBeTruthy();
    fail = false;
    // The failed load left the list empty, so the error view is up. Retry runs the controller's
    // refresh, which makes the second fetch.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('device-1');
    expect(repository.fetchDevices).toHaveBeenCalledTimes(2);
  });

  it('shows the empty view in Chinese with the hint and Refresh', async () => {
    const { repository } = mount({ fetchDevices: vi.fn(async () => []) }, zhCN);
    await screen.findByText('暂无数据');
    expect(
      screen.getByText('若发现陌生设备或超出同时在线限制，可在此将其踢出并吊销密钥'),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: '已绑定设备管理' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(repository.fetchDevices).toHaveBeenCalledTimes(2));
  });

  it('asks before kicking; Cancel does nothing, Confirm unbinds with a heavy haptic and a snack bar', async () => {
    const { repository } = mount({});
    await screen.findByTestId('device-2');
    // Looks the button up afresh for each click, since the card may have been rendered again in
    // between.
    const kick = () =>
      within(screen.getByTestId('device-2')).getByRole('button', { name: 'Kick / Unbind' });

    fireEvent.click(kick());
    expect(await screen.findByText('Kick & Unbind Device?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repository.unbindDevice).not.toHaveBeenCalled();

    fireEvent.click(kick());
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await screen.findByText('Device unbound & session revoked');
    expect(repository.unbindDevice).toHaveBeenCalledWith(2);
    expect(haptics).toEqual(['heavy']);
    expect(screen.queryByTestId('device-2')).toBeNull();
    // Still the one call from the first load: the card went because the controller filtered its
    // own list.
    expect(repository.fetchDevices).toHaveBeenCalledTimes(1);
  });

  it('disables only the device being kicked, and a failed kick leaves it listed without a message', async () => {
    const held = gate<void>();
    const { world } = mount({
      // Rejects only once the gate opens, which keeps the unbind pending while the buttons are
      // checked.
      unbindDevice: () =>
        held.promise.then(() => {
          throw new NetworkFailure('Network error');
        }),
    });
    await screen.findByTestId('device-1');
    fireEvent.click(
      within(screen.getByTestId('device-1')).getByRole('button', { name: 'Kick / Unbind' }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    // The button is looked up without a name, because a spinner takes the place of its text while
    // the unbind runs.
    await waitFor(() =>
      expect(within(screen.getByTestId('device-1')).getByRole('button')).toHaveProperty(
        'disabled',
        true,
      ),
    );
    expect(within(screen.getByTestId('device-2')).getByRole('button')).toHaveProperty(
      'disabled',
      false,
    );
    await act(async () => held.open());
    // The controller stores the message, but the page shows it just when the list is empty, and
    // here it still has three devices.
    expect(world.container.read(boundDevicesControllerProvider).errorMessage).toBe('Network error');
    expect(screen.getByTestId('device-1')).toBeTruthy();
    expect(screen.queryByText('Network error')).toBeNull();
    expect(screen.queryByText('Device unbound & session revoked')).toBeNull();
  });

  it('shows the empty view after the last device is kicked, without a new request', async () => {
    // With a single device, the unbind empties the list. Neither loading nor an error is set then,
    // so the page falls through to its empty view.
    const { repository } = mount({ fetchDevices: vi.fn(async () => [DEVICES[1]]) });
    await screen.findByTestId('device-2');
    fireEvent.click(screen.getByRole('button', { name: 'Kick / Unbind' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await screen.findByText('Nothing Here Yet');
    expect(repository.fetchDevices).toHaveBeenCalledTimes(1);
  });
});
