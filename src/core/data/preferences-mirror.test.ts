/*
 * Tests the synchronous copy of language and theme, from its text form up to the providers that
 * start from it. `setUp` joins a fake storage to a real repository over an in-memory database, so
 * a save or a row read passes through the repository into that storage, where `stored` reads it
 * back. A test that needs an earlier run's copy seeds the storage before the container exists.
 * What `setUp` opens is queued in `cleanups` and released after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProviderContainer } from '@/core/state';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { appLocaleProvider } from '@/core/ui/app-locale-controller';
import { appThemeModeProvider } from '@/core/ui/app-theme-mode-controller';

import { AppDatabase, appDatabaseFileName, appDatabaseProvider } from './app-database';
import { openMemorySqlEngine } from './memory-sql-engine';
import {
  PREFERENCES_MIRROR_KEY,
  preferencesMirrorProvider,
  readMirrorText,
  storagePreferencesMirror,
} from './preferences-mirror';
import { PreferencesRepository, preferencesRepositoryProvider } from './preferences-repository';
import { copyWithUserPreferences, defaultUserPreferences } from './user-preferences';

/** The page's synchronous storage, as a map. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing key gives null, as a browser's Storage does, while a stored empty text stays "".
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/**
 * The same field order as the mirror's own text, so a write of equal values finds no difference
 * and skips `setItem`.
 */
const mirrorOf = (language: string, theme: string) => ({
  [PREFERENCES_MIRROR_KEY]: JSON.stringify({ language, theme }),
});
const stored = (storage: Storage) => readMirrorText(storage.getItem(PREFERENCES_MIRROR_KEY));

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the cleanups over, so none runs again after a later
  // test.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function setUp(storage: Storage) {
  const database = new AppDatabase({
    // Without `files` the engine's data is private to it, so no row saved by one test reaches
    // another.
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  const container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(database),
      preferencesMirrorProvider.overrideWithValue(storagePreferencesMirror(storage)),
    ],
  });
  cleanups.push(async () => {
    container.dispose();
    await database.close();
  });
  return { database, container, repository: container.read(preferencesRepositoryProvider) };
}

describe('readMirrorText', () => {
  // The rows fail at different steps: '' and '{language' make the parser throw, 'null' parses but
  // must be told apart from an object, and `"theme":1` passes as an object and fails on the
  // field's type.
  it.each<[string, string | null]>([
    ['nothing', null],
    ['empty', ''],
    ['not JSON', '{language'],
    ['a list', '["en","dark"]'],
    ['text where a map belongs', '"en"'],
    ['null', 'null'],
    ['a field missing', '{"language":"en"}'],
    ['a number for a text', '{"language":"en","theme":1}'],
  ])('%s reads as no copy', (_name, text) => {
    expect(readMirrorText(text)).toBeNull();
  });

  it('reads both fields as they stand (their meaning is the controllers’)', () => {
    expect(readMirrorText('{"language":"EN","theme":"Dark","x":1}')).toEqual({
      language: 'EN',
      theme: 'Dark',
    });
  });
});

describe('the copy of the first frame’s preferences', () => {
  it('is written after a successful save, with what was stored, and not after a failed one', async () => {
    const storage = memoryStorage();
    const { database, repository } = setUp(storage);
    await repository.save(copyWithUserPreferences(defaultUserPreferences, { language: 'en' }));
    expect(stored(storage)).toEqual({ language: 'en', theme: 'system' });

    // The upsert rejects before the repository reaches its mirror write. Were the copy written
    // first, its theme would read "dark" below.
    vi.spyOn(database.userPreferencesTable, 'upsert').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      repository.save(copyWithUserPreferences(defaultUserPreferences, { theme: 'dark' })),
    ).rejects.toThrow('disk full');
    expect(stored(storage)).toEqual({ language: 'en', theme: 'system' });
  });

  it('gives the first state of the locale and theme before the row is read', () => {
    const { container } = setUp(memoryStorage(mirrorOf('en', 'dark')));
    // Nothing is awaited before these reads, so the values can only come from the copy, not from
    // the row.
    expect(container.read(appLocaleProvider)).toBe(enUS);
    expect(container.read(appThemeModeProvider)).toBe('dark');
  });

  it('a start whose copy differs from the row follows the row, and mends the copy', async () => {
    const storage = memoryStorage(mirrorOf('en', 'dark'));
    const { container } = setUp(storage);
    const seen: unknown[] = [];
    container.listen(appLocaleProvider, (_previous, next) => seen.push(next));
    container.listen(appThemeModeProvider, (_previous, next) => seen.push(next));
    expect(container.read(appLocaleProvider)).toBe(enUS);
    // The row (here: none, so the defaults) is the truth.
    await vi.waitFor(() => expect(container.read(appLocaleProvider)).toBe(zhCN));
    await vi.waitFor(() => expect(container.read(appThemeModeProvider)).toBe('system'));
    // The listeners record changes only, not the first values, so this also proves that each
    // provider changed exactly once.
    expect(seen).toEqual([zhCN, 'system']);
    // Nothing was saved here: the copy is mended by the row read itself, which writes back the
    // defaults it yields.
    expect(stored(storage)).toEqual({ language: 'zh', theme: 'system' });
  });

  it('an odd or unreadable copy is no copy: the controllers start as without one', () => {
    const throwing = memoryStorage();
    throwing.getItem = () => {
      throw new Error('storage refused');
    };
    // '[1]' is valid JSON of the wrong shape, and the other storage throws before giving any text;
    // both must end as null.
    for (const storage of [memoryStorage({ [PREFERENCES_MIRROR_KEY]: '[1]' }), throwing]) {
      const { container } = setUp(storage);
      expect(container.read(appLocaleProvider)).toBe(zhCN);
      expect(container.read(appThemeModeProvider)).toBe('system');
    }
  });

  it('a storage that refuses writes fails no save', async () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw new Error('quota exceeded');
    };
    const { repository } = setUp(storage);
    // The mirror write runs inside the queued save, after the upsert, so an error let through
    // there would reject a save already stored.
    await expect(repository.save(defaultUserPreferences)).resolves.toBeUndefined();
  });

  it('there is none unless the start installs one', () => {
    const database = new AppDatabase({
      openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
      report: () => {},
    });
    cleanups.push(() => database.close());
    // Built directly, without the provider, to reach the constructor's own default mirror.
    expect(new PreferencesRepository(database).mirrored()).toBeNull();
  });
});
