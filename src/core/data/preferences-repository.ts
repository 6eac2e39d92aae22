import { provider } from '@/core/state';

import { type AppDatabase, appDatabaseProvider } from './app-database';
import { preferencesRowId } from './app-schema';
import { type UserPreferencesTableData, userPreferencesTableSpec } from './app-tables';
import {
  decodeCustomDomainRules,
  decodeScenarioRules,
  encodeCustomDomainRules,
  encodeScenarioRules,
  sanitizeCustomDomainRules,
  sanitizeScenarioRules,
} from './preferences-codec';
import {
  type MirroredPreferences,
  noPreferencesMirror,
  type PreferencesMirror,
  preferencesMirrorProvider,
} from './preferences-mirror';
import { type QueryStream, watchQuery } from './query-stream';
import {
  copyWithUserPreferences,
  defaultUserPreferences,
  normalizeEngineMode,
  normalizeRoutingMode,
  type UserPreferences,
} from './user-preferences';

/** What a save stores: known modes, trimmed group, rule lists cut at their limits. */
export function normalizeUserPreferences(preferences: UserPreferences): UserPreferences {
  return copyWithUserPreferences(preferences, {
    engineMode: normalizeEngineMode(preferences.engineMode),
    routingMode: normalizeRoutingMode(preferences.routingMode),
    preferredPolicyGroup: preferences.preferredPolicyGroup.trim(),
    scenarioRules: sanitizeScenarioRules(preferences.scenarioRules),
    customDomains: sanitizeCustomDomainRules(preferences.customDomains),
  });
}

/**
 * Keeps the user's preferences in row 1 of "user_preferences_table". Writes go through one queue
 * and reach the database one after another in the order they were asked for.
 */
export class PreferencesRepository {
  /** The last queued write, its failure swallowed so that the queue goes on. */
  private pending: Promise<void> = Promise.resolve();

  constructor(
    readonly database: AppDatabase,
    private readonly mirror: PreferencesMirror = noPreferencesMirror,
  ) {}

  /**
   * The language and theme as the last run left them, read without the database, for the first
   * frame; none when there is no copy. The row's own values follow through `watch`.
   */
  mirrored(): MirroredPreferences | null {
    return this.mirror.read();
  }

  /** The stored preferences, or the defaults while there is no row. */
  async load(): Promise<UserPreferences> {
    return this.keepMirror(PreferencesRepository.fromRow(await this.database.readPreferencesRow()));
  }

  /**
   * The preferences now and again after every write to the table. Right after start the first
   * value comes from the database's opening, without a statement of its own.
   */
  watch(): QueryStream<UserPreferences> {
    return watchQuery(this.database.changes, [userPreferencesTableSpec.name], () =>
      this.database.readPreferencesRow(),
    ).map((row) => this.keepMirror(PreferencesRepository.fromRow(row)));
  }

  /** Normalises and queues the write; resolves when it is stored, fails with its error. */
  save(preferences: UserPreferences): Promise<void> {
    const normalized = normalizeUserPreferences(preferences);
    return this.enqueue(() => this.write(normalized));
  }

  /**
   * Loads, changes and saves as one step of the write queue, so that changes asked for at the
   * same time by different callers all reach the row. Resolves with what was stored.
   */
  update(change: (current: UserPreferences) => UserPreferences): Promise<UserPreferences> {
    return this.enqueue(async () => {
      const next = normalizeUserPreferences(change(await this.load()));
      await this.write(next);
      return next;
    });
  }

  static fromRow(row: UserPreferencesTableData | undefined | null): UserPreferences {
    if (!row) return defaultUserPreferences;
    const preferences: UserPreferences = {
      language: row.languageCode,
      country: row.countryCode,
      theme: row.themeMode,
      routingMode: normalizeRoutingMode(row.routingMode),
      engineMode: normalizeEngineMode(row.engineMode),
      preferredPolicyGroup: row.preferredPolicyGroup,
      scenarioRules: decodeScenarioRules(row.scenarioRulesJson),
      customDomains: decodeCustomDomainRules(row.customDomainsJson),
      antiAdEnabled: row.antiAdEnabled,
      killSwitchEnabled: row.killSwitchEnabled,
      tlsFragmentEnabled: row.tlsFragmentEnabled,
      echEnabled: row.echEnabled,
      updatedAtMs: row.updatedAtMs,
    };
    return row.selectedGroupId === undefined
      ? preferences
      : { ...preferences, selectedGroupId: row.selectedGroupId };
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.pending.then(step);
    this.pending = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Keeps the copy in step with what the row holds (a wrong copy is mended on every read). */
  private keepMirror(preferences: UserPreferences): UserPreferences {
    this.mirror.write(preferences);
    return preferences;
  }

  private async write(preferences: UserPreferences): Promise<void> {
    await this.database.userPreferencesTable.upsert({
      id: preferencesRowId,
      languageCode: preferences.language,
      countryCode: preferences.country,
      themeMode: preferences.theme,
      routingMode: preferences.routingMode,
      engineMode: preferences.engineMode,
      selectedGroupId: preferences.selectedGroupId ?? null,
      preferredPolicyGroup: preferences.preferredPolicyGroup,
      scenarioRulesJson: encodeScenarioRules(preferences.scenarioRules),
      customDomainsJson: encodeCustomDomainRules(preferences.customDomains),
      antiAdEnabled: preferences.antiAdEnabled,
      killSwitchEnabled: preferences.killSwitchEnabled,
      tlsFragmentEnabled: preferences.tlsFragmentEnabled,
      echEnabled: preferences.echEnabled,
      // Callers stamp the record when they want a new time; the repository does not.
      updatedAtMs: preferences.updatedAtMs,
      updatedAt: new Date(),
    });
    this.mirror.write(preferences);
  }
}

export const preferencesRepositoryProvider = provider(
  (ref) =>
    new PreferencesRepository(ref.watch(appDatabaseProvider), ref.watch(preferencesMirrorProvider)),
  { name: 'preferencesRepositoryProvider' },
);
