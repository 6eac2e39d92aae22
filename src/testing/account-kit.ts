import { AppRouter } from '@/app/router/app-router';
import {
  AppLifecycleController,
  appLifecycleControllerProvider,
} from '@/core/platform/app-lifecycle-controller';
import { type Override, ProviderContainer, type Ref } from '@/core/state';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { AuthState, type AuthStateChanges } from '@/features/auth/auth-state';
import type { LocalSession } from '@/features/auth/local-session';

import { ScriptedAuthController } from './scripted-auth-controller';

/** Test support for the account pages: a scripted auth state, foreground flag and router. */

export function session(token = 'token-a', deviceIdentifier = 'device-here'): LocalSession {
  return Object.freeze({
    token,
    userId: 1001,
    deviceIdentifier,
    isDeviceSession: false,
    popBound: true,
    createdAtMs: 1,
  });
}

export class ScriptedLifecycle extends AppLifecycleController {
  override build(_ref: Ref): boolean {
    return true;
  }

  setForeground(foreground: boolean): void {
    this.setState(foreground);
  }
}

export interface AccountWorld {
  container: ProviderContainer;
  auth: ScriptedAuthController;
  lifecycle: ScriptedLifecycle;
  router: AppRouter;
}

export function accountWorld(
  changes: AuthStateChanges = {},
  overrides: Override[] = [],
  startAt = '/account',
): AccountWorld {
  const auth = new ScriptedAuthController(
    AuthState.copyWith(AuthState.initial(), { loaded: true, session: session(), ...changes }),
  );
  const lifecycle = new ScriptedLifecycle();
  const container = new ProviderContainer({
    overrides: [
      authControllerProvider.overrideWith(() => auth),
      appLifecycleControllerProvider.overrideWith(() => lifecycle),
      ...overrides,
    ],
  });
  container.read(authControllerProvider);
  container.read(appLifecycleControllerProvider);
  const router = new AppRouter({ initialLocation: startAt, redirect: () => null });
  return { container, auth, lifecycle, router };
}

/** A router without a redirect at the first location, with the others pushed above it. */
export function routerAt(first: string, ...pushed: string[]): AppRouter {
  const router = new AppRouter({ initialLocation: first, redirect: () => null });
  for (const location of pushed) router.push(location);
  return router;
}
