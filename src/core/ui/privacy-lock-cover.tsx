import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOpen from '@mui/icons-material/LockOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { Ref } from 'react';

import { useAppPalette } from './app-palette';
import { useAppTexts } from './texts';

export interface PrivacyLockCoverProps {
  readonly open: boolean;
  readonly onUnlock: () => void;
}

/**
 * The screen that hides the app while it is locked, with the button that prompts again. It holds
 * the ref the modal hands it: the root of the modal's focus trap.
 */
function PrivacyLockScreen({ onUnlock, ref }: { onUnlock: () => void; ref?: Ref<HTMLDivElement> }) {
  const palette = useAppPalette();
  const t = useAppTexts();
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      data-testid="privacy-lock-screen"
      role="dialog"
      aria-modal="true"
      aria-labelledby="privacy-lock-title"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: palette.background,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
      }}
    >
      <Box
        sx={{
          m: 'auto',
          px: 4,
          py: 6,
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(palette.primary, 0.12),
            color: palette.primary,
          }}
        >
          <Fingerprint sx={{ fontSize: 48 }} />
        </Box>
        <Typography
          id="privacy-lock-title"
          variant="h6"
          component="h1"
          sx={{ fontWeight: 700, color: palette.textPrimary }}
        >
          {t('Orvak Privacy Locked', 'Orvak 已隐私锁定')}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
          {t(
            'Authenticate with biometrics or device lock to continue',
            '请验证生物识别或设备锁屏密码以继续访问',
          )}
        </Typography>
        <Button
          variant="contained"
          startIcon={<LockOpen />}
          onClick={onUnlock}
          data-testid="privacy-lock-unlock"
          sx={{ mt: 1, px: 4 }}
        >
          {t('Unlock', '立即解锁')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The lock screen over the app, above its dialogs and snack bar, while `open`. It stays in the
 * lock's own layer, which the gate keeps out of the inert rest of the page, and the gate puts
 * focus back where it was.
 */
export function PrivacyLockCover({ open, onUnlock }: PrivacyLockCoverProps) {
  return (
    <Modal
      open={open}
      hideBackdrop
      disablePortal
      disableRestoreFocus
      // Above every dialog and snack bar of the app, which must not show through.
      sx={{ zIndex: (theme) => theme.zIndex.tooltip + 1 }}
    >
      <PrivacyLockScreen onUnlock={onUnlock} />
    </Modal>
  );
}
