/*
 * Pins how `AppRouter` and `matchLocation` treat locations, with the app's real `appRedirect`
 * deciding in most cases. Locations go in through the start, `go`, `push` or a tab change, and the
 * tests read back `location`, the stack and the error. The sign-in state sits in a box whose
 * `current` a test replaces; the router learns of it at the next navigation or `refresh()`.
 */
import { describe, expect, it } from 'vitest';

import { appRedirect, type RedirectAuthState } from './app-redirect';
import { AppRouter } from './app-router';
import { matchLocation } from './route-table';

/**
 * The redirect reads `auth.current` at each call, so a test changes the answer by assigning to the
 * box; passing the state itself would fix the first answer for good.
 */
function routerWith(auth: { current: RedirectAuthState }, initialLocation = '/home') {
  return new AppRouter({ initialLocation, redirect: (path) => appRedirect(auth.current, path) });
}

/**
 * The token must not be empty, since `appRedirect` takes an empty one for signed out.
 */
const signedIn = { loaded: true, onboardingDone: true, session: { token: 't' } };
/**
 * Onboarding is done here, so that a protected path leads to "/auth/login" and not to
 * "/onboarding".
 */
const signedOut = { loaded: true, onboardingDone: true, session: null };

describe('route matching', () => {
  // Parameters stay text: "12" is not turned into a number, and "abc" matches as a ticket id
  // although `routeIdParam` later reads it as 0. The query takes no part in the match, hence the
  // empty parameters of the last row.
  it.each([
    ['/home/policy-groups', 'policyGroups', {}],
    ['/orders/cashier/ABC', 'cashier', { orderNo: 'ABC' }],
    ['/support/abc', 'ticketDetail', { id: 'abc' }],
    ['/help/article/12', 'helpArticle', { id: '12' }],
    ['/support?attachDiag=1', 'support', {}],
  ])('%s matches %s whole', (location, id, params) => {
    const match = matchLocation(location)!;
    expect(match.route.id).toBe(id);
    expect(match.params).toEqual(params);
  });

  it('keeps the query and matches nothing for unknown paths', () => {
    expect(matchLocation('/auth/register?invite=A1&code=B2')!.query).toEqual({
      invite: 'A1',
      code: 'B2',
    });
    expect(matchLocation('/nowhere')).toBeNull();
    // Shares its beginning with "/help/article/12", so a match by bare prefix would wrongly accept
    // it.
    expect(matchLocation('/help/articles')).toBeNull();
  });
});

