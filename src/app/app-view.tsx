import { CacheProvider } from '@emotion/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { unstable_forceFrameRate } from 'scheduler';

import { type ProviderContainer, ProviderScope } from '@/core/state';
import { startStyles } from '@/core/ui/start-styles';

import { AppRoot } from './app-root';

/** The app's views on screen; `unmount` takes them away again. */
export interface AppView {
  unmount(): void;
}

/**
 * Slices of 50 ms for the first render (as at 20 frames a second): short enough that no task of
 * the start runs long, long enough that the slicing itself costs little. Nothing is on screen yet
 * that would need a quicker answer; after the first frame React's own length applies again.
 */
const FIRST_RENDER_FPS = 20;

/**
 * Renders the root view into `element`. The first render is a transition, so that React works on
 * it in slices rather than in one long task; `onFirstCommit` runs once it is on screen.
 * `dark` is whether the first frame shows the dark theme: the style rules of the page last shown
 * in that theme are put in before the first render, and those of the page on screen are kept
 * (for the theme on screen) whenever the app is left.
 */
export function renderAppView(
  element: HTMLElement,
  container: ProviderContainer,
  onFirstCommit: () => void,
  dark: boolean,
): AppView {
  const keyOf = (isDark: boolean) => (isDark ? 'dark' : 'light');
  const styles = startStyles(keyOf(dark));
  const root = createRoot(element);
  unstable_forceFrameRate(FIRST_RENDER_FPS);
  startTransition(() => {
    root.render(
      <StrictMode>
        <CacheProvider value={styles.cache}>
          <ProviderScope container={container}>
            <AppRoot
              onThemeShown={(isDark) => styles.showing(keyOf(isDark))}
              onFirstCommit={() => {
                unstable_forceFrameRate(0);
                styles.noteFirstFrame();
                onFirstCommit();
              }}
            />
          </ProviderScope>
        </CacheProvider>
      </StrictMode>,
    );
  });
  return {
    unmount() {
      styles.close();
      unstable_forceFrameRate(0);
      root.unmount();
    },
  };
}
