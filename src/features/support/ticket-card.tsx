import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';

import type { AppPalette } from '@/core/ui/app-palette';
import { formatDateTime } from '@/core/ui/formatters';
import { StatusPill } from '@/core/ui/status-pill';

import type { TicketListTexts } from './support-texts';
import { type Ticket, TicketStatus } from './ticket';

/** The colour a status is shown in. */
export function ticketStatusColour(palette: AppPalette, status: number): string {
  switch (status) {
    case TicketStatus.closed:
      return palette.textSecondary;
    case TicketStatus.processed:
      return palette.success;
    case TicketStatus.waiting:
      return palette.warning;
    default:
      return palette.primary;
  }
}

export interface TicketCardProps {
  readonly ticket: Ticket;
  readonly texts: TicketListTexts;
  readonly palette: AppPalette;
  readonly onTap: () => void;
}

const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

/** One ticket of the list: title and status, the description's start, number and last change. */
export function TicketCard({ ticket, texts, palette, onTap }: TicketCardProps) {
  return (
    <Card
      data-testid="ticket-card"
      data-ticket-id={ticket.id}
      elevation={1}
      sx={{ borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface }}
    >
      <CardActionArea onClick={onTap} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography
            component="h2"
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              fontSize: 15,
              color: palette.textPrimary,
              ...clamp(2),
            }}
          >
            {ticket.title}
          </Typography>
          <StatusPill
            colour={ticketStatusColour(palette, ticket.status)}
            tint={0.14}
            fontWeight={700}
            testId="ticket-status"
          >
            <Box component="span" sx={{ fontSize: 11 }}>
              {texts.statusLabel(ticket.status)}
            </Box>
          </StatusPill>
        </Box>
        {ticket.description !== '' ? (
          <Typography
            sx={{ mt: 0.75, fontSize: 13, color: palette.textSecondary, ...clamp(4) }}
            data-testid="ticket-description"
          >
            {ticket.description}
          </Typography>
        ) : null}
        <Typography sx={{ mt: 1, fontSize: 11.5, color: palette.textSecondary }}>
          {`#${ticket.id} · ${formatDateTime(ticket.updatedAtMs)}`}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
