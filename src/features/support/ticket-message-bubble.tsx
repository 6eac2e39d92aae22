import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import type { AppPalette } from '@/core/ui/app-palette';
import { formatDateTime } from '@/core/ui/formatters';

import { decodeDataImageUri } from './data-image';
import { TicketMessageType } from './ticket';

/** The user's own bubbles under a theme without a Material scheme: white on the primary colour. */
const USER_TEXT_COLOUR = '#FFFFFF';

export interface TicketMessageBubbleProps {
  readonly isUser: boolean;
  /** Shown as the sender, as written. */
  readonly label: string;
  readonly content: string;
  readonly type: number;
  readonly createdAtMs: number;
  readonly palette: AppPalette;
}

/** Only an address over https is loaded from outside; a plain-http one shows as text. */
function isSecureImageAddress(content: string): boolean {
  return content.startsWith('https://');
}

function BubbleImage({ src, label }: { src: string; label: string }) {
  // A picture that cannot be fetched leaves no broken-image mark behind.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // Drawn by an image element only: the picture's bytes are never markup.
  return (
    <Box
      component="img"
      src={src}
      alt={label}
      data-testid="ticket-message-image"
      decoding="async"
      loading="lazy"
      onError={() => setFailedSrc(src)}
      sx={{
        display: failedSrc === src ? 'none' : 'block',
        maxWidth: '100%',
        height: 'auto',
        objectFit: 'contain',
        borderRadius: '10px',
        imageRendering: 'auto',
      }}
    />
  );
}

function MessageText({ content, colour }: { content: string; colour: string }) {
  return (
    <Typography
      variant="body2"
      data-testid="ticket-message-text"
      sx={{ color: colour, lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {content}
    </Typography>
  );
}

/** One message of a ticket's conversation: the user's on the right, support's on the left. */
export function TicketMessageBubble({
  isUser,
  label,
  content,
  type,
  createdAtMs,
  palette,
}: TicketMessageBubbleProps) {
  const isImage = type === TicketMessageType.image;
  // Decoded (and cached) only to know the picture is whole; the element draws the URI itself.
  const bytes = isImage ? decodeDataImageUri(content) : null;
  // The user's own bubbles: Material 3's primary container, whose text reads in both themes.
  const scheme = useTheme().materialScheme;
  const userFill = scheme?.primaryContainer ?? palette.primary;
  const userText = scheme?.onPrimaryContainer ?? USER_TEXT_COLOUR;
  const textColour = isUser ? userText : palette.textPrimary;

  let body;
  if (bytes) {
    body = <BubbleImage src={content} label={label} />;
  } else if (isImage && isSecureImageAddress(content)) {
    body = <BubbleImage src={content} label={label} />;
  } else {
    body = <MessageText content={content} colour={textColour} />;
  }

  return (
    <Box
      data-testid="ticket-message"
      data-side={isUser ? 'user' : 'support'}
      sx={{ display: 'flex', justifyContent: isUser ? 'flex-end' : 'flex-start' }}
    >
      <Box
        sx={{
          maxWidth: 320,
          minWidth: 0,
          boxSizing: 'border-box',
          p: '14px',
          borderRadius: '16px',
          bgcolor: isUser ? userFill : palette.surface,
          border: isUser ? 'none' : `1px solid ${palette.border}`,
        }}
      >
        <Typography
          component="div"
          sx={{
            fontSize: 11,
            mb: '6px',
            color: isUser ? userText : palette.textSecondary,
            overflowWrap: 'anywhere',
          }}
        >
          {`${label} · ${formatDateTime(createdAtMs)}`}
        </Typography>
        {body}
      </Box>
    </Box>
  );
}
