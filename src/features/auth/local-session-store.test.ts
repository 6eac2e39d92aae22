/*
 * Exercises the store over in-memory directories and a scripted native secure box, so that files
 * can be inspected and reads, writes or native calls made to fail. A restart is played by building
 * a second store over the same files and box, which drops what the first one held in memory. The
 * groups cover the sealed session, sealing failures, the login e-mail and the onboarding marker.
 * They differ in how they treat failure: saving a session reports it, while the e-mail and the
 * marker swallow it.
 */
import { describe, expect, it } from 'vitest';

import { SecurityFailure } from '@/core/api/app-failure';
import { writeTextFile } from '@/core/data/app-directories';
import { MemoryAppDirectories } from '@/core/data/memory-app-directories';
import type { ScriptedBehaviour } from '@/core/platform/scripted-transport';
import { SECURE_BOX_CHANNEL } from '@/core/platform/secure-box';
import { FakeNative } from '@/testing/fake-native';

import type { LocalSession } from './local-session';
import {
  LocalSessionStore,
  LOGIN_EMAIL_FILE_NAME,
  ONBOARDING_MARKER_FILE_NAME,
  SESSION_FILE_NAME,
  type SessionSealer,
} from './local-session-store';

const TOKEN = 'tok_9f8e7d6c5b4a_secret';

/**
 * The sealing test below compares the JSON text made from these values character by character, so
 * a change here must be repeated there.
 */
const session: LocalSession = {
  token: TOKEN,
  userId: 7,
  deviceIdentifier: 'dev-1',
  isDeviceSession: true,
  popBound: false,
  createdAtMs: 1_700_000_000_123,
};

function setUp() {
  const directories = new MemoryAppDirectories();
  const native = new FakeNative();
  const secureBox = native.secureBox();
  return {
    directories,
    native,
    secureBox,
    store: new LocalSessionStore(directories, secureBox),
    /** A second store over the same files and secure box: the app after a restart. */
    restart: () => new LocalSessionStore(directories, secureBox),
  };
}

/** Writes a session file holding the sealed form of any JSON text. */
async function storeSealed(ctx: ReturnType<typeof setUp>, plain: string): Promise<void> {
  // Sealing directly through the box bypasses the store's own encoding, so a test can store
  // missing fields, wrong types or even broken JSON.
  const sealed = await ctx.secureBox.sealLocalSession(plain);
  await writeTextFile(await ctx.store.sessionFile(), sealed);
}

/**
 * Looks through every file in the directories, not just the session file, so a stray copy would be
 * found too. The path is passed as the message, so a failure names the file.
 */
function expectNoClearSecret(directories: MemoryAppDirectories, secret: string): void {
  for (const [path, bytes] of directories.files) {
    const text = new TextDecoder().decode(bytes);
    expect(text, path).not.toContain(secret);
    // Also not in another encoding of the same bytes.
    expect(text, path).not.toContain(btoa(secret));
  }
}

