import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { replyObjectOrNull, unreadableReply } from '@/core/api/reply-data';
import { readMap, readString } from '@/core/data/json-readers';
import {
  normalizeUserPreferences,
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

/**
 * A rule's text field: absent gives the fallback. A value of another kind makes the whole reply
 * unreadable, the same failure as any other reply the app cannot read.
 */
function ruleText(value: unknown, fallback: string, key: string): string {
  if (!present(value)) return fallback;
  if (typeof value !== 'string') {
    throw unreadableReply(`"${key}" of a custom domain rule is not a text`);
  }
  return value.trim();
}

/**
 * The server's preferences object merged into the local preferences. Anything but an object
 * leaves them unchanged. Nothing is normalised here; storing does that. A custom domain rule
 * whose "domain" or "action" is not a text fails with `NetworkFailure` ("Invalid server
 * response").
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

/**
 * The reply to an upload merged into what was uploaded. The reply counts only for the keys it
 * carries: a reply that leaves out the rules or a switch (or gives null) keeps the uploaded
 * value instead of clearing it. Anything but an object leaves the preferences unchanged.
 */
export function mergePushReply(pushed: UserPreferences, reply: unknown): UserPreferences {
  if (!isObject(reply)) return pushed;
  const carried = Object.entries(readMap(reply)).filter(([, value]) => present(value));
  return mergeServerPreferences(pushed, {
    ...preferencesUploadBody(pushed),
    ...Object.fromEntries(carried),
  });
}

export type PreferencesSyncApi = Pick<ApiClient, 'get' | 'put' | 'configure'>;
export type LocalPreferences = Pick<PreferencesRepository, 'load' | 'update'>;

/** Moves the preferences between the local row and the server. Failed requests reach the caller. */
export interface PreferencesSyncRepository {
  pull(): Promise<UserPreferences>;
  push(preferences: UserPreferences): Promise<UserPreferences>;
}

/** Thrown inside a queued write to leave the row as it is. */
const superseded = Symbol('superseded');

export class DefaultPreferencesSyncRepository implements PreferencesSyncRepository {
  constructor(
    private readonly api: PreferencesSyncApi,
    private readonly local: LocalPreferences,
  ) {}

  /**
   * The server's copy merged into the local one, unless the user changed the local one while
   * the request ran: then the reply is dropped and the local preferences are answered.
   */
  async pull(): Promise<UserPreferences> {
    const before = await this.local.load();
    // Null data is an account that has stored nothing yet; no envelope at all tells nothing.
    const data = await this.api.get(PREFERENCES_PATH, true, replyObjectOrNull);
    let result = await this.local.load();
    if (userPreferencesEqual(before, result)) {
      const merged = mergeServerPreferences(before, data);
      result = (await this.storeWhileRowHolds(before, merged)) ? merged : await this.local.load();
    }
    this.api.configure({ language: preferredLanguageTag(result) });
    return result;
  }

  /**
   * Uploads the preferences and keeps what the server made of them. When the row no longer
   * holds what was uploaded (the user changed something meanwhile, or a newer upload's reply
   * came first), the reply is dropped so that it cannot undo the newer change, and the local
   * preferences are answered. A result equal to the upload stores nothing.
   */
  async push(preferences: UserPreferences): Promise<UserPreferences> {
    this.api.configure({ language: preferredLanguageTag(preferences) });
    // The reply is what the server stored; null data stored nothing beyond the upload, while
    // no envelope, a list or a text confirms nothing.
    const data = await this.api.put(
      PREFERENCES_PATH,
      preferencesUploadBody(preferences),
      replyObjectOrNull,
    );
    const merged = mergePushReply(preferences, data);
    if (userPreferencesEqual(merged, preferences)) return merged;
    const stored = await this.storeWhileRowHolds(normalizeUserPreferences(preferences), merged);
    return stored ? merged : this.local.load();
  }

  /**
   * Stores `next` when the row still holds `expected`. The check is a step of the row's write
   * queue, so a change the user saved a moment ago (still queued when the row was last read) is
   * never overwritten. False when the row had changed; nothing is written then.
   */
  private async storeWhileRowHolds(
    expected: UserPreferences,
    next: UserPreferences,
  ): Promise<boolean> {
    try {
      await this.local.update((current) => {
        if (!userPreferencesEqual(current, expected)) throw superseded;
        return next;
      });
      return true;
    } catch (error) {
      if (error === superseded) return false;
      throw error;
    }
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
