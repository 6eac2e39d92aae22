import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

import { useAppPalette } from './app-palette';

export interface StatusPillProps {
  /** The pill's text colour; its background is the same colour, faint. */
  readonly colour: string;
  readonly children: ReactNode;
  /** Lines shown before the text is cut off with an ellipsis. */
  readonly lines?: number;
  readonly testId?: string;
  /** How strong the background tint is (0 to 1). */
  readonly tint?: number;
  /** The text's weight. */
  readonly fontWeight?: number;
}

/** A small rounded label in one colour: a state, an outcome, a masked token. */
export function StatusPill({
  colour,
  children,
  lines = 1,
  testId,
  tint = 0.12,
  fontWeight = 600,
}: StatusPillProps) {
  const palette = useAppPalette();
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: `${palette.pillRadius}px`,
        fontSize: 12,
        lineHeight: '18px',
        fontWeight,
        color: colour,
        backgroundColor: alpha(colour, tint),
        flexShrink: 0,
        maxWidth: '60%',
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-word',
      }}
    >
      {children}
    </Box>
  );
}
