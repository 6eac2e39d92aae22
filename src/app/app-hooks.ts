import { apiClientProvider } from '@/core/api/api-client';
import { setFailureLanguage } from '@/core/api/app-failure';
import type { UserPreferences } from '@/core/data/user-preferences';
import { screenStateSinkProvider } from '@/core/platform/app-lifecycle-controller';
import { type Override, type ProviderContainer, type ProviderSubscription } from '@/core/state';
import { type AppLocale, requestLanguageTag } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { privacyLockTurnedOffProvider } from '@/core/ui/privacy-lock';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { authRepositoryProvider } from '@/features/auth/auth-repository';
import { isSignedIn } from '@/features/auth/auth-state';
import { type SessionHooks, sessionHooksProvider } from '@/features/auth/session-hooks';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { deviceSettingsControllerProvider } from '@/features/connection/device-settings/device-settings-controller';
import { unreadBadgeCountProvider } from '@/features/connection/home/unread-badge-count';
import { preferencesSyncRepositoryProvider } from '@/features/connection/preferences-sync/preferences-sync-repository';
import { vaultRepositoryProvider } from '@/features/connection/vault/vault-repository';
import { vpnPlatformProvider } from '@/features/connection/vpn/vpn-platform';
import { vpnRepositoryProvider } from '@/features/connection/vpn/vpn-repository';
import { helpRepositoryProvider } from '@/features/help/help-repository';
import { notificationsControllerProvider } from '@/features/notices/notifications-controller';
import { NotificationsState } from '@/features/notices/notifications-state';
import { billingRepositoryProvider } from '@/features/store/billing-repository';
import {
  type PaymentCompletedHook,
  paymentCompletedHookProvider,
} from '@/features/store/payment-completed-hook';

/**
 * What other features do when the session changes: just before a new session is published,
 * dropping the cached orders, plans and member documents (so that the new account's own first
 * loads come after it); after a sign-in the preferences pull and a forced vault sync; at start-up with a stored session the preferences pull; and on every sign-out the
 * tunnel disconnect and the vault clear, then (once the session has ended, not waited for: they
 * need the database) dropping the cached member documents and the cached orders and plans.
 */
export function buildSessionHooks(container: ProviderContainer): SessionHooks {
  const preferencesSync = () => container.read(preferencesSyncRepositoryProvider);
  const vault = () => container.read(vaultRepositoryProvider);
  // Member documents are the account's own: none of them may stay for whoever comes next,
  // also when an earlier session ended without a sign-out.
  const forgetMemberDocuments = () =>
    container.read(helpRepositoryProvider).forgetMemberDocuments();
  // So are the cached orders and plans: offline, the next account would be shown them.
  const forgetStoreData = () => container.read(billingRepositoryProvider).forgetAccountData();
  return Object.freeze({
    beforeSignIn: [forgetStoreData, forgetMemberDocuments],
    afterSignIn: [() => preferencesSync().pull(), () => vault().sync(true)],
    afterRestore: [() => preferencesSync().pull()],
    beforeSignOut: [
      () => container.read(vpnRepositoryProvider).disconnect(),
      () => vault().clear(),
    ],
    afterSignOut: [forgetMemberDocuments, forgetStoreData],
    pushPreferences: (preferences: UserPreferences) => preferencesSync().push(preferences),
  });
}

/**
 * What a paid order sets off: a forced vault sync, so the tunnel gets the new subscription, then
 * a fresh copy of the user information (the balance). A failed sync skips the second step.
 */
export function buildPaymentCompletedHook(container: ProviderContainer): PaymentCompletedHook {
  return async () => {
    await container.read(vaultRepositoryProvider).sync(true);
    await container.read(authRepositoryProvider).fetchUserInfo();
  };
}

/**
 * The reactions across features, installed when the app starts beside the eight start-up
 * overrides: the session hooks, the screen state that the foreground flag hands the native VPN
 * service, what a paid order sets off, the home screen's count of unread announcements, and
 * the stored switch of a privacy lock that had to turn itself off.
 */
export function buildHookOverrides(): Override[] {
  return [
    sessionHooksProvider.overrideWith((ref) => buildSessionHooks(ref.container)),
    screenStateSinkProvider.overrideWith(
      (ref) => (isScreenOn) => ref.container.read(vpnPlatformProvider).setScreenState(isScreenOn),
    ),
    paymentCompletedHookProvider.overrideWith((ref) => buildPaymentCompletedHook(ref.container)),
    // Only a change of the number renders the home screen again.
    unreadBadgeCountProvider.overrideWith((ref) =>
      NotificationsState.unreadCount(ref.watch(notificationsControllerProvider)),
    ),
    privacyLockTurnedOffProvider.overrideWith((ref) => () => {
      const devices = ref.container.read(deviceSettingsControllerProvider.notifier);
      return devices.save(
        DeviceSettings.copyWith(ref.container.read(deviceSettingsControllerProvider), {
          privacyLockEnabled: false,
        }),
      );
    }),
  ];
}

/**
 * The server words its texts (errors, site configuration, announcements) in the language each
 * request names: the API client names the app's language from the stored row on, and switches
 * with the user's choice at once; the app's own failure texts follow it too. The announcements fetched before a switch are fetched again
 * in the new language (before the first frame no fetch has gone out yet).
 */
export function followAppLanguage(
  container: ProviderContainer,
  firstFrame: Promise<void>,
): ProviderSubscription<AppLocale> {
  let framed = false;
  void firstFrame.then(() => (framed = true));
  return container.listen(
    appLocaleProvider,
    (previous, next) => {
      const tag = requestLanguageTag(next);
      container.read(apiClientProvider).configure({ language: tag });
      setFailureLanguage(tag);
      if (!previous || requestLanguageTag(previous) === tag || !framed) return;
      if (isSignedIn(container.read(authControllerProvider))) {
        void container.read(notificationsControllerProvider.notifier).refresh();
      }
    },
    { fireImmediately: true },
  );
}
