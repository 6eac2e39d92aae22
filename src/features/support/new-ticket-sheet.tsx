import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/core/api/app-failure';
import { useProviderContainer } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { BottomSheet, useSheetTitleId } from '@/core/ui/bottom-sheet';
import { triggerMediumHaptic } from '@/core/ui/haptics';
import { useBilingualText } from '@/core/ui/texts';
import { useMountedRef } from '@/core/ui/use-mounted';

import { TicketListTexts } from './support-texts';
import type { Ticket } from './ticket';
import { descriptionWithDiagnostics, ticketDiagnosticsProvider } from './ticket-diagnostics';
import { ticketListControllerProvider } from './ticket-list-controller';

export const SUBJECT_MAX_LENGTH = 255;
export const DESCRIPTION_MAX_LENGTH = 9000;

export interface NewTicketSheetProps {
  readonly attachDiagnostics: boolean;
  readonly onClose: () => void;
  /** The ticket went out; the sheet is done. */
  readonly onCreated: (ticket: Ticket) => void;
}

/** The new-ticket form: subject, description and the redacted diagnostics summary. */
export function NewTicketSheet({ attachDiagnostics, onClose, onCreated }: NewTicketSheetProps) {
  const titleId = useSheetTitleId();
  const container = useProviderContainer();
  const texts = useBilingualText(TicketListTexts);
  const palette = useAppPalette();
  const mounted = useMountedRef();
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [attach, setAttach] = useState(attachDiagnostics);
  const [summary, setSummary] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  /** The one summary request of this sheet; forgotten after a failure so a later one may retry. */
  const summaryRequest = useRef<Promise<string | null> | null>(null);
  /** Set from the first tap on Submit until its ticket is out: a second tap sends nothing. */
  const busy = useRef(false);

  const loadSummary = useCallback((): Promise<string | null> => {
    summaryRequest.current ??= Promise.resolve()
      .then(() => container.read(ticketDiagnosticsProvider)())
      .then(
        (text) => {
          if (mounted.current) setSummary(text);
          return text;
        },
        () => {
          summaryRequest.current = null;
          return null;
        },
      );
    return summaryRequest.current;
  }, [container, mounted]);

  useEffect(() => {
    if (attachDiagnostics) queueMicrotask(() => void loadSummary());
  }, [attachDiagnostics, loadSummary]);

  const onAttachChange = (checked: boolean) => {
    setAttach(checked);
    if (checked && summary === null) void loadSummary();
  };

  const submit = async () => {
    if (busy.current) return;
    const title = subject.trim();
    const body = description.trim();
    if (title === '') {
      setError(texts.subject);
      return;
    }
    busy.current = true;
    // Busy from the first tap: the summary may take a moment, and the button says so.
    setSubmitting(true);
    setError(null);
    try {
      const attached = attach ? (summary ?? (await loadSummary())) : null;
      if (!mounted.current) return;
      void triggerMediumHaptic();
      const ticket = await container
        .read(ticketListControllerProvider.notifier)
        .createTicket(title, descriptionWithDiagnostics(body, attached));
      if (!mounted.current) return;
      onCreated(ticket);
    } catch (failure) {
      if (!mounted.current) return;
      setSubmitting(false);
      setError(failureMessage(failure));
    } finally {
      busy.current = false;
    }
  };

  return (
    <Box
      data-testid="new-ticket-sheet"
      sx={{
        px: '20px',
        pt: '16px',
        pb: 'calc(24px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          variant="h6"
          component="h2"
          id={titleId}
          sx={{ flex: 1, fontWeight: 700, color: palette.textPrimary }}
        >
          {texts.newTicket}
        </Typography>
        <Tooltip title={texts.close}>
          <IconButton aria-label={texts.close} onClick={onClose} edge="end">
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        fullWidth
        label={texts.subject}
        value={subject}
        onChange={(event) => setSubject(event.target.value)}
        slotProps={{
          htmlInput: { maxLength: SUBJECT_MAX_LENGTH, 'data-testid': 'ticket-subject' },
        }}
      />
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={4}
        label={texts.description}
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        slotProps={{
          htmlInput: {
            maxLength: DESCRIPTION_MAX_LENGTH,
            'data-testid': 'ticket-description-field',
          },
        }}
      />
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mx: '-12px', cursor: 'pointer' }}
      >
        <Checkbox
          checked={attach}
          onChange={(event) => onAttachChange(event.target.checked)}
          slotProps={{ input: { 'aria-label': texts.attachDiagnostics } }}
          data-testid="ticket-attach-diagnostics"
        />
        <Box sx={{ flex: 1, minWidth: 0, pt: '9px', pr: '12px' }}>
          <Typography sx={{ fontSize: 13.5, color: palette.textPrimary }}>
            {texts.attachDiagnostics}
          </Typography>
          {attach && summary !== null ? (
            <Typography
              data-testid="ticket-summary"
              sx={{
                mt: 0.5,
                fontSize: 11.5,
                color: palette.textSecondary,
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {`${texts.summaryReady}: ${summary}`}
            </Typography>
          ) : null}
        </Box>
      </Box>
      {error !== null ? (
        <Typography
          data-testid="new-ticket-error"
          role="alert"
          sx={{ color: palette.danger, fontSize: 13.5 }}
        >
          {error}
        </Typography>
      ) : null}
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={submitting}
        onClick={() => void submit()}
        data-testid="new-ticket-submit"
      >
        {submitting ? (
          <CircularProgress
            size={20}
            thickness={(2 * 44) / 20}
            sx={{ color: '#FFFFFF' }}
            aria-label={texts.submit}
          />
        ) : (
          texts.submit
        )}
      </Button>
    </Box>
  );
}

interface SheetRequest {
  readonly id: number;
  readonly attachDiagnostics: boolean;
  readonly open: boolean;
}

export interface NewTicketSheetHost {
  /** Opens a fresh sheet: every opening starts with empty fields. */
  readonly open: (attachDiagnostics: boolean) => void;
  /** Render it once in the page. */
  readonly sheet: ReactNode;
}

/**
 * The new-ticket sheet of one page, as a modal bottom sheet up to the full height inside the
 * safe area. Closing it in any way drops its texts.
 */
export function useNewTicketSheet(onCreated: (ticket: Ticket) => void): NewTicketSheetHost {
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const nextId = useRef(0);

  const open = useCallback((attachDiagnostics: boolean) => {
    nextId.current += 1;
    setRequest({ id: nextId.current, attachDiagnostics, open: true });
  }, []);

  const close = useCallback((id: number) => {
    setRequest((current) => (current && current.id === id ? { ...current, open: false } : current));
  }, []);

  const sheet = (
    <BottomSheet
      open={request?.open ?? false}
      onClose={() => request && close(request.id)}
      onExited={() => setRequest((current) => (current && !current.open ? null : current))}
    >
      {request ? (
        <NewTicketSheet
          key={request.id}
          attachDiagnostics={request.attachDiagnostics}
          onClose={() => close(request.id)}
          onCreated={(ticket) => {
            close(request.id);
            onCreated(ticket);
          }}
        />
      ) : null}
    </BottomSheet>
  );

  return { open, sheet };
}
