import Snackbar from '@mui/material/Snackbar';

import { Notifier, notifierProvider, useRead, useWatch } from '@/core/state';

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

/** Render once in the root view. */
export function AppSnackBarHost() {
  const message = useWatch(appSnackBarProvider);
  const controller = useRead(appSnackBarProvider.notifier);
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text ?? ''}
      autoHideDuration={APP_SNACK_BAR_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) controller.dismiss(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(24px + env(safe-area-inset-bottom))' }}
      // A message may hold a line break (a title and what to do).
      slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
      data-testid="app-snack-bar"
    />
  );
}
