import {
  type PreferencesRepository,
  preferencesRepositoryProvider,
} from '@/core/data/preferences-repository';
import type { UserPreferences } from '@/core/data/user-preferences';
import { copyWithUserPreferences } from '@/core/data/user-preferences';
import { Notifier, notifierProvider, type Ref } from '@/core/state';

import { type AppLocale, enUS, zhCN } from './app-locale';

/** "en" exactly gives English; any other stored language (also "EN" or "en-US") Chinese. */
export function localeFromPreferences(preferences: Pick<UserPreferences, 'language'>): AppLocale {
  return preferences.language === 'en' ? enUS : zhCN;
}

function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}

/**
 * The app's locale, zh_CN or en_US, from the preferences row. The language never follows the
 * phone's: it is Chinese until the row says "en". Until the row arrives it is the language the
 * last run left (the repository's copy for the first frame), if any.
 */
export class AppLocaleController extends Notifier<AppLocale> {
  private repository: PreferencesRepository | undefined;
  /** The last queued write; every choice is chained behind it. */
  private pending: Promise<void> = Promise.resolve();
  /**
   * Choices not yet written. While there are any, the row still shows an older choice: following
   * it would flip the app back and forth when the user switches twice quickly.
   */
  private unwritten = 0;

  build(ref: Ref): AppLocale {
    const repository = ref.watch(preferencesRepositoryProvider);
    this.repository = repository;
    const subscription = repository.watch().listen(
      (preferences) => {
        if (this.unwritten > 0) return;
        const next = localeFromPreferences(preferences);
        if (!sameLocale(next, this.state)) this.setState(next);
      },
      // A failed read leaves the locale as it is; the next emission may set it.
      () => {},
    );
    ref.onDispose(() => subscription.cancel());
    const mirrored = repository.mirrored();
    return mirrored ? localeFromPreferences(mirrored) : zhCN;
  }

  /** Switches at once, then queues the write. The result never fails. */
  setLocale(locale: AppLocale): Promise<void> {
    const chosen = sameLocale(locale, enUS) ? enUS : sameLocale(locale, zhCN) ? zhCN : locale;
    this.setState(chosen);
    this.unwritten++;
    this.pending = this.pending
      .then(() => this.writeLocale(chosen))
      .finally(() => this.unwritten--);
    return this.pending;
  }

  /** Chinese becomes English; anything else Chinese. */
  toggleLanguage(): Promise<void> {
    return this.setLocale(this.state.languageCode === 'zh' ? enUS : zhCN);
  }

  /**
   * Stores the locale's codes in the preferences row. The read and the save are one step of the
   * repository's queue, so a theme change made at the same moment is kept too.
   */
  async writeLocale(locale: AppLocale): Promise<void> {
    try {
      await this.repository?.update((current) =>
        copyWithUserPreferences(current, {
          language: locale.languageCode,
          country: locale.countryCode,
        }),
      );
    } catch {
      // The running app keeps the choice; the row keeps its old value.
    }
  }
}

export const appLocaleProvider = notifierProvider(() => new AppLocaleController(), {
  name: 'appLocaleProvider',
  autoDispose: true,
});
