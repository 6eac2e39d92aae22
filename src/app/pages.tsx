import type { ReactNode } from 'react';
import { useProviderContainer, useWatch } from '../core/state';
import { OnboardingPage } from '../core/ui/onboarding-page';
import { AccountPage } from '../features/account/account-page';
import { DeleteAccountPage } from '../features/account/delete-account-page';
import { authControllerProvider } from '../features/auth/auth-controller';
import { PendingPage } from './pending-page';
import { routePageBuildersProvider } from './route-page-builders';
import { modulePlaceholderPage } from './router/module-placeholder-page';
import { useAppRouter } from './router/router-context';
import type { RouteId, RouteState } from './router/route-table';

function OnboardingRoute() {
  const container = useProviderContainer();
  const router = useAppRouter();
  return (
    <OnboardingPage
      completeOnboarding={() =>
        container.read(authControllerProvider.notifier).completeOnboarding()
      }
      goToLogin={() => router.go('/auth/login')}
    />
  );
}

function SlotPage({ state }: { state: RouteState }) {
  const builders = useWatch(routePageBuildersProvider);
  const builder = state.route.slot ? builders[state.route.slot] : undefined;
  const page = builder?.(state);
  return <>{page ?? modulePlaceholderPage()}</>;
}

/** Titles of the pages that later parts of the app fill in. */
const PENDING_TITLES: Partial<Record<RouteId, string>> = {
  login: 'Sign In',
  register: 'Register',
  reset: 'Reset Password',
  home: 'Orvak',
  policyGroups: 'Policy Groups',
  diagnostics: 'Diagnostics',
  settings: 'Settings',
  settingsAdvanced: 'Advanced Routing',
  settingsPerAppProxy: 'Per-App Proxy',
  settingsKeepAlive: 'Keep Alive',
  notifications: 'Notifications',
  rebindEmail: 'Rebind E-mail',
};

/** The page of a route. */
export function pageFor(state: RouteState): ReactNode {
  if (state.route.slot) return <SlotPage state={state} />;
  switch (state.route.id) {
    case 'onboarding':
      return <OnboardingRoute />;
    case 'account':
      return <AccountPage />;
    case 'deleteAccount':
      return <DeleteAccountPage />;
    default:
      return <PendingPage title={PENDING_TITLES[state.route.id] ?? 'Orvak'} />;
  }
}
