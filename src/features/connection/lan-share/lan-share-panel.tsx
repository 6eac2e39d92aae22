import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { useAppPalette } from '@/core/ui/app-palette';
import { PlaceholderView } from '@/core/ui/placeholder-view';
import { useAppTexts } from '@/core/ui/texts';

/** LAN proxy sharing, shown in a bottom sheet over the settings page. */
export function LanSharePanel() {
  const palette = useAppPalette();
  const t = useAppTexts();
  return (
    <Box data-testid="lan-share-panel" sx={{ px: 2, pt: 1, pb: 3 }}>
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: palette.border, mx: 'auto', mb: 2 }}
      />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: palette.textPrimary }}>
        {t('LAN Proxy Sharing', '局域网代理共享')}
      </Typography>
      <PlaceholderView kind="empty" title={t('Module Loading', '功能加载中')} message="" />
    </Box>
  );
}
