import Snackbar from '@mui/material/Snackbar';

import { APP_SNACK_BAR_MS, type AppSnackBarMessage } from './app-snack-bar';

export interface AppSnackBarViewProps {
  readonly message: AppSnackBarMessage | null;
  readonly onDismiss: (id: number) => void;
}

/** The snack bar of `AppSnackBarHost`, with the message shown (null: none). */
export function AppSnackBarView({ message, onDismiss }: AppSnackBarViewProps) {
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text ?? ''}
      autoHideDuration={APP_SNACK_BAR_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) onDismiss(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(24px + env(safe-area-inset-bottom))' }}
      // A message may hold a line break (a title and what to do).
      slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
      data-testid="app-snack-bar"
    />
  );
}
