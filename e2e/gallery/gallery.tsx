// A test-only page that shows the shared views under the light or the dark theme (?theme=dark)
// and in English (?lang=en), for screenshots.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

import { AppLocaleContext, enUS, zhCN } from '@/core/ui/app-locale';
import { buildDarkTheme, buildLightTheme } from '@/core/ui/theme';
import { UiGallery } from '@/core/ui/ui-gallery';
import { LatencyBadge } from '@/features/connection/vault/latency-badge';

const params = new URLSearchParams(location.search);
const theme = params.get('theme') === 'dark' ? buildDarkTheme() : buildLightTheme();
const locale = params.get('lang') === 'en' ? enUS : zhCN;

createRoot(document.getElementById('root')!).render(
  <AppLocaleContext.Provider value={locale}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <UiGallery />
      <Box data-testid="latency-badges" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 2 }}>
        {[120, 320, 720, 1500, 2400, null].map((latency) => (
          <LatencyBadge key={String(latency)} latencyMs={latency} available />
        ))}
        <LatencyBadge latencyMs={50} available={false} />
      </Box>
    </ThemeProvider>
  </AppLocaleContext.Provider>,
);
