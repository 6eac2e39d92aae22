/** What the redirect reads of the authentication state. */
export interface RedirectAuthState {
  readonly loaded: boolean;
  readonly onboardingDone: boolean;
  readonly session?: { readonly token: string } | null;
}

const SIGN_IN_PAGES = new Set(['/auth/login', '/auth/register', '/auth/reset']);

export function isOnboardingPath(path: string): boolean {
  return path === '/onboarding';
}

export function isSignInPage(path: string): boolean {
  return SIGN_IN_PAGES.has(path);
}

/** Help pages that a signed-out user may read. */
export function isPublicHelpPath(path: string): boolean {
  return path === '/help' || path.startsWith('/help/article/');
}

/**
 * The router's one global redirect: where a navigation to `path` (without query) must go instead,
 * or null to let it through. Decided from the authentication state alone.
 */
export function appRedirect(auth: RedirectAuthState, path: string): string | null {
  if (!auth.loaded) return null;
  const signedIn = !!auth.session && auth.session.token !== '';
  if (!auth.onboardingDone && !isOnboardingPath(path) && !isPublicHelpPath(path)) {
    // A signed-in user whose stored onboarding marker was lost would bounce between
    // "/onboarding" and "/home" forever; having signed in, they have been through onboarding.
    if (!signedIn) return '/onboarding';
  }
  if (signedIn) {
    if (isOnboardingPath(path) || isSignInPage(path) || path === '/') return '/home';
    return null;
  }
  if (isOnboardingPath(path) || isSignInPage(path) || isPublicHelpPath(path)) return null;
  return '/auth/login';
}
