import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';

import { useBackLayer } from './back-layers';

/** What a two-button confirmation says. */
export interface ConfirmTexts {
  readonly title: string;
  readonly body: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** The answer: true for the confirm button, false for cancel, none when dismissed. */
export type ConfirmAnswer = boolean | null;

export interface ConfirmDialog {
  /** Opens the dialog; resolves once it closes. A second ask answers the first with none. */
  readonly ask: (texts: ConfirmTexts) => Promise<ConfirmAnswer>;
  /** Render it once in the page. */
  readonly dialog: ReactNode;
}

interface Pending {
  readonly texts: ConfirmTexts;
  readonly resolve: (answer: ConfirmAnswer) => void;
}

/**
 * A page's two-button confirmation: a text button that cancels and a filled one that confirms;
 * a tap outside or Escape dismisses it. A dialog still open when the page goes away is answered
 * with none.
 */
export function useConfirmDialog(testId: string): ConfirmDialog {
  const [open, setOpen] = useState(false);
  // The texts stay while the dialog closes, so nothing changes on the way out.
  const [texts, setTexts] = useState<ConfirmTexts | null>(null);
  const pending = useRef<Pending | null>(null);
  const titleId = useId();

  const close = useCallback((answer: ConfirmAnswer) => {
    const shown = pending.current;
    pending.current = null;
    setOpen(false);
    shown?.resolve(answer);
  }, []);

  const ask = useCallback(
    (next: ConfirmTexts) =>
      new Promise<ConfirmAnswer>((resolve) => {
        pending.current?.resolve(null);
        pending.current = { texts: next, resolve };
        setTexts(next);
        setOpen(true);
      }),
    [],
  );

  useEffect(
    () => () => {
      pending.current?.resolve(null);
      pending.current = null;
    },
    [],
  );

  // The back button dismisses it, like a tap outside.
  useBackLayer(open, () => close(null));

  const dialog = texts ? (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby={titleId} data-testid={testId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.cancel}</Button>
        <Button variant="contained" disableElevation onClick={() => close(true)}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  ) : null;

  return { ask, dialog };
}
