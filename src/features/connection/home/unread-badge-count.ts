import { provider } from '@/core/state';

/**
 * How many announcements are shown and not read, for the bell on the home screen. 0 until the
 * announcements are part of the app: src/app then overrides it with the count of their
 * controller, so that only a change of that number renders the home screen.
 */
export const unreadBadgeCountProvider = provider<number>(() => 0, {
  name: 'unreadBadgeCountProvider',
});
