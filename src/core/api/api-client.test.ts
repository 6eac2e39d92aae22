import { afterEach, describe, expect, it, vi } from 'vitest';

import { PlatformError } from '@/core/platform/channel';
import { type SealedEnvelope, type SecureBox, secureBoxProvider } from '@/core/platform/secure-box';
import { ProviderContainer } from '@/core/state';

import { ApiClient, apiClientProvider, type ApiSecureBox, joinUrl } from './api-client';
import {
  AppFailure,
  BadRequestFailure,
  NetworkFailure,
  RateLimitedFailure,
  SecurityFailure,
  ServerFailure,
  UnauthorizedFailure,
} from './app-failure';
import { FetchHttpEngine } from './fetch-http-engine';
import {
  type HttpEngine,
  HttpEngineError,
  type HttpRequest,
  type HttpResponse,
} from './http-engine';

const BASE = 'https://api.test';
const SITE_CONFIG = '/v1/common/site/config';

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

function reply(status: number, data: unknown = null): HttpResponse {
  return { status, headers: {}, data, stream: null };
}

const ok = (data: unknown = null) => reply(200, { code: 200, msg: 'success', data });

function siteConfig(enableSecurity: boolean): HttpResponse {
  return ok({ auth: { device: { enable_security: enableSecurity } } });
}

/** An engine that answers by path and records every request. */
class FakeEngine implements HttpEngine {
  readonly requests: HttpRequest[] = [];
  closed = false;
  private readonly routes = new Map<string, Handler>();

  on(path: string, handler: Handler | HttpResponse): this {
    this.routes.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = new URL(request.url).pathname;
    const handler = this.routes.get(path);
    if (!handler) throw new Error(`no fake route for ${path}`);
    return handler(request);
  }

  sent(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }

  close(): void {
    this.closed = true;
  }
}

