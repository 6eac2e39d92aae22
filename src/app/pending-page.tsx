import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

import { useAppNavigation } from '@/core/ui/navigation';

import type { RouteState } from './router/route-table';

/** A plain page for a route whose page is not part of the app yet. */
export function PendingPage({ title, state }: { title: string; state: RouteState }) {
  const router = useAppNavigation();
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid={`page-${state.route.id}`}
    >
      <AppBar position="static" color="inherit">
        <Toolbar>
          {router.canPop() && state.route.branch === undefined ? (
            <IconButton edge="start" aria-label="back" onClick={() => router.pop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography variant="body2" color="text.secondary">
          {state.path}
        </Typography>
      </Box>
    </Box>
  );
}
