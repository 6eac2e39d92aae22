import { useState } from 'react';

import { Notifier, notifierProvider, useRead, useWatch } from '@/core/state';

import { lazyView } from './lazy-pages';

/** How long a snack bar stays. */
export const APP_SNACK_BAR_MS = 4_000;

export interface AppSnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * The app's one snack bar, above every page: a message shown here outlives the page that asked
 * for it (a page that signs the user out is gone before its message could show).
 */
export class AppSnackBarController extends Notifier<AppSnackBarMessage | null> {
  private lastId = 0;

  build(): AppSnackBarMessage | null {
    return null;
  }

  /** Shows the text, replacing a message still shown. */
  show(text: string): void {
    this.setState(Object.freeze({ id: ++this.lastId, text }));
  }

  /** Hides the message `id` when it is still the one shown. */
  dismiss(id: number): void {
    if (this.state?.id === id) this.setState(null);
  }
}

export const appSnackBarProvider = notifierProvider(() => new AppSnackBarController(), {
  name: 'appSnackBarProvider',
});

// Most starts show no message: the snack bar's view loads with the first one (or when idle).
const AppSnackBarView = lazyView(() =>
  import('./app-snack-bar-view').then((module) => module.AppSnackBarView),
);

/** Render once in the root view. */
export function AppSnackBarHost() {
  const message = useWatch(appSnackBarProvider);
  const controller = useRead(appSnackBarProvider.notifier);
  // Mounted from the first message on (so that it fades out when it goes).
  const [mounted, setMounted] = useState(false);
  if (message && !mounted) setMounted(true);
  return mounted ? (
    <AppSnackBarView message={message} onDismiss={(id) => controller.dismiss(id)} />
  ) : null;
}
