import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useState } from 'react';

/** What a confirmation asks, in the language of the page that asks. */
export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  readonly dismissLabel: string;
  readonly confirmLabel: string;
}

interface Pending {
  readonly question: ConfirmQuestion;
  readonly resolve: (confirmed: boolean) => void;
}

/**
 * An alert that asks before a destructive step: `ask` resolves true only for the confirm
 * button; the dismiss button, a tap beside the dialog and the back key all count as no.
 */
export function useConfirmDialog(testId: string): {
  ask: (question: ConfirmQuestion) => Promise<boolean>;
  dialog: ReactNode;
} {
  const [pending, setPending] = useState<Pending | null>(null);
  // The question stays while the dialog fades out.
  const [shown, setShown] = useState<ConfirmQuestion | null>(null);
  const ask = (question: ConfirmQuestion) =>
    new Promise<boolean>((resolve) => {
      setShown(question);
      setPending({ question, resolve });
    });
  const close = (confirmed: boolean) => {
    pending?.resolve(confirmed);
    setPending(null);
  };
  const dialog = (
    <Dialog open={pending !== null} onClose={() => close(false)} data-testid={testId}>
      <DialogTitle>{shown?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{shown?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{shown?.dismissLabel}</Button>
        <Button variant="contained" disableElevation onClick={() => close(true)}>
          {shown?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
