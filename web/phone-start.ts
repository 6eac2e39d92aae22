// The host app's native plugin, over Capacitor's bridge, answers the channels; then the app starts.
import { main } from '@/app/main';
import { capacitorChannelTransport } from '@/core/platform/capacitor-transport';
import { installChannelTransport } from '@/core/platform/channel';

installChannelTransport(capacitorChannelTransport());
main(document.getElementById('root')!);
