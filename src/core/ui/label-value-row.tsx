import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { useAppPalette } from './app-palette';

export interface LabelValueRowProps {
  readonly label: string;
  readonly value: string;
  /** Colour of the value; the palette's main text colour when not given. */
  readonly valueColor?: string;
}

/** A label on the left and its value on the right, as in a price breakdown. */
export function LabelValueRow({ label, value, valueColor }: LabelValueRowProps) {
  const palette = useAppPalette();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: 2,
        py: 0.75,
      }}
    >
      <Typography variant="body2" sx={{ color: palette.textSecondary }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        data-testid="label-value-row-value"
        sx={{ color: valueColor ?? palette.textPrimary, fontWeight: 600, textAlign: 'right' }}
      >
        {value}
      </Typography>
    </Box>
  );
}
