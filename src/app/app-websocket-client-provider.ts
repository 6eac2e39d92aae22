import { apiClientProvider } from '@/core/api/api-client';
import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import { AppWebSocketClient } from '@/core/realtime/app-websocket-client';
import type { WebSocketConnector } from '@/core/realtime/websocket-connector';
import { provider } from '@/core/state';
import { firstFrameProvider } from '@/core/ui/first-frame';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { vaultRepositoryProvider } from '@/features/connection/vault/vault-repository';
import { vpnRepositoryProvider } from '@/features/connection/vpn/vpn-repository';

/**
 * How the client opens its socket: by default the page's own websocket. The Node side (tests,
 * integration) overrides it with the `ws` connector, which never enters the browser bundle.
 */
export const webSocketConnectorProvider = provider<WebSocketConnector | undefined>(
  () => undefined,
  { name: 'webSocketConnectorProvider' },
);

/**
 * The one websocket client. It follows the authentication state (a usable session opens the
 * socket, signing out closes it) and the foreground flag; a kick disconnects the tunnel and
 * signs out, a subscription update syncs the vault and refreshes the user information.
 */
export const appWebSocketClientProvider = provider(
  (ref) => {
    const container = ref.container;
    const client = new AppWebSocketClient({
      apiClient: ref.watch(apiClientProvider),
      connector: ref.read(webSocketConnectorProvider),
      onKick: async () => {
        try {
          await container.read(vpnRepositoryProvider).disconnect();
        } catch {}
        await container.read(authControllerProvider.notifier).logout();
      },
      onSubscriptionUpdate: async () => {
        try {
          await container.read(vaultRepositoryProvider).sync(true);
        } catch {}
        await container.read(authControllerProvider.notifier).refreshUserInfo();
      },
    });
    // The socket opens once the first frame is on screen, not in the middle of its render.
    let shown = false;
    let disposed = false;
    void ref.read(firstFrameProvider).then(() => {
      shown = true;
      if (!disposed) client.updateSession(container.read(authControllerProvider));
    });
    ref.listen(
      authControllerProvider,
      (_previous, next) => {
        if (shown) client.updateSession(next);
      },
      { fireImmediately: true },
    );
    ref.listen(appLifecycleControllerProvider, (_previous, next) => client.setForeground(next), {
      fireImmediately: true,
    });
    ref.onDispose(() => {
      disposed = true;
      client.dispose();
    });
    return client;
  },
  { name: 'appWebSocketClientProvider' },
);
