import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';

import { AppRouter } from '@/app/router/app-router';
import { matchLocation } from '@/app/router/route-table';
import type { PendingInvite, SystemPlatform } from '@/core/platform/system-platform';
import { systemPlatformProvider } from '@/core/platform/system-platform';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { type AppLocale, enUS } from '@/core/ui/app-locale';
import { AppLocaleController, appLocaleProvider } from '@/core/ui/app-locale-controller';
import { AppSnackBarHost } from '@/core/ui/app-snack-bar';
import { AppNavigationContext, RouteStateContext } from '@/core/ui/navigation';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { AuthState, type AuthStateChanges } from '@/features/auth/auth-state';
import { clipboardTextReaderProvider } from '@/features/auth/clipboard-text';
import { SiteConfig } from '@/features/auth/site-config';
import { renderWithTheme } from '@/testing/render-with-theme';

import { ScriptedAuthController } from './scripted-auth-controller';

/** Test support for the sign-in pages: a scripted controller, native side and router. */

// The captcha page names the provider's script; the test document never fetches it, quietly.
const happyDom = (globalThis as { happyDOM?: { settings?: Record<string, unknown> } }).happyDOM;
if (happyDom?.settings) happyDom.settings.handleDisabledFileLoadingAsSuccess = true;

/** The native system side as the sign-in pages use it. */
export class FakeSystemPlatform {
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
  const view = renderWithTheme(
    <ProviderScope container={container}>
      <AppNavigationContext.Provider value={router}>
        <RouteStateContext.Provider value={route}>{page}</RouteStateContext.Provider>
      </AppNavigationContext.Provider>
      <AppSnackBarHost />
    </ProviderScope>,
    { locale, dark: options.dark ?? false },
  );
  return {
    controller,
    system,
    router,
    container,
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
  // A sheet's button may still be on its way (its module loads on first use).
  const target = screen.queryByTestId(testId) ?? (await screen.findByTestId(testId));
  await act(async () => {
    fireEvent.click(target);
  });
}

/** Lets pending promise callbacks run inside React's act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Answers the open captcha sheet as its frame would. */
export async function answerCaptcha(message: string): Promise<void> {
  const frame = (screen.queryByTestId('captcha-frame') ??
    (await screen.findByTestId('captcha-frame'))) as HTMLIFrameElement;
  await act(async () => {
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { channel: 'OrvakTurnstile', message },
        source: frame.contentWindow as Window,
      }),
    );
  });
}
