import type { Announcement } from './announcement';

export interface NotificationsState {
  readonly notices: readonly Announcement[];
  readonly loading: boolean;
  readonly error?: string;
}

export interface NotificationsChanges {
  readonly notices?: readonly Announcement[];
  readonly loading?: boolean;
  readonly error?: string;
  /** Wins over a given error. */
  readonly clearError?: boolean;
}

export const NotificationsState = Object.freeze({
  initial(): NotificationsState {
    return Object.freeze({ notices: Object.freeze([]), loading: false });
  },

  copyWith(state: NotificationsState, changes: NotificationsChanges): NotificationsState {
    const error = changes.clearError ? undefined : (changes.error ?? state.error);
    return Object.freeze({
      notices: changes.notices ?? state.notices,
      loading: changes.loading ?? state.loading,
      ...(error !== undefined && { error }),
    });
  },

  /** The announcements the page shows, in list order. */
  shown(state: NotificationsState): Announcement[] {
    return state.notices.filter((notice) => notice.show);
  },

  /** Shown and not yet opened: the home screen's badge. */
  unreadCount(state: NotificationsState): number {
    return state.notices.filter((notice) => notice.show && !notice.read).length;
  },
});
