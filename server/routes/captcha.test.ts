/*
 * Checks through HTTP requests that the captcha hook asks for a token exactly where the site
 * configuration turns it on. Each test starts its own server, switches checks on through the dev
 * route, and reads tokens out of the served script instead of running it. Assertions look at the
 * business code in the JSON body, where CAPTCHA_FAILED_CODE marks a refusal by the hook.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { inject, readyServer } from '../test-kit';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../world/world';
import { CAPTCHA_FAILED_CODE } from './captcha';

describe('stand-in captcha', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  async function call(method: 'GET' | 'POST', url: string, body?: unknown) {
    const reply = await inject(server, {
      method,
      url,
      payload: body as Record<string, unknown> | undefined,
    });
    return reply;
  }

  /** The token the stand-in script hands to Pass. */
  async function token(): Promise<string> {
    // Each fetch of the script issues a new token on the server, so two calls of this helper give
    // two different usable tokens.
    const script = await call('GET', '/turnstile/v0/api.js?onload=onLoadTurnstile');
    expect(script.headers['content-type']).toMatch(/javascript/);
    return /var token = "([^"]+)"/.exec(script.body)![1];
  }

  // Leaves cf_token out of the body altogether when no argument is given, so a missing token and a
  // wrong one can be tested apart.
  const login = (cf_token?: string) =>
    call('POST', '/v1/auth/login', {
      email: DEMO_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
      ...(cf_token === undefined ? {} : { cf_token }),
    }).then((reply) => reply.json().code as number);

  it('asks nothing while the site configuration does not turn the check on', async () => {
    expect(await login()).toBe(200);
    // A switch without a site key asks nothing either.
    await call('POST', '/__dev/site-config', { verify: { enable_login_verify: true } });
    expect(await login()).toBe(200);
  });

  it('needs a fresh token per request while on, each token working once', async () => {
    await call('POST', '/__dev/site-config', {
      verify: { turnstile_site_key: 'k', enable_login_verify: true },
    });
    expect(await login()).toBe(CAPTCHA_FAILED_CODE);
    expect(await login('made-up')).toBe(CAPTCHA_FAILED_CODE);
    const fresh = await token();
    // The first login moves the token from the issued set to the used list, so the repeat below
    // finds nothing to take.
    expect(await login(fresh)).toBe(200);
    expect(await login(fresh)).toBe(CAPTCHA_FAILED_CODE);
  });

  // Each row sets only its own switch on a fresh server, so a refusal shows that the path, and for
  // send_code the scene, maps to that switch.
  it.each([
    ['/v1/auth/register', { scene: '' }, 'enable_register_verify'],
    ['/v1/auth/reset', {}, 'enable_reset_password_verify'],
    ['/v1/common/send_code', { scene: 'register', type: 1 }, 'enable_register_verify'],
    ['/v1/common/send_code', { scene: 'reset_password', type: 2 }, 'enable_reset_password_verify'],
    ['/v1/auth/login/device', {}, 'enable_login_verify'],
  ])('%s %j falls under %s', async (url, extra, flag) => {
    await call('POST', '/__dev/site-config', { verify: { turnstile_site_key: 'k', [flag]: true } });
    const body = { email: 'x@orvak.test', password: 'password-1', identifier: 'd1', ...extra };
    expect((await call('POST', url, body)).json().code).toBe(CAPTCHA_FAILED_CODE);
    // Only the captcha code is ruled out, because past the hook the route may still refuse for its
    // own reasons; the register row, for one, carries no emailed code.
    expect((await call('POST', url, { ...body, cf_token: await token() })).json().code).not.toBe(
      CAPTCHA_FAILED_CODE,
    );
  });

  it('leaves the rebinding codes alone, and forgets its tokens on reset', async () => {
    await call('POST', '/__dev/site-config', {
      verify: { turnstile_site_key: 'k', enable_register_verify: true },
    });
    // The scene 'rebind_new' belongs to no captcha flow, so no token is needed although the
    // register check is on.
    const sent = await call('POST', '/v1/common/send_code', {
      email: 'fresh@orvak.test',
      scene: 'rebind_new',
      type: 1,
    });
    expect(sent.json().code).toBe(200);
    // This token is issued but never used, so its refusal at the end can only come from the reset
    // having dropped it.
    const kept = await token();
    await call('POST', '/__dev/reset');
    await call('POST', '/__dev/site-config', {
      verify: { turnstile_site_key: 'k', enable_login_verify: true },
    });
    expect(await login(kept)).toBe(CAPTCHA_FAILED_CODE);
  });

  it('draws Pass and Fail and calls the onload function named in its query', async () => {
    const script = (await call('GET', '/turnstile/v0/api.js?onload=onLoadTurnstile')).body;
    expect(script).toContain('stand-in-pass');
    expect(script).toContain('stand-in-fail');
    expect(script).toContain("searchParams.get('onload')");
  });
});
