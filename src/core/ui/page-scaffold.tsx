import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type FormEvent, memo, type ReactNode, useState } from 'react';

import { useAppPalette } from './app-palette';
import { type AppNavigation, useAppNavigation, useRouteDrawn, useRouteVisible } from './navigation';
import { useAppTexts } from './texts';

export interface PageScaffoldProps {
  readonly testId: string;
  readonly title?: string;
  /** The title's font weight; heavier for a page that shows the product's name. */
  readonly titleWeight?: number;
  /** Buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  /** Fixed content under the app bar (a tab bar). */
  readonly bottom?: ReactNode;
  /**
   * `fill`: the body takes the rest of the screen and the page scrolls its own content.
   * `column`: one centred column that scrolls as a whole, so a small screen or a large font
   * never cuts a field off (the form pages).
   */
  readonly layout?: 'fill' | 'column';
  /**
   * Makes the body one form: Enter in a field presses its submit button (`type="submit"`), and
   * the platform's credential manager sees the fields. Its native submission is replaced by this.
   */
  readonly onSubmit?: () => void;
  readonly children: ReactNode;
}

function formProps(onSubmit: (() => void) | undefined) {
  if (!onSubmit) return {};
  return {
    component: 'form' as const,
    noValidate: true,
    onSubmit: (event: FormEvent) => {
      event.preventDefault();
      onSubmit();
    },
  };
}

/** The arrow itself; it stays as it is while its page is covered or uncovered. */
const BackButton = memo(function BackButton({ navigation }: { navigation: AppNavigation }) {
  const t = useAppTexts();
  return (
    <IconButton edge="start" aria-label={t('Back', '返回')} onClick={() => navigation.pop()}>
      <ArrowBack />
    </IconButton>
  );
});

/**
 * The back arrow, whenever the stack has a page beneath the shown one. It alone follows whether
 * its page is on top, so that covering or uncovering a page renders nothing else of it.
 */
function BackArrow() {
  const router = useAppNavigation();
  // Read while shown: a page below the top one may render meanwhile, and the stack it sees
  // then is not the one it shows on again.
  const visible = useRouteVisible();
  const drawn = useRouteDrawn();
  const canPop = visible && router.canPop();
  // What it showed when last on top, kept while the page moves in or out (covered, or leaving)
  // so that its title stays put; its layer takes no taps meanwhile.
  const [lastShown, setLastShown] = useState(canPop);
  if (visible && lastShown !== canPop) setLastShown(canPop);
  return (visible ? canPop : drawn && lastShown) ? <BackButton navigation={router} /> : null;
}

/**
 * Every page's frame: an app bar with the title, a back arrow whenever the stack has a page
 * beneath the shown one, and the page's actions; then the body.
 */
export function PageScaffold({
  testId,
  title,
  titleWeight = 600,
  actions,
  bottom,
  layout = 'fill',
  onSubmit,
  children,
}: PageScaffoldProps) {
  const palette = useAppPalette();
  const safeArea = {
    pb: 'env(safe-area-inset-bottom)',
    pl: 'env(safe-area-inset-left)',
    pr: 'env(safe-area-inset-right)',
  };
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: palette.background,
      }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)', gap: 0.5 }}>
          <BackArrow />
          {title ? (
            <Typography
              variant="h6"
              component="h1"
              sx={{ flex: 1, minWidth: 0, fontWeight: titleWeight, color: palette.textPrimary }}
              noWrap
            >
              {title}
            </Typography>
          ) : (
            // No title, no heading: the page's own body names it.
            <Box sx={{ flex: 1 }} />
          )}
          {actions}
        </Toolbar>
        {bottom}
      </AppBar>
      {layout === 'fill' ? (
        <Box
          component="main"
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...safeArea }}
        >
          {onSubmit ? (
            <Box
              {...formProps(onSubmit)}
              sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
            >
              {children}
            </Box>
          ) : (
            children
          )}
        </Box>
      ) : (
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            ...safeArea,
          }}
        >
          <Box
            {...formProps(onSubmit)}
            sx={{
              width: '100%',
              maxWidth: 440,
              mx: 'auto',
              my: 'auto',
              px: 3,
              py: 3,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            {children}
          </Box>
        </Box>
      )}
    </Box>
  );
}
