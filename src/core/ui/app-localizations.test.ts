/*
 * Checks that a locale's language alone picks the Chinese or English variant, and that other
 * languages are refused.
 */
import { describe, expect, it } from 'vitest';

import { enUS, zhCN } from './app-locale';
import {
  appLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsZh,
  lookupAppLocalizations,
} from './app-localizations';

describe('AppLocalizations', () => {
  it('has a Chinese and an English variant with the same title', () => {
    expect(lookupAppLocalizations(zhCN)).toBeInstanceOf(AppLocalizationsZh);
    expect(lookupAppLocalizations(enUS)).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations(zhCN).appTitle).toBe('Orvak');
    expect(lookupAppLocalizations(enUS).appTitle).toBe('Orvak');
  });

  // The country is ignored, so zh_TW counts as Chinese. "EN" passes because Intl.Locale lowercases
  // it to "en", unlike the exact match used for the stored preference.
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'fr', countryCode: 'FR' }, false],
    [{ languageCode: 'EN', countryCode: '' }, true],
  ])('delegate supports %j: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('fails for another language, naming the locale', async () => {
    // The lookup throws synchronously, so it is wrapped in a function. The message joins language
    // and country with an underscore, giving "fr_FR".
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"/,
    );
    await expect(appLocalizationsDelegate.load(enUS)).resolves.toBeInstanceOf(AppLocalizationsEn);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
