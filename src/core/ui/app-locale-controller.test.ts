/*
 * Runs the locale controller against a real database on an in-memory engine, so a choice travels
 * through the preferences repository to the stored row and back through its watch. The state
 * changes synchronously while the row is written and read later, so the tests check the state at
 * once and await or poll for the rest. Containers are collected in a shared list and torn down
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppDatabase, appDatabaseFileName, appDatabaseProvider } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { preferencesRepositoryProvider } from '@/core/data/preferences-repository';
import { copyWithUserPreferences, defaultUserPreferences } from '@/core/data/user-preferences';
import { ProviderContainer } from '@/core/state';

import { enUS, zhCN } from './app-locale';
import { appLocaleProvider, localeFromPreferences } from './app-locale-controller';
import { appThemeModeProvider } from './app-theme-mode-controller';

/**
 * A test that builds its own container must add it here too, or its database stays open.
 */
const containers: ProviderContainer[] = [];

/**
 * The engine factory is a parameter so that a test can pass one that fails to open.
 */
function setUp(openEngine = () => openMemorySqlEngine({ filename: appDatabaseFileName })) {
  const database = new AppDatabase({ openEngine, report: () => {} });
  const container = new ProviderContainer({
    overrides: [appDatabaseProvider.overrideWithValue(database)],
  });
  containers.push(container);
  const repository = container.read(preferencesRepositoryProvider);
  // The root view watches the locale for the whole run; a listener stands in for it.
  const seen: unknown[] = [];
  // The locale provider is auto-dispose; without a listener it could be dropped between two reads
  // and start again in Chinese. The listener is not fired at once, so seen holds changes only, not
  // the first value.
  container.listen(appLocaleProvider, (_previous, next) => seen.push(next));
  return { database, container, repository, seen };
}

afterEach(async () => {
  // splice(0) returns the containers and empties the list in one step, so the next test starts
  // with none.
  for (const container of containers.splice(0)) {
    // The database is taken out before the container is disposed, and closed last, after the
    // providers using it are gone.
    const database = container.read(appDatabaseProvider);
    container.dispose();
    await database.close();
  }
});

describe('localeFromPreferences', () => {
  // The match is exact and case-sensitive, and the country plays no part: "en" with "GB" gives
  // enUS, while "EN" with "US" gives zhCN.
  it.each([
    ['en', 'US', enUS],
    ['en', 'GB', enUS],
    ['en', '', enUS],
    ['EN', 'US', zhCN],
    ['en-US', 'US', zhCN],
    ['en_US', 'US', zhCN],
    ['zh', 'CN', zhCN],
    ['', '', zhCN],
    ['fr', 'FR', zhCN],
  ])('language %j, country %j', (language, country, expected) => {
    const preferences = copyWithUserPreferences(defaultUserPreferences, { language, country });
    expect(localeFromPreferences(preferences)).toBe(expected);
  });
});

describe('AppLocaleController', () => {
  it('is Chinese before the row is read, then follows the stored language', async () => {
    const { container, repository } = setUp();
    expect(container.read(appLocaleProvider)).toBe(zhCN);
    await repository.save(
      copyWithUserPreferences(defaultUserPreferences, { language: 'en', country: 'GB' }),
    );
    // Polls because the new row reaches the controller through the repository's watch, in its own
    // time.
    await vi.waitFor(() => expect(container.read(appLocaleProvider)).toBe(enUS));
    await repository.save(copyWithUserPreferences(defaultUserPreferences, { language: 'EN' }));
    await vi.waitFor(() => expect(container.read(appLocaleProvider)).toBe(zhCN));
  });

  it('switches at once and stores the codes of the chosen locale', async () => {
    const { container, repository } = setUp();
    // The promise is kept, not awaited, so the next check sees the state before the write has
    // finished.
    const writing = container.read(appLocaleProvider.notifier).setLocale(enUS);
    expect(container.read(appLocaleProvider)).toBe(enUS);
    await writing;
    expect(await repository.load()).toMatchObject({ language: 'en', country: 'US' });
  });

  it('ends in the starting language after two quick toggles, the row agreeing', async () => {
    const { container, repository, seen } = setUp();
    const update = vi.spyOn(repository, 'update');
    const controller = container.read(appLocaleProvider.notifier);
    // The first toggle goes from Chinese to English and the second back, leaving two unwritten
    // choices. Until both are written the controller ignores the row; otherwise the stored "en" of
    // the first write could flip the app back to English.
    const first = controller.toggleLanguage();
    expect(container.read(appLocaleProvider)).toBe(enUS);
    const second = controller.toggleLanguage();
    expect(container.read(appLocaleProvider)).toBe(zhCN);
    await Promise.all([first, second]);
    // Both choices are written, one behind the other, so the row ends with the later one.
    expect(update).toHaveBeenCalledTimes(2);
    expect(await repository.load()).toMatchObject({ language: 'zh', country: 'CN' });
    // The row's later emissions agree with the state and change nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.read(appLocaleProvider)).toBe(zhCN);
    // Exactly two changes: a row emission that was wrongly followed would add a third entry.
    expect(seen).toEqual([enUS, zhCN]);
  });

  it('keeps a language change and a theme change made at the same moment', async () => {
    const { container, repository } = setUp();
    container.listen(appThemeModeProvider, () => {});
    // Both writes change the same row. Each must start from the other's result, or the later save
    // would put back the old language or theme.
    await Promise.all([
      container.read(appLocaleProvider.notifier).setLocale(enUS),
      container.read(appThemeModeProvider.notifier).setThemeMode('dark'),
    ]);
    expect(await repository.load()).toMatchObject({ language: 'en', country: 'US', theme: 'dark' });
  });

  it('keeps the choice for the running app when the store fails, and never fails itself', async () => {
    // The engine never opens, so the update fails; writeLocale catches that and the returned
    // promise still resolves.
    const { container } = setUp(() => Promise.reject(new Error('no storage')));
    await expect(
      container.read(appLocaleProvider.notifier).toggleLanguage(),
    ).resolves.toBeUndefined();
    expect(container.read(appLocaleProvider)).toBe(enUS);
  });

  it('stops following the row once nothing watches it', async () => {
    // Built by hand because the listener in setUp stays open and would keep the provider alive.
    const database = new AppDatabase({
      openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
      report: () => {},
    });
    const container = new ProviderContainer({
      overrides: [appDatabaseProvider.overrideWithValue(database)],
    });
    containers.push(container);
    const subscription = container.listen(appLocaleProvider, () => {});
    // Kept in a variable because reading the notifier again after disposal would build a new one.
    const controller = container.read(appLocaleProvider.notifier);
    await new Promise((resolve) => setTimeout(resolve, 20));
    subscription.close();
    await container.settle();
    expect(container.exists(appLocaleProvider)).toBe(false);
    // Once unmounted, the controller's setState returns without doing anything, so a late row
    // emission cannot change it.
    expect(controller.mounted).toBe(false);
  });
});
