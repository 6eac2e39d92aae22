/*
 * Turns a matched route into the React element to show. `pageFor` first sends routes that carry a
 * slot to `SlotPage`, which looks their page up in the injected builder table; the rest are chosen
 * by route id from the components set up here. Page modules come in through `lazyPage`, so naming
 * a page in the switch does not import its module statically. Where no page is found, both paths
 * end in the same placeholder.
 */
import type { ReactNode } from 'react';

import { useProviderContainer, useWatch } from '@/core/state';
import { lazyPage } from '@/core/ui/lazy-pages';
import { useAppNavigation } from '@/core/ui/navigation';
import { authControllerProvider } from '@/features/auth/auth-controller';

import {
  HomePageModule,
  LoginPageModule,
  OnboardingPageModule,
  RegisterPageModule,
  ResetPasswordPageModule,
} from './cold-start-pages';
import { inviteCodeParam, routePageBuildersProvider } from './route-page-builders';
import { modulePlaceholderPage } from './router/module-placeholder-page';
import type { RouteState } from './router/route-table';

// The pages of a cold start (onboarding, sign-in, the home tab) load with the start, the one it
// lands on before the first render (src/app/cold-start-pages.ts); every other page loads on
// demand, and once the app is idle after start.
const OnboardingPage = OnboardingPageModule.Page;
const LoginPage = LoginPageModule.Page;
const RegisterPage = RegisterPageModule.Page;
const ResetPasswordPage = ResetPasswordPageModule.Page;
const HomePage = HomePageModule.Page;
/**
 * `lazyPage` is called once, at module level, so the component keeps its identity between renders.
 * Created inside `pageFor`, it would be a new type on each call, and React would remount the page
 * and drop its state.
 */
const AccountPage = lazyPage(() =>
  import('@/features/account/account-page').then((module) => module.AccountPage),
).Page;
const RebindEmailPage = lazyPage(() =>
  import('@/features/account/rebind-email-page').then((module) => module.RebindEmailPage),
).Page;
const DeleteAccountPage = lazyPage(() =>
  import('@/features/account/delete-account-page').then((module) => module.DeleteAccountPage),
).Page;
const DiagnosticsPage = lazyPage(() =>
  import('@/features/connection/diagnostics/diagnostics-page').then(
    (module) => module.DiagnosticsPage,
  ),
).Page;
const SettingsPage = lazyPage(() =>
  import('@/features/connection/settings/settings-page').then((module) => module.SettingsPage),
).Page;
const AdvancedRoutingPage = lazyPage(() =>
  import('@/features/connection/settings/advanced-routing-page').then(
    (module) => module.AdvancedRoutingPage,
  ),
).Page;
const NotificationsPage = lazyPage(() =>
  import('@/features/notices/notifications-page').then((module) => module.NotificationsPage),
).Page;
const PerAppProxyPage = lazyPage(() =>
  import('@/features/connection/per-app/per-app-proxy-page').then(
    (module) => module.PerAppProxyPage,
  ),
).Page;
const KeepAlivePage = lazyPage(() =>
  import('@/features/connection/keep-alive/keep-alive-page').then((module) => module.KeepAlivePage),
).Page;
const PolicyGroupsPage = lazyPage(() =>
  import('@/features/connection/policy-groups/policy-groups-page').then(
    (module) => module.PolicyGroupsPage,
  ),
).Page;

/**
 * A component of its own because it needs hooks, which `pageFor`, a plain function, does not call.
 * The auth notifier is read only when onboarding completes, so this route does not subscribe to
 * the sign-in state.
 */
function OnboardingRoute() {
  const container = useProviderContainer();
  const router = useAppNavigation();
  return (
    <OnboardingPage
      completeOnboarding={() =>
        container.read(authControllerProvider.notifier).completeOnboarding()
      }
      goToLogin={() => router.go('/auth/login')}
    />
  );
}

/**
 * Watches the builder table rather than reading it once, so a changed table renders the slot
 * again. A slot without a builder and a builder that returns null or undefined both fall through
 * to the placeholder: with an empty table, `builders[slot]` is undefined, `builder?.(state)` is
 * not called, and `??` picks the placeholder.
 */
function SlotPage({ state }: { state: RouteState }) {
  const builders = useWatch(routePageBuildersProvider);
  const builder = state.route.slot ? builders[state.route.slot] : undefined;
  const page = builder?.(state);
  return <>{page ?? modulePlaceholderPage()}</>;
}

/** The page of a route. */
export function pageFor(state: RouteState): ReactNode {
  // The slot is tested before the id, so a route that has a slot never reaches the switch, even if
  // its id were listed there. A page for such a route belongs in the builder table.
  if (state.route.slot) return <SlotPage state={state} />;
  switch (state.route.id) {
    case 'onboarding':
      return <OnboardingRoute />;
    case 'login':
      return <LoginPage />;
    case 'register':
      // The invite code is taken from the route state here and passed as a prop, so the page need
      // not parse the location itself.
      return <RegisterPage routeInviteCode={inviteCodeParam(state)} />;
    case 'reset':
      return <ResetPasswordPage />;
    case 'home':
      return <HomePage />;
    case 'rebindEmail':
      return <RebindEmailPage />;
    case 'account':
      return <AccountPage />;
    case 'deleteAccount':
      return <DeleteAccountPage />;
    case 'diagnostics':
      return <DiagnosticsPage />;
    case 'settings':
      return <SettingsPage />;
    case 'settingsAdvanced':
      return <AdvancedRoutingPage />;
    case 'settingsPerAppProxy':
      return <PerAppProxyPage />;
    case 'settingsKeepAlive':
      return <KeepAlivePage />;
    case 'policyGroups':
      return <PolicyGroupsPage />;
    case 'notifications':
      return <NotificationsPage />;
    default:
      // Only the root, which always redirects, has no page of its own.
      return modulePlaceholderPage();
  }
}
