import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';

import { AppPalette } from './app-palette';
import { TonalButton } from './tonal-button';

/**
 * Why a list shows no content: nothing yet, loading failed, no connection, or not open to this
 * user.
 */
export type PlaceholderKind = 'empty' | 'error' | 'offline' | 'locked';

type ColourRole = 'textSecondary' | 'danger' | 'warning' | 'primary';

/** Each kind's icon and the palette role that tints it. */
const KINDS: Readonly<Record<PlaceholderKind, { icon: typeof SvgIcon; role: ColourRole }>> = {
  empty: { icon: InboxOutlined, role: 'textSecondary' },
  error: { icon: ErrorOutlineOutlined, role: 'danger' },
  offline: { icon: CloudOffOutlined, role: 'warning' },
  locked: { icon: LockOutlined, role: 'primary' },
};

export interface PlaceholderViewProps {
  readonly title: string;
  readonly message: string;
  readonly kind: PlaceholderKind;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** Centred badge, title, message and optional button shown in place of a list's content. */
export function PlaceholderView({
  title,
  message,
  kind,
  actionLabel,
  onAction,
}: PlaceholderViewProps) {
  const theme = useTheme();
  const palette = AppPalette.of(theme);
  const { icon: Icon, role } = KINDS[kind];
  const colour = palette[role];

  return (
    <Box
      data-testid={`placeholder-${kind}`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 4,
        py: 6,
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha(colour, 0.12),
          color: colour,
          mb: 0.5,
        }}
      >
        <Icon sx={{ fontSize: 36, color: colour }} />
      </Box>
      <Typography variant="h6" component="p" sx={{ color: palette.textPrimary, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: palette.textSecondary, maxWidth: 360 }}>
        {message}
      </Typography>
      {actionLabel && onAction ? (
        <TonalButton onClick={onAction} sx={{ mt: 1 }}>
          {actionLabel}
        </TonalButton>
      ) : null}
    </Box>
  );
}
