import { AppFailure, SecurityFailure } from '@/core/api/app-failure';
import { type AppDirectories, type AppFile, writeTextFile } from '@/core/data/app-directories';
import { coerceMap, readString } from '@/core/data/json-readers';
import type { SecureBox } from '@/core/platform/secure-box';

import { LocalSession } from './local-session';

export const SESSION_FILE_NAME = 'orvak_session.env';
export const LOGIN_EMAIL_FILE_NAME = 'orvak_login_email.env';
export const ONBOARDING_MARKER_FILE_NAME = 'orvak_onboarding.done';

/** What the store needs of the secure box: it seals and opens; the sealed text is opaque here. */
export type SessionSealer = Pick<SecureBox, 'sealLocalSession' | 'openLocalSession'>;

async function ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Best effort by design: the caller goes on whatever happened.
  }
}

/**
 * The three small files of the signed-in user in the application support directory: the sealed
 * session, the sealed last login e-mail and the onboarding marker. The token and the e-mail are
 * only ever written as the secure box's sealed text.
 */
export class LocalSessionStore {
  /** Once true it stays true for the run, also when the marker could not be written. */
  private onboardingDone = false;

  constructor(
    private readonly directories: AppDirectories,
    private readonly sealer: SessionSealer,
  ) {}

  async sessionFile(): Promise<AppFile> {
    return (await this.directories.applicationSupport()).file(SESSION_FILE_NAME);
  }

  async loginEmailFile(): Promise<AppFile> {
    return (await this.directories.applicationSupport()).file(LOGIN_EMAIL_FILE_NAME);
  }

  async onboardingMarkerFile(): Promise<AppFile> {
    return (await this.directories.applicationSupport()).file(ONBOARDING_MARKER_FILE_NAME);
  }

  /**
   * Seals and writes the session; with none, deletes the file. A sealing or writing failure
   * deletes the file too (no stale session is left behind) and fails with a `SecurityFailure`.
   */
  async persistSession(session: LocalSession | null): Promise<void> {
    if (session === null) {
      await this.deleteSessionFile();
      return;
    }
    const file = await this.sessionFile();
    try {
      const sealed = await this.sealer.sealLocalSession(LocalSession.toJsonText(session));
      if (sealed.trim() === '') throw new SecurityFailure('Empty hardware-sealed session payload');
      await writeTextFile(file, sealed);
    } catch (error) {
      await ignoreFailure(async () => {
        if (await file.exists()) await file.delete();
      });
      if (error instanceof AppFailure) throw error;
      throw new SecurityFailure(`Failed to seal local session: ${String(error)}`, {
        cause: error,
      });
    }
  }

  /**
   * The stored session, or none. A file that cannot be read, opened or decoded is deleted; an
   * empty one, or one without a token, reads as none and stays.
   */
  async loadSession(): Promise<LocalSession | null> {
    let file: AppFile | undefined;
    try {
      file = await this.sessionFile();
      if (!(await file.exists())) return null;
      const sealed = await file.readText();
      if (sealed.trim() === '') return null;
      const plain = await this.sealer.openLocalSession(sealed);
      return LocalSession.fromStored(JSON.parse(plain) as unknown);
    } catch {
      const broken = file;
      await ignoreFailure(async () => {
        if (broken && (await broken.exists())) await broken.delete();
      });
      return null;
    }
  }

  async deleteSessionFile(): Promise<void> {
    await ignoreFailure(async () => {
      const file = await this.sessionFile();
      if (await file.exists()) await file.delete();
    });
  }

  /**
   * Seals and writes {"email": address} when the trimmed address contains "@". `stillWanted`
   * is asked once more just before writing, so that a late caller cannot overwrite a newer
   * state. Never fails.
   */
  async saveLoginEmail(email: string, stillWanted?: () => boolean): Promise<void> {
    await ignoreFailure(async () => {
      const trimmed = email.trim();
      if (!trimmed.includes('@')) return;
      const file = await this.loginEmailFile();
      const sealed = await this.sealer.sealLocalSession(JSON.stringify({ email: trimmed }));
      if (stillWanted && !stillWanted()) return;
      if (sealed.trim() !== '') await writeTextFile(file, sealed);
    });
  }

  /** The saved login e-mail, or the empty text; an unreadable file stays in place. */
  async loadLoginEmail(): Promise<string> {
    try {
      const file = await this.loginEmailFile();
      if (!(await file.exists())) return '';
      const plain = await this.sealer.openLocalSession(await file.readText());
      return readString(coerceMap(JSON.parse(plain) as unknown).email);
    } catch {
      return '';
    }
  }

  async deleteLoginEmailFile(): Promise<void> {
    await ignoreFailure(async () => {
      const file = await this.loginEmailFile();
      if (await file.exists()) await file.delete();
    });
  }

  /** Whether the marker exists; asked again on each call until it is found. Never fails. */
  async isOnboardingDone(): Promise<boolean> {
    if (this.onboardingDone) return true;
    try {
      this.onboardingDone = await (await this.onboardingMarkerFile()).exists();
    } catch {
      // The flag keeps its value.
    }
    return this.onboardingDone;
  }

  /** Marks onboarding done for this run at once, then writes the marker. Never fails. */
  async markOnboardingDone(): Promise<void> {
    this.onboardingDone = true;
    await ignoreFailure(async () => writeTextFile(await this.onboardingMarkerFile(), '1'));
  }
}
