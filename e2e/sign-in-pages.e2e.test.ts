/*
 * Takes the sign-in pages through a whole account life against the simulated service, then through
 * awkward input and narrow screens. The small helpers share one stack: they read mailed codes and
 * request counts from it, change its site configuration, and drive the page. Many checks use the
 * service's request log, because a doubled or missing request is not visible on screen. A changed
 * site configuration is followed by a reload or a new page before the app is expected to act on
 * it. The second suite repeats the pages in both colour schemes and measures the layout.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';

import { SECURE_BOX_CHANNEL } from '@/core/platform/secure-box';

import {
  captchaSheetShown,
  delayNextHostCall,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  latestMailCode,
  loginCheckLoaded,
  pathOf,
  screenshot,
  waitForAppReady,
} from './harness';
import { useStack } from './use-stack';

/**
 * Most fields are sentences read from the screen. wrongPassword is input instead, with a different
 * value for each language.
 */
interface Texts {
  skip: string;
  inviteHint: string;
  resend60: string;
  wrongPassword: string;
  rebound: string;
  incorrectSentence: string;
}

const ZH: Texts = {
  skip: '跳过',
  inviteHint: '已从专属邀请链接自动绑定邀请码',
  resend60: '60s 后重发',
  wrongPassword: 'wrong-password-1',
  rebound: '邮箱换绑成功，请使用新邮箱重新登录',
  incorrectSentence: '邮箱或密码错误，请检查后重试。',
};

const EN: Texts = {
  skip: 'Skip',
  inviteHint: 'Invite code auto-bound from invite link',
  resend60: 'Resend in 60s',
  wrongPassword: 'wrong-password-2',
  rebound: 'Email updated. Please sign in with your new email.',
  incorrectSentence: 'The email or password is incorrect. Check both and try again.',
};

