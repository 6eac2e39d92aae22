/*
 * Draws a row with a label, its value and an icon button at the end. It holds no state: a click
 * goes straight to the caller's callback, which gets no value passed and so must already know what
 * to copy.
 */
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';

import { useAppPalette } from './app-palette';
import { useBilingualText } from './texts';

export interface CopyableValueTileProps {
  readonly label: string;
  /**
   * May break between any two characters, so a long number without spaces wraps instead of
   * overflowing the row.
   */
  readonly value: string;
  /** Puts the value on the clipboard and confirms; the tile itself does neither. */
  readonly onCopy: () => void;
}

/** A labelled, selectable value with a copy button at its end. */
export function CopyableValueTile({ label, value, onCopy }: CopyableValueTileProps) {
  const palette = useAppPalette();
  // The icon has no text, so the label picked here is the button's only accessible name.
  const texts = useBilingualText();
  return (
    <ListItem
      component="div"
      secondaryAction={
        <IconButton edge="end" aria-label={texts.pick('Copy', '复制')} onClick={onCopy}>
          <ContentCopyOutlined fontSize="small" sx={{ color: palette.primary }} />
        </IconButton>
      }
    >
      <ListItemText
        primary={label}
        secondary={value}
        slotProps={{
          primary: { sx: { color: palette.textPrimary } },
          secondary: {
            sx: { color: palette.textSecondary, userSelect: 'text', wordBreak: 'break-all' },
          },
        }}
      />
    </ListItem>
  );
}
