/*
 * Checks how policy groups are gathered by place, how a description falls back to the other
 * language, and from which multiplier a rate counts as raised. The functions are pure, so the
 * tests need groups and text pickers but no rendered page.
 */
import { describe, expect, it } from 'vitest';

import { enUS, zhCN } from '@/core/ui/app-locale';
import { appTexts } from '@/core/ui/texts';
import { policyGroup } from '@/testing/home-kit';

import { cityBuckets, isRaisedMultiplier, localizedDescription } from './city-buckets';

describe('city buckets', () => {
  it('groups by country code and city in the order of the first group of each place', () => {
    const groups = [
      policyGroup('tokyo-1', { countryCode: 'JP', city: 'Tokyo' }),
      policyGroup('osaka-1', { countryCode: 'JP', city: 'Osaka' }),
      policyGroup('tokyo-2', { countryCode: 'JP', city: 'Tokyo', trafficMultiplierTenths: 15 }),
      policyGroup('paris-tx', { countryCode: 'US', city: 'Paris' }),
      policyGroup('paris-fr', { countryCode: 'FR', city: 'Paris' }),
    ];
    // The second Tokyo group joins the first bucket although Osaka came between them. Paris
    // appears twice because the country code is part of the place.
    expect(cityBuckets(groups).map((bucket) => bucket.map((g) => g.slug))).toEqual([
      ['tokyo-1', 'tokyo-2'],
      ['osaka-1'],
      ['paris-tx'],
      ['paris-fr'],
    ]);
    expect(cityBuckets([])).toEqual([]);
  });

  it('keeps places apart that only a joined text would mix up', () => {
    // Plain joining would turn both places into "ABC" and merge them.
    const groups = [
      policyGroup('a', { countryCode: 'A', city: 'BC' }),
      policyGroup('b', { countryCode: 'AB', city: 'C' }),
    ];
    expect(cityBuckets(groups)).toHaveLength(2);
  });

  it.each([
    [{ descriptionEn: 'Fast', descriptionZh: '快' }, 'Fast', '快'],
    [{ descriptionEn: '', descriptionZh: '快' }, '快', '快'],
    [{ descriptionEn: 'Fast', descriptionZh: '' }, 'Fast', 'Fast'],
    [{ descriptionEn: '', descriptionZh: '' }, '', ''],
  ])('a description %o reads %j in English and %j in Chinese', (texts, en, zh) => {
    // An empty text borrows the other language's, so the result is empty just when both are.
    const group = policyGroup('g', texts);
    expect(localizedDescription(group, appTexts(enUS, 'languageCode'))).toBe(en);
    expect(localizedDescription(group, appTexts(zhCN, 'languageCode'))).toBe(zh);
  });

  it.each([
    [9, false],
    [10, false],
    [11, true],
    [15, true],
  ])('a multiplier of %i tenths is raised: %s', (tenths, raised) => {
    // Ten tenths are the normal 1.0× rate; 11 is the lowest raised value.
    expect(isRaisedMultiplier(tenths)).toBe(raised);
  });
});
