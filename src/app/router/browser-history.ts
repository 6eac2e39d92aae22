import type { AppRouter } from './app-router';

const BASE = 'orvak-base';
const TOP = 'orvak-top';

/**
 * Mirrors the router's location to the browser's address bar and turns the browser's back
 * button into the router's back event. The page keeps two history entries of its own: going
 * back from the top one lands on the base one, which the router answers; when the router has
 * nothing to go back to, the browser leaves the app's page.
 */
export function bindBrowserHistory(router: AppRouter, win: Window = window): () => void {
  const { history } = win;
  const here = () => `${win.location.pathname}${win.location.search}`;
  const markerOf = (state: unknown) => (state as { orvak?: string } | null)?.orvak;
  history.replaceState({ orvak: BASE }, '', router.location);
  history.pushState({ orvak: TOP }, '', router.location);

  // Follows the location in the entry shown, keeping its marker: while a back event is handled
  // that entry is the base one, and marking it "top" would leave two top entries, so that every
  // second back press went unanswered.
  const stopFollowing = router.subscribe(() => {
    if (here() === router.location) return;
    history.replaceState({ orvak: markerOf(history.state) ?? TOP }, '', router.location);
  });

  let rearm: number | undefined;
  const onPopState = (event: PopStateEvent) => {
    const marker = markerOf(event.state);
    if (marker === BASE) {
      if (router.back()) {
        history.pushState({ orvak: TOP }, '', router.location);
      } else {
        // Nothing left to close: leave the app the way a phone's back button does. When there
        // is no page to leave to, the browser stays: arm the back button again.
        history.back();
        if (rearm !== undefined) win.clearTimeout(rearm);
        rearm = win.setTimeout(() => {
          if (markerOf(history.state) === BASE) {
            history.pushState({ orvak: TOP }, '', router.location);
          }
        }, 300);
      }
    } else if (here() !== router.location) {
      history.replaceState({ orvak: marker ?? TOP }, '', router.location);
    }
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    stopFollowing();
    win.removeEventListener('popstate', onPopState);
    if (rearm !== undefined) win.clearTimeout(rearm);
  };
}
