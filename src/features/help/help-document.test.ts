/*
 * Pins down how loosely typed input becomes a HelpDocument, from a server reply through fromJson
 * and from a stored row through fromCacheRow. The tables cover the accepted tag formats, the time
 * fallback and values of the wrong type, and bad input is expected to give empty or zero values,
 * not an exception.
 */
import { describe, expect, it } from 'vitest';

import { filterDisplayTags, HelpDocument } from './help-document';

describe('HelpDocument.fromJson', () => {
  // Markers such as "public", "en" or "tutorial" vanish from the display tags, but "public" still
  // sets isPublic even when the hint is false. A true hint is enough without the tag.
  it.each<[string, unknown, boolean, string[], boolean]>([
    // name, "tags", public hint, display tags, isPublic
    ['a JSON list in a text', '["public","routing"]', false, ['routing'], true],
    [
      'full-width commas and semicolons',
      'routing，quick-start;ios-guide',
      false,
      ['routing', 'quick-start', 'ios-guide'],
      false,
    ],
    [
      'every marker in any case',
      ['Public', 'EN', 'Tutorial', 'zh-CN', 'en-us', 'ZH'],
      false,
      [],
      true,
    ],
    ['"public" only as a whole tag', ['publicity', ' public '], false, ['publicity'], true],
    ['the hint makes it public', 'routing', true, ['routing'], true],
    ['repeats stay, in order', ['faq', 'routing', 'faq'], false, ['faq', 'routing', 'faq'], false],
    ['no tags', undefined, false, [], false],
    ['tags of the wrong kind', { a: 1 }, false, [], false],
  ])('%s', (_name, tags, hint, display, isPublic) => {
    const document = HelpDocument.fromJson({ id: 7, title: 'T', tags }, hint);
    expect(document.tags).toEqual(display);
    expect(document.isPublic).toBe(isPublic);
  });

  // Seconds are scaled to milliseconds, so 1_700_000_000 becomes 1_700_000_000_000, while a value
  // already in milliseconds stays as it is. Only a missing or null "updated_at" gives way to
  // "created_at"; a 0 counts as present.
  it.each<[string, Record<string, unknown>, number]>([
    ['"updated_at" in seconds', { updated_at: 1_700_000_000 }, 1_700_000_000_000],
    ['"updated_at" in milliseconds', { updated_at: 1_700_000_000_123 }, 1_700_000_000_123],
    ['"updated_at" 0 does not fall back', { updated_at: 0, created_at: 1_700_000_000 }, 0],
    ['a missing "updated_at" falls back', { created_at: 1_700_000_000 }, 1_700_000_000_000],
    [
      'a null "updated_at" falls back',
      { updated_at: null, created_at: '1700000000' },
      1_700_000_000_000,
    ],
    ['an unreadable time', { updated_at: 'yesterday' }, 0],
    ['no time', {}, 0],
  ])('%s', (_name, times, expected) => {
    expect(HelpDocument.fromJson({ id: 1, ...times }, true).updatedAtMs).toBe(expected);
  });

  it('reads odd values leniently', () => {
    const document = HelpDocument.fromJson({ id: '12', title: null, content: 5 }, false);
    expect([document.id, document.title, document.content]).toEqual([12, '', '5']);
  });
});

describe('HelpDocument.fromCacheRow', () => {
  const row = {
    id: 3,
    language: 'zh-CN',
    isPublic: false,
    title: 'Cached',
    content: '# Body',
    tagsJson: '["routing","public"]',
    updatedAtMs: 5,
    cachedAtMs: 6,
  };

  // JSON.stringify('a;b') is a quoted JSON text, so after parsing it still has to be split at the
  // semicolon.
  it.each([
    ['a JSON list', '["routing","public"]', ['routing']],
    ['a JSON text that holds a list', JSON.stringify('a;b'), ['a', 'b']],
    ['damaged JSON', '["routing"', []],
    ['JSON of the wrong kind', '{"a":1}', []],
  ])('tags from %s', (_name, tagsJson, tags) => {
    // The row's own isPublic decides here: it stays false although the default tags contain
    // "public", which would make a fromJson document public.
    const document = HelpDocument.fromCacheRow({ ...row, tagsJson });
    expect(document.tags).toEqual(tags);
    expect([document.id, document.title, document.content, document.isPublic]).toEqual([
      3,
      'Cached',
      '# Body',
      false,
    ]);
  });
});

describe('filterDisplayTags', () => {
  // Markers are matched without case, so "ZH-cn" goes, while the tags that remain keep their
  // capitals.
  it('trims, drops empty tags and markers, keeps the rest as written', () => {
    expect(filterDisplayTags([' Routing ', '', 'ZH-cn', 'FAQ'])).toEqual(['Routing', 'FAQ']);
  });
});