describe('LocalSessionStore: the sealed session', () => {
  it('seals the session, never writes the token in the clear, and reopens it after a restart', async () => {
    const ctx = setUp();
    await ctx.store.persistSession(session);

    const sealCall = ctx.native.callsTo(SECURE_BOX_CHANNEL, 'sealLocalSession')[0];
    // The arguments hold the JSON as one string, so the order of the keys is part of what is
    // compared.
    expect(sealCall.args).toEqual({
      plainJson:
        '{"token":"tok_9f8e7d6c5b4a_secret","userId":7,"deviceIdentifier":"dev-1",' +
        '"isDeviceSession":true,"popBound":false,"createdAtMs":1700000000123}',
    });
    expect(ctx.directories.bytesOf(SESSION_FILE_NAME)).toBeDefined();
    expectNoClearSecret(ctx.directories, TOKEN);

    // The new store has no memory of the first, so the session can only come from the file.
    expect(await ctx.restart().loadSession()).toEqual(session);
  });

  // Only the fields named in a row are compared, along with the token. The rows fix the defaults
  // and conversions for stored sessions that lack a field or hold it in another type.
  it.each<[string, string, Partial<LocalSession>]>([
    ['no isDeviceSession opens as a device session', '{"token":"t"}', { isDeviceSession: true }],
    [
      'isDeviceSession false stays false',
      '{"token":"t","isDeviceSession":false}',
      { isDeviceSession: false },
    ],
    ['popBound as a text opens as false', '{"token":"t","popBound":"true"}', { popBound: false }],
    ['userId as a numeric text opens as the number', '{"token":"t","userId":"42"}', { userId: 42 }],
    ['createdAtMs missing opens as 0', '{"token":"t"}', { createdAtMs: 0, userId: 0 }],
  ])('%s', async (_label, plain, expected) => {
    const ctx = setUp();
    await storeSealed(ctx, plain);
    expect(await ctx.store.loadSession()).toMatchObject({ token: 't', ...expected });
  });

  // Each row breaks a different step of loading: opening, parsing, reading the file, or getting an
  // answer from the native side. All of them must end in no session and no file.
  it.each<[string, (ctx: ReturnType<typeof setUp>) => Promise<void>]>([
    [
      'a text the secure box cannot open',
      async (ctx) => writeTextFile(await ctx.store.sessionFile(), 'v1.garbage.text'),
    ],
    ['an opened text that is not JSON', (ctx) => storeSealed(ctx, '{"token":')],
    [
      'a file that cannot be read',
      async (ctx) => {
        // The file has to exist before the read is made to fail. Without it, loading would stop at
        // the existence check and the row would pass without reaching the read.
        await ctx.store.persistSession(session);
        ctx.directories.failOn('read', SESSION_FILE_NAME);
      },
    ],
    [
      'an open that answers nothing',
      async (ctx) => {
        await ctx.store.persistSession(session);
        ctx.native.script(SECURE_BOX_CHANNEL, 'openLocalSession', { kind: 'null' });
      },
    ],
  ])('deletes an unreadable session file: %s', async (_label, arrange) => {
    const ctx = setUp();
    await arrange(ctx);
    expect(await ctx.restart().loadSession()).toBeNull();
    expect(ctx.directories.bytesOf(SESSION_FILE_NAME)).toBeUndefined();
  });

  // These files load without an error, so they take the early or normal return and not the catch
  // block that deletes.
  it.each<[string, string]>([
    ['an empty file', '   '],
    ['a session without a token', 'sealed:{"token":""}'],
  ])('keeps %s and reads it as no session', async (_label, content) => {
    const ctx = setUp();
    // The "sealed:" prefix only tells the test to seal the rest. The blank content is written as
    // it is, because the store looks for blanks in the file's text before opening it.
    if (content.startsWith('sealed:')) await storeSealed(ctx, content.slice('sealed:'.length));
    else await writeTextFile(await ctx.store.sessionFile(), content);
    expect(await ctx.store.loadSession()).toBeNull();
    expect(ctx.directories.bytesOf(SESSION_FILE_NAME)).toBeDefined();
  });

  it('reads no session when there is no file or no directory', async () => {
    const ctx = setUp();
    expect(await ctx.store.loadSession()).toBeNull();
    // Here looking up the file itself fails, so the store has nothing to delete and still answers
    // null.
    ctx.directories.makeUnavailable();
    expect(await ctx.store.loadSession()).toBeNull();
  });

  it('deletes the file when persisting none', async () => {
    const ctx = setUp();
    await ctx.store.persistSession(session);
    await ctx.store.persistSession(null);
    expect(ctx.directories.bytesOf(SESSION_FILE_NAME)).toBeUndefined();
    // Deleting ignores its own failures, so persisting none resolves even when the directory
    // cannot be reached.
    ctx.directories.makeUnavailable();
    await expect(ctx.store.persistSession(null)).resolves.toBeUndefined();
  });
});

describe('LocalSessionStore: a sealing failure', () => {
  // In the rows without an answer or with blanks, the code in the message shows that the box
  // itself rejected the result. The store's own check for blanks has a different message and needs
  // the hand-made sealer of the next test.
  it.each<[string, ScriptedBehaviour, RegExp]>([
    [
      'a native error',
      { kind: 'error', code: 'KEYSTORE_LOCKED', message: 'locked' },
      /^Failed to seal local session: .*KEYSTORE_LOCKED/,
    ],
    ['no answer', { kind: 'null' }, /^Failed to seal local session: .*LOCAL_SESSION_SEAL_FAILED/],
    ['blanks', { kind: 'answer', value: '   ' }, /LOCAL_SESSION_SEAL_FAILED/],
    ['a missing method', { kind: 'missing' }, /^Failed to seal local session: .*MissingPlugin/],
  ])(
    'fails with a SecurityFailure and removes the earlier file: %s',
    async (_l, outcome, message) => {
      const ctx = setUp();
      // A good session is saved before the failure is scripted, so that there is an earlier file
      // whose removal can be checked.
      await ctx.store.persistSession(session);
      ctx.native.script(SECURE_BOX_CHANNEL, 'sealLocalSession', outcome);

      // The catch turns the rejection into a value. Had the call succeeded, `error` would be
      // undefined and the type check would fail.
      const error = await ctx.store.persistSession({ ...session, userId: 8 }).catch((e) => e);
      expect(error).toBeInstanceOf(SecurityFailure);
      expect((error as Error).message).toMatch(message);
      expect(ctx.directories.bytesOf(SESSION_FILE_NAME)).toBeUndefined();
    },
  );

  it('fails with "Empty hardware-sealed session payload" when a sealer gives blanks', async () => {
    const directories = new MemoryAppDirectories();
    const sealer: SessionSealer = {
      sealLocalSession: async () => ' \n ',
      openLocalSession: async () => '{}',
    };
    const error = await new LocalSessionStore(directories, sealer)
      .persistSession(session)
      .catch((e) => e);
    expect(error).toBeInstanceOf(SecurityFailure);
    // The exact text matters: this failure is thrown inside the store's try block and must come
    // out without the "Failed to seal local session" prefix that other errors get.
    expect((error as Error).message).toBe('Empty hardware-sealed session payload');
    expect(directories.bytesOf(SESSION_FILE_NAME)).toBeUndefined();
  });

  it('fails with a SecurityFailure when the sealed text cannot be written', async () => {
    const ctx = setUp();
    ctx.directories.failOn('write', SESSION_FILE_NAME, new Error('disk full'));
    const error = await ctx.store.persistSession(session).catch((e) => e);
    expect(error).toBeInstanceOf(SecurityFailure);
    // The inner "Error: " comes from turning the original error into a string.
    expect((error as Error).message).toBe('Failed to seal local session: Error: disk full');
  });

  // The file is looked up before the try block, so this error is neither wrapped nor followed by a
  // cleanup.
  it('passes a missing directory on unchanged', async () => {
    const ctx = setUp();
    ctx.directories.makeUnavailable();
    const error = await ctx.store.persistSession(session).catch((e) => e);
    expect(error).not.toBeInstanceOf(SecurityFailure);
    expect((error as Error).name).toBe('AppDirectoryUnavailableError');
  });
});

