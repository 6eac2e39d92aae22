import { describe, expect, it } from 'vitest';

import { appRedirect, type RedirectAuthState } from './app-redirect';
import { AppRouter } from './app-router';
import { matchLocation } from './route-table';

function routerWith(auth: { current: RedirectAuthState }, initialLocation = '/home') {
  return new AppRouter({ initialLocation, redirect: (path) => appRedirect(auth.current, path) });
}

const signedIn = { loaded: true, onboardingDone: true, session: { token: 't' } };
const signedOut = { loaded: true, onboardingDone: true, session: null };

describe('route matching', () => {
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
    expect(matchLocation('/help/articles')).toBeNull();
  });
});

describe('AppRouter', () => {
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
    router.go('/auth/login');
    auth.current = signedIn;
    router.refresh();
    expect(router.location).toBe('/home');
  });

  it('pushes pages above the shell and pops back to the tab that was shown', () => {
    const router = routerWith({ current: signedIn });
    router.goBranch(3, false);
    router.push('/settings');
    router.push('/devices');
    expect(router.location).toBe('/devices');
    expect(router.back()).toBe(true);
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/account');
  });

  it('keeps each tab as it was left, and a re-tap starts the tab again', () => {
    const router = routerWith({ current: signedIn });
    router.goBranch(1, false);
    const storeBranch = router.state.stack.branches[1]!;
    router.goBranch(0, false);
    router.goBranch(1, false);
    expect(router.state.stack.branches[1]).toBe(storeBranch);
    router.goBranch(1, true);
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
    expect(router.state.stack.entries).toHaveLength(1);
  });

  it('sign-out moves a protected page to the sign-in page at the next refresh', () => {
    const auth = { current: signedIn as RedirectAuthState };
    const router = routerWith(auth);
    router.push('/settings');
    auth.current = signedOut;
    router.refresh();
    expect(router.location).toBe('/auth/login');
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
      redirect: (path) => (path === '/home' ? null : `/support/${++hops}`),
    });
    looping.go('/settings');
    expect(looping.state.error?.message).toMatch(/Too many redirects/);
    expect(hops).toBe(6);
  });

  it('tells its listeners about every change', () => {
    const router = routerWith({ current: signedIn });
    let changes = 0;
    const stop = router.subscribe(() => changes++);
    router.push('/settings');
    router.pop();
    stop();
    router.push('/settings');
    expect(changes).toBe(2);
  });
});
