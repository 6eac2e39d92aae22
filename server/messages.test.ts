/*
 * Checks both texts of each `Msg` entry and the language picked for a range of Accept-Language
 * values. The cases come from the table itself, so a new message is covered without a change here.
 */
import { describe, expect, it } from 'vitest';

import { languageOf, Msg } from './messages';

describe('reply messages', () => {
  it.each(Object.entries(Msg))('%s exists in Chinese and in English', (_name, text) => {
    expect(text.zh).toMatch(/[\u4e00-\u9fff]/);
    expect(text.en).toMatch(/^[\x20-\x7e]+$/);
  });

  it.each([
    ['en-US', 'en'],
    ['en', 'en'],
    ['EN-gb', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['zh-CN,en;q=0.8', 'zh'],
    ['fr-FR', 'zh'],
    ['english', 'zh'],
    ['', 'zh'],
    [undefined, 'zh'],
    [['en-US'], 'en'],
  ])('Accept-Language %j is answered in %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});
