// The simulated host stands in for the native side, then the app starts.
import { appRouterProvider } from '@/app/app-router-provider';
import { appWebSocketClientProvider } from '@/app/app-websocket-client-provider';
import { main, type RunningApp } from '@/app/main';
import { preferencesRepositoryProvider } from '@/core/data/preferences-repository';
import { installChannelTransport } from '@/core/platform/channel';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { settingsActionsProvider } from '@/features/connection/settings/settings-actions';
import { vaultRepositoryProvider } from '@/features/connection/vault/vault-repository';

import { createBrowserHost } from '../host';

declare global {
  interface Window {
    /** The running app and a few of its providers, for tests that need to reach its state. */
    orvakApp?: RunningApp & {
      providers: {
        authControllerProvider: typeof authControllerProvider;
        appRouterProvider: typeof appRouterProvider;
        appWebSocketClientProvider: typeof appWebSocketClientProvider;
        preferencesRepositoryProvider: typeof preferencesRepositoryProvider;
        settingsActionsProvider: typeof settingsActionsProvider;
        vaultRepositoryProvider: typeof vaultRepositoryProvider;
      };
    };
  }
}

installChannelTransport(createBrowserHost());
window.orvakApp = {
  ...main(document.getElementById('root')!),
  providers: {
    authControllerProvider,
    appRouterProvider,
    appWebSocketClientProvider,
    preferencesRepositoryProvider,
    settingsActionsProvider,
    vaultRepositoryProvider,
  },
};
