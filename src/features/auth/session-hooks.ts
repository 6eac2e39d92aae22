import type { UserPreferences } from '@/core/data/user-preferences';
import { provider } from '@/core/state';

/** One step another feature takes when the session changes. Its failure is ignored. */
export type SessionHook = () => Promise<unknown> | unknown;

/**
 * What other features do when the session changes. Sign-in knows nothing of them: the app fills
 * these lists in when it starts (src/app), so the features that react to sign-in can depend on
 * sign-in without a cycle.
 */
export interface SessionHooks {
  /**
   * Started, not waited for, once a sign-in has its new session and just before it is published:
   * clears of the last account's data, which must be queued ahead of the new session's own loads
   * (they start when the session is published) and, needing the database, never hold sign-in back.
   */
  readonly beforeSignIn?: readonly SessionHook[];
  /**
   * After a sign-in, once the hardware key is registered: these run side by side with the user
   * information and the deletion status, started in this order between the two.
   */
  readonly afterSignIn: readonly SessionHook[];
  /**
   * At start-up with a stored session: side by side with the site configuration, the user
   * information and the deletion status, started after them in this order.
   */
  readonly afterRestore: readonly SessionHook[];
  /** The first steps of every sign-out, one after the other, before the server logout. */
  readonly beforeSignOut: readonly SessionHook[];
  /**
   * Started once the sign-out has ended the session in memory, side by side and not waited
   * for: steps that need the local database, which may be slow to open (another tab of the app
   * can hold it), so that they never hold the sign-out back.
   */
  readonly afterSignOut?: readonly SessionHook[];
  /** Uploads the preferences to the account; absent, an upload reports failure. */
  readonly pushPreferences?: (preferences: UserPreferences) => Promise<unknown>;
}

export const noSessionHooks: SessionHooks = Object.freeze({
  afterSignIn: [],
  afterRestore: [],
  beforeSignOut: [],
});

/** The session hooks; start-up overrides it with the app's own. */
export const sessionHooksProvider = provider<SessionHooks>(() => noSessionHooks, {
  name: 'sessionHooksProvider',
});
