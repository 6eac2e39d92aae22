import {
  type PreferencesRepository,
  preferencesRepositoryProvider,
} from '@/core/data/preferences-repository';
import { copyWithUserPreferences, type UserPreferences } from '@/core/data/user-preferences';
import { Notifier, notifierProvider, type Ref } from '@/core/state';

/** The UI toolkit's three theme modes. */
export type ThemeMode = 'light' | 'dark' | 'system';

/** "light" and "dark" exactly; anything else (also "Dark" or the empty text) is the system's. */
export function themeModeFromPreferences(preferences: Pick<UserPreferences, 'theme'>): ThemeMode {
  return preferences.theme === 'light' || preferences.theme === 'dark'
    ? preferences.theme
    : 'system';
}

/**
 * The app's theme mode from the preferences row; the system's until the row says otherwise. Until
 * the row arrives it is the mode the last run left (the repository's copy), if any.
 */
export class AppThemeModeController extends Notifier<ThemeMode> {
  private repository: PreferencesRepository | undefined;
  private pending: Promise<void> = Promise.resolve();
  /**
   * Choices not yet written. While there are any, the row still shows an older choice: following
   * it would flip the app back and forth when the user switches twice quickly.
   */
  private unwritten = 0;

  build(ref: Ref): ThemeMode {
    const repository = ref.watch(preferencesRepositoryProvider);
    this.repository = repository;
    const subscription = repository.watch().listen(
      (preferences) => {
        if (this.unwritten > 0) return;
        const next = themeModeFromPreferences(preferences);
        if (next !== this.state) this.setState(next);
      },
      () => {},
    );
    ref.onDispose(() => subscription.cancel());
    const mirrored = repository.mirrored();
    return mirrored ? themeModeFromPreferences(mirrored) : 'system';
  }

  /** Switches at once, then queues the write. The result never fails. */
  setThemeMode(mode: ThemeMode): Promise<void> {
    this.setState(mode);
    this.unwritten++;
    this.pending = this.pending.then(() => this.writeTheme(mode)).finally(() => this.unwritten--);
    return this.pending;
  }

  /** Stores "light", "dark" or "system" in the preferences row (one step of its queue). */
  async writeTheme(mode: ThemeMode): Promise<void> {
    const theme = mode === 'dark' ? 'dark' : mode === 'light' ? 'light' : 'system';
    try {
      await this.repository?.update((current) => copyWithUserPreferences(current, { theme }));
    } catch {
      // The running app keeps the choice; the row keeps its old value.
    }
  }
}

export const appThemeModeProvider = notifierProvider(() => new AppThemeModeController(), {
  name: 'appThemeModeProvider',
  autoDispose: true,
});
