/*
 * Fetches the account's bound devices and unbinds one of them. Calls go from the repository
 * through `DeviceApi` to the shared API client, and failures come back the same way, unhandled
 * here. The repository provider has no default and must be overridden before its first read.
 */
import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { mustBeOverridden, provider } from '@/core/state';

import { BoundDevice } from './bound-device';

export const DevicePaths = {
  devices: '/v1/public/user/devices',
  unbind: '/v1/public/user/unbind_device',
} as const;

/** The server's bound-device endpoints. Failures are the client's `AppFailure`s. */
export class DeviceApi {
  constructor(readonly api: ApiClient) {}

  fetchDevices(): Promise<BoundDevice[]> {
    // The callback parses the reply data, so callers receive `BoundDevice` objects and no raw
    // JSON.
    return this.api.get(DevicePaths.devices, true, (data) => BoundDevice.listFromData(data));
  }

  /** Unbinds the device: the server revokes its session and key and ends its connections. */
  async unbindDevice(id: number): Promise<void> {
    // A fraction is cut off, so 42.9 is sent as 42; the callback discards the reply data.
    await this.api.put(DevicePaths.unbind, { id: Math.trunc(id) }, () => undefined);
  }
}

export const deviceApiProvider = provider((ref) => new DeviceApi(ref.watch(apiClientProvider)), {
  name: 'deviceApiProvider',
});

/**
 * Callers depend on this interface, so an override may supply another implementation.
 */
export interface DeviceRepository {
  fetchDevices(): Promise<BoundDevice[]>;
  unbindDevice(id: number): Promise<void>;
}

export class DefaultDeviceRepository implements DeviceRepository {
  constructor(readonly deviceApi: DeviceApi) {}

  fetchDevices(): Promise<BoundDevice[]> {
    return this.deviceApi.fetchDevices();
  }

  unbindDevice(id: number): Promise<void> {
    return this.deviceApi.unbindDevice(id);
  }
}

export const deviceRepositoryProvider = provider<DeviceRepository>(
  () => mustBeOverridden('DeviceRepository'),
  { name: 'deviceRepositoryProvider' },
);
