/*
 * Drives a freshly built server with injected requests and checks its reply envelope, the language
 * of its messages, the guard on the dev controls and the request log. Each test gets its own
 * server and closes it afterwards, so no account, token or log entry passes from one test to the
 * next. Requests go out in two ways: the test kit's inject gets past the dev guard, while a bare
 * server.app.inject does not. The guard tests rest on that difference, so the two calls are not
 * interchangeable there.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from './app';
import { tokenFingerprint } from './request-log';
import { inject, readyServer } from './test-kit';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './world/world';

describe('stand-in server', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  it('serves the site configuration in the reply envelope', async () => {
    const reply = await inject(server, { method: 'GET', url: '/v1/common/site/config' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      code: 200,
      data: { auth: { device: { enable_security: false } } },
    });
    expect(typeof body.msg).toBe('string');
  });

  it('logs API requests with headers, and reset clears the log and the state', async () => {
    // This marker object has no auth key, so finding one after the reset shows that the whole
    // configuration was replaced and not merely kept.
    server.state.siteConfig = { changed: true };
    await inject(server, {
      method: 'GET',
      url: '/v1/common/site/config?x=1',
      headers: { 'accept-language': 'en-US' },
    });
    const log = (await inject(server, { method: 'GET', url: '/__dev/requests' })).json();
    // Exactly one entry: the request that reads the log does not show up in its own answer.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      method: 'GET',
      path: '/v1/common/site/config',
      query: { x: '1' },
    });
    expect(log[0].headers['accept-language']).toBe('en-US');

    await inject(server, { method: 'POST', url: '/__dev/reset' });
    // Still empty although the reset and two log reads went through the server, so dev requests
    // must leave no entries.
    expect((await inject(server, { method: 'GET', url: '/__dev/requests' })).json()).toEqual([]);
    expect(server.state.siteConfig).toHaveProperty('auth');
  });
});

describe('replies in the language of the request', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
    // The thrown error carries no statusCode, so the error handler falls back to 500 and sends its
    // general wording instead of this message.
    server.app.get('/v1/test/throws', async () => {
      throw new Error('a fault inside a route');
    });
  });
  afterEach(async () => {
    await server.app.close();
  });

  // With an undefined language the header is left out altogether, which tests the default and not
  // an empty value.
  const login = (language: string | undefined, password: string) =>
    inject(server, {
      method: 'POST',
      url: '/v1/auth/login',
      headers: language ? { 'accept-language': language } : {},
      payload: { email: DEMO_EMAIL, password },
    }).then((reply) => reply.json());

  it.each([
    ['zh-CN', '邮箱或密码错误'],
    ['en-US', 'Incorrect email or password'],
    [undefined, '邮箱或密码错误'],
  ])('%s gets a failure as %j', async (language, msg) => {
    // The business code stays 20003 in each row and only msg changes; toEqual also demands that
    // data is null.
    expect(await login(language, 'wrong-password')).toEqual({ code: 20003, msg, data: null });
  });

  it('words success, refusals, broken bodies and internal errors alike', async () => {
    // A partial match, because data holds a newly issued token here.
    expect(await login('zh-CN', DEFAULT_DEMO_PASSWORD)).toMatchObject({ code: 200, msg: '成功' });
    expect(await login('en-US', DEFAULT_DEMO_PASSWORD)).toMatchObject({
      code: 200,
      msg: 'success',
    });
    // [request, HTTP status, business code, Chinese, English]
    const cases: [InjectOptions, number, number, string, string][] = [
      [{ url: '/v1/public/user/info' }, 401, 40002, '未登录', 'Not signed in'],
      [{ url: '/v1/test/throws' }, 500, 500, '服务器内部错误', 'Internal error'],
      [{ url: '/v1/nothing-here' }, 404, 404, '未找到', 'Not Found'],
      [
        {
          method: 'POST',
          url: '/v1/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: '{"email":',
        },
        400,
        400,
        '请求无效',
        'Invalid request',
      ],
    ];
    // Four cases in two languages give eight requests, and the status and code must not vary with
    // the language.
    for (const [request, status, code, zh, en] of cases) {
      for (const [language, msg] of [
        ['zh-CN', zh],
        ['en-US', en],
      ]) {
        // The case's own headers are spread first to keep the content type that makes the broken
        // JSON reach the JSON parser; cases without headers spread undefined, which adds nothing.
        const reply = await inject(server, {
          ...request,
          headers: { ...(request.headers as object), 'accept-language': language },
        });
        expect(reply.statusCode).toBe(status);
        expect(reply.json()).toEqual({ code, msg, data: null });
      }
    }
  });
});

describe('dev controls', () => {
  // Built inside each test because the options differ; a test must assign it before anything can
  // fail, since afterEach closes whatever it holds.
  let server: StandInServer;
  afterEach(async () => {
    await server.app.close();
  });

  it.each([
    ['a form post from another site', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a text/plain fetch', { 'content-type': 'text/plain' }],
    ['a wrong header value', { 'content-type': 'text/plain', 'x-orvak-dev': '0' }],
  ])('refuse %s without touching the world', async (_label, headers) => {
    server = await readyServer();
    // Device sign-in needs no dev header, and it leaves one account with one live token as a
    // witness for the checks at the end.
    await server.app.inject({
      method: 'POST',
      url: '/v1/auth/login/device',
      payload: { identifier: 'phone-1' },
    });
    for (const url of ['/__dev/reset', '/__dev/revoke-token', '/__dev/site-config']) {
      const reply = await server.app.inject({ method: 'POST', url, headers, payload: 'x=1' });
      expect(reply.statusCode).toBe(403);
      expect(reply.json().error).toContain('X-Orvak-Dev: 1');
    }
    // A reset that got through would have put a new world in place, with 0 device accounts instead
    // of 1.
    expect(server.world.deviceAccounts.size).toBe(1);
    expect(server.world.liveTokenCount(server.world.deviceAccounts.get('phone-1')!)).toBe(1);
  });

  it('hand out the host settings and the request log only with the header', async () => {
    server = await readyServer();
    for (const url of ['/__host/config', '/__dev/requests', '/__dev/mailbox']) {
      expect((await server.app.inject({ url })).statusCode).toBe(403);
      expect((await inject(server, { url })).statusCode).toBe(200);
    }
  });

  it('do not exist when turned off, while the API stays', async () => {
    server = await readyServer({ devRoutes: false });
    for (const url of ['/__host/config', '/__dev/requests', '/__dev/echoes', '/v1/__dev/echo']) {
      // This inject satisfies the guard, so a 404 means that the route is absent; a guarded route
      // would have answered 200 here.
      expect((await inject(server, { url })).statusCode).toBe(404);
    }
    expect((await server.app.inject({ url: '/v1/common/site/config' })).statusCode).toBe(200);
  });
});

describe('request log', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  it('keeps a fingerprint of each bearer token, never the token', async () => {
    const token = (
      await inject(server, {
        method: 'POST',
        url: '/v1/auth/login',
        payload: { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD, identifier: 'd1' },
      })
    ).json().data.token as string;
    // This token was never issued, so the log has to mask tokens that the API rejects too.
    const other = 'some.other-token';
    await inject(server, {
      url: '/v1/public/user/info',
      headers: { authorization: `Bearer ${token}` },
    });
    await inject(server, {
      url: '/v1/public/user/info',
      headers: { authorization: `bearer ${other}` },
    });
    // The token stands here without a scheme in front, and must be masked all the same.
    await inject(server, { url: '/v1/public/user/info', headers: { authorization: token } });
    // The WebSocket route gets the token base64url-encoded inside the protocol list, so the log
    // has to recognise this second form.
    const protocol = `orvak.v1, bearer.${Buffer.from(token).toString('base64url')}`;
    await inject(server, {
      url: '/v1/app/ws/1001/d1',
      headers: { 'sec-websocket-protocol': protocol },
    });

    const logged = (await inject(server, { url: '/__dev/requests' })).json() as {
      path: string;
      headers: Record<string, string>;
    }[];
    const text = JSON.stringify(logged);
    expect(text).not.toContain(token);
    expect(text).not.toContain(other);
    // Needs its own check, because the encoded text does not contain the raw token and would slip
    // past the first one.
    expect(text).not.toContain(Buffer.from(token).toString('base64url'));
    expect(tokenFingerprint(token)).toMatch(/^\[sha256:[0-9a-f]{12}\]$/);
    // Entries come in request order. The login sent neither header, hence undefined; the scheme
    // keeps the spelling it was sent with, and the encoded token gets the same fingerprint as the
    // plain one.
    expect(
      logged.map((entry) => entry.headers.authorization ?? entry.headers['sec-websocket-protocol']),
    ).toEqual([
      undefined,
      `Bearer ${tokenFingerprint(token)}`,
      `bearer ${tokenFingerprint(other)}`,
      tokenFingerprint(token),
      `orvak.v1, bearer.${tokenFingerprint(token)}`,
    ]);
  });
});