function fakeBox(overrides: Partial<ApiSecureBox> = {}) {
  const box = {
    resolveBootstrapBaseUrl: vi.fn(async () => BASE),
    getDeviceFingerprint: vi.fn(async () => 'fp-1'),
    sealEnvelope: vi.fn(
      async (method: string, path: string, plainJson: string): Promise<SealedEnvelope> => ({
        data: `sealed:${plainJson}`,
        time: '1',
        sign: `${method} ${path}`,
      }),
    ),
    openEnvelope: vi.fn(async (envelope: SealedEnvelope) => envelope.data.replace(/^sealed:/, '')),
    buildEnvelopeQueryParams: vi.fn(
      async (path: string, query: Readonly<Record<string, unknown>>) => ({
        data: `sealed:${JSON.stringify(query)}`,
        time: '1',
        sign: `GET ${path}`,
      }),
    ),
    ...overrides,
  };
  return box;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const identity = (data: unknown) => data;

function setup(options: { security?: boolean; box?: ReturnType<typeof fakeBox> } = {}) {
  const engine = new FakeEngine().on(SITE_CONFIG, siteConfig(options.security ?? false));
  const box = options.box ?? fakeBox();
  const client = new ApiClient({
    secureBox: box,
    httpEngine: engine,
    defaultBaseUrl: 'https://default.test',
  });
  const events: number[] = [];
  client.unauthorizedEvents.listen(() => events.push(1));
  return { engine, box, client, events };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('joinUrl', () => {
  it.each([
    ['https://a.test', '/v1/x', 'https://a.test/v1/x'],
    ['https://a.test/', '/v1/x', 'https://a.test/v1/x'],
    ['https://a.test/', 'v1/x', 'https://a.test/v1/x'],
    ['https://a.test', 'v1/x', 'https://a.test/v1/x'],
    ['https://a.test//', '/v1/x', 'https://a.test//v1/x'],
    ['https://a.test/api', '/v1/x', 'https://a.test/api/v1/x'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('base URL and site configuration', () => {
  it('asks the secure box once and fetches the site configuration once for concurrent requests', async () => {
    const gate = deferred<string>();
    const box = fakeBox({ resolveBootstrapBaseUrl: vi.fn(() => gate.promise) });
    const { engine, client } = setup({ box });
    engine.on('/v1/a', ok('a')).on('/v1/b', ok('b'));

    const both = Promise.all([
      client.post('/v1/a', {}, identity, false),
      client.get('/v1/b', true, identity),
    ]);
    expect(client.baseUrl).toBe('https://default.test');
    gate.resolve('  https://boot.test/  ');
    await expect(both).resolves.toEqual(['a', 'b']);

    expect(box.resolveBootstrapBaseUrl).toHaveBeenCalledTimes(1);
    expect(engine.sent(SITE_CONFIG)).toHaveLength(1);
    expect(client.baseUrl).toBe('https://boot.test/');
    expect(engine.requests.map((r) => r.url)).toEqual([
      'https://boot.test/v1/common/site/config',
      'https://boot.test/v1/a',
      'https://boot.test/v1/b',
    ]);
    // The site configuration goes out without device headers and without a token.
    expect(engine.sent(SITE_CONFIG)[0].headers).not.toHaveProperty('Login-Type');
  });

  it('keeps the built-in base URL for a blank answer, and asks again after a failure', async () => {
    const failing = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('box down'))
      .mockResolvedValueOnce('   ');
    const { engine, client } = setup({ box: fakeBox({ resolveBootstrapBaseUrl: failing }) });
    engine.on('/v1/x', ok(1));

    await expect(client.get('/v1/x', false, identity)).rejects.toThrow('box down');
    expect(engine.requests).toHaveLength(0);
    await expect(client.get('/v1/x', false, identity)).resolves.toBe(1);
    expect(failing).toHaveBeenCalledTimes(2);
    expect(engine.requests[0].url).toBe('https://default.test/v1/x');
    // Resolved now: not asked again.
    await client.get('/v1/x', false, identity);
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('after a failed bootstrap, sends device requests unsealed for 30 s, then tries again', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { engine, box, client } = setup();
    let configReply = reply(500, { code: 500, msg: 'boom', data: null });
    engine.on(SITE_CONFIG, () => configReply).on('/v1/p', ok('done'));

    await expect(client.post('/v1/p', { a: 1 }, identity, false)).resolves.toBe('done');
    vi.advanceTimersByTime(29_000);
    await client.post('/v1/p', { a: 2 }, identity, false);
    expect(engine.sent(SITE_CONFIG)).toHaveLength(1);
    expect(client.securityEnabled).toBe(false);
    expect(box.sealEnvelope).not.toHaveBeenCalled();
    expect(engine.sent('/v1/p').map((r) => r.body)).toEqual([{ a: 1 }, { a: 2 }]);

    configReply = siteConfig(true);
    vi.advanceTimersByTime(1_000);
    await client.post('/v1/p', { a: 3 }, identity, false);
    expect(engine.sent(SITE_CONFIG)).toHaveLength(2);
    expect(client.securityEnabled).toBe(true);
    expect(engine.sent('/v1/p')[2].body).toEqual({
      data: 'sealed:{"a":3}',
      time: '1',
      sign: 'POST /v1/p',
    });
    // Loaded: no more bootstrap fetches.
    await client.post('/v1/p', {}, identity, false);
    expect(engine.sent(SITE_CONFIG)).toHaveLength(2);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new HttpEngineError('connection', 'down'))],
    ['a reply that is not JSON', () => reply(200, '<html>')],
    ['no device object', () => ok({ auth: {} })],
  ])('drops %s of the bootstrap and goes on', async (_label, handler) => {
    const { engine, client } = setup();
    engine.on(SITE_CONFIG, handler).on('/v1/p', ok('x'));
    await expect(client.post('/v1/p', {}, identity, false)).resolves.toBe('x');
    expect(client.securityEnabled).toBe(false);
  });

  it.each([
    ['a 204 without a body', () => reply(204)],
    ['a JSON list', () => reply(200, [1, 2, 3])],
    ['an envelope whose data is a text', () => ok('unexpected text')],
    ['an envelope whose data is a list', () => ok([{ auth: { device: {} } }])],
    ['an envelope without data', () => ok(null)],
  ])('takes %s as a failed bootstrap: not loaded, asked again after 30 s', async (_label, odd) => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { engine, client } = setup();
    let configReply: () => HttpResponse = odd;
    engine.on(SITE_CONFIG, () => configReply()).on('/v1/p', ok('x'));

    await expect(client.post('/v1/p', {}, identity, false)).resolves.toBe('x');
    expect(client.siteConfigLoaded).toBe(false);
    vi.advanceTimersByTime(29_000);
    await client.post('/v1/p', {}, identity, false);
    expect(engine.sent(SITE_CONFIG)).toHaveLength(1);

    configReply = () => siteConfig(true);
    vi.advanceTimersByTime(1_000);
    await client.post('/v1/p', {}, identity, false);
    expect(engine.sent(SITE_CONFIG)).toHaveLength(2);
    expect(client).toMatchObject({ siteConfigLoaded: true, securityEnabled: true });
  });

  it('does not fetch the site configuration for requests outside the device context', async () => {
    const { engine, client } = setup();
    engine.on('/v1/x', ok());
    await client.get('/v1/x', false, identity);
    expect(engine.sent(SITE_CONFIG)).toHaveLength(0);
  });

  it('configure marks the site configuration loaded and never clears the token', async () => {
    const { engine, client } = setup();
    engine.on('/v1/x', ok());
    client.configure({
      token: 't1',
      securityEnabled: false,
      deviceSession: false,
      language: 'en-US',
    });
    client.configure({ language: '' });
    await client.put('/v1/x', {}, identity);
    expect(engine.sent(SITE_CONFIG)).toHaveLength(0);
    expect(client).toMatchObject({ token: 't1', language: 'en-US', deviceSession: false });
    expect(engine.requests[0].headers?.['Accept-Language']).toBe('en-US');
    client.clearToken();
    expect(client).toMatchObject({ token: '', deviceSession: true });
  });

  it('holds an empty token, never null, whenever no session is signed in', () => {
    const { client } = setup();
    const seen = [client.token];
    client.configure({ token: 't1' });
    client.configure({ token: null });
    seen.push(client.token);
    client.configure({ token: 't2' });
    client.clearToken();
    seen.push(client.token);
    expect(seen).toEqual(['', '', '']);
  });
});

describe('headers', () => {
  it('are built in order, with the caller in between and the token replacing its Authorization', async () => {
    const { engine, client } = setup();
    engine.on('/v1/p', ok());
    client.configure({ token: 'tok' });
    await client.post('/v1/p', {}, identity, true, {
      headers: {
        'Idempotency-Key': 'k-1',
        'Accept-Language': 'en-US',
        authorization: 'Bearer forged',
      },
    });
    const headers = engine.sent('/v1/p')[0].headers ?? {};
    expect(Object.entries(headers)).toEqual([
      ['Accept', 'application/json'],
      ['Accept-Language', 'en-US'],
      ['Idempotency-Key', 'k-1'],
      ['Authorization', 'Bearer tok'],
      ['Login-Type', 'device'],
      ['X-Device-Fingerprint', 'fp-1'],
    ]);
  });

  it('leave out Authorization without a token or when not required, and device headers outside the device context', async () => {
    const { engine, client } = setup();
    engine.on('/v1/p', ok());
    await client.get('/v1/p', false, identity);
    client.configure({ token: 'tok' });
    await client.get('/v1/p', false, identity, { requiresAuth: false });
    client.configure({ token: '' });
    await client.get('/v1/p', false, identity);
    for (const request of engine.sent('/v1/p')) {
      expect(Object.keys(request.headers ?? {})).toEqual(['Accept', 'Accept-Language']);
      expect(request.headers?.['Accept-Language']).toBe('zh-CN');
    }
  });

  it('leave out the fingerprint when the secure box fails, and ask again next time', async () => {
    const fingerprint = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new PlatformError('E'))
      .mockResolvedValueOnce('')
      .mockResolvedValue('fp-9');
    const { engine, client } = setup({ box: fakeBox({ getDeviceFingerprint: fingerprint }) });
    engine.on('/v1/p', ok());
    for (let i = 0; i < 4; i++) await client.post('/v1/p', {}, identity, false);
    expect(engine.sent('/v1/p').map((r) => r.headers?.['X-Device-Fingerprint'])).toEqual([
      undefined,
      undefined,
      'fp-9',
      'fp-9',
    ]);
    // Cached once known.
    expect(fingerprint).toHaveBeenCalledTimes(3);
  });

  it('share one pending fingerprint call', async () => {
    const gate = deferred<string>();
    const fingerprint = vi.fn(() => gate.promise);
    const { client } = setup({ box: fakeBox({ getDeviceFingerprint: fingerprint }) });
    const all = Promise.all([client.deviceFingerprint(), client.deviceFingerprint()]);
    gate.resolve('fp-2');
    await expect(all).resolves.toEqual(['fp-2', 'fp-2']);
    expect(fingerprint).toHaveBeenCalledTimes(1);
  });
});

describe('reply envelope', () => {
  it.each([
    ['code as a text', reply(200, { code: '200', msg: '', data: 5 }), 5],
    ['code as a real', reply(200, { code: 200.0, data: [1] }), [1]],
    ['no data key', reply(200, { code: 200 }), null],
    ['a JSON text', reply(200, '{"code":200,"data":{"a":1}}'), { a: 1 }],
    // No envelope at all: undefined, told apart from an envelope whose data is null.
    ['a 204 without a body', reply(204, null), undefined],
    ['a blank text', reply(200, '   '), undefined],
    ['a list', reply(200, [1, 2]), undefined],
    ['a JSON text holding a number', reply(201, '7'), undefined],
    ['no code: the status stands in', reply(200, { data: 'd' }), 'd'],
  ])('%s gives the parser its data', async (_label, response, expected) => {
    const { engine, client } = setup();
    engine.on('/v1/x', response);
    const parser = vi.fn(identity);
    await expect(client.get('/v1/x', false, parser)).resolves.toEqual(expected);
    expect(parser).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['code 200 with status 500', reply(500, { code: 200, msg: 'x' }), ServerFailure, 500, 500, 'x'],
    [
      'a business code',
      reply(200, { code: 20001, msg: 'Bad e-mail' }),
      BadRequestFailure,
      20001,
      200,
      'Bad e-mail',
    ],
    [
      '"message" in place of "msg"',
      reply(200, { code: 90015, message: 'Slow down' }),
      RateLimitedFailure,
      90015,
      200,
      'Slow down',
    ],
    [
      'a null "msg"',
      reply(200, { code: 500, msg: null, message: 'From message' }),
      ServerFailure,
      500,
      200,
      'From message',
    ],
    [
      'an empty message',
      reply(200, { code: 500, msg: '' }),
      ServerFailure,
      500,
      200,
      'Request failed (500)',
    ],
    [
      'an unreadable code',
      reply(503, { code: 'oops', msg: 'Busy' }),
      ServerFailure,
      503,
      503,
      'Busy',
    ],
    ['no envelope with status 404', reply(404, '  '), ServerFailure, 404, 404, 'HTTP 404'],
    [
      'HTML with status 502',
      reply(502, '<html>Bad gateway</html>'),
      ServerFailure,
      502,
      502,
      'HTTP 502',
    ],
    ['a list with status 400', reply(400, [1]), BadRequestFailure, 400, 400, 'HTTP 400'],
  ])(
    '%s fails through the failure table',
    async (_label, response, Kind, code, status, message) => {
      const { engine, client } = setup();
      engine.on('/v1/x', response);
      const parser = vi.fn(identity);
      const error = await client.get('/v1/x', false, parser).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Kind);
      expect(error).toMatchObject({ code, status, message });
      expect(parser).not.toHaveBeenCalled();
    },
  );

  it('fails a reply below 400 that is not JSON as a network failure', async () => {
    const { engine, client } = setup();
    engine.on('/v1/x', reply(200, '<html>maintenance</html>'));
    const error = await client.get('/v1/x', false, identity).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkFailure);
    expect(error).toMatchObject({ message: 'Invalid server response', code: null, status: null });
  });

  it.each([
    [
      'an engine failure with a message',
      new HttpEngineError('receiveTimeout', 'Too slow'),
      'Too slow',
    ],
    ['an engine failure without a message', new HttpEngineError('connection', ''), 'Network error'],
  ])('turns %s into a network failure', async (_label, error, message) => {
    const { engine, client } = setup();
    engine.on('/v1/x', () => Promise.reject(error));
    const failure = await client.get('/v1/x', false, identity).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure).toMatchObject({ message, code: null, status: null });
  });

  it('passes other errors of the engine unchanged', async () => {
    const { engine, client } = setup();
    const odd = new RangeError('odd');
    engine.on('/v1/x', () => Promise.reject(odd));
    await expect(client.get('/v1/x', false, identity)).rejects.toBe(odd);
  });
});

