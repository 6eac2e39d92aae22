import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useBackLayer } from '@/core/ui/back-layers';
import { lazyView } from '@/core/ui/lazy-pages';
import { type AppTexts, useAppTexts } from '@/core/ui/texts';

import { type SessionKick, SessionKickDialogGate, type SessionKickView } from './session-end';

// Not part of any first frame: the dialog loads when the first kick comes (or when idle before).
const SessionEndedDialog = lazyView(() =>
  import('./session-ended-dialog-view').then((module) => module.SessionEndedDialog),
);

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

  // Mounted from the first kick on (so that it fades out when closed), and again at the next
  // kick after a dialog that could not be loaded.
  const [dialogMounted, setDialogMounted] = useState(false);
  if (open && !dialogMounted) setDialogMounted(true);
  // Like a forced update: the dialog stays until its button is pressed, and back meanwhile
  // neither closes it nor leaves the app.
  useBackLayer(open !== null, () => {});
  const signInAgain = () => {
    open?.close();
    current.current.goToLogin();
  };

  const dialog = dialogMounted ? (
    <SessionEndedDialog
      open={open !== null}
      reasonText={open?.reasonText ?? ''}
      texts={open?.texts ?? texts}
      onSignInAgain={signInAgain}
      // Without its dialog the user still goes where its button leads.
      onLoadFailed={() => {
        signInAgain();
        setDialogMounted(false);
      }}
    />
  ) : null;
  return { dialog, onSessionKick };
}
