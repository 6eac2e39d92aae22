import { provider } from '@/core/state';

/** The application-lifecycle states the UI reports. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const STATES: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

/**
 * The DOM event through which the host app reports lifecycle changes that the page cannot see
 * by itself (the app moved behind another one, the activity is being destroyed).
 */
export const HOST_LIFECYCLE_EVENT = 'orvak-lifecycle';

export type LifecycleObserver = (state: AppLifecycleState) => void;

/** Where lifecycle notifications come from; replaceable in tests. */
export interface AppLifecycleSource {
  observe(observer: LifecycleObserver): () => void;
}

/**
 * Lifecycle notifications in a page: a hidden page is "hidden" then "paused", a shown one
 * "inactive" then "resumed" (as a phone reports them), focus changes are "inactive" and
 * "resumed", the page going away is "detached", and the host's own events pass through as sent.
 */
export function documentLifecycleSource(
  doc: Document = document,
  win: Window = window,
): AppLifecycleSource {
  return {
    observe(observer) {
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') {
          observer('inactive');
          observer('hidden');
          observer('paused');
        } else {
          observer('hidden');
          observer('inactive');
          observer('resumed');
        }
      };
      const onFocus = () => {
        if (doc.visibilityState === 'visible') observer('resumed');
      };
      const onBlur = () => {
        if (doc.visibilityState === 'visible') observer('inactive');
      };
      const onPageHide = (event: PageTransitionEvent) => {
        if (!event.persisted) observer('detached');
      };
      const onHostEvent = (event: Event) => {
        const state = (event as CustomEvent<unknown>).detail;
        if (STATES.includes(state as AppLifecycleState)) observer(state as AppLifecycleState);
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('focus', onFocus);
      win.addEventListener('blur', onBlur);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener(HOST_LIFECYCLE_EVENT, onHostEvent);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('focus', onFocus);
        win.removeEventListener('blur', onBlur);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener(HOST_LIFECYCLE_EVENT, onHostEvent);
      };
    },
  };
}

/** A source that never reports anything (outside a page). */
export const silentLifecycleSource: AppLifecycleSource = { observe: () => () => {} };

/** The lifecycle notifications of the page the app runs in. */
export const appLifecycleSourceProvider = provider<AppLifecycleSource>(
  () => (typeof document === 'undefined' ? silentLifecycleSource : documentLifecycleSource()),
  { name: 'appLifecycleSourceProvider' },
);
