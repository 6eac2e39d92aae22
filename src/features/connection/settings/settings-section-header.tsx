import Typography from '@mui/material/Typography';

import { useAppPalette } from '@/core/ui/app-palette';

/** The heading of one section of the settings list. */
export function SettingsSectionHeader({ title }: { title: string }) {
  const palette = useAppPalette();
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      sx={{ px: '12px', pt: '16px', pb: '6px', fontWeight: 600, color: palette.textSecondary }}
    >
      {title}
    </Typography>
  );
}
