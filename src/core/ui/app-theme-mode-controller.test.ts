/*
 * Runs the theme mode controller against a real preferences repository on an in-memory database,
 * so that a choice goes the whole way: controller, queued write, row, and the row's emission back
 * to the controller. Each controller test builds its own container with `setUp`, and the hook
 * after each test disposes of it and closes its database. The mapping from stored text to mode is
 * checked apart, without a container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppDatabase, appDatabaseFileName, appDatabaseProvider } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { preferencesRepositoryProvider } from '@/core/data/preferences-repository';
import { copyWithUserPreferences, defaultUserPreferences } from '@/core/data/user-preferences';
import { ProviderContainer } from '@/core/state';

import { appThemeModeProvider, themeModeFromPreferences } from './app-theme-mode-controller';

const containers: ProviderContainer[] = [];

function setUp(openEngine = () => openMemorySqlEngine({ filename: appDatabaseFileName })) {
  const database = new AppDatabase({ openEngine, report: () => {} });
  const container = new ProviderContainer({
    overrides: [appDatabaseProvider.overrideWithValue(database)],
  });
  containers.push(container);
  const seen: string[] = [];
  // Records changes only: the starting 'system' is not in the list, so two choices give exactly
  // two entries.
  container.listen(appThemeModeProvider, (_previous, next) => seen.push(next));
  return { container, seen, repository: container.read(preferencesRepositoryProvider) };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the containers over, so none is disposed of twice.
  // The database is read before its container goes and closed after it.
  for (const container of containers.splice(0)) {
    const database = container.read(appDatabaseProvider);
    container.dispose();
    await database.close();
  }
});

describe('themeModeFromPreferences', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
    ['dark ', 'system'],
  ])('%j gives %j', (theme, expected) => {
    const preferences = copyWithUserPreferences(defaultUserPreferences, { theme });
    expect(themeModeFromPreferences(preferences)).toBe(expected);
  });
});

describe('AppThemeModeController', () => {
  it('is the system mode at first, then follows the stored theme', async () => {
    const { container, repository } = setUp();
    expect(container.read(appThemeModeProvider)).toBe('system');
    await repository.save(copyWithUserPreferences(defaultUserPreferences, { theme: 'dark' }));
    await vi.waitFor(() => expect(container.read(appThemeModeProvider)).toBe('dark'));
  });

  it.each(['light', 'dark', 'system'] as const)('stores %j', async (mode) => {
    const { container, repository } = setUp();
    // 'other' also reads as the system mode, so only the stored text can show that the 'system'
    // case wrote anything.
    await repository.save(copyWithUserPreferences(defaultUserPreferences, { theme: 'other' }));
    await container.read(appThemeModeProvider.notifier).setThemeMode(mode);
    expect((await repository.load()).theme).toBe(mode);
  });

  it('stores the last of two quick choices and keeps the rest of the row', async () => {
    const { container, repository, seen } = setUp();
    await repository.save(copyWithUserPreferences(defaultUserPreferences, { language: 'en' }));
    const controller = container.read(appThemeModeProvider.notifier);
    // Neither call is awaited, so `unwritten` reaches 2 before a write ends. It falls to 1 after
    // 'dark' is stored and to 0 after 'light'; what the row emits before then is ignored.
    const first = controller.setThemeMode('dark');
    const second = controller.setThemeMode('light');
    expect(container.read(appThemeModeProvider)).toBe('light');
    await Promise.all([first, second]);
    expect(await repository.load()).toMatchObject({ theme: 'light', language: 'en' });
    // Leaves time for late emissions of the row, which could still change the mode after both
    // writes are done.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.read(appThemeModeProvider)).toBe('light');
    // The row's emission of the first choice does not flip the app back to it.
    expect(seen).toEqual(['dark', 'light']);
  });

  it('switches the running app and completes normally when the store fails', async () => {
    // The database cannot open, so the update rejects inside `writeTheme`, which swallows the
    // error. The mode was set before the write was queued and stays 'dark'.
    const { container } = setUp(() => Promise.reject(new Error('no storage')));
    await expect(
      container.read(appThemeModeProvider.notifier).setThemeMode('dark'),
    ).resolves.toBeUndefined();
    expect(container.read(appThemeModeProvider)).toBe('dark');
  });
});
