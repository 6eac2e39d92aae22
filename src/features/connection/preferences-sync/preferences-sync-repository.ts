import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { readMap, readString } from '@/core/data/json-readers';
import {
  type PreferencesRepository,
  preferencesRepositoryProvider,
} from '@/core/data/preferences-repository';
import {
  copyWithUserPreferences,
  type CustomDomainRule,
  effectiveRoutingMode,
  normalizeEngineMode,
  preferredLanguageTag,
  type UserPreferences,
  userPreferencesEqual,
} from '@/core/data/user-preferences';
import { provider } from '@/core/state';

export const PREFERENCES_PATH = '/v1/public/user/preferences';

function isObject(value: unknown): boolean {
  return (
    value instanceof Map || (value !== null && typeof value === 'object' && !Array.isArray(value))
  );
}

const present = (value: unknown) => value !== null && value !== undefined;

/** A rule's text field: absent gives the fallback; a value of another kind breaks the merge. */
function ruleText(value: unknown, fallback: string, key: string): string {
  if (!present(value)) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`Server preferences: "${key}" of a custom domain rule is not a text`);
  }
  return value.trim();
}

/**
 * The server's preferences object merged into the local preferences. Anything but an object
 * leaves them unchanged. Nothing is normalised here; storing does that.
 */
export function mergeServerPreferences(local: UserPreferences, value: unknown): UserPreferences {
  if (!isObject(value)) return local;
  const server = readMap(value);

  const languageText = present(server.language)
    ? readString(server.language)
    : preferredLanguageTag(local);
  const english = languageText.toLowerCase().startsWith('en');

  const customDomains: CustomDomainRule[] = [];
  if (Array.isArray(server.custom_domains)) {
    for (const entry of server.custom_domains) {
      if (!isObject(entry)) continue;
      const rule = readMap(entry);
      customDomains.push({
        domain: ruleText(rule.domain, '', 'domain'),
        action: ruleText(rule.action, 'direct', 'action'),
      });
    }
  }

  const scenarioRules = new Map<string, string>();
  if (isObject(server.scenario_rules)) {
    for (const [key, rule] of Object.entries(readMap(server.scenario_rules))) {
      if (present(rule)) scenarioRules.set(key, readString(rule));
    }
  }

  const preferredGroup = present(server.preferred_policy_group)
    ? readString(server.preferred_policy_group)
    : local.preferredPolicyGroup;
  const updatedAt = server.updated_at;

  return copyWithUserPreferences(local, {
    language: english ? 'en' : 'zh',
    country: english ? 'US' : 'CN',
    theme: present(server.theme) ? readString(server.theme) : local.theme,
    routingMode: present(server.routing_mode) ? readString(server.routing_mode) : local.routingMode,
    engineMode: present(server.engine_mode)
      ? readString(server.engine_mode)
      : normalizeEngineMode(local.engineMode),
    selectedGroupId: preferredGroup !== '' ? preferredGroup : local.selectedGroupId,
    preferredPolicyGroup: preferredGroup,
    scenarioRules,
    customDomains,
    antiAdEnabled: server.anti_ad_enabled === true,
    killSwitchEnabled: server.kill_switch_enabled === true,
    tlsFragmentEnabled: server.tls_fragment_enabled === true,
    echEnabled: server.ech_enabled === true,
    updatedAtMs:
      typeof updatedAt === 'number' && Number.isFinite(updatedAt)
        ? Math.trunc(updatedAt)
        : local.updatedAtMs,
  });
}

/** The upload body, keys in the server's order. */
export function preferencesUploadBody(preferences: UserPreferences): Record<string, unknown> {
  return {
    language: preferredLanguageTag(preferences),
    theme: preferences.theme,
    preferred_policy_group: preferences.preferredPolicyGroup,
    routing_mode: effectiveRoutingMode(preferences),
    engine_mode: normalizeEngineMode(preferences.engineMode),
    scenario_rules: Object.fromEntries(preferences.scenarioRules),
    custom_domains: preferences.customDomains.map((rule) => ({
      domain: rule.domain,
      action: rule.action,
    })),
    anti_ad_enabled: preferences.antiAdEnabled,
    kill_switch_enabled: preferences.killSwitchEnabled,
    tls_fragment_enabled: preferences.tlsFragmentEnabled,
    ech_enabled: preferences.echEnabled,
  };
}

export type PreferencesSyncApi = Pick<ApiClient, 'get' | 'put' | 'configure'>;
export type LocalPreferences = Pick<PreferencesRepository, 'load' | 'save'>;

/** Moves the preferences between the local row and the server. Failed requests reach the caller. */
export interface PreferencesSyncRepository {
  pull(): Promise<UserPreferences>;
  push(preferences: UserPreferences): Promise<UserPreferences>;
}

export class DefaultPreferencesSyncRepository implements PreferencesSyncRepository {
  constructor(
    private readonly api: PreferencesSyncApi,
    private readonly local: LocalPreferences,
  ) {}

  /** The server's copy merged into the local one, unless the user changed it meanwhile. */
  async pull(): Promise<UserPreferences> {
    const before = await this.local.load();
    const data = await this.api.get(PREFERENCES_PATH, true, (value) => value);
    const after = await this.local.load();
    if (!userPreferencesEqual(before, after)) {
      this.api.configure({ language: preferredLanguageTag(after) });
      return after;
    }
    const merged = mergeServerPreferences(before, data);
    await this.local.save(merged);
    this.api.configure({ language: preferredLanguageTag(merged) });
    return merged;
  }

  async push(preferences: UserPreferences): Promise<UserPreferences> {
    this.api.configure({ language: preferredLanguageTag(preferences) });
    const data = await this.api.put(PREFERENCES_PATH, preferencesUploadBody(preferences), (v) => v);
    const merged = mergeServerPreferences(preferences, data);
    if (!userPreferencesEqual(merged, preferences)) await this.local.save(merged);
    return merged;
  }
}

/** The one `PreferencesSyncRepository`. */
export const preferencesSyncRepositoryProvider = provider<PreferencesSyncRepository>(
  (ref) =>
    new DefaultPreferencesSyncRepository(
      ref.watch(apiClientProvider),
      ref.watch(preferencesRepositoryProvider),
    ),
  { name: 'preferencesSyncRepositoryProvider' },
);
