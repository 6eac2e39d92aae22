// A test-only page that shows the shared views under the light or the dark theme (?theme=dark)
// and in English (?lang=en), for screenshots.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

import { AppLocaleContext, enUS, zhCN } from '@/core/ui/app-locale';
import { buildDarkTheme, buildLightTheme } from '@/core/ui/theme';
import { UiGallery } from '@/core/ui/ui-gallery';

const params = new URLSearchParams(location.search);
const theme = params.get('theme') === 'dark' ? buildDarkTheme() : buildLightTheme();
const locale = params.get('lang') === 'en' ? enUS : zhCN;

createRoot(document.getElementById('root')!).render(
  <AppLocaleContext.Provider value={locale}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <UiGallery />
    </ThemeProvider>
  </AppLocaleContext.Provider>,
);
