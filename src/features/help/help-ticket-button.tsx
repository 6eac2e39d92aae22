import SupportAgent from '@mui/icons-material/SupportAgent';
import Button from '@mui/material/Button';

import { useRead, useWatch } from '@/core/state';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { useAppNavigation } from '@/core/ui/navigation';
import { useBilingualText } from '@/core/ui/texts';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { isSignedIn } from '@/features/auth/auth-state';

import { HelpTexts } from './help-texts';

/**
 * "Still need help?": a new ticket with the diagnostics attached; signed out, the sign-in page
 * first, with a word on why.
 */
export function HelpTicketButton() {
  const texts = useBilingualText(HelpTexts);
  const signedIn = isSignedIn(useWatch(authControllerProvider));
  const snackBar = useRead(appSnackBarProvider.notifier);
  const navigation = useAppNavigation();
  const openTicketWithDiagnostics = () => {
    if (signedIn) {
      navigation.push('/support?attachDiag=1');
      return;
    }
    snackBar.show(texts.signInFirst);
    navigation.push('/auth/login');
  };
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      startIcon={<SupportAgent />}
      onClick={openTicketWithDiagnostics}
      data-testid="help-ticket-button"
    >
      {texts.ticketButton}
    </Button>
  );
}