describe('LocalSessionStore: the login e-mail', () => {
  it('seals the trimmed address and reads it back after a restart', async () => {
    const ctx = setUp();
    await ctx.store.saveLoginEmail('  someone@orvak.test ');
    expectNoClearSecret(ctx.directories, 'someone@orvak.test');
    expect(await ctx.restart().loadLoginEmail()).toBe('someone@orvak.test');
  });

  it('writes nothing for an address without "@", and keeps the earlier file', async () => {
    const ctx = setUp();
    await ctx.store.saveLoginEmail('first@orvak.test');
    // The address is refused before anything is sealed or written, so the first file is not
    // touched.
    await ctx.store.saveLoginEmail('not-an-address');
    expect(await ctx.store.loadLoginEmail()).toBe('first@orvak.test');
  });

  it('writes nothing when the caller no longer wants it at the last moment', async () => {
    const ctx = setUp();
    await ctx.store.saveLoginEmail('first@orvak.test');
    // The callback is asked after sealing and right before the write, so answering false drops an
    // address that is already sealed.
    await ctx.store.saveLoginEmail('late@orvak.test', () => false);
    expect(await ctx.store.loadLoginEmail()).toBe('first@orvak.test');
  });

  // Unlike a session file that cannot be opened, which is deleted, a broken e-mail file stays
  // where it is and just reads as the empty text.
  it('never fails: a sealing failure writes nothing, an unreadable file reads empty and stays', async () => {
    const ctx = setUp();
    ctx.native.script(SECURE_BOX_CHANNEL, 'sealLocalSession', { kind: 'error' }, { times: 1 });
    await expect(ctx.store.saveLoginEmail('a@orvak.test')).resolves.toBeUndefined();
    expect(ctx.directories.bytesOf(LOGIN_EMAIL_FILE_NAME)).toBeUndefined();

    await writeTextFile(await ctx.store.loginEmailFile(), 'v1.broken.sealed');
    expect(await ctx.store.loadLoginEmail()).toBe('');
    expect(ctx.directories.bytesOf(LOGIN_EMAIL_FILE_NAME)).toBeDefined();
  });
});

describe('LocalSessionStore: the onboarding marker', () => {
  it('reads false while the marker is missing and checks again until it exists', async () => {
    const ctx = setUp();
    expect(await ctx.store.isOnboardingDone()).toBe(false);
    // The marker is written straight to the file and not through the store, whose flag stays
    // false. The next true therefore shows that a false answer was not remembered.
    await writeTextFile(await ctx.store.onboardingMarkerFile(), '1');
    expect(await ctx.store.isOnboardingDone()).toBe(true);
    expect(await ctx.restart().isOnboardingDone()).toBe(true);
  });

  it('writes "1", and stays done for the run when the marker cannot be written', async () => {
    const ctx = setUp();
    await ctx.store.markOnboardingDone();
    expect(ctx.directories.textOf(ONBOARDING_MARKER_FILE_NAME)).toBe('1');

    const failing = setUp();
    failing.directories.failOn('write', ONBOARDING_MARKER_FILE_NAME);
    await expect(failing.store.markOnboardingDone()).resolves.toBeUndefined();
    // The flag is set before the write is tried, so this store answers true without a marker. The
    // restarted store has only the files to go by and answers false.
    expect(await failing.store.isOnboardingDone()).toBe(true);
    expect(await failing.restart().isOnboardingDone()).toBe(false);
  });
});
