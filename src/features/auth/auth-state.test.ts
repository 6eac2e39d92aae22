/*
 * Exercises the auth state helpers as plain functions, with no container or native side. Each test
 * starts from the shared initial state, derives new states through `copyWith`, and checks which
 * fields were replaced, kept or dropped. `isSignedIn` is then checked against states that differ
 * only in their session.
 */
import { describe, expect, it } from 'vitest';

import { ServerFailure } from '@/core/api/app-failure';

import { AuthState, isSignedIn } from './auth-state';
import { DeletionStatus } from './deletion-status';
import { LocalSession } from './local-session';
import { UserInfo } from './user-info';

/**
 * Shared by the tests below, which spread it to vary a field and never modify it.
 */
const session: LocalSession = {
  token: 't',
  userId: 0,
  deviceIdentifier: 'd',
  isDeviceSession: true,
  popBound: false,
  createdAtMs: 1,
};

describe('AuthState', () => {
  it('starts empty: not loaded, no session, the built-in configuration and no deletion', () => {
    const state = AuthState.initial();
    expect(state).toMatchObject({
      loaded: false,
      onboardingDone: false,
      loginEmail: '',
      busy: false,
    });
    expect(state.session).toBeUndefined();
    expect(state.deletionStatus).toEqual(DeletionStatus.empty());
    expect(isSignedIn(state)).toBe(false);
  });

  it('keeps fields that are not given, so only the clear flags empty them', () => {
    const user = UserInfo.fromJson({ id: 1 });
    const full = AuthState.copyWith(AuthState.initial(), {
      session,
      userInfo: user,
      errorMessage: 'm',
    });
    const same = AuthState.copyWith(full, { busy: true });
    expect(same).toMatchObject({ session, userInfo: user, errorMessage: 'm', busy: true });

    // Value and clear flag are passed together to pin the precedence: the flag is tested first, so
    // the given session and user are ignored.
    const cleared = AuthState.copyWith(full, {
      session,
      clearSession: true,
      userInfo: user,
      clearUserInfo: true,
    });
    expect(cleared.session).toBeUndefined();
    expect(cleared.userInfo).toBeUndefined();
    // `toBeUndefined` would also pass for a key holding undefined; this proves the key itself is
    // left out.
    expect('session' in cleared).toBe(false);
  });

  it('gives each error field alone without touching the other, and clears both at once', () => {
    const failure = new ServerFailure('x');
    const withMessage = AuthState.copyWith(AuthState.initial(), { errorMessage: 'earlier' });
    const withBoth = AuthState.copyWith(withMessage, { failure });
    expect(withBoth).toMatchObject({ errorMessage: 'earlier', failure });
    const cleared = AuthState.copyWith(withBoth, {
      clearError: true,
      errorMessage: 'new',
      failure,
    });
    expect(cleared.errorMessage).toBeUndefined();
    expect(cleared.failure).toBeUndefined();
  });

  it.each<[string, string | null, boolean]>([
    ['a token', 'abc', true],
    ['a token of blanks (not trimmed)', '  ', true],
    ['an empty token', '', false],
    ['no session', null, false],
  ])('is signed in with %s: %s', (_label, token, expected) => {
    // A null row leaves the session absent, while '' builds a session with an empty token, so both
    // ways of being signed out are covered.
    const state =
      token === null
        ? AuthState.initial()
        : AuthState.copyWith(AuthState.initial(), { session: { ...session, token } });
    expect(isSignedIn(state)).toBe(expected);
  });
});

describe('LocalSession.copyWith', () => {
  it('changes only the user id and the key flag', () => {
    // Spreading the fixture into the expectation makes a change to any other field fail the test.
    expect(LocalSession.copyWith(session, { userId: 9, popBound: true })).toEqual({
      ...session,
      userId: 9,
      popBound: true,
    });
    expect(LocalSession.copyWith(session, {})).toEqual(session);
  });
});
