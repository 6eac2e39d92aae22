import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { PageScaffold } from '@/core/ui/page-scaffold';

import type { RouteState } from './router/route-table';

/** A plain page for a route whose page is not part of the app yet. */
export function PendingPage({ title, state }: { title: string; state: RouteState }) {
  return (
    <PageScaffold title={title} testId={`page-${state.route.id}`}>
      <Box sx={{ p: 3 }}>
        <Typography variant="body2" color="text.secondary">
          {state.path}
        </Typography>
      </Box>
    </PageScaffold>
  );
}
