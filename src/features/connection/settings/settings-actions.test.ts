import { afterEach, describe, expect, it } from 'vitest';

import { AppDatabase, appDatabaseFileName, appDatabaseProvider } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { preferencesRepositoryProvider } from '@/core/data/preferences-repository';
import {
  copyWithUserPreferences,
  defaultUserPreferences,
  type UserPreferences,
} from '@/core/data/user-preferences';
import { ProviderContainer } from '@/core/state';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { appSnackBarProvider } from '@/core/ui/app-snack-bar';
import { appThemeModeProvider } from '@/core/ui/app-theme-mode-controller';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { sessionHooksProvider } from '@/features/auth/session-hooks';
import { ScriptedAuthController } from '@/testing/scripted-auth-controller';

import { settingsActionsProvider } from './settings-actions';

const containers: ProviderContainer[] = [];

afterEach(async () => {
  for (const container of containers.splice(0)) {
    const database = container.read(appDatabaseProvider);
    container.dispose();
    await database.close();
  }
});

/** The settings actions over a real preferences row; each upload answers `outcome`. */
function setUp(outcome: 'ok' | 'fail' | 'none' = 'ok') {
  const pushed: UserPreferences[] = [];
  const database = new AppDatabase({
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  const container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(database),
      authControllerProvider.overrideWith(() => new ScriptedAuthController()),
      sessionHooksProvider.overrideWithValue({
        afterSignIn: [],
        afterRestore: [],
        beforeSignOut: [],
        ...(outcome === 'none'
          ? {}
          : {
              pushPreferences: async (preferences: UserPreferences) => {
                pushed.push(preferences);
                if (outcome === 'fail') throw new Error('offline');
                return preferences;
              },
            }),
      }),
    ],
  });
  containers.push(container);
  // The root view keeps these alive for the whole run.
  container.listen(appLocaleProvider, () => {});
  container.listen(appThemeModeProvider, () => {});
  const snacks: string[] = [];
  container.listen(appSnackBarProvider, (_previous, next) => {
    if (next) snacks.push(next.text);
  });
  return {
    container,
    actions: container.read(settingsActionsProvider),
    repository: container.read(preferencesRepositoryProvider),
    pushed,
    snacks,
  };
}

describe('SettingsActions.syncPreferences', () => {
  it.each([
    ['an upload that worked', 'ok', true, '已与云端同步最新配置'],
    ['a failed upload', 'fail', false, '操作失败，请稍后重试'],
    ['no way to upload', 'none', false, '操作失败，请稍后重试'],
  ] as const)('after %s says so', async (_label, outcome, synced, text) => {
    const { actions, repository, pushed, snacks } = setUp(outcome);
    await repository.save(copyWithUserPreferences(defaultUserPreferences, { antiAdEnabled: true }));
    expect(await actions.syncPreferences()).toBe(synced);
    expect(snacks).toEqual([text]);
    if (outcome !== 'none') expect(pushed.map((p) => p.antiAdEnabled)).toEqual([true]);
  });

  it('says nothing once the page is gone', async () => {
    const { actions, pushed, snacks } = setUp();
    expect(await actions.syncPreferences(() => false)).toBe(true);
    expect(pushed).toHaveLength(1);
    expect(snacks).toEqual([]);
  });
});

describe('SettingsActions.onThemeSelected', () => {
  it('switches at once, stores the theme, then uploads it', async () => {
    const { container, actions, repository, pushed, snacks } = setUp();
    const done = actions.onThemeSelected(new Set(['dark', 'light'] as const));
    expect(container.read(appThemeModeProvider)).toBe('dark');
    await done;
    expect((await repository.load()).theme).toBe('dark');
    expect(pushed.map((p) => p.theme)).toEqual(['dark']);
    expect(snacks).toEqual(['已与云端同步最新配置']);
  });

  it('does nothing for an empty selection', async () => {
    const { actions, pushed, snacks } = setUp();
    await actions.onThemeSelected([]);
    expect(pushed).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('keeps the new theme when offline and says the sync failed', async () => {
    const { container, actions, repository, snacks } = setUp('fail');
    await actions.onThemeSelected(['light']);
    expect(container.read(appThemeModeProvider)).toBe('light');
    expect((await repository.load()).theme).toBe('light');
    expect(snacks).toEqual(['操作失败，请稍后重试']);
  });
});

describe('SettingsActions.onSwitchLanguage', () => {
  it('switches Chinese to English, uploads the English row and says so in English', async () => {
    const { container, actions, pushed, snacks } = setUp();
    await actions.onSwitchLanguage();
    expect(container.read(appLocaleProvider).languageCode).toBe('en');
    expect(pushed.map((p) => [p.language, p.country])).toEqual([['en', 'US']]);
    expect(snacks).toEqual(['Preferences synced with cloud']);

    await actions.onSwitchLanguage();
    expect(container.read(appLocaleProvider).languageCode).toBe('zh');
    expect(pushed.at(-1)?.language).toBe('zh');
    expect(snacks.at(-1)).toBe('已与云端同步最新配置');
  });

  it('fails in the new language', async () => {
    const { actions, snacks } = setUp('fail');
    await actions.onSwitchLanguage();
    expect(snacks).toEqual(['Operation failed. Please try again.']);
  });
});
