import { Notifier, notifierProvider, provider, type Ref } from '@/core/state';

import { appLifecycleSourceProvider, type AppLifecycleState } from './app-lifecycle-source';
import { systemPlatformProvider } from './system-platform';

/**
 * Where the screen state goes each time the foreground flag changes. The native VPN service takes
 * it; that bridge belongs to the connection feature, so the app wires it in at start-up.
 */
export type ScreenStateSink = (isScreenOn: boolean) => Promise<unknown>;

export const screenStateSinkProvider = provider<ScreenStateSink>(() => async () => {}, {
  name: 'screenStateSinkProvider',
});

/**
 * The app-wide foreground flag: timers, polling and the websocket follow it. On the way it tells
 * the native side when the app went to the background and whether the screen is in use.
 */
export class AppLifecycleController extends Notifier<boolean> {
  private lastPublished = true;

  build(ref: Ref): boolean {
    const stop = ref
      .read(appLifecycleSourceProvider)
      .observe((state) => this.onLifecycleStateChanged(state));
    ref.onDispose(stop);
    return true;
  }

  onLifecycleStateChanged(state: AppLifecycleState): void {
    const foreground = state === 'resumed' || state === 'inactive';
    if (state === 'paused' || state === 'hidden') {
      void this.ref
        .read(systemPlatformProvider)
        .markBackgroundedTimestamp()
        .catch(() => {});
    }
    if (foreground === this.lastPublished) return;
    this.lastPublished = foreground;
    this.setState(foreground);
    void this.ref
      .read(screenStateSinkProvider)(foreground)
      .catch(() => {});
  }
}

export const appLifecycleControllerProvider = notifierProvider(() => new AppLifecycleController(), {
  name: 'appLifecycleControllerProvider',
});
