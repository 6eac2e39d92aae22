import type { SvgIconComponent } from '@mui/icons-material';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';

import { useAppPalette } from '@/core/ui/app-palette';
import { useAppTexts } from '@/core/ui/texts';

export interface HomeTipCardProps {
  readonly icon: SvgIconComponent;
  readonly colour: string;
  readonly title: string;
  readonly message?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly onClose?: () => void;
  readonly testId?: string;
}

/** A tip about the phone or the network, tinted and bordered in its colour. */
export function HomeTipCard({
  icon: Icon,
  colour,
  title,
  message,
  actionLabel,
  onAction,
  onClose,
  testId,
}: HomeTipCardProps) {
  const palette = useAppPalette();
  const t = useAppTexts();
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      sx={{
        borderRadius: `${palette.tileRadius}px`,
        borderColor: alpha(colour, 0.45),
        backgroundColor: alpha(colour, 0.08),
        p: 1.5,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
      }}
    >
      <Icon sx={{ color: colour, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body2"
          sx={{ fontWeight: 700, color: palette.textPrimary, wordBreak: 'break-word' }}
        >
          {title}
        </Typography>
        {message ? (
          <Typography
            variant="body2"
            sx={{
              mt: 0.5,
              color: palette.textSecondary,
              display: '-webkit-box',
              WebkitLineClamp: 6,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {message}
          </Typography>
        ) : null}
      </Box>
      {actionLabel && onAction ? (
        <Button onClick={onAction} sx={{ color: colour, flexShrink: 0 }}>
          {actionLabel}
        </Button>
      ) : null}
      {onClose ? (
        <IconButton aria-label={t('Close', '关闭')} onClick={onClose} sx={{ mt: -0.5 }}>
          <Close fontSize="small" />
        </IconButton>
      ) : null}
    </Card>
  );
}
