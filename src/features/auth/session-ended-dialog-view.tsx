import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

import type { AppTexts } from '@/core/ui/texts';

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
