/*
 * Opens the app in a real browser and checks that its Content Security Policy is announced, leaves
 * a normal sign-in alone, and blocks what it should. The cases change the service through
 * stack.dev, act through pages from stack.newPage, and then read the violations gathered by the
 * harness. takePolicyViolations takes no page argument, so its reports are not tied to one page
 * and the order of actions before a read matters. The last two cases look at the server itself:
 * which paths get the page, and which callers may use the control routes.
 */
import { describe, expect, it } from 'vitest';

import {
  captchaSheetShown,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  loginCheckLoaded,
  pathOf,
  screenshot,
  takePolicyViolations,
} from './harness';
import { useStack } from './use-stack';

describe('the app under its Content Security Policy', () => {
  const stack = useStack({ resetBeforeEach: true });

  it('serves the page with the policy in its header and its meta, and no inline script', async () => {
    const page = await stack.newPage();
    const response = await page.goto(`${stack.url}/auth/login`);
    const headers = response!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    const header = headers['content-security-policy'];
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).toContain("object-src 'none'");
    expect(header).toContain("base-uri 'none'");

    // The two policies are compared as whole strings, so a directive added to the header or the
    // meta alone fails here. frame-ancestors is the exception because browsers ignore it in a meta
    // element.
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The header is the page's own policy plus what only a header can say.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    expect(await page.locator('script:not([src])').count()).toBe(0);
    await page.getByTestId('onboarding-page').waitFor();
  });

  it('runs sign-in through the captcha sheet with no violation', async () => {
    // The setting is made before the page opens, so the app finds it at its first read. The quotes
    // inside the key show whether it reaches the captcha frame unchanged.
    await stack.dev('POST', '/__dev/site-config', {
      verify: { turnstile_site_key: 'site-key-"1"', enable_login_verify: true },
    });
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByTestId('page-login').waitFor();
    await loginCheckLoaded(page, true);
    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();

    const frame = page.frameLocator('[data-testid="captcha-frame"]');
    await expect
      .poll(() => frame.getByTestId('stand-in-site-key').textContent())
      .toBe('Stand-in check · site-key-"1"');
    await captchaSheetShown(page);
    await screenshot(page, 'captcha-under-policy');
    await frame.getByTestId('stand-in-pass').click();
    // Passing the check starts a request and then a navigation, so the path is polled rather than
    // read once.
    await expect.poll(() => pathOf(page)).toBe('/home');
    // The session websocket opened under the policy too.
    await expect
      .poll(async () => ((await stack.dev('GET', '/__dev/ws/sessions')) as unknown[]).length)
      .toBe(1);
    // Read last, so that the captcha frame, the sign-in and the websocket have had their chance to
    // break the policy.
    expect(takePolicyViolations()).toEqual([]);
  });

  it('reports what the policy blocks: an injected script, and framing by another page', async () => {
    const page = await stack.newPage();
    await page.goto(`${stack.url}/auth/login`);
    await page.getByTestId('onboarding-page').waitFor();
    // An inline script runs synchronously when it is appended. If the policy let it through, the
    // flag would already be true at the return.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.body.appendChild(script);
      return (window as { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    // The report reaches the test separately from the blocked script, so it has to be polled for.
    await expect.poll(() => takePolicyViolations().join('\n')).toContain('script-src');

    // This page gets its content directly instead of from the app's server, so it plays the
    // foreign site that embeds the sign-in page.
    const framing = await stack.newPage();
    await framing.setContent(`<iframe src="${stack.url}/auth/login"></iframe>`);
    await expect.poll(() => takePolicyViolations().join('\n')).toContain('frame-ancestors');
    // Index 0 is the main frame and index 1 the iframe. A count of 1 would mean that the app's
    // root element was rendered inside it.
    expect(await framing.frames()[1]?.locator('#root').count()).not.toBe(1);
  });

  it('answers a missing asset with 404, a client-side route with the page', async () => {
    // Paths that look like files must fail as JSON, because a script request answered with HTML
    // would hide the missing file. The deep routes get the page, so that reloading or sharing such
    // an address works.
    for (const [path, status, type] of [
      ['/assets/nope.js', 404, 'application/json'],
      ['/favicon.ico', 404, 'application/json'],
      ['/orders/cashier/ORV2026100000', 200, 'text/html'],
      ['/help/article/12', 200, 'text/html'],
    ] as const) {
      const response = await fetch(`${stack.url}${path}`);
      // The path is part of the compared pair so that a failure names its row.
      expect([path, response.status]).toEqual([path, status]);
      expect(response.headers.get('content-type')).toContain(type);
    }
  });

  it('refuses a dev control without its header, from another site or from the page', async () => {
    // Kept to prove at the end that the refused calls changed nothing.
    const before = (await stack.dev('GET', '/__dev/site-config')) as { verify: unknown };
    // A browser sends text/plain across sites without a preflight, so the server has to refuse the
    // request itself.
    const crossSite = await fetch(`${stack.url}/__dev/site-config`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', origin: 'https://evil.example' },
      body: JSON.stringify({ verify: { enable_login_verify: true } }),
    });
    expect(crossSite.status).toBe(403);

    const page = await stack.newPage();
    await page.goto(`${stack.url}/auth/login`);
    // The request has the right origin but carries no control header. fetch resolves on a 403, so
    // the status can be returned.
    const fromPage = await page.evaluate(async () => {
      const reply = await fetch('/__host/config');
      return reply.status;
    });
    expect(fromPage).toBe(403);
    expect(await stack.dev('GET', '/__dev/site-config')).toEqual(before);
  });
});
