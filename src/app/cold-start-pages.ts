import { lazyPage } from '@/core/ui/lazy-pages';

import type { RouteId } from './router/route-table';

// The pages a cold start may show. Each is a module of its own, loaded by the start for the
// route it lands on, before the first render (see `main`): a start shows one of them, and need
// not evaluate the others first. They are the first to be prefetched once the app is idle, in
// the order a user most often goes on to them (home after a sign-in first).
export const HomePageModule = lazyPage(() =>
  import('@/features/connection/home/home-page').then((module) => module.HomePage),
);
export const LoginPageModule = lazyPage(() =>
  import('@/features/auth/login-page').then((module) => module.LoginPage),
);
export const RegisterPageModule = lazyPage(() =>
  import('@/features/auth/register-page').then((module) => module.RegisterPage),
);
export const ResetPasswordPageModule = lazyPage(() =>
  import('@/features/auth/reset-password-page').then((module) => module.ResetPasswordPage),
);
export const OnboardingPageModule = lazyPage(() =>
  import('@/core/ui/onboarding-page').then((module) => module.OnboardingPage),
);

const byRoute: Partial<Record<RouteId, { preload(): Promise<void> }>> = {
  onboarding: OnboardingPageModule,
  login: LoginPageModule,
  register: RegisterPageModule,
  reset: ResetPasswordPageModule,
  home: HomePageModule,
};

/** Loads the module of the route's page when it is one a cold start shows. */
export function preloadColdStartPage(route: RouteId | undefined): Promise<void> {
  return (route && byRoute[route]?.preload()) || Promise.resolve();
}
