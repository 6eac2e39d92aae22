import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { appLifecycleSourceProvider } from '@/core/platform/app-lifecycle-source';
import { useProviderContainer, useRead, useWatch } from '@/core/state';

import { useAppPalette } from './app-palette';
import { lazyView } from './lazy-pages';
import { privacyLockControllerProvider, type PrivacyLockView } from './privacy-lock';
import type { PrivacyLockCoverProps } from './privacy-lock-cover';
import { useAppTexts } from './texts';

/**
 * Hides the app while the lock screen's module loads (or could not be loaded): a plain surface
 * over everything, so that nothing of the app shows through a lock for a moment.
 */
function PlainLockCover({ open }: PrivacyLockCoverProps) {
  const palette = useAppPalette();
  if (!open) return null;
  return (
    <Box
      data-testid="privacy-lock-cover"
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: palette.background,
        zIndex: (theme) => theme.zIndex.tooltip + 1,
      }}
    />
  );
}

// Most starts never lock: the lock screen loads the first time the app locks (or when idle).
const PrivacyLockCover = lazyView(
  () => import('./privacy-lock-cover').then((module) => module.PrivacyLockCover),
  PlainLockCover,
);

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
  // Mounted from the first lock on.
  const [coverMounted, setCoverMounted] = useState(false);
  if (locked && !coverMounted) setCoverMounted(true);

  return (
    <>
      {children}
      {coverMounted ? <PrivacyLockCover open={locked} onUnlock={unlock} /> : null}
    </>
  );
}
