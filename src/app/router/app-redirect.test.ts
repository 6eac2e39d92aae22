/*
 * Pins the answers of appRedirect as a table of state, path and target, where null lets the
 * navigation through. A second test feeds each answer back in as the next path, because single
 * answers cannot show that a chain of redirects comes to rest.
 */
import { describe, expect, it } from 'vitest';

import { appRedirect, type RedirectAuthState } from './app-redirect';

/**
 * Without a token the session is null. An empty string still makes a session object, so that state
 * gets past the null check and tests the token comparison.
 */
const state = (loaded: boolean, onboardingDone: boolean, token?: string): RedirectAuthState => ({
  loaded,
  onboardingDone,
  session: token === undefined ? null : { token },
});

const notLoaded = state(false, false);
const firstRun = state(true, false);
const signedOut = state(true, true);
const signedIn = state(true, true, 'tok');
const emptyToken = state(true, true, '');
/**
 * For "/home" this state enters the onboarding check but does not return there, because it is
 * signed in; the signed-in branch then answers null.
 */
const signedInMarkerLost = state(true, false, 'tok');

describe('appRedirect', () => {
  it.each<[string, RedirectAuthState, string, string | null]>([
    ['not loaded', notLoaded, '/auth/login', null],
    ['not loaded', notLoaded, '/settings', null],
    ['not loaded', notLoaded, '/', null],
    ['first run', firstRun, '/home', '/onboarding'],
    ['first run', firstRun, '/auth/login', '/onboarding'],
    ['first run', firstRun, '/onboarding', null],
    ['first run', firstRun, '/help', null],
    ['first run', firstRun, '/help/article/12', null],
    ['first run', firstRun, '/help/articles', '/onboarding'],
    ['signed out', signedOut, '/', '/auth/login'],
    ['signed out', signedOut, '/home', '/auth/login'],
    ['signed out', signedOut, '/settings', '/auth/login'],
    ['signed out', signedOut, '/help/articles', '/auth/login'],
    ['signed out', signedOut, '/Help', '/auth/login'],
    ['signed out', signedOut, '/auth/reset', null],
    ['signed out', signedOut, '/auth/register', null],
    ['signed out', signedOut, '/onboarding', null],
    ['signed out', signedOut, '/help', null],
    ['signed in', signedIn, '/auth/login', '/home'],
    ['signed in', signedIn, '/auth/register', '/home'],
    ['signed in', signedIn, '/onboarding', '/home'],
    ['signed in', signedIn, '/', '/home'],
    ['signed in', signedIn, '/help', null],
    ['signed in', signedIn, '/settings', null],
    ['empty token counts as signed out', emptyToken, '/home', '/auth/login'],
    ['empty token counts as signed out', emptyToken, '/auth/login', null],
    ['signed in, marker lost', signedInMarkerLost, '/home', null],
    ['signed in, marker lost', signedInMarkerLost, '/onboarding', '/home'],
    ['signed in, marker lost', signedInMarkerLost, '/auth/login', '/home'],
  ])('%s: %s gives %s', (_label, auth, path, expected) => {
    expect(appRedirect(auth, path)).toBe(expected);
  });

  it('a signed-in user whose onboarding marker was lost settles instead of looping', () => {
    let path = '/auth/login';
    const seen = [path];
    // Five rounds are enough to expose a loop without hanging the test. Here round one gives
    // "/home", round two gives null and stops; a bounce would add further paths to `seen`.
    for (let i = 0; i < 5; i++) {
      const next = appRedirect(signedInMarkerLost, path);
      if (next === null) break;
      path = next;
      seen.push(path);
    }
    expect(seen).toEqual(['/auth/login', '/home']);
  });
});
