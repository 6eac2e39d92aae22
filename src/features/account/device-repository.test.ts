/*
 * Runs the device API and repository against a recording client, which answers from a callback and
 * keeps the requests it was given. The tests compare those requests, the parsed results and the
 * errors passed on, and then check how the providers are wired together.
 */
import { describe, expect, it } from 'vitest';

import { apiClientProvider } from '@/core/api/api-client';
import { NetworkFailure } from '@/core/api/app-failure';
import { ProviderContainer } from '@/core/state';
import { envelope, recordingClient } from '@/testing/recording-api';

import {
  DefaultDeviceRepository,
  DeviceApi,
  deviceApiProvider,
  deviceRepositoryProvider,
} from './device-repository';

describe('DeviceApi and DefaultDeviceRepository', () => {
  it('fetches the devices with authorization in the device context, without a query', async () => {
    // The callback's envelope is the reply, so the device list passes through the real parsing on
    // its way back.
    const { api, engine } = recordingClient(() =>
      envelope({ list: [{ id: 5, identifier: 'pixel', online: true }] }),
    );
    const repository = new DefaultDeviceRepository(new DeviceApi(api));
    const devices = await repository.fetchDevices();
    expect(devices.map((device) => [device.id, device.identifier, device.online])).toEqual([
      [5, 'pixel', true],
    ]);
    const [request] = engine.calls();
    expect(request).toMatchObject({
      method: 'GET',
      url: 'https://api.test/v1/public/user/devices',
    });
    // Checked separately because `toMatchObject` above ignores properties it does not name.
    expect(request.query).toBeUndefined();
    expect(request.headers).toMatchObject({
      Authorization: 'Bearer token-a',
      'Login-Type': 'device',
    });
  });

  // The reply data is a bare string here, which shows that its shape does not matter to the
  // caller.
  it('unbinds with a PUT of the integer id and ignores the reply data', async () => {
    const { api, engine } = recordingClient(() => envelope('whatever'));
    await expect(new DeviceApi(api).unbindDevice(42)).resolves.toBeUndefined();
    expect(engine.calls()[0]).toMatchObject({
      method: 'PUT',
      url: 'https://api.test/v1/public/user/unbind_device',
      body: { id: 42 },
    });
  });

  it('passes failures through as the client words them', async () => {
    // This reply arrives normally but carries an error code, and the client turns it into a
    // rejection with the server's text.
    const { api } = recordingClient(() => ({ code: 20001, msg: 'Device not found', data: null }));
    await expect(new DeviceApi(api).unbindDevice(1)).rejects.toMatchObject({
      message: 'Device not found',
    });
    // Here the request itself fails, and the same failure type has to reach the caller.
    const failing = recordingClient(() => {
      throw new NetworkFailure('Network error');
    });
    await expect(new DeviceApi(failing.api).fetchDevices()).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('fails on first use without the start-up override, and builds over the API provider with it', () => {
    // Creating the container is harmless; it is the read that throws.
    expect(() => new ProviderContainer().read(deviceRepositoryProvider)).toThrow(
      /^DeviceRepository must be overridden/,
    );
    const { api } = recordingClient(() => envelope(null));
    const container = new ProviderContainer({
      overrides: [
        apiClientProvider.overrideWithValue(api),
        deviceRepositoryProvider.overrideWith(
          (ref) => new DefaultDeviceRepository(ref.watch(deviceApiProvider)),
        ),
      ],
    });
    const repository = container.read(deviceRepositoryProvider) as DefaultDeviceRepository;
    // Being the same object proves that the repository's API was built from the overridden client.
    // The cast is needed because the interface does not expose `deviceApi`.
    expect(repository.deviceApi.api).toBe(api);
  });
});
