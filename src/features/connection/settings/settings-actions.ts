import { preferencesRepositoryProvider } from '@/core/data/preferences-repository';
import { provider, type ProviderContainer } from '@/core/state';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { appThemeModeProvider, type ThemeMode } from '@/core/ui/app-theme-mode-controller';
import { appTexts } from '@/core/ui/texts';
import { authControllerProvider } from '@/features/auth/auth-controller';

/**
 * Whether the page that started an action is still shown; its outcome is told only then. A page
 * passes its own mounted check; without one the outcome is always told.
 */
export type StillShown = () => boolean;

const always: StillShown = () => true;

/**
 * What the settings page does with the preferences: the manual cloud sync, the theme choice and
 * the language switch, each followed by a sync whose outcome shows in the app's snack bar.
 */
export class SettingsActions {
  constructor(private readonly container: ProviderContainer) {}

  /**
   * Uploads the local preferences; while the page is shown, tells whether that worked. Answers
   * whether it did. Never fails: a row that cannot be read is a failed sync.
   */
  async syncPreferences(stillShown: StillShown = always): Promise<boolean> {
    let synced: boolean;
    try {
      const preferences = await this.container.read(preferencesRepositoryProvider).load();
      synced = await this.container
        .read(authControllerProvider.notifier)
        .pushPreferences(preferences);
    } catch {
      synced = false;
    }
    if (stillShown()) {
      const t = appTexts(this.container.read(appLocaleProvider));
      this.container
        .read(appSnackBarProvider.notifier)
        .show(
          synced
            ? t('Preferences synced with cloud', '已与云端同步最新配置')
            : t('Operation failed. Please try again.', '操作失败，请稍后重试'),
        );
    }
    return synced;
  }

  /** Switches to the first selected theme mode at once, then syncs; an empty selection does nothing. */
  async onThemeSelected(
    selection: Iterable<ThemeMode>,
    stillShown: StillShown = always,
  ): Promise<void> {
    const [mode] = selection;
    if (mode === undefined) return;
    await this.container.read(appThemeModeProvider.notifier).setThemeMode(mode);
    await this.syncPreferences(stillShown);
  }

  /** Chinese becomes English and anything else Chinese, at once; then syncs. */
  async onSwitchLanguage(stillShown: StillShown = always): Promise<void> {
    await this.container.read(appLocaleProvider.notifier).toggleLanguage();
    await this.syncPreferences(stillShown);
  }
}

/** The settings page's actions on the preferences. */
export const settingsActionsProvider = provider((ref) => new SettingsActions(ref.container), {
  name: 'settingsActionsProvider',
});
