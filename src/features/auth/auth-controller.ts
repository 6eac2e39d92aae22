import { apiClientProvider } from '@/core/api/api-client';
import { AppFailure, failureMessage, UnknownFailure } from '@/core/api/app-failure';
import { preferencesRepositoryProvider } from '@/core/data/preferences-repository';
import { preferredLanguageTag, type UserPreferences } from '@/core/data/user-preferences';
import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { firstFrameProvider } from '@/core/ui/first-frame';

import { type AuthRepository, authRepositoryProvider } from './auth-repository';
import { AuthState, type AuthStateChanges } from './auth-state';
import { DeletionStatus } from './deletion-status';
import type { LocalSession } from './local-session';
import { type SessionHooks, sessionHooksProvider } from './session-hooks';

/** Runs a step whose failure must not stop what follows. */
async function ignoring(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch {
    // By design: the caller goes on.
  }
}

function asFailure(error: unknown): AppFailure {
  return error instanceof AppFailure ? error : new UnknownFailure(error);
}

/**
 * The one place where the signed-in state changes. Pages call its operations and watch its
 * state; all server and file work goes through `AuthRepository`. Operations never throw: a
 * failure lands in `failure` (password and device sign-in) or `errorMessage` (the others).
 */
export class AuthController extends Notifier<AuthState> {
  /** Whether the first build has scheduled the bootstrap; it runs once per controller. */
  bootstrapped = false;
  private unauthorizedSubscription: (() => void) | undefined;
  private inFlightLogout: Promise<void> | undefined;
  /** Set while an e-mail rebinding's request runs; notes a token rejected meanwhile. */
  private rebinding: { rejected: boolean } | undefined;
  private readonly bootstrapDone: Promise<void>;
  private markBootstrapDone!: () => void;

  constructor() {
    super();
    this.bootstrapDone = new Promise((resolve) => {
      this.markBootstrapDone = resolve;
    });
  }

  build(ref: Ref): AuthState {
    ref.onDispose(() => {
      this.unauthorizedSubscription?.();
      this.unauthorizedSubscription = undefined;
    });
    if (!this.bootstrapped) {
      this.bootstrapped = true;
      queueMicrotask(() => void this.bootstrap());
    }
    return AuthState.initial();
  }

  /** Resolves once the start-up bootstrap has stored its result (for tests and start-up). */
  whenBootstrapped(): Promise<void> {
    return this.bootstrapDone;
  }

  private repository(): AuthRepository {
    return this.ref.read(authRepositoryProvider);
  }

  private hooks(): SessionHooks {
    return this.ref.read(sessionHooksProvider);
  }

  private update(changes: AuthStateChanges): void {
    this.setState(AuthState.copyWith(this.state, changes));
  }

  private busyStart(): void {
    this.update({ busy: true, clearError: true });
  }

  /**
   * Stores a result that belongs to the session with `token` only while that session is still
   * the current one: a reply that arrives after a sign-out (or a new sign-in) must not bring the
   * old user's data back.
   */
  private updateForSession(token: string, changes: AuthStateChanges): void {
    if (token === '' || this.state.session?.token !== token) return;
    this.update(changes);
  }

  // ---- start-up ----

  async bootstrap(): Promise<void> {
    try {
      const repository = this.repository();
      const api = this.ref.read(apiClientProvider);
      if (!this.unauthorizedSubscription) {
        this.unauthorizedSubscription = api.unauthorizedEvents.listen(() => {
          // The token is already worthless: drop it first so the sign-out sends no logout.
          api.clearToken();
          // A rebinding ends its session itself (its logout may be the refused request): it
          // decides once it is over.
          if (this.rebinding) this.rebinding.rejected = true;
          else void this.logout({ keepEmail: true });
        });
      }
      const [onboardingDone, session, loginEmail] = await Promise.all([
        repository.isOnboardingDone(),
        repository.loadSession(),
        repository.loadLoginEmail(),
      ]);
      this.update({
        loaded: true,
        onboardingDone,
        loginEmail: loginEmail ?? '',
        ...(session ? { session } : {}),
        clearError: true,
      });
      // The refreshes' answers would arrive in the middle of the first render, which starts
      // right after this: they go out once the first frame is on screen.
      void (async () => {
        await this.ref.read(firstFrameProvider);
        await this.refreshAll(session);
      })().catch(() => {});
    } catch (error) {
      // The loads never fail; anything else still must not hold the router back for ever.
      this.update({ loaded: true, errorMessage: failureMessage(error) });
    } finally {
      this.markBootstrapDone();
    }
  }

