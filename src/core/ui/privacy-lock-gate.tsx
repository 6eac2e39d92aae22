import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { appLifecycleSourceProvider } from '@/core/platform/app-lifecycle-source';
import { useProviderContainer, useRead, useWatch } from '@/core/state';

import { useAppPalette } from './app-palette';
import { lazyView } from './lazy-pages';
import { privacyLockControllerProvider, type PrivacyLockView } from './privacy-lock';
import type { PrivacyLockCoverProps } from './privacy-lock-cover';
import { useAppTexts } from './texts';

/**
 * The lock while the lock screen's module loads, or when it could not be loaded: a plain surface
 * over everything with the Unlock button, so that nothing of the app shows through and the user
 * is never left without a way past the lock.
 */
function PlainLockCover({ open, onUnlock }: PrivacyLockCoverProps) {
  const palette = useAppPalette();
  const t = useAppTexts();
  if (!open) return null;
  return (
    <Box
      data-testid="privacy-lock-cover"
      role="dialog"
      aria-modal="true"
      aria-label={t('Privacy lock', '隐私锁')}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: palette.background,
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Button variant="contained" onClick={onUnlock} data-testid="privacy-lock-unlock">
        {t('Unlock', '立即解锁')}
      </Button>
    </Box>
  );
}

// Most starts never lock: the lock screen loads the first time the app locks (or when idle).
const PrivacyLockCover = lazyView(
  () => import('./privacy-lock-cover').then((module) => module.PrivacyLockCover),
  PlainLockCover,
);

/** Marks the phone's own sheets (the host's stand-ins in a browser): they are not the app's. */
const OUTSIDE_APP_ATTRIBUTE = 'data-orvak-host';

/**
 * While `locked`, everything of the page but the lock's own layer (the app root, its dialogs and
 * sheets, one opened meanwhile too) is inert and hidden from assistive technology: no key,
 * pointer, screen reader or find in page reaches it. Focus moves into the layer, and back to
 * where it was once the lock goes.
 */
function useShutBehind(locked: boolean, layer: HTMLElement | null): void {
  useLayoutEffect(() => {
    if (!locked || !layer) return;
    const doc = layer.ownerDocument;
    const active = doc.activeElement;
    const returnTo = active instanceof HTMLElement && active !== doc.body ? active : null;
    const shut = new Map<HTMLElement, { inert: boolean; ariaHidden: string | null }>();
    const close = (node: Node) => {
      if (!(node instanceof HTMLElement) || node === layer || shut.has(node)) return;
      if (node.hasAttribute(OUTSIDE_APP_ATTRIBUTE)) return;
      shut.set(node, { inert: node.inert, ariaHidden: node.getAttribute('aria-hidden') });
      node.inert = true;
      node.setAttribute('aria-hidden', 'true');
    };
    for (const child of Array.from(doc.body.children)) close(child);
    const watcher = new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(close);
    });
    watcher.observe(doc.body, { childList: true });
    if (!layer.contains(doc.activeElement)) layer.focus({ preventScroll: true });
    return () => {
      watcher.disconnect();
      for (const [node, was] of shut) {
        node.inert = was.inert;
        if (was.ariaHidden === null) node.removeAttribute('aria-hidden');
        else node.setAttribute('aria-hidden', was.ariaHidden);
      }
      if (returnTo?.isConnected) returnTo.focus({ preventScroll: true });
    };
  }, [locked, layer]);
}

/** The lock's own layer at the end of the page's body, from the first lock on. */
function useLockLayer(wanted: boolean): HTMLElement | null {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  if (wanted && !layer && typeof document !== 'undefined') {
    const made = document.createElement('div');
    made.tabIndex = -1;
    made.style.outline = 'none';
    made.dataset.testid = 'privacy-lock-layer';
    setLayer(made);
  }
  useLayoutEffect(() => {
    if (!layer) return;
    layer.ownerDocument.body.append(layer);
    return () => layer.remove();
  }, [layer]);
  return layer;
}

/**
 * Wraps every page: on each return to the foreground (and once at start, with the answer asked
 * before the first render) asks whether the app must lock; while locked, a screen of its own
 * covers the app, above its dialogs, everything behind it is out of reach and the back button is
 * refused (the router asks the lock).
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
  const layer = useLockLayer(coverMounted);
  useShutBehind(locked, layer);

  return (
    <>
      {children}
      {coverMounted && layer
        ? createPortal(<PrivacyLockCover open={locked} onUnlock={unlock} />, layer)
        : null}
    </>
  );
}