describe('sign-in pages against the stand-in service', () => {
  const stack = useStack({ resetBeforeEach: true });

  const latestCode = (email: string, scene: string) => latestMailCode(stack, email, scene);

  // Counts what reached the service, so a tap that the app swallowed does not appear. The log
  // begins empty with each case in this suite, which is what allows exact numbers such as 1 below.
  async function requestCount(apiPath: string): Promise<number> {
    const log = (await stack.dev(
      'GET',
      `/__dev/requests?path=${encodeURIComponent(apiPath)}`,
    )) as unknown[];
    return log.length;
  }

  // Changes the service and not the open page. Callers therefore load the page afterwards and wait
  // for loginCheckLoaded before they submit; otherwise the form could still act on the old
  // setting.
  async function siteConfig(patch: unknown) {
    await stack.dev('POST', '/__dev/site-config', patch);
  }

  // Goes through the controller, because the pages under test here have no sign-out button.
  // Waiting for the path lets the caller use the login form straight away.
  async function signOut(page: Page) {
    await page.evaluate(async () => {
      const app = window.orvakApp!;
      await app.container.read(app.providers.authControllerProvider.notifier).logout();
    });
    await expect.poll(() => pathOf(page)).toBe('/auth/login');
  }

  /** Opens the app on a first run and leaves onboarding in the chosen language. */
  async function openFirstRun(page: Page, location: string, texts: Texts) {
    await page.goto(`${stack.url}${location}`);
    await page.getByTestId('onboarding-page').waitFor();
    // The first run starts in Chinese, so a tap is needed for English alone. The texts are
    // compared by identity, so callers must pass ZH or EN themselves and not a copy.
    if (texts === EN) await page.getByRole('button', { name: 'EN' }).click();
    // The exact match keeps the short label from also matching a button whose name merely contains
    // it.
    await page.getByRole('button', { name: texts.skip, exact: true }).click();
  }

  // Expects the sheet to be on its way already. It fails the challenge once before passing it, so
  // each sign-in through here also covers the retry.
  async function passCaptcha(page: Page) {
    const sheet = page.getByTestId('captcha-sheet');
    await captchaSheetShown(page);
    const frame = page.frameLocator('[data-testid="captcha-frame"]');
    // A failed challenge leaves the sheet open for another try.
    await frame.getByTestId('stand-in-fail').click();
    // A fixed pause is right here: the sheet is visible from the start, so polling for it would
    // succeed at once and miss a late close.
    await page.waitForTimeout(150);
    expect(await sheet.isVisible()).toBe(true);
    await frame.getByTestId('stand-in-pass').click();
    await sheet.waitFor({ state: 'hidden' });
  }

  // Does not wait for an outcome, since callers expect different ones: the home page, an error or
  // the captcha sheet.
  async function signInWithPassword(page: Page, email: string, password: string) {
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
  }

  it.each([
    ['Chinese', ZH, 'zh'],
    ['English', EN, 'en'],
  ] as const)(
    'in %s: register from an invite link, sign out, sign in (with captcha), reset, rebind',
    async (_language, texts, tag) => {
      // The language tag goes into the addresses and passwords, so the two runs never work on the
      // same account.
      const email = `new-${tag}@orvak.test`;
      const password = `first-pass-${tag}`;
      const newPassword = `second-pass-${tag}`;
      const movedEmail = `moved-${tag}@orvak.test`;
      const page = await stack.newPage();

      // ---- registration from the link: onboarding first, then the invite comes along ----
      await openFirstRun(page, '/auth/register?invite=ORVAKDEMO', texts);
      await page.getByTestId('page-register').waitFor();
      // The invite code came with the address that was opened before onboarding. Finding it in the
      // field shows that it survived the detour.
      await expect.poll(() => page.getByTestId('register-invite').inputValue()).toBe('ORVAKDEMO');
      await expect
        .poll(() => page.getByTestId('register-invite-hint').textContent())
        .toBe(texts.inviteHint);

      await page.getByTestId('register-email').fill(email);
      // One request however fast the second tap comes; busy while it runs, counting after it.
      await stack.dev('POST', '/__dev/faults/delay', {
        path: '/v1/common/send_code',
        ms: 600,
        count: 1,
      });
      const send = page.getByTestId('register-send-code');
      // The reply is held back for 600 ms, so the second click falls while the first request is
      // still running.
      await send.dblclick();
      await expect.poll(() => send.isDisabled()).toBe(true);
      // The button is disabled twice for different reasons, first by the running request and then
      // by the countdown. This text marks the change from one to the other.
      await expect.poll(() => send.textContent()).toBe(texts.resend60);
      expect(await send.isDisabled()).toBe(true);
      // Checked once the countdown runs, when a second request from the double click would have
      // been sent as well.
      expect(await requestCount('/v1/common/send_code')).toBe(1);

      // The code is looked up by address and scene, so a code mailed for another purpose cannot be
      // picked up.
      await page.getByTestId('register-code').fill(await latestCode(email, 'register'));
      await page.getByTestId('register-password').fill(password);
      await page.getByTestId('register-submit').click();
      // Registering signs the new account in directly, with no visit to the login page.
      await expect.poll(() => pathOf(page)).toBe('/home');
      const registered = (await stack.dev('GET', '/__dev/accounts')) as {
        email: string;
        invitedBy: number | null;
      }[];
      expect(registered.find((a) => a.email === email)?.invitedBy).not.toBeNull();

      // ---- sign out, a wrong password, then the right one behind the captcha ----
      await signOut(page);
      // Slows the next login alone, which leaves time to see the button disabled after the double
      // click.
      await stack.dev('POST', '/__dev/faults/delay', { path: '/v1/auth/login', ms: 600, count: 1 });
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(texts.wrongPassword);
      await page.getByTestId('login-submit').dblclick();
      await expect.poll(() => page.getByTestId('login-submit').isDisabled()).toBe(true);
      await expect
        .poll(() => page.getByTestId('login-error').textContent())
        .toBe(texts.incorrectSentence);
      // Registration did not use this path, so the count covers just the failed attempt: two
      // clicks, one request.
      expect(await requestCount('/v1/auth/login')).toBe(1);

      await siteConfig({ verify: { turnstile_site_key: 'site-key-1', enable_login_verify: true } });
      await page.reload();
      await page.getByTestId('page-login').waitFor();
      // Without this wait the form could be sent before the app knows that a check is required,
      // and no sheet would open.
      await loginCheckLoaded(page, true);
      await signInWithPassword(page, email, password);
      await passCaptcha(page);
      await expect.poll(() => pathOf(page)).toBe('/home');
      const logins = (await stack.dev('GET', '/__dev/requests?path=/v1/auth/login')) as {
        body: { cf_token?: string };
      }[];
      // The last login in the log is the one made behind the captcha. The prefix shows that the
      // token came from the simulated check and travelled with the request.
      expect(logins.at(-1)?.body.cf_token).toMatch(/^stand-in\./);
      await siteConfig({ verify: { enable_login_verify: false } });
      await page.reload();
      // The reload happens while signed in, so which page appears first is left open. Taking the
      // first match keeps the locator valid if both are present for a moment.
      await page.getByTestId('page-login').or(page.getByTestId('page-home')).first().waitFor();
      // Confirms that the app has seen the check switched off, because the sign-ins below expect
      // no sheet.
      await loginCheckLoaded(page, false);

      // ---- reset the password, then sign in with the new one ----
      await signOut(page);
      await page.getByTestId('login-forgot').click();
      await page.getByTestId('page-reset').waitFor();
      await page.getByTestId('reset-email').fill(email);
      await page.getByTestId('reset-send-code').click();
      await expect
        .poll(() => page.getByTestId('reset-send-code').textContent())
        .toBe(texts.resend60);
      // A reset code has its own scene; the registration code from earlier went to the same
      // address.
      await page.getByTestId('reset-code').fill(await latestCode(email, 'reset_password'));
      await page.getByTestId('reset-password').fill(newPassword);
      await page.getByTestId('reset-submit').click();
      // A successful reset also signs in, so a sign-out is needed before the passwords can be
      // tried.
      await expect.poll(() => pathOf(page)).toBe('/home');
      await signOut(page);
      // The old password is tried first: if it still worked, the new one succeeding would prove
      // little.
      await signInWithPassword(page, email, password);
      await expect
        .poll(() => page.getByTestId('login-error').textContent())
        .toBe(texts.incorrectSentence);
      // The failed attempt leaves the form in place with the address filled in, so replacing the
      // password is enough.
      await page.getByTestId('login-password').fill(newPassword);
      await page.getByTestId('login-submit').click();
      await expect.poll(() => pathOf(page)).toBe('/home');

      // ---- rebind the e-mail, opened by its path: the old session ends ----
      await page.goto(`${stack.url}/account/rebind-email`);
      await page.getByTestId('page-rebindEmail').waitFor();
      await page.getByTestId('rebind-password').waitFor();
      await page.getByTestId('rebind-password').fill(newPassword);
      await page.getByTestId('rebind-new-email').fill(movedEmail);
      await page.getByTestId('rebind-send-new-code').click();
      await expect
        .poll(() => page.getByTestId('rebind-send-new-code').textContent())
        .toBe(texts.resend60);
      // The code is mailed to the new address, which proves that it can be reached, while the
      // current password proves the owner.
      await page.getByTestId('rebind-new-code').fill(await latestCode(movedEmail, 'rebind_new'));
      await page.getByTestId('rebind-submit').click();
      // The rebind ends the session, so the user has to sign in again with the new address.
      await expect.poll(() => pathOf(page)).toBe('/auth/login');
      await expect.poll(() => page.getByTestId('app-snack-bar').textContent()).toBe(texts.rebound);
      // The e-mail remembered when the app started is left as it was.
      expect(await page.getByTestId('login-email').inputValue()).toBe(email);
      // The moved address with the latest password closes the circle: both earlier changes must
      // have been kept by the service.
      await signInWithPassword(page, movedEmail, newPassword);
      await expect.poll(() => pathOf(page)).toBe('/home');
      await page.context().close();
    },
  );

  // The three names choose the kind of unreadable reply that the service gives. Each must lead to
  // the same recovery.
  it.each(['empty204', 'notEnvelope', 'dataAsText'])(
    'a site configuration that cannot be read (%s) is asked again: the sign-in goes through',
    async (shape) => {
      // The first two asks at start-up (the app's and the API client's own) get the odd reply.
      await stack.dev('POST', '/__dev/faults/reply', {
        shape,
        path: '/v1/common/site/config',
        count: 2,
      });
      const page = await stack.newPage();
      await openFirstRun(page, '/', EN);
      await page.getByTestId('page-login').waitFor();
      // Makes sure that the app has asked at least once, so the sign-in below really meets the bad
      // replies.
      await expect.poll(() => requestCount('/v1/common/site/config')).toBeGreaterThan(0);
      await signInWithPassword(page, DEMO_EMAIL, DEMO_PASSWORD);
      await expect.poll(() => pathOf(page)).toBe('/home');
      // The recovery has to be silent: the user reaches the home page without having seen an
      // error.
      expect(await page.getByTestId('login-error').count()).toBe(0);
      const logins = (await stack.dev('GET', '/__dev/requests?path=/v1/auth/login')) as {
        body: unknown;
      }[];
      // Sent as the service takes it: the configuration says nothing is sealed.
      expect(logins.at(-1)?.body).toMatchObject({ email: DEMO_EMAIL });
      // Two odd replies were prepared, so a count of at least 3 shows that the configuration was
      // asked for again and not given up.
      expect(await requestCount('/v1/common/site/config')).toBeGreaterThan(2);
      await page.context().close();
    },
  );

  it('a reload on the sign-in page shows the remembered e-mail once loaded, and keeps a typed one', async () => {
    const page = await stack.newPage();
    await openFirstRun(page, '/', ZH);
    await page.getByTestId('page-login').waitFor();
    await signInWithPassword(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect.poll(() => pathOf(page)).toBe('/home');
    // Calls the controller itself because signOut passes no options, and this case wants the
    // address kept for the next visit.
    await page.evaluate(async () => {
      const app = window.orvakApp!;
      await app.container.read(app.providers.authControllerProvider.notifier).logout({
        keepEmail: true,
      });
    });
    await expect.poll(() => pathOf(page)).toBe('/auth/login');

    await page.reload();
    await page.getByTestId('page-login').waitFor();
    // The address sits in a sealed file, so the field is filled after start-up and not with the
    // first drawing of the page.
    await waitForAppReady(page);
    await expect.poll(() => page.getByTestId('login-email').inputValue()).toBe(DEMO_EMAIL);

    // Opening the sealed e-mail takes a while now: what is typed meanwhile stays.
    await delayNextHostCall(page, SECURE_BOX_CHANNEL, 'openLocalSession', 1500);
    await page.reload();
    await page.getByTestId('login-email').fill('typed@orvak.test');
    // Proves that the typing came before the stored address. If loading had finished already, the
    // case would pass without testing the race.
    expect(
      await page.evaluate(() => {
        const app = window.orvakApp!;
        return app.container.read(app.providers.authControllerProvider).loaded;
      }),
    ).toBe(false);
    await waitForAppReady(page);
    // Leaves a moment for a late overwrite, which would come just after loading ends.
    await page.waitForTimeout(100);
    expect(await page.getByTestId('login-email').inputValue()).toBe('typed@orvak.test');
    await page.context().close();
  });

  it('the captcha page takes a hostile site key as text and answers only from its frame', async () => {
    // Holds a quote, a backslash and a closing script tag, followed by a script that would post
    // its own answer. Each could break out of a page that pastes the key into its source.
    const key = 'k"\\</script><script>OrvakTurnstile.postMessage("forged")</script>';
    await siteConfig({ verify: { turnstile_site_key: key, enable_login_verify: true } });
    const page = await stack.newPage();
    await openFirstRun(page, '/', ZH);
    await page.getByTestId('page-login').waitFor();
    await loginCheckLoaded(page, true);
    await signInWithPassword(page, DEMO_EMAIL, DEMO_PASSWORD);
    await captchaSheetShown(page);
    const frame = page.frameLocator('[data-testid="captcha-frame"]');
    await expect
      .poll(() => frame.getByTestId('stand-in-site-key').textContent())
      .toBe(`Stand-in check · ${key}`);
    // A message in the right shape, but from the app's own window, is not the frame's answer.
    await page.evaluate(() =>
      window.postMessage({ channel: 'OrvakTurnstile', message: 'stand-in.fake' }, '*'),
    );
    // Nothing is supposed to happen, so there is no event to wait for. The pause gives a wrongly
    // accepted message time to close the sheet or send a login.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('captcha-sheet').isVisible()).toBe(true);
    // With the sheet open, the login must still be held back: the request goes out after the
    // check, not before it.
    expect(await requestCount('/v1/auth/login')).toBe(0);

    // Cancel ends the attempt with nothing sent and no message.
    await page.getByTestId('captcha-cancel').click();
    await page.getByTestId('captcha-sheet').waitFor({ state: 'hidden' });
    // Cancelling is the user's choice, so it counts as neither an attempt nor an error.
    expect(await requestCount('/v1/auth/login')).toBe(0);
    expect(await page.getByTestId('login-error').count()).toBe(0);

    // The service refuses a sign-in without a token when it asks for one.
    const refused = (await (
      await fetch(`${stack.url}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      })
    ).json()) as { code: number };
    // This request came straight from the test, without the app. It shows that the service
    // enforces the check even when no sheet is involved.
    expect(refused.code).toBe(20012);

    // The form kept its values through the cancel, so a second submit has to open a fresh sheet
    // and can then succeed.
    await page.getByTestId('login-submit').click();
    await captchaSheetShown(page);
    await page.frameLocator('[data-testid="captcha-frame"]').getByTestId('stand-in-pass').click();
    await expect.poll(() => pathOf(page)).toBe('/home');
    await page.context().close();
  });
});

/** Elements that stick out of the 360 px viewport, or whose text is cut off. */
async function layoutProblems(page: Page): Promise<string[]> {
  // Runs in one go inside the page and returns plain strings, since elements cannot be handed back
  // to the test. An empty list means that nothing was found.
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) {
      problems.push(`page scrolls sideways: ${document.documentElement.scrollWidth}`);
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const box = element.getBoundingClientRect();
      // Elements without an area are not drawn, so their position says nothing about the layout.
      if (box.width === 0 || box.height === 0) continue;
      // Decoration hidden from assistive technology may reach past the edge on purpose, and so may
      // anything inside it.
      if (element.closest('[aria-hidden="true"]')) continue;
      // Tag, test id and the first 30 characters of text, so that a failure can be traced to an
      // element without opening the picture.
      const label = `${element.tagName.toLowerCase()}[${element.dataset.testid ?? ''}] "${(element.textContent ?? '').slice(0, 30)}"`;
      // Half a pixel is allowed for fractional layout: in a 360 px window a right edge at 360.4
      // passes and one at 360.6 is reported.
      if (box.right > width + 0.5 || box.left < -0.5) problems.push(`outside: ${label}`);
      const style = getComputedStyle(element);
      // Overflowing text is cut off just where the style hides or shortens it. Visible overflow is
      // left to the edge check above.
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      // Looks at the element's own text nodes, so a container is not blamed for text that belongs
      // to a child.
      const hasText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      // One pixel is allowed because both widths are rounded: with a client width of 200, a scroll
      // width of 201 passes and 202 is reported.
      if (clips && hasText && element.scrollWidth > element.clientWidth + 1) {
        problems.push(`clipped: ${label}`);
      }
    }
    return problems;
  });
}

describe('sign-in pages at 360 px, light and dark', () => {
  const stack = useStack();

  it.each(['light', 'dark'] as const)(
    '%s: every page lays out without overflow',
    async (scheme) => {
      // The suite asks for no automatic reset, so each scheme clears the service itself. Otherwise
      // the captcha setting made near the end would still be on for the second run.
      await stack.dev('POST', '/__dev/reset');
      const page = await stack.newPage({ colorScheme: scheme });
      // Registered as soon as the page exists, so a failure at any later step leaves a picture.
      // The context is closed at the very end, which a failed run does not reach.
      onTestFailed(async () => {
        await screenshot(page, `sign-in-failed-${scheme}`);
      });
      // The pause lets transitions finish, because an element that is still sliding in would be
      // measured outside the window. The picture comes before the assertion so that it exists when
      // the assertion fails.
      const check = async (name: string) => {
        await page.waitForTimeout(350);
        await screenshot(page, `sign-in-${name}-${scheme}`);
        expect(await layoutProblems(page), name).toEqual([]);
      };
      await page.goto(`${stack.url}/auth/register?invite=ORVAKDEMO`);
      await page.getByRole('button', { name: '跳过', exact: true }).click();
      await page.getByTestId('page-register').waitFor();
      // The hint appears once the invite has been applied, and it adds a line that the layout has
      // to hold.
      await page.getByTestId('register-invite-hint').waitFor();
      await check('register-zh');

      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('page-login').waitFor();
      await page.getByTestId('login-email').fill('demo@orvak.test');
      // A wrong password on purpose, to measure the form with its error sentence showing.
      await page.getByTestId('login-password').fill('not-the-password');
      await page.getByTestId('login-submit').click();
      await page.getByTestId('login-error').waitFor();
      await check('login-error-zh');

      // The rebind page is for a signed-in user, so the error case is followed by a real sign-in.
      await page.getByTestId('login-password').fill('orvak-demo-pass');
      await page.getByTestId('login-submit').click();
      await expect.poll(() => pathOf(page)).toBe('/home');
      await page.goto(`${stack.url}/account/rebind-email`);
      await page.getByTestId('rebind-password').waitFor();
      // The form is sent untouched, so the page is measured as it looks after an attempt and not
      // just when fresh.
      await page.getByTestId('rebind-submit').click();
      await check('rebind-zh');

      await page.evaluate(async () => {
        const app = window.orvakApp!;
        await app.container.read(app.providers.authControllerProvider.notifier).logout();
      });
      await page.getByTestId('page-login').waitFor();
      // The switch is made on the login page and is expected to hold for the pages after it, which
      // are looked up by English names from here on.
      await page.getByTestId('login_locale_toggle').click();
      await page.getByText('Welcome to Orvak').waitFor();
      await page.getByTestId('login-submit').click();
      await check('login-en');

      await page.getByTestId('login-forgot').click();
      await page.getByTestId('page-reset').waitFor();
      await page.getByTestId('reset-email').fill('demo@orvak.test');
      await page.getByTestId('reset-send-code').click();
      // Matches the word alone, since the number in the countdown changes while the test is
      // polling.
      await expect.poll(() => page.getByTestId('reset-send-code').textContent()).toMatch(/Resend/);
      await check('reset-en');

      // Returns to the login page first, so the reload below loads that page with the new setting.
      await page.getByRole('button', { name: 'Back' }).click();
      await stack.dev('POST', '/__dev/site-config', {
        verify: { turnstile_site_key: 'k', enable_login_verify: true },
      });
      await page.reload();
      await page.getByTestId('login-email').fill('demo@orvak.test');
      await page.getByTestId('login-password').fill('orvak-demo-pass');
      await page.getByTestId('login-submit').click();
      const pass = page.frameLocator('[data-testid="captcha-frame"]').getByTestId('stand-in-pass');
      // The button inside the frame shows that its content has loaded. The sheet alone could still
      // be empty in the picture.
      await pass.waitFor();
      // The measurement covers the app's own document. Elements inside the captcha frame belong to
      // another document and are not visited.
      await check('captcha-en');
      await pass.click();
      // Signing in through the sheet also provides the session that the last page needs.
      await expect.poll(() => pathOf(page)).toBe('/home');

      await page.goto(`${stack.url}/account/rebind-email`);
      await page.getByTestId('rebind-password').waitFor();
      await page.getByTestId('rebind-submit').click();
      await check('rebind-en');
      await page.context().close();
    },
  );
});
