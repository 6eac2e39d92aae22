/*
 * Checks that preferences and the vault summary follow the account between the app and the
 * service. Changes go through the app's own providers inside the page, and the result is read from
 * three sides: the screen, the state the app holds, and the requests the service logged. One stack
 * serves the whole suite and is not reset between tests, so the request log grows. The vault test
 * therefore narrows it to its own device before counting.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { screenshot, signedInPage, type Stack, startStack, webSocketOpen } from './harness';

/**
 * The part of a log entry these tests read. A header that was not sent is undefined, and the body
 * is null when there is none to show.
 */
interface LoggedRequest {
  method: string;
  status?: number;
  headers: Record<string, string | undefined>;
  body: Record<string, unknown> | null;
}

const PREFERENCES_PATH = '/v1/public/user/preferences';
const VAULT_PATH = '/v1/app/vault/bundle';

/** The snack bar's text once one shows. */
async function snackBarText(page: Page): Promise<string> {
  // Waits for the bar first, because it appears only once the action has reported its result.
  const bar = page.getByTestId('app-snack-bar');
  await bar.waitFor({ state: 'visible' });
  return (await bar.textContent()) ?? '';
}

/** Whether the page shows the dark palette's background (#0B1120), the theme's change done. */
const darkBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor === 'rgb(11, 17, 32)');

/** The vault summary the app holds, as plain data. */
const heldSummary = (page: Page) =>
  page.evaluate(() => {
    // Values returned from the page have to be serializable, so the summary goes through JSON and
    // arrives without its class. It is null while the app holds none.
    const app = window.orvakApp!;
    const summary = app.container.read(app.providers.vaultRepositoryProvider).current;
    return summary ? JSON.parse(JSON.stringify(summary)) : null;
  });

