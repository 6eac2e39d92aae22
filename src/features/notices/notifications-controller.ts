import { Notifier, notifierProvider, type Ref } from '@/core/state';

import { announcementRepositoryProvider } from './announcement-repository';
import { NotificationsState } from './notifications-state';

/**
 * The announcements and their read state. They are fetched once, when the controller is first
 * created (the home screen's badge creates it), and again only when the user asks; marking
 * one read changes the list through the repository without a request.
 */
export class NotificationsController extends Notifier<NotificationsState> {
  private started = false;

  build(ref: Ref): NotificationsState {
    const repository = ref.watch(announcementRepositoryProvider);
    // The current list comes at once, during build: it is the first state's.
    let building = true;
    const stop = repository.watch().listen((notices) => {
      if (!building) this.setState(NotificationsState.copyWith(this.state, { notices }));
    });
    building = false;
    ref.onDispose(stop);
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => void this.refresh());
    }
    return NotificationsState.copyWith(NotificationsState.initial(), {
      notices: repository.announcements,
    });
  }

  /** Never fails: an error is kept beside the notices shown before. */
  async refresh(): Promise<void> {
    this.setState(NotificationsState.copyWith(this.state, { loading: true, clearError: true }));
    try {
      const notices = await this.ref.read(announcementRepositoryProvider).fetch();
      this.setState(NotificationsState.copyWith(this.state, { notices, loading: false }));
    } catch (error) {
      this.setState(
        NotificationsState.copyWith(this.state, { loading: false, error: String(error) }),
      );
    }
  }

  markRead(id: number): Promise<void> {
    return this.ref.read(announcementRepositoryProvider).markRead(id);
  }

  markAllRead(): Promise<void> {
    return this.ref.read(announcementRepositoryProvider).markAllRead();
  }
}

/** Kept for the whole run. */
export const notificationsControllerProvider = notifierProvider(
  () => new NotificationsController(),
  { name: 'notificationsControllerProvider' },
);
