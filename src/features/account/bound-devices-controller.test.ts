/*
 * Runs the real BoundDevicesController against a fake repository placed in the test container, and
 * reads its state after each step. setup builds that world, settle lets the queued first load
 * finish, and gates hold a reply back so that two calls can overlap. The cases cover the first
 * load, failures, unbinding and a change of session, where a late reply must not reach the new
 * session's list.
 */
import { describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { accountWorld, session } from '@/testing/account-kit';
import { gate } from '@/testing/gate';

import { BoundDevice } from './bound-device';
import { boundDevicesControllerProvider, BoundDevicesState } from './bound-devices-controller';
import { type DeviceRepository, deviceRepositoryProvider } from './device-repository';

const device = (id: number, identifier = `dev-${id}`): BoundDevice =>
  BoundDevice.fromJson({ id, identifier });

/**
 * Builds a world around a fake repository; a test passes just the calls it wants to change. The
 * default list holds id 1 twice, which the unbind test relies on.
 */
function setup(repository: Partial<DeviceRepository>) {
  const full: DeviceRepository = {
    fetchDevices: vi.fn(async () => [device(1), device(2), device(1, 'twin')]),
    unbindDevice: vi.fn(async () => {}),
    ...repository,
  };
  const world = accountWorld({}, [deviceRepositoryProvider.overrideWithValue(full)]);
  const read = () => world.container.read(boundDevicesControllerProvider);
  const controller = () => world.container.read(boundDevicesControllerProvider.notifier);
  // The page's first watch creates the controller.
  read();
  return { world, repository: full, read, controller };
}

/**
 * A zero timeout fires after the pending microtasks, so the refresh queued by build, and promises
 * that resolve at once, have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BoundDevicesState.copyWith', () => {
  it('keeps what is not given, and the clear flags win over given values', () => {
    const state = BoundDevicesState.copyWith(BoundDevicesState.initial(), {
      unbindingId: 3,
      errorMessage: 'x',
    });
    expect(BoundDevicesState.copyWith(state, { loading: false })).toEqual({
      loading: false,
      devices: [],
      unbindingId: 3,
      errorMessage: 'x',
    });
    // The state holds id 3 and message "x". Here 4 and "y" are given together with their clear
    // flags, and both fields end up absent.
    expect(
      BoundDevicesState.copyWith(state, {
        unbindingId: 4,
        clearUnbinding: true,
        errorMessage: 'y',
        clearError: true,
      }),
    ).toEqual({ loading: true, devices: [] });
  });
});

describe('BoundDevicesController', () => {
  it('loads once on creation and keeps the list for the run', async () => {
    const { read, repository, world } = setup({});
    expect(read()).toEqual({ loading: true, devices: [] });
    // build only queues the first refresh as a microtask, so within the same synchronous run the
    // state is still the initial one and nothing has been fetched.
    expect(repository.fetchDevices).not.toHaveBeenCalled();
    await settle();
    expect(read().devices.map((d) => d.id)).toEqual([1, 2, 1]);
    expect(read().loading).toBe(false);
    // Nothing watches it now; it is plain, so reading again finds the same list.
    await settle();
    expect(world.container.read(boundDevicesControllerProvider).devices).toHaveLength(3);
    expect(repository.fetchDevices).toHaveBeenCalledTimes(1);
  });

  it('keeps the devices it shows when a refresh fails, with the message', async () => {
    let fail = false;
    const { read, controller } = setup({
      fetchDevices: async () => {
        if (fail) throw new NetworkFailure('Network error');
        return [device(1)];
      },
    });
    await settle();
    fail = true;
    await controller().refresh();
    expect(read()).toMatchObject({ loading: false, errorMessage: 'Network error' });
    // The failure update leaves devices out, so copyWith carries the old list over.
    expect(read().devices).toHaveLength(1);
    fail = false;
    await controller().refresh();
    expect(read().errorMessage).toBeUndefined();
  });

  it('stores the text of an error that is not an AppFailure', async () => {
    const { read } = setup({
      fetchDevices: async () => {
        throw new TypeError('boom');
      },
    });
    await settle();
    expect(read()).toEqual({ loading: false, devices: [], errorMessage: 'boom' });
  });

  it('drops every entry with the id after an unbind, without fetching again', async () => {
    const { read, controller, repository } = setup({});
    await settle();
    await expect(controller().unbind(1)).resolves.toBe(true);
    // The ids were 1, 2, 1. The filter compares ids, so both entries with 1 go.
    expect(read().devices.map((d) => d.id)).toEqual([2]);
    expect(read().unbindingId).toBeUndefined();
    expect(repository.unbindDevice).toHaveBeenCalledWith(1);
    expect(repository.fetchDevices).toHaveBeenCalledTimes(1);
  });

  it('keeps the device after a failed unbind and stores the message', async () => {
    const { read, controller } = setup({
      unbindDevice: async () => {
        throw new NetworkFailure('Network error');
      },
    });
    await settle();
    await expect(controller().unbind(2)).resolves.toBe(false);
    expect(read()).toMatchObject({ errorMessage: 'Network error' });
    expect(read().unbindingId).toBeUndefined();
    expect(read().devices).toHaveLength(3);
  });

  it('moves the unbinding mark to a second unbind, and clears it when either ends', async () => {
    // One gate per call, handed out in call order, so the test decides which unbind ends first.
    const held = [gate(), gate()];
    let call = 0;
    const { read, controller } = setup({
      unbindDevice: () => held[call++].promise,
    });
    await settle();
    const first = controller().unbind(1);
    expect(read().unbindingId).toBe(1);
    const second = controller().unbind(2);
    expect(read().unbindingId).toBe(2);
    held[0].open();
    await first;
    // unbindingId is a single field, so the end of the first unbind clears it while the second is
    // still waiting.
    expect(read().unbindingId).toBeUndefined();
    held[1].open();
    await second;
    expect(read().devices.map((d) => d.id)).toEqual([]);
  });

  it('starts over on another session, and drops a reply meant for the earlier one', async () => {
    // The first load hangs on this gate and remembers generation 0. The new session raises the
    // count to 1 and loads bob-phone. When the gate then opens with alice-phone, the numbers
    // differ and that reply is dropped.
    const pending = gate<BoundDevice[]>();
    let answer: () => Promise<BoundDevice[]> = () => pending.promise;
    const fetchDevices = vi.fn(() => answer());
    const { read, world } = setup({ fetchDevices });
    await settle();
    answer = async () => [device(9, 'bob-phone')];
    world.auth.set({ session: session('token-b') });
    pending.open([device(1, 'alice-phone')]);
    await settle();
    expect(read().devices.map((d) => d.identifier)).toEqual(['bob-phone']);

    world.auth.set({ clearSession: true });
    // The reset happens in the auth listener itself, so it shows without a settle. With no token
    // left, no refresh follows.
    expect(read()).toEqual(BoundDevicesState.initial());
    await settle();
    // Signed out: nothing is asked for.
    expect(fetchDevices).toHaveBeenCalledTimes(2);
  });
});
