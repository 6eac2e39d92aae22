import type { AppFailure } from '@/core/api/app-failure';

import { DeletionStatus } from './deletion-status';
import type { LocalSession } from './local-session';
import { SiteConfig } from './site-config';
import type { UserInfo } from './user-info';

/** The one authentication state, published by `AuthController`. */
export interface AuthState {
  /** The start-up bootstrap has read the marker, the stored session and the last e-mail. */
  readonly loaded: boolean;
  readonly onboardingDone: boolean;
  /** The e-mail of the last sign-in. */
  readonly loginEmail: string;
  /** Present while signed in. */
  readonly session?: LocalSession;
  readonly siteConfig: SiteConfig;
  readonly userInfo?: UserInfo;
  readonly deletionStatus: DeletionStatus;
  /** An action of the controller is running. */
  readonly busy: boolean;
  /** The text of the last failed action that reports by message. */
  readonly errorMessage?: string;
  /** The last failed password or device sign-in. */
  readonly failure?: AppFailure;
}

export interface AuthStateChanges {
  loaded?: boolean;
  onboardingDone?: boolean;
  loginEmail?: string;
  session?: LocalSession;
  siteConfig?: SiteConfig;
  userInfo?: UserInfo;
  deletionStatus?: DeletionStatus;
  busy?: boolean;
  errorMessage?: string;
  failure?: AppFailure;
  /** The session becomes absent, even when one is given. */
  clearSession?: boolean;
  /** The user information becomes absent, even when given. */
  clearUserInfo?: boolean;
  /** Both error fields become absent, even when given. */
  clearError?: boolean;
}

const initial: AuthState = Object.freeze({
  loaded: false,
  onboardingDone: false,
  loginEmail: '',
  siteConfig: SiteConfig.defaults(),
  deletionStatus: DeletionStatus.empty(),
  busy: false,
});

export const AuthState = {
  initial(): AuthState {
    return initial;
  },

  /**
   * A copy with the given fields replaced. A field that is not given keeps its value, so an
   * optional field is emptied only through its clear flag.
   */
  copyWith(state: AuthState, changes: AuthStateChanges): AuthState {
    const pick = <K extends keyof AuthState>(key: K): AuthState[K] =>
      changes[key as keyof AuthStateChanges] !== undefined
        ? (changes[key as keyof AuthStateChanges] as AuthState[K])
        : state[key];
    const session = changes.clearSession ? undefined : pick('session');
    const userInfo = changes.clearUserInfo ? undefined : pick('userInfo');
    const errorMessage = changes.clearError ? undefined : pick('errorMessage');
    const failure = changes.clearError ? undefined : pick('failure');
    // Fields in their order; absent ones stay absent keys, so that states compare cleanly.
    const next: { -readonly [K in keyof AuthState]: AuthState[K] } = {
      loaded: pick('loaded'),
      onboardingDone: pick('onboardingDone'),
      loginEmail: pick('loginEmail'),
      ...(session !== undefined && { session }),
      siteConfig: pick('siteConfig'),
      ...(userInfo !== undefined && { userInfo }),
      deletionStatus: pick('deletionStatus'),
      busy: pick('busy'),
      ...(errorMessage !== undefined && { errorMessage }),
      ...(failure !== undefined && { failure }),
    };
    return Object.freeze(next);
  },
};

/** Signed in: a session is present and its token is not empty (not trimmed). */
export function isSignedIn(state: Pick<AuthState, 'session'>): boolean {
  return !!state.session && state.session.token !== '';
}
