import AddComment from '@mui/icons-material/AddComment';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useRead, useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { LoadMoreRow } from '@/core/ui/paged-list-view';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { SkeletonList } from '@/core/ui/skeleton';
import { useBilingualText } from '@/core/ui/texts';

import { useNewTicketSheet } from './new-ticket-sheet';
import { TicketListTexts } from './support-texts';
import { type Ticket, TICKET_STATUS_CODES } from './ticket';
import { TicketCard } from './ticket-card';
import { ticketListControllerProvider } from './ticket-list-controller';

export const TICKET_SKELETON_ROWS = 4;

export interface TicketListPageProps {
  /** Opens the new-ticket sheet once, with the diagnostics summary attached. */
  readonly openWithDiagnostics: boolean;
}

/** "/support": the user's tickets, searched and filtered, and the new-ticket sheet. */
export function TicketListPage({ openWithDiagnostics }: TicketListPageProps) {
  const state = useWatch(ticketListControllerProvider);
  const controller = useRead(ticketListControllerProvider.notifier);
  const texts = useBilingualText(TicketListTexts);
  const palette = useAppPalette();
  const navigation = useAppNavigation();
  const [search, setSearch] = useState(state.search);
  const openedForDiagnostics = useRef(false);

  const onCreated = useCallback(
    (ticket: Ticket) => {
      if (ticket.id > 0) navigation.push(`/support/${ticket.id}`);
    },
    [navigation],
  );
  const sheet = useNewTicketSheet(onCreated);
  const openSheet = sheet.open;

  // This page instance is one navigation: coming back to it from a ticket opens nothing again.
  useEffect(() => {
    if (!openWithDiagnostics || openedForDiagnostics.current) return;
    const frame = requestAnimationFrame(() => {
      if (openedForDiagnostics.current) return;
      openedForDiagnostics.current = true;
      openSheet(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [openWithDiagnostics, openSheet]);

  const load = () => controller.load();
  const hasTickets = state.tickets.length > 0;

  let body;
  if (state.loading && !hasTickets) {
    body = <SkeletonList rows={TICKET_SKELETON_ROWS} />;
  } else if (state.error !== null && !hasTickets) {
    body = (
      <PlaceholderView
        kind="error"
        title={texts.loadFailed}
        message={state.error}
        actionLabel={texts.retry}
        onAction={() => void load()}
      />
    );
  } else if (!hasTickets) {
    body = <PlaceholderView kind="empty" title={texts.emptyTitle} message={texts.emptyMessage} />;
  } else {
    body = (
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          px: 2,
          pt: 0.5,
          pb: '88px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {state.tickets.map((ticket, index) => (
          <li key={`${ticket.id}:${index}`}>
            <TicketCard
              ticket={ticket}
              texts={texts}
              palette={palette}
              onTap={() => navigation.push(`/support/${ticket.id}`)}
            />
          </li>
        ))}
        {state.hasMore ? (
          <li data-testid="load-more-row">
            <LoadMoreRow
              texts={texts}
              loadingMore={state.loadingMore}
              onLoadMore={() => void controller.loadMore()}
            />
          </li>
        ) : null}
      </Box>
    );
  }

  return (
    <PageScaffold title={texts.title} testId="page-support">
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          void controller.load({ search });
        }}
        sx={{ px: 2, pt: 1.5 }}
      >
        <TextField
          fullWidth
          size="small"
          value={search}
          placeholder={texts.searchHint}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            htmlInput: {
              enterKeyHint: 'search',
              'aria-label': texts.searchHint,
              'data-testid': 'ticket-search',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: palette.textSecondary }} />
                </InputAdornment>
              ),
              endAdornment:
                search !== '' ? (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={texts.clearSearch}
                      onClick={() => {
                        setSearch('');
                        void controller.load({ search: '' });
                      }}
                    >
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
      </Box>
      <Box
        role="group"
        aria-label={texts.title}
        sx={{
          display: 'flex',
          gap: 1,
          px: 2,
          // Room above for the chips' 48 tall touch targets, which the scrolling row would clip.
          mt: '2px',
          pt: 1,
          pb: 1.5,
          overflowX: 'auto',
          flexShrink: 0,
          scrollbarWidth: 'none',
        }}
      >
        <Chip
          label={texts.all}
          data-testid="ticket-filter-all"
          aria-pressed={state.statusFilter === null}
          color={state.statusFilter === null ? 'primary' : 'default'}
          variant={state.statusFilter === null ? 'filled' : 'outlined'}
          onClick={() => void controller.load({ clearStatus: true })}
        />
        {TICKET_STATUS_CODES.map((status) => (
          <Chip
            key={status}
            label={texts.statusLabel(status)}
            data-testid={`ticket-filter-${status}`}
            aria-pressed={state.statusFilter === status}
            color={state.statusFilter === status ? 'primary' : 'default'}
            variant={state.statusFilter === status ? 'filled' : 'outlined'}
            onClick={() => void controller.load({ status })}
          />
        ))}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <PullToRefresh onRefresh={load}>
          <Box sx={{ minHeight: '100%' }}>{body}</Box>
        </PullToRefresh>
        <Fab
          variant="extended"
          color="primary"
          onClick={() => openSheet(false)}
          data-testid="new-ticket-button"
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <AddComment />
          {texts.newTicket}
        </Fab>
      </Box>
      {sheet.sheet}
    </PageScaffold>
  );
}