describe('what the account keeps in the cloud', () => {
  let stack: Stack;
  const requests = async (path: string) =>
    (await stack.dev('GET', `/__dev/requests?path=${encodeURIComponent(path)}`)) as LoggedRequest[];

  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // If the start failed there is no stack to close, and the optional call keeps a second error
    // from covering the first.
    await stack?.close();
  });

  it('a language and theme changed on one phone are there when the account signs in on another', async () => {
    const first = await signedInPage(stack);
    await first.evaluate(() => {
      const app = window.orvakApp!;
      // Returning the promise makes the test wait until the switch has finished.
      return app.container.read(app.providers.settingsActionsProvider).onSwitchLanguage();
    });
    // The message is already in English, because the language changed before it was shown.
    expect(await snackBarText(first)).toBe('Preferences synced with cloud');
    await first.evaluate(() => {
      const app = window.orvakApp!;
      return app.container.read(app.providers.settingsActionsProvider).onThemeSelected(['dark']);
    });
    expect(await snackBarText(first)).toBe('Preferences synced with cloud');
    await expect
      .poll(() => first.getByRole('button', { name: 'Connect', exact: true }).count())
      .toBe(1);
    await expect.poll(() => darkBackground(first)).toBe(true);
    await screenshot(first, 'preferences-synced-dark-360');

    const stored = (await stack.dev('GET', '/__dev/preferences')) as {
      preferences: Record<string, unknown>;
    };
    // Language and country travel as one tag, en-US, so a separate country field must not be
    // stored. The app splits the tag again: the second phone below holds en and US apart.
    expect(stored.preferences).toMatchObject({ language: 'en-US', theme: 'dark' });
    expect(stored.preferences).not.toHaveProperty('country');
    const uploads = (await requests(PREFERENCES_PATH)).filter((r) => r.method === 'PUT');
    // One upload for the language and one for the theme. The first already carries the new
    // language in its header as well as its body.
    expect(uploads.map((r) => [r.body?.language, r.headers['accept-language']])).toEqual([
      ['en-US', 'en-US'],
      ['en-US', 'en-US'],
    ]);

    // Another phone: a fresh browser with its own storage signs in and pulls the same choices.
    const second = await signedInPage(stack);
    await expect
      .poll(() =>
        second.evaluate(async () => {
          const app = window.orvakApp!;
          const row = await app.container.read(app.providers.preferencesRepositoryProvider).load();
          return [row.language, row.country, row.theme];
        }),
      )
      .toEqual(['en', 'US', 'dark']);
    await expect
      .poll(() => second.getByRole('button', { name: 'Connect', exact: true }).count())
      .toBe(1);
    await expect.poll(() => darkBackground(second)).toBe(true);
    await screenshot(second, 'preferences-pulled-second-phone-360');
    // Its pull went out in the language it had; its later requests speak the pulled one.
    const pulls = (await requests(PREFERENCES_PATH)).filter((r) => r.method === 'GET');
    // The second phone was still in its starting language when it asked, so the header is zh-CN
    // although the reply brought en-US.
    expect(pulls.at(-1)?.headers['accept-language']).toBe('zh-CN');
    expect(
      await second.evaluate(() => {
        const app = window.orvakApp!;
        return app.container.read(app.providers.settingsActionsProvider).syncPreferences();
      }),
    ).toBe(true);
    // The sync just awaited is the newest entry. It must send the pulled values, not put the
    // phone's earlier defaults back over them.
    const last = (await requests(PREFERENCES_PATH)).at(-1)!;
    expect([last.method, last.headers['accept-language'], last.body?.theme]).toEqual([
      'PUT',
      'en-US',
      'dark',
    ]);
    await first.context().close();
    await second.context().close();
  });

  it('a subscription update pushed over the websocket syncs the vault from the service', async () => {
    const page = await signedInPage(stack);
    // The sign-in's forced sync has brought the summary.
    await expect.poll(async () => (await heldSummary(page))?.subscription?.status).toBe('active');
    // Kept so that the tag and time after the push can be compared with it.
    const before = await heldSummary(page);
    // A push reaches only connected sessions; without this wait it could go out to none, and the
    // check for one recipient below would fail.
    await webSocketOpen(page);

    await stack.dev('POST', '/__dev/vault/subscription', { status: 3 });
    expect(await stack.dev('POST', '/__dev/vault/push')).toEqual({ sent: 1 });
    await expect.poll(async () => (await heldSummary(page))?.subscription?.status).toBe('expired');
    const after = await heldSummary(page);
    expect(after.etag).not.toBe(before.etag);
    // Equality is allowed because two syncs can fall within the same millisecond.
    expect(after.syncedAtMs).toBeGreaterThanOrEqual(before.syncedAtMs);

    // The sign-in's sync and the pushed one were forced (no tag), from this device, with its
    // session's token. (The home screen's start-up may sync in between, by its own rules.)
    const logged = await requests(VAULT_PATH);
    // The pushed sync is the latest request, so its device is this page's. Filtering by it drops
    // the syncs that earlier sign-ins left in the shared log.
    const device = logged.at(-1)!.headers['x-device-id'];
    const all = logged.filter((r) => r.headers['x-device-id'] === device);
    const syncs = [all[0], all.at(-1)!];
    // A missing tag becomes null to be comparable. Status 200 without a tag means that the full
    // bundle was sent, not an answer of unchanged.
    expect(syncs.map((r) => [r.status, r.headers['if-none-match'] ?? null])).toEqual([
      [200, null],
      [200, null],
    ]);
    expect(syncs[1].headers['x-device-id']).toMatch(/^[0-9a-f]{32}$/);
    // The service logs a short hash in place of the token, so the test can see that one was sent
    // without seeing its value.
    expect(syncs[1].headers.authorization).toMatch(/^Bearer \[sha256:[0-9a-f]{12}\]$/);
    // The bundle stayed with the secure box: the app holds the summary only.
    expect(JSON.stringify(after)).not.toContain('edge.orvak.test');
    const vaultLogs = await page.evaluate(() =>
      window.orvakHostState!.secureBox.logs().filter((l) => l.startsWith('vault')),
    );
    // One vault line for each request of this device, and the set below shows that they all read
    // the same.
    expect(vaultLogs.length).toBe(all.length);
    expect(new Set(vaultLogs)).toEqual(new Set(['vault synced']));
    await page.context().close();
  });
});