  /** The site configuration, and for a session its user, deletion status and preferences. */
  async refreshAll(session: LocalSession | null): Promise<void> {
    const repository = this.repository();
    const parts: Promise<void>[] = [
      ignoring(async () => this.update({ siteConfig: await repository.fetchSiteConfig() })),
    ];
    if (session && session.token !== '') {
      const token = session.token;
      parts.push(
        ignoring(async () =>
          this.updateForSession(token, { userInfo: await repository.fetchUserInfo() }),
        ),
        ignoring(async () =>
          this.updateForSession(token, {
            deletionStatus: await repository.fetchDeletionStatus(),
          }),
        ),
        ...this.hooks().afterRestore.map((hook) => ignoring(hook)),
      );
    }
    await Promise.all(parts);
  }

  // ---- the four ways to a session ----

  loginWithPassword(email: string, password: string, captchaToken?: string | null) {
    return this.signIn(
      (repository) => repository.loginWithPassword(email, password, captchaToken),
      'markFirst',
      'failure',
    );
  }

  loginWithDevice(captchaToken?: string | null) {
    return this.signIn(
      (repository) => repository.loginWithDevice(captchaToken),
      'stateFirst',
      'failure',
    );
  }

  register(
    email: string,
    password: string,
    code: string,
    invite: string,
    captchaToken?: string | null,
  ) {
    return this.signIn(
      (repository) => repository.register(email, password, code, invite, captchaToken),
      'stateFirst',
      'message',
    );
  }

  resetPassword(email: string, password: string, code: string, captchaToken?: string | null) {
    return this.signIn(
      (repository) => repository.resetPassword(email, password, code, captchaToken),
      'stateFirst',
      'message',
    );
  }

  private async signIn(
    obtain: (repository: AuthRepository) => Promise<LocalSession>,
    order: 'markFirst' | 'stateFirst',
    report: 'failure' | 'message',
  ): Promise<boolean> {
    this.busyStart();
    try {
      const repository = this.repository();
      const session = await obtain(repository);
      if (order === 'markFirst') await repository.markOnboardingDone();
      for (const hook of this.hooks().beforeSignIn ?? []) void ignoring(hook);
      this.update({ onboardingDone: true, session, busy: false });
      if (order === 'stateFirst') await repository.markOnboardingDone();
      void this.afterSignIn(session);
      return true;
    } catch (error) {
      this.update(
        report === 'failure'
          ? { busy: false, failure: asFailure(error) }
          : { busy: false, errorMessage: failureMessage(error) },
      );
      return false;
    }
  }

  /** After a new session: the hardware key, then the user's data, each on its own. */
  async afterSignIn(session: LocalSession): Promise<void> {
    const repository = this.repository();
    await ignoring(() => repository.registerPopKey());
    const token = session.token;
    await Promise.all([
      ignoring(async () =>
        this.updateForSession(token, { userInfo: await repository.fetchUserInfo() }),
      ),
      ...this.hooks().afterSignIn.map((hook) => ignoring(hook)),
      ignoring(async () =>
        this.updateForSession(token, { deletionStatus: await repository.fetchDeletionStatus() }),
      ),
    ]);
  }

  // ---- other operations ----

  async sendEmailCode(
    email: string,
    scene: string,
    type: number,
    captchaToken?: string | null,
  ): Promise<boolean> {
    this.busyStart();
    try {
      const preferences = await this.ref.read(preferencesRepositoryProvider).load();
      await this.repository().sendEmailCode(
        email,
        scene,
        type,
        captchaToken,
        preferredLanguageTag(preferences),
      );
      this.update({ busy: false });
      return true;
    } catch (error) {
      this.update({ busy: false, errorMessage: failureMessage(error) });
      return false;
    }
  }

  async completeOnboarding(): Promise<void> {
    await ignoring(() => this.repository().markOnboardingDone());
    this.update({ onboardingDone: true });
  }

  async refreshUserInfo(): Promise<void> {
    const token = this.state.session?.token ?? '';
    await ignoring(async () =>
      this.updateForSession(token, { userInfo: await this.repository().fetchUserInfo() }),
    );
  }

