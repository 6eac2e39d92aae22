import Button, { type ButtonProps } from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';

import { AppPalette } from './app-palette';

/**
 * Material 3's tonal button: the secondary container colour, no shadow. Themes from elsewhere
 * fall back to a primary tint.
 */
export function TonalButton({ sx, ...props }: Omit<ButtonProps, 'variant'>) {
  const theme = useTheme();
  const palette = AppPalette.of(theme);
  const background = theme.materialScheme?.secondaryContainer ?? alpha(palette.primary, 0.12);
  const foreground = theme.materialScheme?.onSecondaryContainer ?? palette.primary;
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={[
        {
          backgroundColor: background,
          color: foreground,
          '&:hover': {
            backgroundColor: background,
            backgroundImage: `linear-gradient(${alpha(foreground, 0.08)}, ${alpha(foreground, 0.08)})`,
            boxShadow: 'none',
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
