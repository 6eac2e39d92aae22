// A test-only page that shows the shared views under the light or the dark theme (?theme=dark)
// and in English (?lang=en), for screenshots. With ?view=page-error it shows instead the tab
// shell with a page that fails to render on the account tab.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

import { AppRouter } from '@/app/router/app-router';
import { MainNavigationShell } from '@/app/router/main-navigation-shell';
import type { RouteState } from '@/app/router/route-table';
import { RouterView } from '@/app/router/router-view';
import { AppLocaleContext, enUS, zhCN } from '@/core/ui/app-locale';
import { buildDarkTheme, buildLightTheme } from '@/core/ui/theme';
import { UiGallery } from '@/core/ui/ui-gallery';
import { LatencyBadge } from '@/features/connection/vault/latency-badge';

const params = new URLSearchParams(location.search);
/**
 * Anything but `dark`, a missing parameter included, gives the light theme; likewise anything but
 * `en` below gives Chinese.
 */
const theme = params.get('theme') === 'dark' ? buildDarkTheme() : buildLightTheme();
const locale = params.get('lang') === 'en' ? enUS : zhCN;

/**
 * Throws while rendering, not in an event handler, so the error goes through React's error
 * handling to whatever surrounds the page. Other routes render a marker, such as `shown-home`,
 * that tells the test which page is up.
 */
function FailingOnAccount({ state }: { state: RouteState }) {
  if (state.route.id === 'account') {
    throw new TypeError("Cannot read properties of undefined (reading 'balance')");
  }
  return <p data-testid={`shown-${state.route.id}`}>{state.path}</p>;
}

function PageErrorShell() {
  // Starts on the failing tab, and a `redirect` that returns null for each location keeps the
  // router from sending the page elsewhere. The router is built during render, so a second render
  // would start again at /account; the component takes no props and holds no state that would
  // cause one.
  const router = new AppRouter({ initialLocation: '/account', redirect: () => null });
  return (
    <div style={{ height: '100vh' }}>
      <RouterView
        router={router}
        pageFor={(state) => <FailingOnAccount state={state} />}
        shell={(props) => <MainNavigationShell {...props} />}
      />
    </div>
  );
}

// Seven badges follow the gallery: six available ones, with null as the case of no measured
// latency, and one unavailable at 50. `String(latency)` gives null a usable key as well.
createRoot(document.getElementById('root')!).render(
  <AppLocaleContext.Provider value={locale}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {params.get('view') === 'page-error' ? (
        <PageErrorShell />
      ) : (
        <>
          <UiGallery />
          <Box
            data-testid="latency-badges"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 2 }}
          >
            {[120, 320, 720, 1500, 2400, null].map((latency) => (
              <LatencyBadge key={String(latency)} latencyMs={latency} available />
            ))}
            <LatencyBadge latencyMs={50} available={false} />
          </Box>
        </>
      )}
    </ThemeProvider>
  </AppLocaleContext.Provider>,
);
