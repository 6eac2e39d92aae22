import type { Bilingual } from '@/core/ui/texts';
import type { PolicyGroup } from '@/features/connection/vault/vault-summary';

/**
 * The groups of one place (country code and city): buckets in the order of their first group,
 * groups inside a bucket in the summary's order.
 */
export function cityBuckets(groups: readonly PolicyGroup[]): PolicyGroup[][] {
  const buckets = new Map<string, PolicyGroup[]>();
  for (const group of groups) {
    const key = JSON.stringify([group.countryCode, group.city]);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(group);
    else buckets.set(key, [group]);
  }
  return [...buckets.values()];
}

/** The group's description in the language of `t`, else the other one's; may be empty. */
export function localizedDescription(group: PolicyGroup, t: Bilingual): string {
  const en = group.descriptionEn !== '' ? group.descriptionEn : group.descriptionZh;
  const zh = group.descriptionZh !== '' ? group.descriptionZh : group.descriptionEn;
  return t(en, zh);
}

/** A multiplier above 1.0× is drawn as a warning. */
export function isRaisedMultiplier(tenths: number): boolean {
  return tenths >= 11;
}
