// Browser entry: the simulated host stands in for the native side, then the app starts.
import { createBrowserHost } from '../host';
import { installChannelTransport } from '../src/core/platform/channel';
import { main, type RunningApp } from '../src/app/main';

declare global {
  interface Window {
    /** The running app, for tests that need to reach its state. */
    orvakApp?: RunningApp;
  }
}

installChannelTransport(createBrowserHost());
window.orvakApp = main(document.getElementById('root')!);
