import {
  customDomainActions,
  type CustomDomainRule,
  customDomainRuleToJson,
  scenarioActions,
} from './user-preferences';

/** Most custom domain rules kept; the rest are dropped. */
export const maxCustomDomainRules = 100;
/** Most scenario rules kept. */
export const maxScenarioRules = 32;

/**
 * The rules stored in custom_domains_json. Lenient about what it keeps (blank domains are
 * skipped, actions are not checked), strict about types: a "domain" or "action" that is there but
 * not a string makes the whole text read as no rules.
 */
export function decodeCustomDomainRules(text: string): CustomDomainRule[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const rules: CustomDomainRule[] = [];
    for (const element of parsed) {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
      const record = element as Record<string, unknown>;
      const domain = record.domain ?? '';
      const action = record.action ?? 'direct';
      if (typeof domain !== 'string' || typeof action !== 'string') return [];
      const trimmed = domain.trim();
      if (trimmed !== '') rules.push({ domain: trimmed, action: action.trim() });
    }
    return rules;
  } catch {
    return [];
  }
}

/** The map stored in scenario_rules_json: every member as text, empty keys dropped. */
export function decodeScenarioRules(text: string): Map<string, string> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return new Map();
    const rules = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (key === '') continue;
      rules.set(
        key,
        value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value),
      );
    }
    return rules;
  } catch {
    return new Map();
  }
}

/**
 * At most 100 rules with distinct, trimmed, lower-case domains (the first occurrence wins) and a
 * known action ("direct" for anything else).
 */
export function sanitizeCustomDomainRules(rules: readonly CustomDomainRule[]): CustomDomainRule[] {
  const taken = new Set<string>();
  const kept: CustomDomainRule[] = [];
  for (const rule of rules) {
    if (kept.length >= maxCustomDomainRules) break;
    const domain = rule.domain.trim().toLowerCase();
    if (domain === '' || taken.has(domain)) continue;
    const action = rule.action.trim().toLowerCase();
    taken.add(domain);
    kept.push({
      domain,
      action: (customDomainActions as readonly string[]).includes(action) ? action : 'direct',
    });
  }
  return kept;
}

/**
 * At most 32 entries with trimmed, lower-case keys and known actions; an entry with another
 * action is dropped, and of two keys equal after trimming and lower-casing the later value wins.
 */
export function sanitizeScenarioRules(rules: ReadonlyMap<string, string>): Map<string, string> {
  const kept = new Map<string, string>();
  for (const [rawKey, rawValue] of rules) {
    if (kept.size >= maxScenarioRules) break;
    const key = rawKey.trim().toLowerCase();
    const value = rawValue.trim().toLowerCase();
    if (key === '' || !(scenarioActions as readonly string[]).includes(value)) continue;
    kept.set(key, value);
  }
  return kept;
}

export function encodeCustomDomainRules(rules: readonly CustomDomainRule[]): string {
  return JSON.stringify(rules.map(customDomainRuleToJson));
}

/** The members in the map's order (an object would move keys such as "10" to the front). */
export function encodeScenarioRules(rules: ReadonlyMap<string, string>): string {
  const members = [...rules].map(
    ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}
