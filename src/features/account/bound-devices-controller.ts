import { failureMessage } from '@/core/api/app-failure';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { sessionTokenChanged } from '@/features/auth/session-change';

import type { BoundDevice } from './bound-device';
import { deviceRepositoryProvider } from './device-repository';

export interface BoundDevicesState {
  readonly loading: boolean;
  /** In server order. */
  readonly devices: readonly BoundDevice[];
  /** The device whose unbind runs; absent when none does. */
  readonly unbindingId?: number;
  readonly errorMessage?: string;
}

export interface BoundDevicesChanges {
  loading?: boolean;
  devices?: readonly BoundDevice[];
  unbindingId?: number;
  errorMessage?: string;
  /** `unbindingId` becomes absent, even when one is given. */
  clearUnbinding?: boolean;
  /** `errorMessage` becomes absent, even when one is given. */
  clearError?: boolean;
}

const initial: BoundDevicesState = Object.freeze({ loading: true, devices: Object.freeze([]) });

export const BoundDevicesState = {
  initial(): BoundDevicesState {
    return initial;
  },

  copyWith(state: BoundDevicesState, changes: BoundDevicesChanges): BoundDevicesState {
    const unbindingId = changes.clearUnbinding
      ? undefined
      : (changes.unbindingId ?? state.unbindingId);
    const errorMessage = changes.clearError
      ? undefined
      : (changes.errorMessage ?? state.errorMessage);
    return Object.freeze({
      loading: changes.loading ?? state.loading,
      devices: changes.devices ?? state.devices,
      ...(unbindingId !== undefined && { unbindingId }),
      ...(errorMessage !== undefined && { errorMessage }),
    });
  },
};

/** The account's bound devices: loaded once, kept for the run, unbound one at a time. */
export class BoundDevicesController extends Notifier<BoundDevicesState> {
  private started = false;
  /** Counts session changes, so that a reply for an earlier session is dropped. */
  private generation = 0;

  build(ref: Ref): BoundDevicesState {
    // Another account's devices must never be shown: a new session starts the list over.
    ref.listen(authControllerProvider, (previous, next) => {
      if (!sessionTokenChanged(previous, next)) return;
      this.generation += 1;
      this.setState(BoundDevicesState.initial());
      if (next.session?.token) void this.refresh();
    });
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => void this.refresh());
    }
    return BoundDevicesState.initial();
  }

  private update(changes: BoundDevicesChanges): void {
    this.setState(BoundDevicesState.copyWith(this.state, changes));
  }

  async refresh(): Promise<void> {
    const generation = this.generation;
    this.update({ loading: true, clearError: true });
    try {
      const devices = await this.ref.read(deviceRepositoryProvider).fetchDevices();
      if (generation !== this.generation) return;
      this.update({ devices: Object.freeze([...devices]), loading: false, clearError: true });
    } catch (error) {
      if (generation !== this.generation) return;
      this.update({ errorMessage: failureMessage(error), loading: false });
    }
  }

  /** True when the server unbound the device; the list drops it without fetching again. */
  async unbind(id: number): Promise<boolean> {
    const generation = this.generation;
    this.update({ unbindingId: id, clearError: true });
    try {
      await this.ref.read(deviceRepositoryProvider).unbindDevice(id);
      if (generation !== this.generation) return true;
      this.update({
        devices: Object.freeze(this.state.devices.filter((device) => device.id !== id)),
        clearUnbinding: true,
      });
      return true;
    } catch (error) {
      if (generation !== this.generation) return false;
      this.update({ errorMessage: failureMessage(error), clearUnbinding: true });
      return false;
    }
  }
}

/** Plain, not auto-disposed: the list loads once and is kept when the page opens again. */
export const boundDevicesControllerProvider = notifierProvider(() => new BoundDevicesController(), {
  name: 'boundDevicesControllerProvider',
});
