import { describe, expect, it } from 'vitest';

import { enUS, zhCN } from './app-locale';
import { bilingual, BilingualText, defineBilingualTexts } from './bilingual-text';

declare module './bilingual-text' {
  interface BilingualText {
    readonly sampleAdded: string;
  }
}

describe('BilingualText.of', () => {
  it.each([
    ['en_US', enUS, false],
    ['EN in capitals', { languageCode: 'EN', countryCode: 'GB' }, false],
    ['zh_CN', zhCN, true],
    ['another language', { languageCode: 'fr', countryCode: 'FR' }, true],
    ['a code that only starts with en', { languageCode: 'eng', countryCode: '' }, true],
  ])('under %s picks Chinese: %s', (_name, locale, isChinese) => {
    expect(BilingualText.of(locale).isChinese).toBe(isChinese);
  });

  it.each([
    ['noRecordsYet', 'No Records Yet', '暂无记录'],
    ['retry', 'Retry', '重试'],
    ['loadFailed', 'Load Failed', '加载失败'],
    ['loadMore', 'Load More', '加载更多'],
  ] as const)('%s reads "%s" / "%s"', (getter, en, zh) => {
    expect(BilingualText.of(enUS)[getter]).toBe(en);
    expect(BilingualText.of(zhCN)[getter]).toBe(zh);
  });
});

describe('extending', () => {
  it('adds getters to every holder, also to ones made earlier', () => {
    const earlier = new BilingualText(false);
    defineBilingualTexts({ sampleAdded: ['Added', '已添加'] });
    expect(earlier.sampleAdded).toBe('Added');
    expect(new BilingualText(true).sampleAdded).toBe('已添加');
    // The same definition again (a module evaluated twice) is harmless.
    expect(() => defineBilingualTexts({ sampleAdded: ['Added', '已添加'] })).not.toThrow();
  });

  it('refuses to replace the holder members or a text with other literals', () => {
    expect(() => defineBilingualTexts({ retry: ['Again', '再来'] })).toThrow(/retry/);
    expect(() => defineBilingualTexts({ pick: ['x', 'y'] })).toThrow(/pick/);
    defineBilingualTexts({ sampleOnce: ['One', '一'] });
    expect(() => defineBilingualTexts({ sampleOnce: ['Two', '二'] })).toThrow(/sampleOnce/);
    expect(new BilingualText(false).retry).toBe('Retry');
  });
});

it('bilingual picks per call', () => {
  expect(bilingual(true)('Copy', '复制')).toBe('复制');
  expect(bilingual(false)('Copy', '复制')).toBe('Copy');
});