describe('AppRouter', () => {
  // `appRedirect` answers null until the state has loaded, so the step to "/home" cannot come from
  // it.
  it('sends "/" on to "/home" before sign-in has loaded', () => {
    const router = routerWith({ current: { loaded: false, onboardingDone: false } }, '/');
    expect(router.location).toBe('/home');
  });

  it('re-runs the redirect on refresh and follows its answer', () => {
    const auth = { current: { loaded: false, onboardingDone: false } as RedirectAuthState };
    const router = routerWith(auth);
    expect(router.location).toBe('/home');
    auth.current = { loaded: true, onboardingDone: false };
    router.refresh();
    expect(router.location).toBe('/onboarding');
    auth.current = signedOut;
    // Let through because `signedOut` has onboarding done; under the state before it, this would
    // have ended at "/onboarding" again.
    router.go('/auth/login');
    auth.current = signedIn;
    router.refresh();
    expect(router.location).toBe('/home');
  });

  it('pushes pages above the shell and pops back to the tab that was shown', () => {
    const router = routerWith({ current: signedIn });
    // Tab 3 is the account tab. The two pages lie above it, so two backs uncover "/account", not
    // the "/home" the router started at.
    router.goBranch(3, false);
    router.push('/settings');
    router.push('/devices');
    expect(router.location).toBe('/devices');
    expect(router.back()).toBe(true);
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/account');
  });

  it('takes the back button and does nothing while back is refused, on a page and on tab 0', () => {
    let refused = true;
    const router = new AppRouter({
      initialLocation: '/home',
      redirect: () => null,
      backRefused: () => refused,
    });
    // True means the press was dealt with. Tab 0 would otherwise answer false, as the last line of
    // the test shows, and the app would be left.
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/home');
    router.push('/settings');
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/settings');
    refused = false;
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/home');
    expect(router.back()).toBe(false);
  });

  it('keeps each tab as it was left, and a re-tap starts the tab again', () => {
    const router = routerWith({ current: signedIn });
    router.goBranch(1, false);
    const storeBranch = router.state.stack.branches[1]!;
    router.goBranch(0, false);
    router.goBranch(1, false);
    // Compared by identity: switching away and back must keep the very same branch object, not an
    // equal copy.
    expect(router.state.stack.branches[1]).toBe(storeBranch);
    router.goBranch(1, true);
    // The old branch object still holds its old number, so this also fails if a re-tap changes the
    // branch in place.
    expect(router.state.stack.branches[1]!.generation).toBe(storeBranch.generation + 1);
    expect(router.location).toBe('/store');
  });

  it('back on tabs 1 to 3 goes to tab 0, back on tab 0 leaves', () => {
    const router = routerWith({ current: signedIn });
    router.goBranch(2, false);
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/home');
    expect(router.back()).toBe(false);
  });

  it('a redirected push replaces the stack; extras reach only the location asked for', () => {
    // The cast widens the type; without it `session` would be inferred as never null and
    // `signedOut` could not be assigned below.
    const auth = { current: signedIn as RedirectAuthState };
    const router = routerWith(auth);
    const detail = { orderNo: 'A1' };
    router.push('/orders/cashier/A1', detail);
    expect(router.state.stack.entries.at(-1)).toMatchObject({
      kind: 'page',
      state: { extra: detail },
    });
    auth.current = signedOut;
    router.push('/settings', { x: 1 });
    expect(router.location).toBe('/auth/login');
    // Before this push there were two entries, the shell and the cashier page; the redirect leaves
    // the sign-in page alone, with nothing protected beneath it.
    expect(router.state.stack.entries).toHaveLength(1);
  });

  /** The locations of the stack from the bottom up, the shell as its tab's route. */
  const stackOf = (router: AppRouter) =>
    router.state.stack.entries.map((entry) =>
      entry.kind === 'page'
        ? entry.state.location
        : `shell:${router.state.stack.branches[router.state.stack.shellIndex]!.state!.location}`,
    );

  // Each row lists the expected stack from the bottom up. What lies beneath depends on the
  // location, not on where the user was: `go('/help/article/7')` from the home tab still lands
  // above the account tab, with settings and help between.
  it.each([
    ['/orders', ['shell:/store', '/orders']],
    ['/orders/cashier/A1', ['shell:/store', '/orders', '/orders/cashier/A1']],
    ['/settings/per-app-proxy', ['shell:/account', '/settings', '/settings/per-app-proxy']],
    ['/home/policy-groups', ['shell:/home', '/home/policy-groups']],
    ['/help/article/7', ['shell:/account', '/settings', '/help', '/help/article/7']],
    ['/support/3', ['shell:/account', '/settings', '/support', '/support/3']],
    ['/account/delete', ['shell:/account', '/account/delete']],
  ])(
    'a page reached by replacement or start (%s) gets its way back beneath it',
    (location, stack) => {
      const started = routerWith({ current: signedIn }, location);
      const replaced = routerWith({ current: signedIn });
      replaced.go(location);
      for (const router of [started, replaced]) {
        expect(stackOf(router)).toEqual(stack);
        // Stops at the shell by asking `canPop` first. One more back would leave the tab as well:
        // for "/orders" it would go from "/store" to "/home", and the check below would fail.
        while (router.canPop()) router.back();
        expect(router.location).toBe(stack[0]!.slice('shell:'.length));
      }
    },
  );

  it('beneath a page only what the redirect lets stand, asked again once the session is known', () => {
    const auth = { current: { loaded: false, onboardingDone: false } as RedirectAuthState };
    const router = routerWith(auth, '/help/article/7');
    expect(stackOf(router)).toEqual(['shell:/account', '/settings', '/help', '/help/article/7']);
    const article = router.state.stack.entries.at(-1);
    auth.current = signedOut;
    router.refresh();
    // Signed out, the account tab and "/settings" are both refused and come down to a single
    // sign-in page, while the two help pages are public and stay.
    expect(stackOf(router)).toEqual(['/auth/login', '/help', '/help/article/7']);
    // The same again keeps the pages as they are.
    const kept = router.state.stack;
    // With nothing changed, the refresh must return the same stack object, so that views comparing
    // by identity see no change.
    router.refresh();
    expect(router.state.stack).toBe(kept);
    auth.current = { loaded: true, onboardingDone: false, session: null };
    router.refresh();
    expect(stackOf(router)).toEqual(['/onboarding', '/help', '/help/article/7']);
    expect(article?.kind).toBe('page');
    // A page pushed by the user is left alone.
    const pushed = routerWith({ current: signedIn });
    // A push keeps the tab the user was on: "/settings" lies above home here, whereas `go` would
    // have put the account tab beneath it.
    pushed.push('/settings');
    expect(stackOf(pushed)).toEqual(['shell:/home', '/settings']);
  });

  it('sign-out moves a protected page to the sign-in page at the next refresh', () => {
    const auth = { current: signedIn as RedirectAuthState };
    const router = routerWith(auth);
    router.push('/settings');
    auth.current = signedOut;
    router.refresh();
    expect(router.location).toBe('/auth/login');
    // Nothing may remain beneath the sign-in page, or back would return to a page of the ended
    // session.
    expect(router.canPop()).toBe(false);
  });

  it('shows an error for unknown locations and for more than 5 redirects', () => {
    const router = routerWith({ current: signedIn });
    router.push('/nowhere');
    expect(router.state.error?.message).toMatch(/No route/);
    expect(router.back()).toBe(true);
    expect(router.state.error).toBeNull();

    let hops = 0;
    const looping = new AppRouter({
      initialLocation: '/home',
      // "/home" passes so that the router can start; any other path gets a fresh answer, so no
      // location repeats and just the count can end the chain. "/settings" leads to "/support/1"
      // and so on to "/support/5", and the sixth answer is one too many, hence 6 hops.
      redirect: (path) => (path === '/home' ? null : `/support/${++hops}`),
    });
    looping.go('/settings');
    expect(looping.state.error?.message).toMatch(/Too many redirects/);
    expect(hops).toBe(6);
  });

  it.each(['/nowhere', '/help/articles'])(
    'a start at %s moves on once loaded, as the redirect says for every location',
    (start) => {
      const auth = { current: { loaded: false, onboardingDone: false } as RedirectAuthState };
      const firstRun = routerWith(auth, start);
      expect(firstRun.state.error?.message).toBe(`No route for ${start}`);
      auth.current = { loaded: true, onboardingDone: false };
      firstRun.refresh();
      expect(firstRun.location).toBe('/onboarding');
      expect(firstRun.state.error).toBeNull();

      const out = { current: { loaded: false, onboardingDone: false } as RedirectAuthState };
      const signedOutRouter = routerWith(out, start);
      out.current = signedOut;
      signedOutRouter.refresh();
      expect(signedOutRouter.location).toBe('/auth/login');

      const stays = { current: { loaded: false, onboardingDone: false } as RedirectAuthState };
      const signedInRouter = routerWith(stays, start);
      stays.current = signedIn;
      let changes = 0;
      // Subscribed after the start, so the count covers the refresh alone. Signed in, the redirect
      // has no objection to an unknown path, so the error stays and listeners hear nothing.
      signedInRouter.subscribe(() => changes++);
      signedInRouter.refresh();
      expect(signedInRouter.state.error?.location).toBe(start);
      expect(changes).toBe(0);
    },
  );

  it('back on an error page with nothing beneath leaves the app; with a page beneath it closes', () => {
    const lone = routerWith({ current: signedIn }, '/nowhere');
    expect(lone.back()).toBe(false);
    // With no page beneath, `pop` must leave the error standing rather than empty the screen.
    lone.pop();
    expect(lone.state.error?.location).toBe('/nowhere');

    const above = routerWith({ current: signedIn });
    above.push('/nowhere');
    expect(above.back()).toBe(true);
    expect(above.location).toBe('/home');
  });

  // `appRedirect` compares exact strings, so it has to be given the route's own spelling:
  // "/AUTH/LOGIN" as typed would not count as a sign-in page and would show the form to a
  // signed-in user. Fixed segments take the table's case and lose a trailing slash, while a
  // parameter keeps its own, as in "AbC". "%61" is an escaped "a". The query survives unless the
  // redirect leads elsewhere.
  it.each<[string, string, RedirectAuthState]>([
    ['/AUTH/LOGIN', '/home', signedIn],
    ['/auth/login/', '/home', signedIn],
    ['/Auth/Register/?invite=A1', '/home', signedIn],
    ['/ONBOARDING/', '/home', signedIn],
    ['/SETTINGS', '/auth/login', signedOut],
    ['/Home/', '/auth/login', signedOut],
    ['/HELP/', '/help', signedOut],
    ['/Help/Article/12', '/help/article/12', signedOut],
    ['/AUTH/RESET/?x=1', '/auth/reset?x=1', signedOut],
    ['/Orders/Cashier/AbC/', '/orders/cashier/AbC', signedIn],
    ['/%61uth/login', '/home', signedIn],
  ])('%s is judged as its route’s own path and lands on %s', (location, expected, auth) => {
    for (const how of ['start', 'go', 'push'] as const) {
      // "/help" is open to signed-in and signed-out users alike, so the router stands there
      // undisturbed before `go` or `push`.
      const router = routerWith({ current: auth }, how === 'start' ? location : '/help');
      if (how === 'go') router.go(location);
      if (how === 'push') router.push(location);
      expect(router.location).toBe(expected);
      expect(router.state.error).toBeNull();
    }
  });

  it('a path that only looks like a sign-in page is no route, not the sign-in form', () => {
    const router = routerWith({ current: signedIn });
    // Signed in, "/auth/login" would lead to "/home"; the error shows that the doubled slash is
    // not folded into that path.
    router.push('//auth/login');
    expect(router.state.error?.message).toBe('No route for //auth/login');
  });

  // The escapes are cut short or not hexadecimal, the kind of text on which `decodeURIComponent`
  // throws a URIError.
  it.each(['/orders/cashier/%E0%A4%A', '/%', '/support/%zz?x=1'])(
    'a malformed escape in %s shows the error page instead of throwing',
    (location) => {
      const started = routerWith({ current: signedIn }, location);
      expect(started.state.error?.message).toMatch(/^Malformed location /);
      expect(started.state.stack.entries).toHaveLength(0);

      const router = routerWith({ current: signedIn });
      router.push('/settings');
      expect(() => router.push(location)).not.toThrow();
      expect(() => router.go(location)).not.toThrow();
      expect(router.state.error?.message).toMatch(/^Malformed location /);
      // One back is enough after two failed navigations, and "/settings" is still there: a
      // malformed `go` shows its error without replacing the stack.
      expect(router.back()).toBe(true);
      expect(router.location).toBe('/settings');

      // Signed out, the redirect sends it to the sign-in page like any other location.
      const auth = { current: { loaded: false, onboardingDone: true } as RedirectAuthState };
      const waiting = routerWith(auth, location);
      auth.current = signedOut;
      waiting.refresh();
      expect(waiting.location).toBe('/auth/login');
    },
  );

  it('tells its listeners about every change', () => {
    const router = routerWith({ current: signedIn });
    let changes = 0;
    const stop = router.subscribe(() => changes++);
    router.push('/settings');
    router.pop();
    stop();
    router.push('/settings');
    // The push and the pop count; the last push comes after `stop()` and is not heard.
    expect(changes).toBe(2);
  });
});
