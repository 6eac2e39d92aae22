import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

import { useAppRouter, useRouteState } from './router/router-context';

/** A plain page for a route whose page is not part of the app yet. */
export function PendingPage({ title }: { title: string }) {
  const router = useAppRouter();
  const state = useRouteState();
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
