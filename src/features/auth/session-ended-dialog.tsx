import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { type AppTexts, useAppTexts } from '@/core/ui/texts';

import { type SessionKick, SessionKickDialogGate, type SessionKickView } from './session-end';

export interface SessionEndedDialogProps {
  open: boolean;
  reasonText: string;
  /** Chinese texts with the Chinese localizations; English with others or none. */
  texts: AppTexts;
  /** The button: the dialog closes, then the app goes to "/auth/login". */
  onSignInAgain: () => void;
}

/** Tells the user why the session ended. Only its button closes it. */
export function SessionEndedDialog({
  open,
  reasonText,
  texts: t,
  onSignInAgain,
}: SessionEndedDialogProps) {
  return (
    <Dialog
      open={open}
      // Neither a tap outside nor Escape closes it.
      onClose={() => {}}
      aria-labelledby="session-ended-title"
      data-testid="session-ended-dialog"
    >
      <DialogTitle id="session-ended-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PhonelinkErase sx={{ fontSize: 32 }} color="error" />
        {t('Session Disconnected', '连接已安全下线')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{reasonText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onSignInAgain} data-testid="session-ended-sign-in">
          {t('Sign In Again', '重新登录')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface OpenDialog {
  reasonText: string;
  texts: AppTexts;
  close: () => void;
}

export interface SessionKickDialog {
  /** Mount this once in the root view. */
  dialog: ReactNode;
  /** Hand every kick event of the websocket client to this. */
  onSessionKick: (event: SessionKick) => Promise<void>;
}

/**
 * The root view's session-ended dialog: one at a time, whatever number of kicks arrive. The
 * dialog's button closes it and then calls `goToLogin`.
 */
export function useSessionKickDialog(goToLogin: () => void): SessionKickDialog {
  const texts = useAppTexts();
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const gate = useRef(new SessionKickDialogGate()).current;
  const mounted = useRef(false);
  const current = useRef({ texts, goToLogin });
  useEffect(() => {
    current.current = { texts, goToLogin };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const view = useMemo<SessionKickView>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      dialogContext: () => (mounted.current ? { texts: current.current.texts } : null),
      showSessionEndedDialog: (reasonText, dialogTexts) =>
        new Promise<void>((resolve) => {
          setOpen({
            reasonText,
            texts: dialogTexts,
            close: () => {
              setOpen(null);
              resolve();
            },
          });
        }),
    }),
    [],
  );

  const onSessionKick = useCallback(
    (event: SessionKick) => gate.onSessionKick(event, view),
    [gate, view],
  );

  const dialog = (
    <SessionEndedDialog
      open={open !== null}
      reasonText={open?.reasonText ?? ''}
      texts={open?.texts ?? texts}
      onSignInAgain={() => {
        open?.close();
        current.current.goToLogin();
      }}
    />
  );
  return { dialog, onSessionKick };
}
