/*
 * Runs the app's preferences storage in a real browser, first through a small lab page that
 * exposes the database calls on window.databaseLab, then through the whole app. The lab tests
 * drive open, setLanguage, close and reload in chosen orders and compare what each open reports
 * with the language read back. They cover a reload without a close, two tabs wanting the same
 * file, and a file whose content is broken. The last test makes the same round trip with the app's
 * own buttons and judges the result by the document's language. The lab server is shared by its
 * three tests, and each test closes its own browser context at the end.
 */
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildDatabaseLab } from './database-lab/build-lab';
import { type Lab, newPhoneContext, pathOf, startLab, storedLanguage } from './harness';
import { useStack } from './use-stack';

const labDir = resolve('e2e/artifacts/database-lab-dist');

describe('preferences in SQLite in OPFS', () => {
  let lab: Lab;

  // The build must finish before the server starts, because startLab is given the directory the
  // build is written for.
  beforeAll(async () => {
    await buildDatabaseLab(labDir);
    lab = await startLab(labDir, 'databaseLab');
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before lab was assigned; afterAll still
    // runs then and would otherwise add a second error.
    await lab?.close();
  });

  it('keeps a changed language across a reload of the page', async () => {
    const page = await lab.open();
    const first = await page.evaluate(() => window.databaseLab!.open());
    // versionBefore is 0 here because no database existed yet; the open after the reload reports
    // 2, which shows that it found the earlier file and did not create a new one.
    expect(first).toMatchObject({ persistent: true, versionBefore: 0 });
    expect(await page.evaluate(() => window.databaseLab!.language())).toBe('zh');
    await page.evaluate(() => window.databaseLab!.setLanguage('en'));

    // No close: a reload ends the page the way a user's would.
    await page.reload();
    // The reload can finish before the page's script has set databaseLab, so an evaluate straight
    // away could meet undefined.
    await page.waitForFunction(() => window.databaseLab !== undefined);
    const second = await page.evaluate(() => window.databaseLab!.open());
    expect(second).toMatchObject({ persistent: true, versionBefore: 2 });
    expect(await page.evaluate(() => window.databaseLab!.language())).toBe('en');
    await page.context().close();
  });

  it('gives a second tab a clear error while the first holds the file, then opens once it is free', async () => {
    const context = await newPhoneContext(lab.browser);
    // Both pages come from one context, so they share one origin's private storage and compete for
    // the same file. Pages in separate contexts would each get their own.
    const [first, second] = [await context.newPage(), await context.newPage()];
    for (const page of [first, second]) await lab.open(page);
    await first.evaluate(() => window.databaseLab!.open());

    // Both outcomes become a string, so an open that wrongly succeeds fails the match below with
    // "opened" as its text.
    const failure = await second.evaluate(() =>
      window.databaseLab!.open().then(
        () => 'opened',
        (error: Error) => error.message,
      ),
    );
    expect(failure).toMatch(
      /^Could not open the local database orvak_preferences\.sqlite: The browser's private file storage \(OPFS\) is not available/,
    );
    expect(
      await second.evaluate(() =>
        window.databaseLab!.language().catch((error: Error) => `failed: ${error.message}`),
      ),
    ).toMatch(/^failed: Could not open the local database/);

    // The first tab lets go while the second is still trying.
    const opening = second.evaluate(() => window.databaseLab!.open().then((r) => r.persistent));
    // The second tab's open is already started but not awaited. The 150 ms keep the file held for
    // a while, so that open has to outlast the conflict to return true.
    await first.evaluate(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      await window.databaseLab!.close();
    });
    expect(await opening).toBe(true);
    expect(await second.evaluate(() => window.databaseLab!.language())).toBe('zh');
    await context.close();
  });

  it('keeps a damaged file aside and starts again from the defaults', async () => {
    const page = await lab.open();
    await page.evaluate(async () => {
      await window.databaseLab!.open();
      await window.databaseLab!.setLanguage('en');
      await window.databaseLab!.close();
      // The file is closed before it is overwritten, and the language was set to "en" first, so
      // reading "zh" afterwards can only come from a fresh database.
      await window.databaseLab!.damageDatabaseFile('this is not an SQLite header....');
    });
    const report = await page.evaluate(() => window.databaseLab!.open());
    expect(report.setAside?.name).toMatch(/^orvak_preferences\.sqlite\.corrupt-/);
    expect(await page.evaluate(() => window.databaseLab!.language())).toBe('zh');
    expect(await page.evaluate(() => window.databaseLab!.problems())).toEqual([
      expect.stringContaining(report.setAside!.name),
    ]);
    const kept = await page.evaluate(() => window.databaseLab!.keptFiles());
    expect(kept).toEqual([
      { name: report.setAside!.name, start: 'this is not an SQLite header....' },
    ]);

    // The fresh file is a working database that keeps what is written to it.
    await page.evaluate(() => window.databaseLab!.setLanguage('en'));
    await page.reload();
    await page.waitForFunction(() => window.databaseLab !== undefined);
    // An undefined setAside means the replacement file was accepted as it is; a second damaged
    // copy would show up here.
    expect((await page.evaluate(() => window.databaseLab!.open())).setAside).toBeUndefined();
    expect(await page.evaluate(() => window.databaseLab!.language())).toBe('en');
    await page.context().close();
  });
});

describe("the app's language", () => {
  const stack = useStack();

  const documentLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);

  it('survives a reload of the page, read back from the preferences row', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.waitForFunction(() => window.orvakApp !== undefined);
    await expect.poll(() => documentLanguage(page)).toBe('zh-CN');

    // The first run shows onboarding, whose language button switches the app to English.
    await page.getByRole('button', { name: 'EN' }).click();
    await expect.poll(() => documentLanguage(page)).toBe('en-US');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => pathOf(page)).toBe('/auth/login');
    // The choice is written behind the database's first opening; reload once the row holds it.
    await expect.poll(() => storedLanguage(page)).toBe('en');

    await page.reload();
    await page.waitForFunction(() => window.orvakApp !== undefined);
    await expect.poll(() => documentLanguage(page), { timeout: 10_000 }).toBe('en-US');
  });
});
