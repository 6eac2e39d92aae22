/*
 * Pins down how stored rule texts are read, cleaned and written. The decoders get raw JSON text
 * and answer bad input with an empty result, while the sanitisers get typed values and apply
 * trimming, lower case, known actions and the size limits. The cases show where the two sanitisers
 * part: an unknown action becomes "direct" for a domain but drops a scenario entry, and of two
 * equal keys the first domain rule wins but the later scenario value does.
 */
import { describe, expect, it } from 'vitest';

import {
  decodeCustomDomainRules,
  decodeScenarioRules,
  encodeScenarioRules,
  sanitizeCustomDomainRules,
  sanitizeScenarioRules,
} from './preferences-codec';

describe('decodeCustomDomainRules', () => {
  // Two kinds of bad element are told apart here. `{}` has no domain, reads as the empty text and
  // is merely skipped, but `{"domain":5}` has a wrong type and empties the whole result, including
  // the good "a.com" rule before it.
  it.each([
    [
      'rules in order, trimmed',
      '[{"domain":" a.com ","action":" proxy "},{"domain":"b.com","action":"block"}]',
      [
        { domain: 'a.com', action: 'proxy' },
        { domain: 'b.com', action: 'block' },
      ],
    ],
    [
      'an element without action reads as direct',
      '[{"domain":"a.com"}]',
      [{ domain: 'a.com', action: 'direct' }],
    ],
    [
      'a null action reads as direct',
      '[{"domain":"a.com","action":null}]',
      [{ domain: 'a.com', action: 'direct' }],
    ],
    [
      'capital letters are kept on reading',
      '[{"domain":"A.com","action":"PROXY"}]',
      [{ domain: 'A.com', action: 'PROXY' }],
    ],
    [
      'blank domains and non-objects are skipped',
      '[{"domain":"  "},{},1,"x",null,[],{"domain":"c.com"}]',
      [{ domain: 'c.com', action: 'direct' }],
    ],
    [
      'duplicates are kept on reading',
      '[{"domain":"a.com"},{"domain":"a.com"}]',
      [
        { domain: 'a.com', action: 'direct' },
        { domain: 'a.com', action: 'direct' },
      ],
    ],
    ['a number as a domain gives no rules at all', '[{"domain":"a.com"},{"domain":5}]', []],
    ['a number as an action gives no rules at all', '[{"domain":"a.com","action":1}]', []],
    ['an object in place of the array', '{"domain":"a.com"}', []],
    ['text that is not JSON', '[{"domain":', []],
    ['the empty text', '', []],
  ])('%s', (_label, text, expected) => {
    expect(decodeCustomDomainRules(text)).toEqual(expected);
  });
});

describe('decodeScenarioRules', () => {
  // "WHATEVER" passes because decoding does not check actions; that is left to
  // `sanitizeScenarioRules`.
  it.each([
    [
      'an empty key is dropped, a null value becomes the empty text',
      '{"":"proxy","ai":null}',
      [['ai', '']],
    ],
    [
      'numbers and booleans become text, values unchecked',
      '{"a":1.5,"b":true,"c":"WHATEVER"}',
      [
        ['a', '1.5'],
        ['b', 'true'],
        ['c', 'WHATEVER'],
      ],
    ],
    ['an array is not a map', '["ai"]', []],
    ['null is not a map', 'null', []],
    ['text that is not JSON', '{', []],
  ])('%s', (_label, text, expected) => {
    // Spreading the map into pairs makes the comparison cover the order of entries too, which
    // `toEqual` on two maps would ignore.
    expect([...decodeScenarioRules(text)]).toEqual(expected);
  });
});

describe('sanitizeCustomDomainRules', () => {
  it('keeps the first 100 distinct rules, normalised', () => {
    const rules = Array.from({ length: 150 }, (_, i) => ({ domain: `d${i}.com`, action: 'proxy' }));
    // The blank rule in front must not use up a place: of 151 rules given, the 100 kept run from
    // d0.com to d99.com.
    const kept = sanitizeCustomDomainRules([{ domain: '  ', action: 'proxy' }, ...rules]);
    expect(kept).toHaveLength(100);
    expect(kept[0]).toEqual({ domain: 'd0.com', action: 'proxy' });
    expect(kept[99].domain).toBe('d99.com');
  });

  it.each([
    [
      'trims and lower-cases domain and action',
      [{ domain: ' Ex.COM ', action: ' BLOCK ' }],
      [{ domain: 'ex.com', action: 'block' }],
    ],
    [
      'drops a later rule with the same normalised domain',
      [
        { domain: 'a.com', action: 'proxy' },
        { domain: ' A.COM', action: 'block' },
      ],
      [{ domain: 'a.com', action: 'proxy' }],
    ],
    [
      'turns an unknown action into direct',
      [{ domain: 'a.com', action: 'reject' }],
      [{ domain: 'a.com', action: 'direct' }],
    ],
    ['skips an empty domain', [{ domain: '', action: 'proxy' }], []],
  ])('%s', (_label, rules, expected) => {
    expect(sanitizeCustomDomainRules(rules)).toEqual(expected);
  });
});

describe('sanitizeScenarioRules', () => {
  it('keeps the first 32 valid entries', () => {
    // Keys k0 to k39 go in, and the loop stops once 32 are kept, so k31 is the last.
    const rules = new Map(Array.from({ length: 40 }, (_, i) => [`k${i}`, 'proxy'] as const));
    const kept = sanitizeScenarioRules(rules);
    expect(kept.size).toBe(32);
    expect([...kept.keys()].at(-1)).toBe('k31');
  });

  it.each([
    [
      'drops entries whose action is unknown',
      [
        ['ai', 'maybe'],
        ['github', 'DIRECT '],
      ],
      [['github', 'direct']],
    ],
    [
      'two keys equal after trimming and case: the later value, one entry',
      [
        ['AI', 'proxy'],
        [' ai ', 'block'],
      ],
      [['ai', 'block']],
    ],
    ['drops an empty key', [['  ', 'proxy']], []],
  ] as const)('%s', (_label, entries, expected) => {
    expect([...sanitizeScenarioRules(new Map(entries))]).toEqual(expected);
  });

  it('counts an overwritten key once towards the limit', () => {
    const entries: [string, string][] = [
      ['dup', 'proxy'],
      ['DUP', 'block'],
    ];
    // "dup" and "DUP" fold into one entry, and k0 to k30 add 31 more, which makes exactly 32. When
    // k30 is reached the map holds 31 entries, so it still fits; counting the raw entries instead
    // would make it the 33rd and lose it.
    for (let i = 0; i < 31; i++) entries.push([`k${i}`, 'smart']);
    const kept = sanitizeScenarioRules(new Map(entries));
    expect(kept.size).toBe(32);
    expect(kept.get('dup')).toBe('block');
    expect(kept.has('k30')).toBe(true);
  });
});

describe('encodeScenarioRules', () => {
  // A plain object would list the integer-like key "10" before "ai", so the exact text expected
  // here fails if the encoder ever goes through one.
  it('writes members in map order without spaces, numeric-looking keys included', () => {
    expect(
      encodeScenarioRules(
        new Map([
          ['ai', 'proxy'],
          ['10', 'direct'],
        ]),
      ),
    ).toBe('{"ai":"proxy","10":"direct"}');
  });
});
