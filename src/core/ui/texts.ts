/**
 * The one way views pick their texts. There are no string tables: a view holds both literals
 * of each text, English first, and asks one of two hooks for the language in force. Each page
 * follows one of two rules, and each rule has its hook:
 *
 *   - `useAppTexts()`: the rule of the app's localizations. Chinese when the Chinese
 *     localizations are in force, English otherwise (also without any). Most pages.
 *
 *         const t = useAppTexts();
 *         <h1>{t('Delete Account', '自助注销账号')}</h1>
 *
 *     A few texts follow the language code instead (Chinese only when it is exactly "zh", such
 *     as the invite hints): `useAppTexts('languageCode')`.
 *
 *   - `useBilingualText()`: the rule of `BilingualText`. Chinese unless the language code is
 *     "en". Gives the holder with the shared list texts (`retry`, `loadFailed`, ...) and `pick`.
 *     A feature's named texts are a holder class of their own, made once in the feature and
 *     handed to the hook, so a page that uses them cannot leave them out:
 *
 *         export const TicketTexts = bilingualTexts({
 *           title: ['Support', '工单'],
 *           statusLabel: (texts, code: number) => texts.pick(...),
 *         });
 *         const texts = useBilingualText(TicketTexts);  // texts.title, texts.retry
 *
 * Code outside the views (a controller's message, a label helper) takes the picker or the holder
 * as an argument; nothing outside `src/core/ui` reads the locale to choose a language (lint).
 */
import { type AppLocale, localeTag, useAppLocale } from './app-locale';
import {
  appLocalizationsDelegate,
  AppLocalizationsZh,
  lookupAppLocalizations,
} from './app-localizations';
import { type Bilingual, BilingualText, type BilingualTextClass } from './bilingual-text';

export {
  type Bilingual,
  BilingualText,
  type BilingualTextClass,
  bilingualTexts,
  type TextPair,
} from './bilingual-text';

/** The picker of `useAppTexts`: `t(en, zh)`. */
export interface AppTexts extends Bilingual {
  /** Whether the Chinese literals are picked. */
  readonly isChinese: boolean;
  /**
   * False when the locale in force is not one of the app's (no localizations): English is
   * picked then, and the few texts that have a shorter form for that case use it.
   */
  readonly localized: boolean;
}

/** Which test of the locale picks Chinese for `useAppTexts`. */
export type AppTextsRule = 'localizations' | 'languageCode';

const pickers = new Map<string, AppTexts>();

/** The picker for a locale; one per locale and rule, so it can sit in a hook's dependencies. */
export function appTexts(locale: AppLocale, rule: AppTextsRule = 'localizations'): AppTexts {
  const key = `${rule}|${localeTag(locale)}`;
  let picker = pickers.get(key);
  if (!picker) {
    const localized = appLocalizationsDelegate.isSupported(locale);
    const isChinese =
      rule === 'languageCode'
        ? locale.languageCode === 'zh'
        : localized && lookupAppLocalizations(locale) instanceof AppLocalizationsZh;
    picker = Object.freeze(
      Object.assign((en: string, zh: string) => (isChinese ? zh : en), { isChinese, localized }),
    );
    pickers.set(key, picker);
  }
  return picker;
}

/** The texts of the app's localizations (or of the language code) for the locale in force. */
export function useAppTexts(rule: AppTextsRule = 'localizations'): AppTexts {
  return appTexts(useAppLocale(), rule);
}

/** The shared texts, or a feature's holder, for the locale in force (`BilingualText` rule). */
export function useBilingualText(): BilingualText;
export function useBilingualText<H extends BilingualText>(texts: BilingualTextClass<H>): H;
export function useBilingualText(
  texts: BilingualTextClass<BilingualText> = BilingualText,
): BilingualText {
  return texts.of(useAppLocale());
}
