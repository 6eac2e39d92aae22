// A test-only page that drives the session store as the app does in the browser: the simulated
// host's secure box seals, the files live in OPFS. Everything is reached as `window.sessionLab`.
import { OpfsAppDirectories } from '@/core/data/opfs-app-directories';
import { installChannelTransport } from '@/core/platform/channel';
import { SecureBox } from '@/core/platform/secure-box';
import type { LocalSession } from '@/features/auth/local-session';
import {
  LocalSessionStore,
  LOGIN_EMAIL_FILE_NAME,
  SESSION_FILE_NAME,
} from '@/features/auth/local-session-store';

import { createBrowserHost } from '../../host';

installChannelTransport(createBrowserHost());
const directories = new OpfsAppDirectories();
const store = new LocalSessionStore(directories, new SecureBox());

/** Every file the app keeps in OPFS, by path, as text. */
async function dumpOpfs(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'directory')
        await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      else out[`${path}/${name}`] = await (await (handle as FileSystemFileHandle).getFile()).text();
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return out;
}

const lab = {
  supported: OpfsAppDirectories.isSupported(),
  persist: (session: LocalSession) => store.persistSession(session),
  load: () => store.loadSession(),
  saveEmail: (email: string) => store.saveLoginEmail(email),
  loadEmail: () => store.loadLoginEmail(),
  markOnboarding: () => store.markOnboardingDone(),
  onboardingDone: () => store.isOnboardingDone(),
  dumpOpfs,
  /** Overwrites the session file with text the secure box cannot open. */
  corruptSession: async () => {
    const file = (await directories.applicationSupport()).file(SESSION_FILE_NAME);
    await file.writeBytes(new TextEncoder().encode('ovs1.not-really-sealed'));
  },
  sessionFileExists: async () =>
    (await directories.applicationSupport()).file(SESSION_FILE_NAME).exists(),
  emailFileExists: async () =>
    (await directories.applicationSupport()).file(LOGIN_EMAIL_FILE_NAME).exists(),
};

declare global {
  interface Window {
    sessionLab?: typeof lab;
  }
}

window.sessionLab = lab;
