import { createContext, useContext } from 'react';

/** One of the app's two locales. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const zhCN: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });
export const enUS: AppLocale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

/** The locale in force for the views below; the root view provides the app's own. */
export const AppLocaleContext = createContext<AppLocale>(zhCN);

export function useAppLocale(): AppLocale {
  return useContext(AppLocaleContext);
}

/** "zh-CN" or "en-US": the tag sent as Accept-Language and set on the document. */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** The language a request names: "en-US" for English, "zh-CN" for every other language. */
export function requestLanguageTag(locale: AppLocale): 'en-US' | 'zh-CN' {
  return locale.languageCode.toLowerCase() === 'en' ? 'en-US' : 'zh-CN';
}
