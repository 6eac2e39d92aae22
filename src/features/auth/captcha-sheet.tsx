import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { useAppPalette } from '@/core/ui/app-palette';
import { useBackLayer } from '@/core/ui/back-layers';
import { useAppTexts } from '@/core/ui/texts';

import type { CaptchaRequest } from './captcha-dialog';
import { buildCaptchaPageHtml, messageTargetOrigin, readCaptchaMessage } from './captcha-page-html';

export interface TurnstileCaptchaViewProps {
  readonly siteKey: string;
  readonly baseUrl: string;
  /** A non-empty token, trimmed. */
  readonly onToken: (token: string) => void;
  /** The challenge script, for tests; the build setting otherwise. */
  readonly scriptUrl?: string;
}

/**
 * The challenge in a sandboxed frame: scripts run, but the frame has an opaque origin of its own,
 * so it can reach nothing of the app. Only messages from this very frame, in the channel's shape,
 * count as its answer.
 */
export function TurnstileCaptchaView({
  siteKey,
  baseUrl,
  onToken,
  scriptUrl,
}: TurnstileCaptchaViewProps) {
  const palette = useAppPalette();
  const t = useAppTexts();
  const frame = useRef<HTMLIFrameElement>(null);
  const [pageLoading, setPageLoading] = useState(true);
  // Built once for the view's life: the key, base URL and target are fixed at creation.
  const [html] = useState(() =>
    buildCaptchaPageHtml({
      siteKey,
      baseUrl,
      ...(scriptUrl ? { scriptUrl } : {}),
      parentOrigin: messageTargetOrigin(globalThis.location?.origin),
    }),
  );
  const latestOnToken = useRef(onToken);
  useEffect(() => {
    latestOnToken.current = onToken;
  });

  useEffect(() => {
    const element = frame.current;
    let mounted = true;
    const onMessage = (event: MessageEvent) => {
      if (!mounted) return;
      const text = readCaptchaMessage(event, element?.contentWindow);
      if (text === null) return;
      const token = text.trim();
      // The challenge's error posts the empty text: the sheet stays open for another try.
      if (token === '') return;
      latestOnToken.current(token);
    };
    window.addEventListener('message', onMessage);
    return () => {
      mounted = false;
      window.removeEventListener('message', onMessage);
      if (element) {
        element.removeAttribute('srcdoc');
        element.src = 'about:blank';
      }
    };
  }, []);

  return (
    <Box sx={{ position: 'relative', height: 200, width: '100%' }}>
      <Box
        component="iframe"
        ref={frame}
        title={t('Security Verification', '安全人机验证')}
        data-testid="captcha-frame"
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        srcDoc={html}
        onLoad={() => setPageLoading(false)}
        sx={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
      {pageLoading ? (
        <Box
          data-testid="captcha-loading"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            bgcolor: palette.surface,
          }}
        >
          <CircularProgress size={28} />
          <Typography variant="body2" sx={{ color: palette.textSecondary, textAlign: 'center' }}>
            {t('Loading verification widget...', '正在加载安全验证组件...')}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}

export interface CaptchaSheetProps {
  /** The open request; none while the sheet is closed. */
  readonly request: CaptchaRequest | null;
  /** The request's answer: the token, or null when the user closed the sheet. */
  readonly onFinish: (id: number, token: string | null) => void;
  readonly scriptUrl?: string;
}

/** The bottom sheet of the captcha: its title, Cancel and the challenge's frame. */
export function CaptchaSheet({ request, onFinish: finish, scriptUrl }: CaptchaSheetProps) {
  useBackLayer(request !== null, () => {
    if (request) finish(request.id, null);
  });
  const palette = useAppPalette();
  const t = useAppTexts();

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={request !== null}
      onOpen={() => {}}
      onClose={() => request && finish(request.id, null)}
      disableSwipeToOpen
      slotProps={{
        // Made open with the first request: it slides in then as at every later one.
        transition: { appear: true },
        paper: {
          'data-testid': 'captcha-sheet',
          'aria-labelledby': 'captcha-sheet-title',
          sx: {
            maxHeight: '100%',
            borderTopLeftRadius: palette.cardRadius,
            borderTopRightRadius: palette.cardRadius,
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
          },
        } as object,
      }}
    >
      {request ? (
        <Box sx={{ px: 2, pt: 1.5, pb: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Shield sx={{ color: palette.primary }} />
            <Typography
              variant="subtitle1"
              component="h2"
              id="captcha-sheet-title"
              sx={{ flex: 1, fontWeight: 600, minWidth: 0 }}
            >
              {t('Security Verification', '安全人机验证')}
            </Typography>
            <Button onClick={() => finish(request.id, null)} data-testid="captcha-cancel">
              {t('Cancel', '取消')}
            </Button>
          </Box>
          <TurnstileCaptchaView
            key={request.id}
            siteKey={request.siteKey}
            baseUrl={request.baseUrl}
            onToken={(token) => finish(request.id, token)}
            {...(scriptUrl ? { scriptUrl } : {})}
          />
        </Box>
      ) : null}
    </SwipeableDrawer>
  );
}
