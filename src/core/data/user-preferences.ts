/** One custom domain rule: traffic to `domain` goes "direct", through the "proxy", or is "block"ed. */
export interface CustomDomainRule {
  readonly domain: string;
  readonly action: string;
}

/**
 * The user's settings that live on the device and travel to the server. Kept in the one row of
 * "user_preferences_table" by `PreferencesRepository`, which normalises what it stores.
 */
export interface UserPreferences {
  /** "en" selects English; anything else means Chinese. */
  readonly language: string;
  readonly country: string;
  /** "light" or "dark"; anything else means the system's. */
  readonly theme: string;
  /** "smart" or "global". */
  readonly routingMode: string;
  /** "smart", "tcp" or "weak_net". */
  readonly engineMode: string;
  readonly selectedGroupId?: string;
  readonly preferredPolicyGroup: string;
  /** Scenario key → action ("smart", "global", "proxy", "direct", "block"), in order. */
  readonly scenarioRules: ReadonlyMap<string, string>;
  readonly customDomains: readonly CustomDomainRule[];
  readonly antiAdEnabled: boolean;
  readonly killSwitchEnabled: boolean;
  readonly tlsFragmentEnabled: boolean;
  readonly echEnabled: boolean;
  /** Epoch milliseconds of the last change, as the caller stamped it. */
  readonly updatedAtMs: number;
}

export const routingModes = ['smart', 'global'] as const;
export const engineModes = ['smart', 'tcp', 'weak_net'] as const;
export const scenarioActions = ['smart', 'global', 'proxy', 'direct', 'block'] as const;
export const customDomainActions = ['direct', 'proxy', 'block'] as const;

/** The value whenever the preferences row does not exist. */
export const defaultUserPreferences: UserPreferences = Object.freeze({
  language: 'zh',
  country: 'CN',
  theme: 'system',
  routingMode: 'smart',
  engineMode: 'smart',
  preferredPolicyGroup: '',
  scenarioRules: new Map<string, string>(),
  customDomains: Object.freeze([]) as readonly CustomDomainRule[],
  antiAdEnabled: false,
  killSwitchEnabled: false,
  tlsFragmentEnabled: false,
  echEnabled: false,
  updatedAtMs: 0,
});

/**
 * A copy with the given fields replaced. A field given as undefined keeps its value, so the
 * selected group cannot be cleared this way.
 */
export function copyWithUserPreferences(
  preferences: UserPreferences,
  changes: Partial<UserPreferences>,
): UserPreferences {
  const next: Record<string, unknown> = { ...preferences };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) next[key] = value;
  }
  return next as unknown as UserPreferences;
}

export function customDomainRulesEqual(a: CustomDomainRule, b: CustomDomainRule): boolean {
  return a.domain === b.domain && a.action === b.action;
}

/** All fourteen fields equal; scenario rules as maps (order aside), domain rules as lists. */
export function userPreferencesEqual(a: UserPreferences, b: UserPreferences): boolean {
  if (a === b) return true;
  return (
    a.language === b.language &&
    a.country === b.country &&
    a.theme === b.theme &&
    a.routingMode === b.routingMode &&
    a.engineMode === b.engineMode &&
    (a.selectedGroupId ?? null) === (b.selectedGroupId ?? null) &&
    a.preferredPolicyGroup === b.preferredPolicyGroup &&
    a.scenarioRules.size === b.scenarioRules.size &&
    [...a.scenarioRules].every(
      ([key, value]) => b.scenarioRules.has(key) && b.scenarioRules.get(key) === value,
    ) &&
    a.customDomains.length === b.customDomains.length &&
    a.customDomains.every((rule, i) => customDomainRulesEqual(rule, b.customDomains[i])) &&
    a.antiAdEnabled === b.antiAdEnabled &&
    a.killSwitchEnabled === b.killSwitchEnabled &&
    a.tlsFragmentEnabled === b.tlsFragmentEnabled &&
    a.echEnabled === b.echEnabled &&
    a.updatedAtMs === b.updatedAtMs
  );
}

/** "global" only for the routing mode "global", else "smart": the mode that leaves the app. */
export function effectiveRoutingMode(preferences: UserPreferences): 'smart' | 'global' {
  return preferences.routingMode === 'global' ? 'global' : 'smart';
}

/** "en-US" when the language is "en", else "zh-CN": the tag the server and headers get. */
export function preferredLanguageTag(preferences: UserPreferences): 'en-US' | 'zh-CN' {
  return preferences.language === 'en' ? 'en-US' : 'zh-CN';
}

/** The engine mode when it is one of the three, else "smart". */
export function normalizeEngineMode(mode: string): string {
  return (engineModes as readonly string[]).includes(mode) ? mode : 'smart';
}

/** "global" when exactly "global", else "smart". */
export function normalizeRoutingMode(mode: string): string {
  return mode === 'global' ? 'global' : 'smart';
}

/** The JSON form of a rule: "domain" then "action". */
export function customDomainRuleToJson(rule: CustomDomainRule): { domain: string; action: string } {
  return { domain: rule.domain, action: rule.action };
}
