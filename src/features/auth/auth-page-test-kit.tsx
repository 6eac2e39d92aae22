/*
 * Mounts a sign-in page in a test with its controller, native side, clipboard and locale replaced,
 * and gives the test the means to drive it. `renderAuthPage` puts the doubles into a container as
 * overrides and renders the page under a real router. A test queues outcomes and holds on the
 * controller, acts through the helpers at the end, then reads the recorded calls. The container is
 * separate from the mounted view, so the harness's own `unmount` has to end both.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';

import { AppRouter } from '@/app/router/app-router';
import { matchLocation } from '@/app/router/route-table';
import { AppRouterContext, RouteStateContext } from '@/app/router/router-context';
import type { AppFailure } from '@/core/api/app-failure';
import type { PendingInvite, SystemPlatform } from '@/core/platform/system-platform';
import { systemPlatformProvider } from '@/core/platform/system-platform';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { type AppLocale, enUS } from '@/core/ui/app-locale';
import { AppLocaleController, appLocaleProvider } from '@/core/ui/app-locale-controller';
import { AppSnackBarHost } from '@/core/ui/app-snack-bar';
import { renderWithTheme } from '@/core/ui/render-with-theme';

import { AuthController, authControllerProvider } from './auth-controller';
import { AuthState, type AuthStateChanges } from './auth-state';
import { clipboardTextReaderProvider } from './clipboard-text';
import { SiteConfig } from './site-config';

/** Test support for the sign-in pages: a scripted controller, native side and router. */

// The captcha page names the provider's script; the test document never fetches it, quietly.
const happyDom = (globalThis as { happyDOM?: { settings?: Record<string, unknown> } }).happyDOM;
if (happyDom?.settings) happyDom.settings.handleDisabledFileLoadingAsSuccess = true;

/**
 * `true` succeeds, `false` fails without a text, `fail` carries a plain text, and `failure` a
 * whole failure object whose reporting depends on the operation.
 */
export type Outcome = boolean | { fail: string } | { failure: AppFailure };

export interface ControllerCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * `AuthController` without a service: each operation records its arguments, is busy until its
 * scripted outcome (default: success) is released, and reports failures like the real one.
 */
export class ScriptedAuthController extends AuthController {
  readonly calls: ControllerCall[] = [];
  /**
   * Both maps keep one queue per method name; `run` takes from the front, so an entry serves one
   * call and is then gone.
   */
  private readonly outcomes = new Map<string, Outcome[]>();
  private readonly holds = new Map<string, Promise<void>[]>();

  constructor(private readonly first: AuthState) {
    super();
    this.bootstrapped = true;
  }

  override build(): AuthState {
    return this.first;
  }

