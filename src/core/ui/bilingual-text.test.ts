/*
 * Checks the language choice, the shared texts, and the holder classes that `bilingualTexts`
 * builds from a table. The table tests share `PlanTexts`, which serves both as a holder under test
 * and as the base for a further one.
 */
import { describe, expect, it } from 'vitest';

import { enUS, zhCN } from './app-locale';
import { BilingualText, bilingualTexts } from './bilingual-text';

describe('BilingualText.of', () => {
  // Only the whole code "en" counts, in any case; the country plays no part, and 'eng' or 'fr'
  // falls to Chinese.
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
    ['refresh', 'Refresh', '刷新'],
  ] as const)('%s reads "%s" / "%s"', (getter, en, zh) => {
    expect(BilingualText.of(enUS)[getter]).toBe(en);
    expect(BilingualText.of(zhCN)[getter]).toBe(zh);
  });
});

describe('bilingualTexts', () => {
  const PlanTexts = bilingualTexts({
    planTitle: ['Plans', '套餐'],
    // The holder comes first and is supplied by the generated method, so callers pass `n` alone:
    // `deviceLimit(3)` gives '3 Devices', and 0 is below 1 and gives 'Unlimited'.
    deviceLimit: (texts, n: number) =>
      n < 1 ? texts.pick('Unlimited', '不限设备') : `${n}${texts.pick(' Devices', ' 台设备')}`,
  });

  it('gives a holder with the shared texts, its getters and its methods', () => {
    const zh = PlanTexts.of(zhCN);
    const en = new PlanTexts(false);
    expect(zh).toBeInstanceOf(BilingualText);
    expect([zh.planTitle, zh.retry, zh.deviceLimit(0), zh.deviceLimit(3)]).toEqual([
      '套餐',
      '重试',
      '不限设备',
      '3 台设备',
    ]);
    expect([en.planTitle, en.retry, en.deviceLimit(0), en.deviceLimit(3)]).toEqual([
      'Plans',
      'Retry',
      'Unlimited',
      '3 Devices',
    ]);
  });

  it('builds on another holder class, which keeps its own texts alone', () => {
    const CheckoutTexts = bilingualTexts({ pay: ['Pay', '支付'] }, PlanTexts);
    const texts = CheckoutTexts.of(enUS);
    expect([texts.pay, texts.planTitle, texts.loadMore]).toEqual(['Pay', 'Plans', 'Load More']);
    // The table's members go on the prototype of a new subclass, so neither base gains `pay`.
    expect('pay' in PlanTexts.of(enUS)).toBe(false);
    expect('pay' in BilingualText.of(enUS)).toBe(false);
  });

  it.each(['retry', 'pick', 'isChinese', 'constructor', 'toString', 'planTitle'])(
    'refuses to replace the member "%s" of its base',
    (name) => {
      // The names cover each way a member can exist: getter, method, instance field, what every
      // object inherits, and a text from the base's own table. The error has to contain the
      // refused name.
      expect(() => bilingualTexts({ [name]: ['x', 'y'] }, PlanTexts)).toThrow(name);
    },
  );
});
