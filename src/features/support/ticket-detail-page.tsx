import MedicalInformation from '@mui/icons-material/MedicalInformation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState } from 'react';

import { useProviderContainer } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { useConfirmDialog } from '@/core/ui/confirm-dialog';
import { triggerLightHaptic, triggerMediumHaptic, triggerSelectionHaptic } from '@/core/ui/haptics';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { SkeletonList } from '@/core/ui/skeleton';
import { useBilingualText } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';

import { OPENING_MESSAGE_LABEL, TicketDetailTexts } from './support-texts';
import { Ticket, TicketFollow, TicketMessageType } from './ticket';
import { TicketDetailController } from './ticket-detail-controller';
import { replyWithDiagnostics, ticketDiagnosticsProvider } from './ticket-diagnostics';
import { ticketListControllerProvider } from './ticket-list-controller';
import { TicketMessageBubble } from './ticket-message-bubble';

export const TICKET_DETAIL_SKELETON_ROWS = 4;

export interface TicketDetailPageProps {
  readonly ticketId: number;
}

/** "/support/:id": one ticket's conversation, kept current while open, with replies and close. */
export function TicketDetailPage({ ticketId }: TicketDetailPageProps) {
  const container = useProviderContainer();
  const texts = useBilingualText(TicketDetailTexts);
  const palette = useAppPalette();
  const mounted = useMountedRef();
  const confirm = useConfirmDialog('close-ticket-dialog');
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [reply, setReply] = useState('');
  // One controller per opening of the page, with its own poll and in-flight guard.
  const [controller] = useState(() => new TicketDetailController(container, ticketId, rerender));

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const state = controller.state;
  const ticket = state.ticket;
  const sending = state.sending;
  const closed = ticket !== null && Ticket.isClosed(ticket);

  /** A reply or close that failed tells the user; the conversation and the typed text stay. */
  const tell = (done: boolean) => {
    const message = controller.state.error;
    if (!done && message && mounted.current)
      container.read(appSnackBarProvider.notifier).show(message);
  };

  const send = async () => {
    const text = reply.trim();
    if (text === '') return;
    void triggerLightHaptic();
    const done = await controller.reply(text);
    if (done && mounted.current) setReply('');
    tell(done);
  };

  const insertDiagnostics = async () => {
    void triggerSelectionHaptic();
    try {
      const summary = await container.read(ticketDiagnosticsProvider)();
      if (!mounted.current) return;
      setReply((current) => replyWithDiagnostics(current, summary));
    } catch {
      // The field stays as it was.
    }
  };

  const confirmClose = async () => {
    const answer = await confirm.ask({
      title: texts.closeTicket,
      body: texts.confirmMessage,
      cancel: texts.cancel,
      confirm: texts.confirm,
    });
    if (answer !== true) return;
    void triggerMediumHaptic();
    const done = await controller.close();
    tell(done);
    // The list shows the new status, whether or not the close went through.
    void container.read(ticketListControllerProvider.notifier).load();
  };

  let body;
  if (state.loading && ticket === null) {
    body = <SkeletonList rows={TICKET_DETAIL_SKELETON_ROWS} />;
  } else if (ticket === null) {
    body = (
      <PlaceholderView
        kind="error"
        title={texts.loadFailed}
        message={state.error ?? texts.emptyMessage}
        actionLabel={texts.retry}
        onAction={() => void controller.load()}
      />
    );
  } else {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          data-testid="ticket-conversation"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          <TicketMessageBubble
            isUser
            label={OPENING_MESSAGE_LABEL}
            content={ticket.description !== '' ? ticket.description : ticket.title}
            type={TicketMessageType.text}
            createdAtMs={ticket.createdAtMs}
            palette={palette}
          />
          {ticket.follows.map((follow, index) => (
            <TicketMessageBubble
              key={index}
              isUser={TicketFollow.isFromUser(follow)}
              label={follow.from}
              content={follow.content}
              type={follow.type}
              createdAtMs={follow.createdAtMs}
              palette={palette}
            />
          ))}
        </Box>
        {closed ? (
          <Typography
            data-testid="ticket-closed-note"
            sx={{
              textAlign: 'center',
              color: palette.textSecondary,
              bgcolor: palette.surface,
              p: '14px',
            }}
          >
            {texts.closedNote}
          </Typography>
        ) : (
          <Box
            data-testid="ticket-composer"
            sx={{
              display: 'flex',
              alignItems: 'flex-end',
              gap: 1,
              // The icon button's own padding makes up the left edge: both ends sit 16 from it.
              pl: 0.5,
              pr: 2,
              py: 1,
              bgcolor: palette.surface,
              borderTop: `1px solid ${palette.border}`,
            }}
          >
            <Tooltip title={texts.insertDiagnostics}>
              <span>
                <IconButton
                  aria-label={texts.insertDiagnostics}
                  disabled={sending}
                  onClick={() => void insertDiagnostics()}
                >
                  <MedicalInformation />
                </IconButton>
              </span>
            </Tooltip>
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={4}
              size="small"
              placeholder={texts.replyHint}
              value={reply}
              onChange={(event) => setReply(event.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': texts.replyHint, 'data-testid': 'ticket-reply' },
              }}
            />
            <Button
              variant="contained"
              disableElevation
              disabled={sending}
              onClick={() => void send()}
              data-testid="ticket-send"
              sx={{ flexShrink: 0 }}
            >
              {texts.send}
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  const actions =
    ticket !== null && !closed ? (
      <Button
        disabled={sending}
        onClick={() => void confirmClose()}
        data-testid="ticket-close"
        sx={{ color: palette.danger, flexShrink: 0 }}
      >
        {texts.closeTicket}
      </Button>
    ) : null;

  return (
    <PageScaffold
      title={ticket !== null ? ticket.title : `#${ticketId}`}
      testId="page-ticket"
      actions={actions}
    >
      {body}
      {confirm.dialog}
    </PageScaffold>
  );
}
