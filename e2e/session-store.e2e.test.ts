/*
 * Drives the session store in a real browser through the lab page, which puts its functions on
 * window.sessionLab. The lab is built and served once, then a single case writes a session, an
 * e-mail and the onboarding mark, reads the raw files, reloads and reads everything back. The
 * reload matters because it discards the page's memory, so what loads afterwards comes from the
 * files.
 */
import { resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Lab, startLab } from './harness';
import { buildSessionLab } from './session-lab/build-lab';

const labDir = resolve('e2e/artifacts/session-lab-dist');
/**
 * A distinctive text, so finding it in a file can only mean that the token was written in the
 * clear.
 */
const TOKEN = 'tok_browser_9f8e7d6c5b4a';

describe('the sealed session in the browser (simulated secure box, OPFS)', () => {
  let lab: Lab;

  beforeAll(async () => {
    await buildSessionLab(labDir);
    lab = await startLab(labDir, 'sessionLab');
  });
  // lab stays undefined when the build or the start fails, and the optional call keeps that first
  // error from being followed by a second one.
  afterAll(async () => {
    await lab?.close();
  });

  it('survives a reload sealed, never shows the token in the files, and drops a broken file', async () => {
    const page = await lab.open();
    expect(await page.evaluate(() => window.sessionLab!.supported)).toBe(true);
    const session = {
      token: TOKEN,
      userId: 1001,
      deviceIdentifier: 'dev-b',
      isDeviceSession: true,
      popBound: true,
      createdAtMs: 1_700_000_000_000,
    };
    await page.evaluate((s) => window.sessionLab!.persist(s), session);
    // The surrounding spaces are deliberate: the address is expected back without them.
    await page.evaluate(() => window.sessionLab!.saveEmail(' demo@orvak.test '));
    await page.evaluate(() => window.sessionLab!.markOnboarding());

    const files = await page.evaluate(() => window.sessionLab!.dumpOpfs());
    const names = Object.keys(files);
    expect(names).toEqual(
      expect.arrayContaining([
        '/orvak-files/application-support/orvak_session.env',
        '/orvak-files/application-support/orvak_login_email.env',
        '/orvak-files/application-support/orvak_onboarding.done',
      ]),
    );
    // Goes through whatever the dump found, including files beyond the three named above. The name
    // is passed as the message so that a failure points at its file.
    for (const [name, text] of Object.entries(files)) {
      expect(text, name).not.toContain(TOKEN);
      expect(text, name).not.toContain('demo@orvak.test');
    }

    await page.reload();
    // The lab assigns itself at the end of its module, so calls made right after the reload could
    // come too early.
    await page.waitForFunction(() => window.sessionLab !== undefined);
    expect(await page.evaluate(() => window.sessionLab!.load())).toEqual(session);
    expect(await page.evaluate(() => window.sessionLab!.loadEmail())).toBe('demo@orvak.test');
    expect(await page.evaluate(() => window.sessionLab!.onboardingDone())).toBe(true);

    await page.evaluate(() => window.sessionLab!.corruptSession());
    // A file that cannot be opened counts as no session, and loading also removes it. The e-mail
    // lives in its own file and must survive.
    expect(await page.evaluate(() => window.sessionLab!.load())).toBeNull();
    expect(await page.evaluate(() => window.sessionLab!.sessionFileExists())).toBe(false);
    expect(await page.evaluate(() => window.sessionLab!.emailFileExists())).toBe(true);
    await page.context().close();
  });
});
