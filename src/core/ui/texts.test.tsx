import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { type AppLocale, AppLocaleContext, enUS, zhCN } from './app-locale';
import { appTexts, bilingualTexts, useAppTexts, useBilingualText } from './texts';

const fr: AppLocale = { languageCode: 'fr', countryCode: 'FR' };
const capitalZh: AppLocale = { languageCode: 'ZH', countryCode: 'CN' };
const zhTW: AppLocale = { languageCode: 'zh', countryCode: 'TW' };

describe('appTexts', () => {
  it.each<[string, AppLocale, boolean, boolean, boolean]>([
    // locale, Chinese by the localizations, localized, Chinese by the language code
    ['zh_CN', zhCN, true, true, true],
    ['en_US', enUS, false, true, false],
    ['zh_TW', zhTW, true, true, true],
    ['ZH in capitals', capitalZh, true, true, false],
    ['a language the app lacks', fr, false, false, false],
  ])('%s', (_name, locale, chinese, localized, chineseByCode) => {
    const t = appTexts(locale);
    expect(t('Copy', '复制')).toBe(chinese ? '复制' : 'Copy');
    expect([t.isChinese, t.localized]).toEqual([chinese, localized]);
    expect(appTexts(locale, 'languageCode')('Copy', '复制')).toBe(chineseByCode ? '复制' : 'Copy');
  });

  it('is one picker per locale and rule', () => {
    expect(appTexts({ ...zhCN })).toBe(appTexts(zhCN));
    expect(appTexts(zhCN, 'languageCode')).not.toBe(appTexts(zhCN));
  });
});

const AuditTexts = bilingualTexts({ title: ['Security Audit', '账户安全审计'] });

function Sample() {
  const t = useAppTexts();
  const shared = useBilingualText();
  const own = useBilingualText(AuditTexts);
  return <p>{[t('Back', '返回'), shared.retry, own.title, own.loadMore].join('|')}</p>;
}

describe('the two hooks', () => {
  it.each<[string, AppLocale, string]>([
    ['zh_CN', zhCN, '返回|重试|账户安全审计|加载更多'],
    ['en_US', enUS, 'Back|Retry|Security Audit|Load More'],
    // The two rules part for a language the app lacks: English, and Chinese by BilingualText.
    ['fr_FR', fr, 'Back|重试|账户安全审计|加载更多'],
  ])('follow the locale in force: %s', (_name, locale, text) => {
    render(
      <AppLocaleContext.Provider value={locale}>
        <Sample />
      </AppLocaleContext.Provider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});
