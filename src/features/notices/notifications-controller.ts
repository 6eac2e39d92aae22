import { Notifier, notifierProvider, type Ref } from '@/core/state';
import { firstFrameProvider } from '@/core/ui/first-frame';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { isSignedIn } from '@/features/auth/auth-state';

import { announcementRepositoryProvider } from './announcement-repository';
import { NotificationsState } from './notifications-state';

/**
 * The announcements and their read state. They are fetched when the controller is first
 * created (the home screen's badge creates it) or, when that happens signed out, once a session
 * begins; then only when the user asks. Marking one read changes the list through the
 * repository without a request.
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
    // The list is for signed-in users: one asked for before the session is there (the app may
    // build the home screen while the stored session still loads) is asked for again with it.
    ref.listen(authControllerProvider, (previous, next) => {
      const token = next.session?.token ?? '';
      if (token !== '' && token !== (previous?.session?.token ?? '')) void this.refresh();
    });
    if (!this.started) {
      this.started = true;
      // Once the first frame is on screen: a change in the middle of that first render would
      // make React draw it all again.
      if (isSignedIn(ref.read(authControllerProvider))) {
        void ref.read(firstFrameProvider).then(() => this.refresh());
      }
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
