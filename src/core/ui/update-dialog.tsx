import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

import { AppUpdateInfo } from '@/core/api/app-update-repository';

import { useBackLayer } from './back-layers';
import { type AppTexts, type Bilingual, useAppTexts } from './texts';

export interface UpdateDialogTexts {
  readonly title: string;
  readonly body: string;
  /** None for a forced update. */
  readonly cancel: string | null;
  readonly confirm: string;
}

/**
 * The update dialog's texts: `t` picks the language of the texts (the app's localizations),
 * `changelogTexts` that of the changelog (the locale's language code).
 */
export function updateDialogTexts(
  info: AppUpdateInfo,
  t: Bilingual,
  changelogTexts: AppTexts,
): UpdateDialogTexts {
  const changelog = AppUpdateInfo.changelogFor(info, changelogTexts.isChinese);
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
  // A forced update cannot be put off: back does nothing then.
  useBackLayer(open, () => {
    if (!info.forceUpdate) onClose(false);
  });
  const texts = updateDialogTexts(info, useAppTexts(), useAppTexts('languageCode'));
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