describe('unauthorized events', () => {
  const rejected = reply(401, { code: 40002, msg: 'Token expired' });

  it('fire once for a rejected current token', async () => {
    const { engine, client, events } = setup();
    engine.on('/v1/me', rejected);
    client.configure({ token: 'tok' });
    const error = await client.get('/v1/me', false, identity).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedFailure);
    expect(error).toMatchObject({ code: 40002, status: 401, message: 'Token expired' });
    expect(events).toHaveLength(1);
  });

  it('fire for the business codes of a signed-out session too', async () => {
    const { engine, client, events } = setup();
    engine.on('/v1/me', reply(200, { code: 40004, msg: 'Signed out' }));
    client.configure({ token: 'tok' });
    await expect(client.get('/v1/me', false, identity)).rejects.toBeInstanceOf(UnauthorizedFailure);
    expect(events).toHaveLength(1);
  });

  it('stay quiet when the token changed while the request was out', async () => {
    const { engine, client, events } = setup();
    const gate = deferred<HttpResponse>();
    engine.on('/v1/me', () => gate.promise);
    client.configure({ token: 'old' });
    const pending = client.get('/v1/me', false, identity).catch((e: unknown) => e);
    await vi.waitFor(() => expect(engine.requests).toHaveLength(1));
    client.configure({ token: 'new' });
    gate.resolve(rejected);
    expect(await pending).toBeInstanceOf(UnauthorizedFailure);
    expect(events).toHaveLength(0);
  });

  it('stay quiet without a token sent, for requests without authorization, and for an HTML 401', async () => {
    const { engine, client, events } = setup();
    engine.on('/v1/me', rejected).on('/v1/html', reply(401, '<html>Unauthorized</html>'));
    await expect(client.get('/v1/me', false, identity)).rejects.toBeInstanceOf(UnauthorizedFailure);
    client.configure({ token: 'tok' });
    await expect(client.post('/v1/me', {}, identity, false)).rejects.toBeInstanceOf(
      UnauthorizedFailure,
    );
    const html = await client.get('/v1/html', false, identity).catch((e: unknown) => e);
    expect(html).toBeInstanceOf(UnauthorizedFailure);
    expect(html).toMatchObject({ message: 'HTTP 401', code: 401, status: 401 });
    expect(engine.sent('/v1/me')[1].headers).not.toHaveProperty('Authorization');
    expect(events).toHaveLength(0);
  });

  it('reach every listener, and none after close', async () => {
    const { engine, client, events } = setup();
    engine.on('/v1/me', rejected);
    const more: number[] = [];
    const stop = client.unauthorizedEvents.listen(() => more.push(1));
    client.configure({ token: 'tok' });
    await client.get('/v1/me', false, identity).catch(() => {});
    stop();
    await client.get('/v1/me', false, identity).catch(() => {});
    client.close();
    await client.get('/v1/me', false, identity).catch(() => {});
    expect({ events: events.length, more: more.length }).toEqual({ events: 2, more: 1 });
    expect(engine.closed).toBe(true);
  });
});

