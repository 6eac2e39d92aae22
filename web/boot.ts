// Browser entry: the simulated host stands in for the native side, then the app starts.
import { createBrowserHost } from '../host';
import { appRouterProvider } from '../src/app/app-router-provider';
import { main, type RunningApp } from '../src/app/main';
import { installChannelTransport } from '../src/core/platform/channel';
import { preferencesRepositoryProvider } from '../src/core/data/preferences-repository';
import { authControllerProvider } from '../src/features/auth/auth-controller';

declare global {
  interface Window {
    /** The running app and a few of its providers, for tests that need to reach its state. */
    orvakApp?: RunningApp & {
      providers: {
        authControllerProvider: typeof authControllerProvider;
        appRouterProvider: typeof appRouterProvider;
        preferencesRepositoryProvider: typeof preferencesRepositoryProvider;
      };
    };
  }
}

installChannelTransport(createBrowserHost());
window.orvakApp = {
  ...main(document.getElementById('root')!),
  providers: { authControllerProvider, appRouterProvider, preferencesRepositoryProvider },
};