  async refreshDeletionStatus(): Promise<void> {
    const token = this.state.session?.token ?? '';
    await ignoring(async () =>
      this.updateForSession(token, {
        deletionStatus: await this.repository().fetchDeletionStatus(),
      }),
    );
  }

  requestDeletion(code: string, reason: string): Promise<boolean> {
    return this.deletionAction((repository) => repository.requestDeletion(code, reason));
  }

  cancelDeletion(): Promise<boolean> {
    return this.deletionAction((repository) => repository.cancelDeletion());
  }

  private async deletionAction(
    action: (repository: AuthRepository) => Promise<DeletionStatus>,
  ): Promise<boolean> {
    this.busyStart();
    try {
      const deletionStatus = await action(this.repository());
      this.update({ deletionStatus, busy: false });
      return true;
    } catch (error) {
      this.update({ busy: false, errorMessage: failureMessage(error) });
      return false;
    }
  }

  async rebindEmail(
    currentCode: string | null | undefined,
    newCode: string,
    newEmail: string,
    password: string | null | undefined,
  ): Promise<boolean> {
    this.busyStart();
    const hadEmail = !!this.state.userInfo && this.state.userInfo.email.trim() !== '';
    const rebinding = { rejected: false };
    this.rebinding = rebinding;
    let bound = false;
    try {
      await this.repository().bindEmail(currentCode, newCode, newEmail, password);
      bound = true;
    } catch (error) {
      this.update({ busy: false, errorMessage: failureMessage(error) });
    } finally {
      if (this.rebinding === rebinding) this.rebinding = undefined;
    }
    if (bound && hadEmail) {
      // The repository has signed the old address's session out, whatever its logout answered:
      // what is left of it on the device goes, as one sign-out.
      await this.shareSignOut(() => this.endRebindSession());
      return true;
    }
    if (rebinding.rejected) {
      void this.logout({ keepEmail: true });
      return bound;
    }
    if (!bound) return false;
    await this.refreshUserInfo();
    this.update({ busy: false });
    return true;
  }

  /** After a bound e-mail was replaced: the tunnel, the vault and the session leave the state. */
  private async endRebindSession(): Promise<void> {
    for (const hook of this.hooks().beforeSignOut) await ignoring(hook);
    this.update({
      clearSession: true,
      clearUserInfo: true,
      deletionStatus: DeletionStatus.empty(),
      busy: false,
    });
    for (const hook of this.hooks().afterSignOut ?? []) void ignoring(hook);
  }

  /** Uploads the preferences; true when the server took them. */
  async pushPreferences(preferences: UserPreferences): Promise<boolean> {
    const push = this.hooks().pushPreferences;
    if (!push) return false;
    try {
      await push(preferences);
      return true;
    } catch {
      return false;
    }
  }

  // ---- sign-out ----

  /**
   * Signs out. While a sign-out runs, every further call gets that same one (the first caller's
   * keepEmail decides).
   */
  logout(options: { keepEmail?: boolean } = {}): Promise<void> {
    return this.shareSignOut(() => this.runLogout(options.keepEmail ?? false));
  }

  /** Starts `run` as the sign-out in flight, or joins the one already running. */
  private shareSignOut(run: () => Promise<void>): Promise<void> {
    if (this.inFlightLogout) return this.inFlightLogout;
    const running = run().finally(() => {
      if (this.inFlightLogout === running) this.inFlightLogout = undefined;
    });
    this.inFlightLogout = running;
    return running;
  }

  /**
   * The one sign-out procedure, whatever started it. Each step ignores its own failure, so the
   * device always ends without session, user information or vault.
   */
  async runLogout(keepEmail: boolean): Promise<void> {
    this.busyStart();
    for (const hook of this.hooks().beforeSignOut) await ignoring(hook);
    await ignoring(() => this.repository().signOut({ keepEmail }));
    let loginEmail = '';
    if (keepEmail) {
      await ignoring(async () => {
        loginEmail = await this.repository().loadLoginEmail();
      });
    }
    this.update({
      clearSession: true,
      clearUserInfo: true,
      deletionStatus: DeletionStatus.empty(),
      loginEmail,
      clearError: true,
      busy: false,
    });
    for (const hook of this.hooks().afterSignOut ?? []) void ignoring(hook);
  }
}

/** The authentication state, for the whole run. */
export const authControllerProvider = notifierProvider(() => new AuthController(), {
  name: 'authControllerProvider',
});
