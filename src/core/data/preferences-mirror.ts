import { provider } from '@/core/state';

import type { UserPreferences } from './user-preferences';

/** The preference fields the first frame needs: the language and the theme. */
export type MirroredPreferences = Pick<UserPreferences, 'language' | 'theme'>;

/**
 * A copy of the few preference fields the first frame needs, in storage that a start can read at
 * once, without waiting for the database to open. The database stays the only truth: the copy is
 * written after every successful write and whenever a read of the row finds it different, and a
 * start whose copy was wrong corrects itself when the row arrives.
 */
export interface PreferencesMirror {
  /** The copy, or none when there is none or it cannot be read whole. */
  read(): MirroredPreferences | null;
  /** Keeps the fields of these preferences; failures are ignored (it is only a copy). */
  write(preferences: MirroredPreferences): void;
}

/** No copy at all: every start waits for the database (tests, Node). */
export const noPreferencesMirror: PreferencesMirror = {
  read: () => null,
  write: () => {},
};

export const PREFERENCES_MIRROR_KEY = 'orvak.preferencesMirror';

/** The stored text as the two fields, or none unless it is an object with both as texts. */
export function readMirrorText(text: string | null): MirroredPreferences | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { language, theme } = value as Record<string, unknown>;
  if (typeof language !== 'string' || typeof theme !== 'string') return null;
  return { language, theme };
}

const mirrorText = ({ language, theme }: MirroredPreferences) =>
  JSON.stringify({ language, theme });

/** The copy in the page's synchronous storage (localStorage). */
export function storagePreferencesMirror(storage: Storage): PreferencesMirror {
  return {
    read: () => {
      try {
        return readMirrorText(storage.getItem(PREFERENCES_MIRROR_KEY));
      } catch {
        return null;
      }
    },
    write: (preferences) => {
      try {
        const text = mirrorText(preferences);
        if (storage.getItem(PREFERENCES_MIRROR_KEY) !== text) {
          storage.setItem(PREFERENCES_MIRROR_KEY, text);
        }
      } catch {
        // Storage full or refused: the next start waits for the database, as without a copy.
      }
    },
  };
}

/** The copy the preferences repository keeps; none unless the start installs one. */
export const preferencesMirrorProvider = provider<PreferencesMirror>(() => noPreferencesMirror, {
  name: 'preferencesMirrorProvider',
});
