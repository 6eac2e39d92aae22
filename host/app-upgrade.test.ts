/*
 * Drives the simulated installer download through a method channel and an event channel, with a
 * scripted `fetch` in place of the network. A call that fails a check rejects with a code before
 * anything is fetched; one that passes is answered with null while the download still runs, so its
 * outcome arrives only as upgrade events. The tests therefore await the first event past the
 * downloading stage before they look at `installedUpdates`. Each host is built inside the test
 * that uses it, so neither a running download nor a recorded install carries over.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { EventChannel, MethodChannel, PlatformError } from '@/core/platform/channel';

import {
  HASH_MISMATCH_MESSAGE,
  InstallerRefusal,
  installerUrlAllowed,
  registerAppUpgrade,
  SYSTEM_CHANNEL,
  UPGRADE_EVENTS_CHANNEL,
  type UpgradeHostState,
} from './app-upgrade';
import { OrvakHost } from './host';

const FILE = new Uint8Array(40_000).map((_, i) => i & 0xff);
/**
 * Lower-case hex, the form in which the host compares and records a digest.
 */
const GOOD_SHA = createHash('sha256').update(FILE).digest('hex');

function setup() {
  const host = new OrvakHost();
  const state: UpgradeHostState = {
    canRequestPackageInstalls: true,
    openedScreens: [],
    installedUpdates: [],
  };
  const fetched: string[] = [];
  registerAppUpgrade(host, {
    state,
    fetch: async (input) => {
      fetched.push(String(input));
      // Two chunks, so that progress shows in between.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(FILE.slice(0, 20_000));
          controller.enqueue(FILE.slice(20_000));
          controller.close();
        },
      });
      // The host works out percentages from this header; without it no progress event would come
      // between the first 0 and the final 100.
      return new Response(body, { headers: { 'content-length': String(FILE.length) } });
    },
  });
  const events: Record<string, unknown>[] = [];
  // Settles once, on the first event that is not a progress report. The listener is attached
  // before any install call, so even the opening 0% event is recorded.
  const finished = new Promise<Record<string, unknown>>((resolve) => {
    new EventChannel(UPGRADE_EVENTS_CHANNEL, host).listen((event) => {
      const record = event as Record<string, unknown>;
      events.push(record);
      if (record.stage !== 'downloading') resolve(record);
    });
  });
  const channel = new MethodChannel(SYSTEM_CHANNEL, host);
  // Turns a rejection into a returned value, so one `await` yields either null or the error to
  // inspect.
  const install = (url: string, sha256: string) =>
    channel.invoke('downloadAndInstallApk', { url, sha256 }).catch((e: unknown) => e);
  return { host, state, fetched, events, finished, install };
}

describe('simulated installer download', () => {
  // Each row breaks just one argument, which ties the code to that check. The last hash is valid
  // hex but 66 digits long instead of 64.
  it.each([
    ['', GOOD_SHA, InstallerRefusal.url],
    ['http://updates.example.test/orvak.apk', GOOD_SHA, InstallerRefusal.url],
    ['ftp://updates.example.test/orvak.apk', GOOD_SHA, InstallerRefusal.url],
    ['not a url', GOOD_SHA, InstallerRefusal.url],
    ['https://updates.example.test/orvak.apk', '', InstallerRefusal.hash],
    ['https://updates.example.test/orvak.apk', 'abc123', InstallerRefusal.hash],
    ['https://updates.example.test/orvak.apk', `${GOOD_SHA}00`, InstallerRefusal.hash],
  ])('refuses %j with %j before downloading anything', async (url, sha, code) => {
    const { install, fetched, state } = setup();
    const error = await install(url, sha);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code });
    expect(fetched).toEqual([]);
    expect(state.installedUpdates).toEqual([]);
  });

  it.each([
    ['https://updates.example.test/orvak.apk', true],
    ['http://127.0.0.1:5173/downloads/orvak-1.1.0.apk', true],
    ['http://localhost:5173/x.apk', true],
    ['http://[::1]:5173/x.apk', true],
    ['http://127.0.0.1.example.test/x.apk', false],
    ['http://192.168.1.2/x.apk', false],
    ['https://', false],
  ])('allows %s: %s', (url, allowed) => {
    expect(installerUrlAllowed(url)).toBe(allowed);
  });

  it('answers at once, reports progress, and installs a package whose hash matches', async () => {
    const { install, finished, events, state } = setup();
    expect(
      await install('https://updates.example.test/orvak.apk', GOOD_SHA.toUpperCase()),
    ).toBeNull();
    expect(await finished).toMatchObject({
      stage: 'installing',
      progressPercent: 100,
      error: null,
    });
    // 0 precedes the first read, 20,000 of 40,000 bytes gives 50, and the full count is capped at
    // 99, so 100 appears only once the hash has matched.
    expect(events.map((e) => e.progressPercent)).toEqual([0, 50, 99, 100]);
    expect(state.installedUpdates).toEqual([
      { url: 'https://updates.example.test/orvak.apk', sha256: GOOD_SHA },
    ]);
  });

  it('refuses to install a package whose hash does not match, and says why', async () => {
    const { install, finished, state } = setup();
    // Sixty-four f's pass the format check, so this mismatch shows up only after the download.
    expect(await install('https://updates.example.test/orvak.apk', 'f'.repeat(64))).toBeNull();
    expect(await finished).toMatchObject({ stage: 'failed', error: HASH_MISMATCH_MESSAGE });
    expect(state.installedUpdates).toEqual([]);
  });

  it('reports a download that fails as a failed upgrade, and installs nothing', async () => {
    const host = new OrvakHost();
    const state: UpgradeHostState = {
      canRequestPackageInstalls: true,
      openedScreens: [],
      installedUpdates: [],
    };
    registerAppUpgrade(host, { state, fetch: async () => new Response('gone', { status: 404 }) });
    const failed = new Promise<unknown>((resolve) => {
      new EventChannel(UPGRADE_EVENTS_CHANNEL, host).listen((event) => {
        if ((event as Record<string, unknown>).stage !== 'downloading') resolve(event);
      });
    });
    const answer = await new MethodChannel(SYSTEM_CHANNEL, host).invoke('downloadAndInstallApk', {
      url: 'https://updates.example.test/orvak.apk',
      sha256: GOOD_SHA,
    });
    expect(answer).toBeNull();
    expect(await failed).toMatchObject({ stage: 'failed', error: 'Download failed: HTTP 404' });
    expect(state.installedUpdates).toEqual([]);
  });

  it('refuses a second download while one runs, and without the install permission', async () => {
    const { install, finished, state } = setup();
    await install('https://updates.example.test/a.apk', GOOD_SHA);
    expect(await install('https://updates.example.test/a.apk', GOOD_SHA)).toMatchObject({
      code: InstallerRefusal.busy,
    });
    // The busy check comes before the permission check, so the first download must end before the
    // permission refusal can show.
    await finished;
    state.canRequestPackageInstalls = false;
    expect(await install('https://updates.example.test/a.apk', GOOD_SHA)).toMatchObject({
      code: 'INSTALL_NOT_ALLOWED',
    });
  });
});