describe('sealing with device security on', () => {
  function secured(box = fakeBox()) {
    const context = setup({ security: true, box });
    context.client.configure({ securityEnabled: true });
    return context;
  }

  it('seals the body and the query, and sends exactly what the secure box gives', async () => {
    const { engine, box, client } = secured();
    engine.on('/v1/p', ok());
    await client.post('/v1/p', { email: 'a@b.c' }, identity, false);
    await client.get('/v1/p', true, identity, { query: { page: 1, q: 'x' } });

    expect(box.sealEnvelope).toHaveBeenCalledWith('POST', '/v1/p', '{"email":"a@b.c"}');
    expect(box.buildEnvelopeQueryParams).toHaveBeenCalledWith('/v1/p', { page: 1, q: 'x' });
    const [post, get] = engine.sent('/v1/p');
    expect(post.body).toEqual({ data: 'sealed:{"email":"a@b.c"}', time: '1', sign: 'POST /v1/p' });
    expect(post.query).toBeUndefined();
    expect(get.query).toEqual({ data: 'sealed:{"page":1,"q":"x"}', time: '1', sign: 'GET /v1/p' });
    expect(get.body).toBeUndefined();
  });

  it('sends an empty map from the secure box as an empty query', async () => {
    const { engine, client } = secured(
      fakeBox({ buildEnvelopeQueryParams: vi.fn(async () => ({})) }),
    );
    engine.on('/v1/p', ok());
    await client.get('/v1/p', true, identity, { query: { page: 1 } });
    expect(engine.requests[0].query).toEqual({});
  });

  it('sends no query and does not ask the secure box for an empty query', async () => {
    const { engine, box, client } = secured();
    engine.on('/v1/p', ok());
    await client.get('/v1/p', true, identity, { query: {} });
    expect(box.buildEnvelopeQueryParams).not.toHaveBeenCalled();
    expect(engine.requests[0].query).toBeUndefined();
  });

  it('does not seal outside the device context, nor when security is off', async () => {
    const { engine, box, client } = setup();
    engine.on('/v1/p', ok());
    client.configure({ securityEnabled: false });
    await client.post('/v1/p', { a: 1 }, identity, false);
    await client.get('/v1/p', true, identity, { query: { page: 2 } });
    client.configure({ securityEnabled: true });
    await client.get('/v1/p', false, identity, { query: { page: 3, off: undefined, none: null } });
    expect(box.sealEnvelope).not.toHaveBeenCalled();
    expect(box.buildEnvelopeQueryParams).not.toHaveBeenCalled();
    expect(engine.requests.map((r) => r.query ?? r.body)).toEqual([
      { a: 1 },
      { page: '2' },
      { page: '3', none: '' },
    ]);
  });

  it.each([
    ['a JSON payload', 'sealed:{"vip":true}', { vip: true }],
    ['a blank payload', 'sealed:  ', null],
    ['a JSON null', 'sealed:null', null],
  ])('opens a sealed reply holding %s', async (_label, sealedData, expected) => {
    const { engine, box, client } = secured();
    engine.on('/v1/me', ok({ data: sealedData, time: '2', sign: 's' }));
    await expect(client.get('/v1/me', true, identity)).resolves.toEqual(expected);
    expect(box.openEnvelope).toHaveBeenCalledWith(
      { data: sealedData, time: '2', sign: 's' },
      'GET',
      '/v1/me',
    );
  });

  it.each([
    [
      'security is off',
      false,
      true,
      reply(200, { code: 200, data: { data: 'd', time: 't', sign: 's' } }),
    ],
    [
      'outside the device context',
      true,
      false,
      reply(200, { code: 200, data: { data: 'd', time: 't', sign: 's' } }),
    ],
    [
      'a 204 reply',
      true,
      true,
      reply(204, { code: 200, data: { data: 'd', time: 't', sign: 's' } }),
    ],
    [
      'data without all three keys',
      true,
      true,
      reply(200, { code: 200, data: { data: 'd', time: 't' } }),
    ],
  ])('leaves the data alone when %s', async (_label, security, deviceContext, response) => {
    const { engine, box, client } = setup();
    client.configure({ securityEnabled: security });
    engine.on('/v1/me', response);
    const data = (response.data as { data: unknown }).data;
    await expect(client.get('/v1/me', deviceContext, identity)).resolves.toEqual(data);
    expect(box.openEnvelope).not.toHaveBeenCalled();
  });

  it('fails a payload that is not JSON after opening with a security failure, without parsing', async () => {
    const { engine, client } = secured();
    engine.on('/v1/me', ok({ data: 'sealed:{broken', time: '2', sign: 's' }));
    const parser = vi.fn(identity);
    const error = await client.get('/v1/me', true, parser).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecurityFailure);
    expect(error).toMatchObject({ message: 'Invalid decrypted payload' });
    expect(parser).not.toHaveBeenCalled();
  });

  it.each([
    [
      'sealing the body',
      'sealEnvelope',
      (c: ApiClient) => c.post('/v1/p', { a: 1 }, identity, false),
    ],
    [
      'sealing the query',
      'buildEnvelopeQueryParams',
      (c: ApiClient) => c.get('/v1/p', true, identity, { query: { a: 1 } }),
    ],
    ['opening the reply', 'openEnvelope', (c: ApiClient) => c.get('/v1/sealed', true, identity)],
  ] as const)('passes a secure-box failure while %s unchanged', async (_label, method, call) => {
    const failure = new PlatformError('ENVELOPE_SEAL_FAILED', 'Native sealEnvelope returned null');
    const box = fakeBox({ [method]: vi.fn(() => Promise.reject(failure)) } as Partial<SecureBox>);
    const { engine, client } = secured(box);
    engine.on('/v1/p', ok()).on('/v1/sealed', ok({ data: 'd', time: 't', sign: 's' }));
    const error = await call(client).catch((e: unknown) => e);
    expect(error).toBe(failure);
    expect(error).not.toBeInstanceOf(AppFailure);
    if (method !== 'openEnvelope') expect(engine.sent('/v1/p')).toHaveLength(0);
  });

  it('reads the security flag at the moment it seals', async () => {
    const gate = deferred<string>();
    const box = fakeBox({ getDeviceFingerprint: vi.fn(() => gate.promise) });
    const { engine, client } = setup({ box });
    engine.on('/v1/p', ok());
    client.configure({ securityEnabled: false });
    const pending = client.post('/v1/p', { a: 1 }, identity, false);
    await vi.waitFor(() => expect(box.getDeviceFingerprint).toHaveBeenCalled());
    client.configure({ securityEnabled: true });
    gate.resolve('fp');
    await pending;
    expect(box.sealEnvelope).toHaveBeenCalledTimes(1);
  });
});

describe('apiClientProvider', () => {
  it('builds the client over the secure box and closes the engine, then the stream, on disposal', () => {
    const box = fakeBox();
    const close = vi.spyOn(FetchHttpEngine.prototype, 'close');
    const container = new ProviderContainer({
      overrides: [secureBoxProvider.overrideWithValue(box as unknown as SecureBox)],
    });
    const client = container.read(apiClientProvider);
    expect(client.secureBox).toBe(box);
    expect(container.read(apiClientProvider)).toBe(client);
    const events: number[] = [];
    client.unauthorizedEvents.listen(() => events.push(1));
    container.dispose();
    expect(close).toHaveBeenCalledTimes(1);
    // Closed: a late listener is never called and closing again is harmless.
    client.unauthorizedEvents.listen(() => events.push(2));
    client.close();
    expect(events).toEqual([]);
  });
});
