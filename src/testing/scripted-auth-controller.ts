import type { AppFailure } from '@/core/api/app-failure';
import { AuthController } from '@/features/auth/auth-controller';
import { AuthState, type AuthStateChanges } from '@/features/auth/auth-state';

/** How a scripted operation ends: its result, a message, or a failure. */
export type Outcome = boolean | { fail: string } | { failure: AppFailure };

export interface ControllerCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * `AuthController` without a service, for page tests: the state is what the test sets; each
 * operation records its arguments, is busy until its scripted outcome (default: success) is
 * released, and reports failures like the real one. The refreshes record and do nothing.
 */
export class ScriptedAuthController extends AuthController {
  readonly calls: ControllerCall[] = [];
  private readonly outcomes = new Map<string, Outcome[]>();
  private readonly holds = new Map<string, Promise<void>[]>();

  constructor(private readonly first: AuthState = AuthState.initial()) {
    super();
    this.bootstrapped = true;
  }

  override build(): AuthState {
    return this.first;
  }

  /** The next calls of `method` end as given, in order; later ones succeed. */
  script(method: string, ...outcomes: Outcome[]): void {
    this.outcomes.set(method, [...(this.outcomes.get(method) ?? []), ...outcomes]);
  }

  /** The next call of `method` waits until the returned function is called. */
  hold(method: string): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(method, [...(this.holds.get(method) ?? []), held]);
    return release;
  }

  callsOf(method: string): readonly (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Changes the state as the real controller would after some work. */
  set(changes: AuthStateChanges): void {
    this.setState(AuthState.copyWith(this.state, changes));
  }

  private async run(method: string, args: unknown[], reportAs: 'failure' | 'message') {
    this.calls.push({ method, args });
    this.set({ busy: true, clearError: true });
    const held = this.holds.get(method)?.shift();
    if (held) await held;
    const outcome = this.outcomes.get(method)?.shift() ?? true;
    if (outcome === true || outcome === false) {
      this.set({ busy: false });
      return outcome;
    }
    const changes: AuthStateChanges =
      'failure' in outcome
        ? reportAs === 'failure'
          ? { failure: outcome.failure }
          : { errorMessage: outcome.failure.message }
        : { errorMessage: outcome.fail };
    this.set({ ...changes, busy: false });
    return false;
  }

  override loginWithPassword(email: string, password: string, captchaToken?: string | null) {
    return this.run('loginWithPassword', [email, password, captchaToken], 'failure');
  }

  override loginWithDevice(captchaToken?: string | null) {
    return this.run('loginWithDevice', [captchaToken], 'failure');
  }

  override register(
    email: string,
    password: string,
    code: string,
    invite: string,
    captchaToken?: string | null,
  ) {
    return this.run('register', [email, password, code, invite, captchaToken], 'message');
  }

  override resetPassword(
    email: string,
    password: string,
    code: string,
    captchaToken?: string | null,
  ) {
    return this.run('resetPassword', [email, password, code, captchaToken], 'message');
  }

  override sendEmailCode(email: string, scene: string, type: number, captchaToken?: string | null) {
    return this.run('sendEmailCode', [email, scene, type, captchaToken], 'message');
  }

  override requestDeletion(code: string, reason: string) {
    return this.run('requestDeletion', [code, reason], 'message');
  }

  override cancelDeletion() {
    return this.run('cancelDeletion', [], 'message');
  }

  override async rebindEmail(
    currentCode: string | null | undefined,
    newCode: string,
    newEmail: string,
    password: string | null | undefined,
  ): Promise<boolean> {
    const hadEmail = !!this.state.userInfo && this.state.userInfo.email.trim() !== '';
    const done = await this.run(
      'rebindEmail',
      [currentCode, newCode, newEmail, password],
      'message',
    );
    if (done && hadEmail) this.set({ clearSession: true, clearUserInfo: true });
    return done;
  }

  /** Records the sign-out; busy until its scripted outcome, then signed out. */
  override async logout(options: { keepEmail?: boolean } = {}): Promise<void> {
    await this.run('logout', [options], 'message');
    this.set({ clearSession: true, clearUserInfo: true });
  }

  override async refreshUserInfo(): Promise<void> {
    this.calls.push({ method: 'refreshUserInfo', args: [] });
  }

  override async refreshDeletionStatus(): Promise<void> {
    this.calls.push({ method: 'refreshDeletionStatus', args: [] });
  }
}
