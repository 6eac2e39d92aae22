import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { useBilingual } from '@/core/ui/bilingual-text';
import { useAppNavigation } from '@/core/ui/navigation';

export interface PageScaffoldProps {
  readonly title: string;
  readonly testId: string;
  /** Buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  /** Fixed content under the app bar (a tab bar). */
  readonly bottom?: ReactNode;
  /** Offer the back button when a page lies below; tab pages never do. */
  readonly back?: boolean;
  readonly children: ReactNode;
}

/** An account page: app bar with back (when there is a page below), then a body that fills the rest. */
export function PageScaffold({
  title,
  testId,
  actions,
  bottom,
  back = true,
  children,
}: PageScaffoldProps) {
  const router = useAppNavigation();
  const t = useBilingual();
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          {back && router.canPop() ? (
            <IconButton edge="start" aria-label={t('Back', '返回')} onClick={() => router.pop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {bottom}
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
