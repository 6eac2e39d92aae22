// Browser entry: the simulated host stands in for the native side, then the app starts.
import { createBrowserHost } from '../host';
import { installChannelTransport } from '../src/core/platform/channel';
import { main } from '../src/app/main';

installChannelTransport(createBrowserHost());
main(document.getElementById('root')!);
