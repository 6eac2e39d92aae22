import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOpen from '@mui/icons-material/LockOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';

import { appLifecycleSourceProvider } from '@/core/platform/app-lifecycle-source';
import { useProviderContainer, useRead, useWatch } from '@/core/state';

import { useAppPalette } from './app-palette';
import { privacyLockControllerProvider, type PrivacyLockView } from './privacy-lock';
import { useAppTexts } from './texts';

/** The screen that hides the app while it is locked, with the button that prompts again. */
function PrivacyLockScreen({ onUnlock }: { onUnlock: () => void }) {
  const palette = useAppPalette();
  const t = useAppTexts();
  return (
    <Box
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
          size="large"
          startIcon={<LockOpen />}
          onClick={onUnlock}
          data-testid="privacy-lock-unlock"
          sx={{ mt: 1, borderRadius: `${palette.pillRadius}px`, px: 4 }}
        >
          {t('Unlock', '立即解锁')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Wraps every page: on each return to the foreground (and once at start) asks whether the app
 * must lock; while locked, a screen of its own covers the app, above its dialogs, and the back
 * button is refused (the router asks the lock).
 */
export function PrivacyLockGate({ children }: { children: ReactNode }) {
  const container = useProviderContainer();
  const { locked } = useWatch(privacyLockControllerProvider);
  const controller = useRead(privacyLockControllerProvider.notifier);
  const t = useAppTexts();
  const view = useRef({ mounted: false, texts: t });

  useEffect(() => {
    view.current.texts = t;
  }, [t]);

  useEffect(() => {
    const shown = view.current;
    shown.mounted = true;
    // A failure of the phone's side leaves the lock as it is.
    const check = () => void controller.checkLock(shown as PrivacyLockView).catch(() => {});
    const stop = container.read(appLifecycleSourceProvider).observe((state) => {
      if (state === 'resumed') check();
    });
    // This runs after the first frame: the start counts as a return.
    check();
    return () => {
      shown.mounted = false;
      stop();
    };
  }, [container, controller]);

  const unlock = () => void controller.unlock(view.current as PrivacyLockView).catch(() => {});

  return (
    <>
      {children}
      <Modal
        open={locked}
        hideBackdrop
        // Above every dialog and snack bar of the app, which must not show through.
        sx={{ zIndex: (theme) => theme.zIndex.tooltip + 1 }}
      >
        <PrivacyLockScreen onUnlock={unlock} />
      </Modal>
    </>
  );
}