  /** The next calls of `method` end as given, in order; later ones succeed. */
  script(method: string, ...outcomes: Outcome[]): void {
    // Appends to what is queued already. After `script('register', false, { fail: 'x' })` the
    // first call returns false with no text, the second sets `errorMessage` to 'x', and a third
    // succeeds.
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

  set(changes: AuthStateChanges): void {
    this.setState(AuthState.copyWith(this.state, changes));
  }

  /**
   * The overridden operations all end here. The call is recorded and `busy` set before the first
   * wait, so a test can see both while the call is held; the old error is cleared in the same
   * step.
   */
  private async run(method: string, args: unknown[], reportAs: 'failure' | 'message') {
    this.calls.push({ method, args });
    this.set({ busy: true, clearError: true });
    const held = this.holds.get(method)?.shift();
    if (held) await held;
    // Taken only after the hold ends, so an outcome scripted while the call waits still applies to
    // it. `??` replaces only a missing entry, so a scripted `false` stays false.
    const outcome = this.outcomes.get(method)?.shift() ?? true;
    if (outcome === true || outcome === false) {
      this.set({ busy: false });
      return outcome;
    }
    // The password and device sign-ins put the object itself in `failure`; the other operations
    // reduce it to its message in `errorMessage`. A `fail` text goes to `errorMessage` either way.
    const changes: AuthStateChanges =
      'failure' in outcome
        ? reportAs === 'failure'
          ? { failure: outcome.failure }
          : { errorMessage: outcome.failure.message }
        : { errorMessage: outcome.fail };
    // One state change carries both the error and the end of `busy`, so the page is not shown idle
    // with the error still absent.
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

  override async rebindEmail(
    currentCode: string | null | undefined,
    newCode: string,
    newEmail: string,
    password: string | null | undefined,
  ): Promise<boolean> {
    // Read before the wait, so the answer is that of the account as it was when the change was
    // asked for.
    const hadEmail = !!this.state.userInfo && this.state.userInfo.email.trim() !== '';
    const done = await this.run(
      'rebindEmail',
      [currentCode, newCode, newEmail, password],
      'message',
    );
    // Replacing an address ends the session; adding a first one, or a failed change, leaves it in
    // place.
    if (done && hadEmail) this.set({ clearSession: true, clearUserInfo: true });
    return done;
  }
}

/** The native system side as the sign-in pages use it. */
export class FakeSystemPlatform {
  /**
   * A value or a promise: a test that gives an unsettled promise keeps the invite lookup waiting
   * until it settles.
   */
  pending: PendingInvite | Promise<PendingInvite> = { code: '', source: '' };
  cleared = 0;

  resolvePendingInviteCode(): Promise<PendingInvite> {
    return Promise.resolve(this.pending);
  }

  clearPendingInviteCode(): Promise<void> {
    this.cleared++;
    return Promise.resolve();
  }
}

/** The locale without the preferences row behind it. */
class FixedLocaleController extends AppLocaleController {
  constructor(private readonly first: AppLocale) {
    super();
  }

  override build(): AppLocale {
    return this.first;
  }

  override async writeLocale(): Promise<void> {}
}

export interface AuthPageOptions {
  readonly path: string;
  readonly locale?: AppLocale;
  readonly state?: AuthStateChanges;
  readonly siteConfig?: Partial<SiteConfig>;
  readonly clipboard?: () => Promise<string>;
  readonly pending?: PendingInvite | Promise<PendingInvite>;
  readonly dark?: boolean;
}

export interface AuthPageHarness {
  readonly controller: ScriptedAuthController;
  readonly system: FakeSystemPlatform;
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  unmount(): void;
}

/** Renders a sign-in page as its route would, over a router that starts on `path`. */
export function renderAuthPage(page: ReactElement, options: AuthPageOptions): AuthPageHarness {
  const siteConfig = Object.freeze({ ...SiteConfig.defaults(), ...options.siteConfig });
  // `options.state` is spread last and so wins over the settings above it, `siteConfig` included.
  const controller = new ScriptedAuthController(
    AuthState.copyWith(AuthState.initial(), {
      loaded: true,
      onboardingDone: true,
      siteConfig,
      ...options.state,
    }),
  );
  const system = new FakeSystemPlatform();
  if (options.pending) system.pending = options.pending;
  const locale = options.locale ?? enUS;
  const container = new ProviderContainer({
    overrides: [
      authControllerProvider.overrideWith(() => controller),
      systemPlatformProvider.overrideWithValue(system as unknown as SystemPlatform),
      clipboardTextReaderProvider.overrideWithValue(options.clipboard ?? (async () => '')),
      appLocaleProvider.overrideWith(() => new FixedLocaleController(locale)),
    ],
  });
  container.read(authControllerProvider);
  const router = new AppRouter({ initialLocation: options.path, redirect: () => null });
  const route = matchLocation(options.path);
  if (!route) throw new Error(`no route for ${options.path}`);
  // The page shown is the element passed in, whatever location the router moves to later; a test
  // checks navigation on the returned `router`.
  const view = renderWithTheme(
    <ProviderScope container={container}>
      <AppRouterContext.Provider value={router}>
        <RouteStateContext.Provider value={route}>{page}</RouteStateContext.Provider>
      </AppRouterContext.Provider>
      <AppSnackBarHost />
    </ProviderScope>,
    { locale, dark: options.dark ?? false },
  );
  return {
    controller,
    system,
    router,
    container,
    // The view goes first, so the page's cleanup still finds a live container.
    unmount: () => {
      view.unmount();
      container.dispose();
    },
  };
}

/** Types into the input with the test id. */
export function type(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/** Clicks and lets the handlers' awaits run. */
export async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/** Lets pending promise callbacks run inside React's act. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each pass yields one microtask turn, so a chain of awaits advances step by step; a longer
    // chain may need another call.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Answers the open captcha sheet as its frame would. */
export async function answerCaptcha(message: string): Promise<void> {
  const frame = screen.getByTestId('captcha-frame') as HTMLIFrameElement;
  await act(async () => {
    // The event names the frame's own window as its source, as a real post from the frame would,
    // so a listener that compares the source accepts it. The sheet must be open, or the lookup
    // above throws.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { channel: 'OrvakTurnstile', message },
        source: frame.contentWindow as Window,
      }),
    );
  });
}
