import type { AppLocale } from './app-locale';

/**
 * Which language is in force, for views that choose between their own Chinese and English
 * literals: Chinese when this is `AppLocalizationsZh`, English otherwise.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: 'zh' | 'en';

  get appTitle(): string {
    return 'Orvak';
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

/** The language code as the platform reports it, deprecated subtags replaced ("iw" → "he"). */
function canonicalLanguage(locale: AppLocale): string {
  try {
    return new Intl.Locale(locale.languageCode).language;
  } catch {
    return locale.languageCode;
  }
}

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (canonicalLanguage(locale)) {
    case 'en':
      return en;
    case 'zh':
      return zh;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}` +
      `${locale.countryCode ? `_${locale.countryCode}` : ''}"`,
  );
}

/** Loads the localizations of a locale; only Chinese and English are supported. */
export const appLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    const language = canonicalLanguage(locale);
    return language === 'en' || language === 'zh';
  },
  load(locale: AppLocale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(): boolean {
    return false;
  },
};
