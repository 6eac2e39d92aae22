import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type Ref, useMemo, useRef, useState } from 'react';

import { appDirectoriesProvider } from '@/core/data/app-directories';
import { systemPlatformProvider } from '@/core/platform/system-platform';
import { useRead } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { useSheetTitleId } from '@/core/ui/bottom-sheet';
import { triggerMediumHaptic } from '@/core/ui/haptics';
import { qrCodePath } from '@/core/ui/qr-code';
import { useBilingualText } from '@/core/ui/texts';

import { validatedInviteLink } from './invite-link';
import { capturePosterPng } from './poster-capture';
import type { AffiliateSummary } from './referral-records';
import {
  POSTER_LANGUAGE_LABELS,
  posterTexts,
  ReferralTexts,
  ShareSheetTexts,
} from './referral-texts';

/** The shared poster's file in the temporary directory, written anew each time. */
export const SHARED_POSTER_FILE = 'orvak_invite_poster.png';

/** The gallery's name for a poster saved now. */
export function savedPosterName(nowMs: number): string {
  return `orvak_poster_${nowMs}.png`;
}

const QR_SIZE = 168;

interface PosterProps {
  readonly siteName: string;
  readonly code: string;
  readonly link: string;
  readonly chinese: boolean;
  readonly primary: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/** The QR code of the link, dark modules on the white tile. */
function PosterQr({ link }: { link: string }) {
  const code = useMemo(() => qrCodePath(link, 2), [link]);
  if (!code) return null;
  return (
    <svg
      role="img"
      aria-label={link}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
      width={QR_SIZE}
      height={QR_SIZE}
      style={{ display: 'block' }}
    >
      <rect width={code.size} height={code.size} fill="#ffffff" />
      <path d={code.path} fill="#000000" />
    </svg>
  );
}

/**
 * The poster itself, in fixed pixel sizes whatever the user's font size, so that every capture
 * looks the same. Its texts follow the poster's own language switch.
 */
function Poster({ siteName, code, link, chinese, primary, ref }: PosterProps) {
  const texts = posterTexts(chinese);
  return (
    <Box
      ref={ref}
      data-testid="invite-poster"
      lang={chinese ? 'zh-CN' : 'en'}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: '24px',
        borderRadius: '24px',
        background: `linear-gradient(135deg, ${primary} 0%, #0F172A 100%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        fontSize: '16px',
        lineHeight: 1.35,
        WebkitTextSizeAdjust: '100%',
      }}
    >
      <Box
        data-testid="poster-title"
        sx={{ color: '#FFFFFF', fontSize: '20px', fontWeight: 800, wordBreak: 'break-word' }}
      >
        {siteName}
        {texts.titleSuffix}
      </Box>
      <Box data-testid="poster-tagline" sx={{ mt: '6px', color: '#E2E8F0', fontSize: '13px' }}>
        {texts.tagline}
      </Box>
      <Box sx={{ mt: '20px', p: '14px', borderRadius: '20px', backgroundColor: '#FFFFFF' }}>
        <PosterQr link={link} />
      </Box>
      <Box
        sx={{
          mt: '16px',
          px: '14px',
          py: '8px',
          borderRadius: '14px',
          backgroundColor: 'rgba(255, 255, 255, 0.14)',
          border: '1px solid rgba(255, 255, 255, 0.25)',
          maxWidth: '100%',
          boxSizing: 'border-box',
          wordBreak: 'break-all',
        }}
      >
        <Box component="span" sx={{ color: '#CBD5E1', fontSize: '12px', fontWeight: 600 }}>
          {`${texts.codeLabel}: `}
        </Box>
        <Box
          component="span"
          data-testid="poster-code"
          sx={{ color: '#FFFFFF', fontSize: '16px', fontWeight: 800, letterSpacing: '1.4px' }}
        >
          {code}
        </Box>
      </Box>
      <Box data-testid="poster-footer" sx={{ mt: '12px', color: '#CBD5E1', fontSize: '12px' }}>
        {texts.footer}
      </Box>
    </Box>
  );
}

export interface InvitePosterSheetProps {
  readonly siteName: string;
  readonly summary: AffiliateSummary;
  /** Whether the sheet is still shown (false from the moment it starts to close). */
  readonly isShown: () => boolean;
  readonly onClose: () => void;
}

/**
 * The invite poster with its language switch, saved to the gallery or shared as a PNG. The sheet
 * checks the link itself: without a valid one it shows only why.
 */
export function InvitePosterSheet({ siteName, summary, isShown, onClose }: InvitePosterSheetProps) {
  const titleId = useSheetTitleId();
  const palette = useAppPalette();
  const texts = useBilingualText(ShareSheetTexts);
  const pageTexts = useBilingualText(ReferralTexts);
  const system = useRead(systemPlatformProvider);
  const directories = useRead(appDirectoriesProvider);
  const snackBar = useRead(appSnackBarProvider.notifier);
  const posterRef = useRef<HTMLDivElement>(null);
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const [chinese, setChinese] = useState(true);
  const code = summary.inviteCode.trim();
  const link = validatedInviteLink(summary);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const endBusy = () => {
    if (isShown()) setBusy(false);
    else busyRef.current = false;
  };

  /** Runs one poster action at a time; its errors clear the busy flag and pass on. */
  const runBusy = async (action: (bytes: Uint8Array) => Promise<void>) => {
    if (busyRef.current) return;
    setBusy(true);
    void triggerMediumHaptic();
    try {
      const bytes = await capturePosterPng(posterRef.current);
      if (!bytes) return endBusy();
      await action(bytes);
    } catch (error) {
      endBusy();
      throw error;
    }
  };

  const sharePoster = async (bytes: Uint8Array) => {
    const file = (await directories.temporary()).file(SHARED_POSTER_FILE);
    await file.writeBytes(bytes);
    await system.shareFile(file.path, 'image/png', link ?? '');
    endBusy();
  };

  const savePoster = async (bytes: Uint8Array) => {
    const saved = await system.saveImageToGallery(bytes, savedPosterName(Date.now()));
    if (!isShown()) {
      busyRef.current = false;
      return;
    }
    snackBar.show(saved ? texts.posterSaved : texts.posterNotSaved);
    setBusy(false);
  };

  return (
    <Box sx={{ px: 2.5, pt: 2, pb: 3, overflowY: 'auto' }} data-testid="invite-poster-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography
          component="h2"
          id={titleId}
          sx={{ flex: 1, fontWeight: 700, fontSize: 18, color: palette.textPrimary }}
        >
          {texts.posterSheetTitle}
        </Typography>
        <Tooltip title={texts.close}>
          <IconButton aria-label={texts.close} onClick={onClose}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      {link === null ? (
        <Typography sx={{ color: palette.textSecondary }} data-testid="poster-unavailable">
          {code === '' ? pageTexts.noCode : pageTexts.noLink}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={chinese ? 'chinese' : 'english'}
            onChange={(_event, value: string | null) => {
              if (value !== null) setChinese(value === 'chinese');
            }}
          >
            <ToggleButton value="chinese">{POSTER_LANGUAGE_LABELS.chinese}</ToggleButton>
            <ToggleButton value="english">{POSTER_LANGUAGE_LABELS.english}</ToggleButton>
          </ToggleButtonGroup>
          <Poster
            ref={posterRef}
            siteName={siteName}
            code={code}
            link={link}
            chinese={chinese}
            primary={palette.primary}
          />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<Download />}
              disabled={busy}
              onClick={() => void runBusy(savePoster)}
              data-testid="poster-save"
            >
              {texts.saveToGallery}
            </Button>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<Share />}
              disabled={busy}
              onClick={() => void runBusy(sharePoster)}
              data-testid="poster-share"
            >
              {texts.sharePoster}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
