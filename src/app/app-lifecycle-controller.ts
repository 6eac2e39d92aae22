import {
  appLifecycleSourceProvider,
  type AppLifecycleState,
} from '@/core/platform/app-lifecycle-source';
import { systemPlatformProvider } from '@/core/platform/system-platform';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { vpnPlatformProvider } from '@/features/connection/vpn-platform';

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
      .read(vpnPlatformProvider)
      .setScreenState(foreground)
      .catch(() => {});
  }
}

export const appLifecycleControllerProvider = notifierProvider(() => new AppLifecycleController(), {
  name: 'appLifecycleControllerProvider',
});
