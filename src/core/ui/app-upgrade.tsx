import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { AppUpdateInfo, appUpdateRepositoryProvider } from '@/core/api/app-update-repository';
import { AppUpgradeFlow } from '@/core/platform/app-upgrade-service';
import { secureBoxProvider } from '@/core/platform/secure-box';
import { systemPlatformProvider } from '@/core/platform/system-platform';
import { useRead } from '@/core/state';

import { useAppLocale } from './app-locale';
import { useAppLocalizations } from './app-localizations';

export const SNACK_BAR_MS = 4_000;

export interface UpdateDialogTexts {
  readonly title: string;
  readonly body: string;
  /** None for a forced update. */
  readonly cancel: string | null;
  readonly confirm: string;
}

/**
 * The update dialog's texts. `chinese` picks the language of the texts (the app's
 * localizations), `chineseChangelog` that of the changelog (the locale's language code).
 */
export function updateDialogTexts(
  info: AppUpdateInfo,
  chinese: boolean,
  chineseChangelog: boolean,
): UpdateDialogTexts {
  const t = (en: string, zh: string) => (chinese ? zh : en);
  const changelog = AppUpdateInfo.changelogFor(info, chineseChangelog);
  return {
    title: t('Update Available v', '发现新版本 v') + info.latestVersion,
    body: info.forceUpdate
      ? `${t(
          'This version is no longer supported. Please update now to continue.',
          '当前版本过低，请立即升级至最新版本以继续使用。',
        )}\n\n${changelog}`
      : changelog,
    cancel: info.forceUpdate ? null : t('Cancel', '取消'),
    confirm: t('Download & Install', '立即下载更新'),
  };
}

export interface UpdateDialogProps {
  readonly info: AppUpdateInfo;
  readonly open: boolean;
  /** True for "Download & Install"; false for Cancel or a tap outside. */
  readonly onClose: (confirmed: boolean) => void;
}

/** The update dialog; a forced update has no Cancel and ignores taps outside and Escape. */
export function UpdateDialog({ info, open, onClose }: UpdateDialogProps) {
  const localizations = useAppLocalizations();
  const locale = useAppLocale();
  const texts = updateDialogTexts(
    info,
    localizations?.localeName === 'zh',
    locale.languageCode === 'zh',
  );
  return (
    <Dialog
      open={open}
      onClose={() => {
        if (!info.forceUpdate) onClose(false);
      }}
      aria-labelledby="update-dialog-title"
    >
      <DialogTitle id="update-dialog-title">{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{texts.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {texts.cancel !== null && <Button onClick={() => onClose(false)}>{texts.cancel}</Button>}
        <Button variant="contained" onClick={() => onClose(true)}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface AppUpgradeCheck {
  /** An update check runs; a second tap does nothing meanwhile. */
  readonly checkingUpdate: boolean;
  readonly checkForUpdate: () => void;
  /** The dialog and the snack bar of the check; render it once in the page. */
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
  const chinese = useAppLocalizations()?.localeName === 'zh';
  const chineseRef = useRef(chinese);
  const flowRef = useRef<AppUpgradeFlow | null>(null);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);

  useEffect(() => {
    chineseRef.current = chinese;
  }, [chinese]);

  useEffect(() => {
    let shown = true;
    const flow = new AppUpgradeFlow(
      { systemPlatform, secureBox, repository },
      {
        isShown: () => shown,
        setCheckingUpdate,
        showSnackBar: (text) => setSnack((last) => ({ id: (last?.id ?? 0) + 1, text })),
        showUpdateDialog: (info) => new Promise<boolean>((resolve) => setDialog({ info, resolve })),
        chinese: () => chineseRef.current,
      },
    );
    flowRef.current = flow;
    return () => {
      shown = false;
      flow.dispose();
      if (flowRef.current === flow) flowRef.current = null;
    };
  }, [systemPlatform, secureBox, repository]);

  const closeDialog = (confirmed: boolean) => {
    dialog?.resolve(confirmed);
    setDialog(null);
  };

  const view = (
    <>
      {dialog && <UpdateDialog info={dialog.info} open onClose={closeDialog} />}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={SNACK_BAR_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </>
  );

  return {
    checkingUpdate,
    checkForUpdate: () => void flowRef.current?.checkForUpdate(),
    view,
  };
}
