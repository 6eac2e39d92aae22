import { type ReactNode, useEffect, useRef, useState } from 'react';

import type { AppUpdateInfo } from '@/core/api/app-update-repository';
import { appUpdateRepositoryProvider } from '@/core/api/app-update-repository';
import { AppUpgradeFlow } from '@/core/platform/app-upgrade-service';
import { secureBoxProvider } from '@/core/platform/secure-box';
import { systemPlatformProvider } from '@/core/platform/system-platform';
import { useRead } from '@/core/state';

import { appSnackBarProvider } from './app-snack-bar';
import { lazyView } from './lazy-pages';
import { useAppTexts } from './texts';

// Shown only when an update is found: the dialog loads then.
const UpdateDialog = lazyView(() =>
  import('./update-dialog').then((module) => module.UpdateDialog),
);

export interface AppUpgradeCheck {
  /** An update check runs; a second tap does nothing meanwhile. */
  readonly checkingUpdate: boolean;
  readonly checkForUpdate: () => void;
  /** The dialog of the check; render it once in the page. */
  readonly view: ReactNode;
}

interface OpenDialog {
  readonly info: AppUpdateInfo;
  readonly resolve: (confirmed: boolean) => void;
}

/**
 * The settings page's "Check for Updates": one flow per page opening, its subscription to
 * upgrade events cancelled when the page goes away.
 */
export function useAppUpgradeCheck(): AppUpgradeCheck {
  const systemPlatform = useRead(systemPlatformProvider);
  const secureBox = useRead(secureBoxProvider);
  const repository = useRead(appUpdateRepositoryProvider);
  const snackBar = useRead(appSnackBarProvider.notifier);
  const t = useAppTexts();
  const textsRef = useRef(t);
  const flowRef = useRef<AppUpgradeFlow | null>(null);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  useEffect(() => {
    textsRef.current = t;
  }, [t]);

  useEffect(() => {
    let shown = true;
    const flow = new AppUpgradeFlow(
      { systemPlatform, secureBox, repository },
      {
        isShown: () => shown,
        setCheckingUpdate,
        showSnackBar: (text) => snackBar.show(text),
        showUpdateDialog: (info) => new Promise<boolean>((resolve) => setDialog({ info, resolve })),
        texts: () => textsRef.current,
      },
    );
    flowRef.current = flow;
    return () => {
      shown = false;
      flow.dispose();
      if (flowRef.current === flow) flowRef.current = null;
    };
  }, [systemPlatform, secureBox, repository, snackBar]);

  const closeDialog = (confirmed: boolean) => {
    dialog?.resolve(confirmed);
    setDialog(null);
  };

  const view = dialog && (
    <UpdateDialog
      info={dialog.info}
      open
      onClose={closeDialog}
      // Without its dialog the update is not taken, as after Cancel.
      onLoadFailed={() => closeDialog(false)}
    />
  );

  return {
    checkingUpdate,
    checkForUpdate: () => void flowRef.current?.checkForUpdate(),
    view,
  };
}
