// The API client with the simulated secure box against the real stand-in service, over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiClient } from '@/core/api/api-client';
import {
  AppFailure,
  NetworkFailure,
  SecurityFailure,
  ServerFailure,
  UnauthorizedFailure,
} from '@/core/api/app-failure';
import { FetchHttpEngine, type FetchHttpEngineOptions } from '@/core/api/fetch-http-engine';
import { readMap, readString } from '@/core/data/json-readers';
import { MethodChannel, PlatformError } from '@/core/platform/channel';
import { SECURE_BOX_CHANNEL, SecureBox } from '@/core/platform/secure-box';

import { OrvakHost } from '../host/host';
import { fetchHostSettings, staticHostSettings } from '../host/host-settings';
import { memoryKeyStore, memoryStorage } from '../host/host-storage';
import { registerSecureBox } from '../host/secure-box';
import { buildServer, type StandInServer } from '../server/app';
import { ECHO_PATH } from '../server/dev/echo';
import { generateSealingKey } from '../server/envelope-seal';
import { tokenFingerprint } from '../server/request-log';
import { DEV_HEADERS } from '../server/test-kit';

/**
 * Both are set once in `beforeAll` and shared by the whole run, so `address` is undefined while
 * the describe blocks are being collected: call `makeClient` and the helpers below only inside
 * hooks or tests.
 */
let server: StandInServer;
let address: string;

beforeAll(async () => {
  server = await buildServer();
  // Port 0 lets the operating system pick a free port, so the base URL is known only after
  // `listen` resolves and has to be written into the settings afterwards.
  address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  // The host hands this to the client as its bootstrap base URL.
  server.settings.bootstrapBaseUrl = address;
});

afterAll(async () => {
  await server.app.close();
});

beforeEach(() => {
  // Vitest runs this outer hook before the nested ones, so the security switch set in a describe
  // block's own `beforeEach` comes after the reset and stays in force for the test.
  server.reset();
});

interface ClientOptions {
  /** A sealing key of the host's own instead of the one the service shares. */
  sealingKey?: string;
  engine?: FetchHttpEngineOptions;
}

/**
 * Builds a complete client around a fresh host with its own in-memory storage and keys, so nothing
 * stored on the client side carries over between tests. Without a sealing key the host reads its
 * settings from the running service and both ends seal alike; with one, the settings are fixed and
 * the keys differ.
 */
function makeClient(options: ClientOptions = {}) {
  const host = new OrvakHost();
  registerSecureBox(host, {
    settings: options.sealingKey
      ? staticHostSettings({ sealingKey: options.sealingKey, bootstrapBaseUrl: address })
      : fetchHostSettings(`${address}/__host/config`),
    storage: memoryStorage(),
    keys: memoryKeyStore(),
  });
  const secureBox = new SecureBox(new MethodChannel(SECURE_BOX_CHANNEL, host));
  const client = new ApiClient({
    secureBox,
    httpEngine: new FetchHttpEngine(options.engine),
  });
  // Grows by one entry per unauthorized event. The array itself is returned, so a test sees events
  // that arrive after this function has ended.
  const unauthorized: number[] = [];
  client.unauthorizedEvents.listen(() => unauthorized.push(1));
  return { host, client, unauthorized };
}

/**
 * The parser handed to the client, wrapped in a spy so that tests can prove a failed reply never
 * got as far as being parsed. It is shared by all tests, which is why the nested hooks clear its
 * calls; `mockClear` keeps the implementation.
 */
const echo = vi.fn((data: unknown) => readMap(data));

async function setSecurity(enabled: boolean) {
  const response = await fetch(`${address}/__dev/device-security`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...DEV_HEADERS },
    body: JSON.stringify({ enabled }),
  });
  // A switch that did not take effect should fail here, not later as a puzzling mismatch in the
  // test itself.
  expect(response.ok).toBe(true);
}

/**
 * Arms a fault for the echo path. Because `body` is spread last, a caller could aim at another
 * path by passing its own `path`; as used here, the site configuration request stays unaffected.
 */
async function fault(kind: 'fail' | 'drop' | 'delay' | 'reply', body: Record<string, unknown>) {
  const response = await fetch(`${address}/__dev/faults/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...DEV_HEADERS },
    body: JSON.stringify({ path: ECHO_PATH, ...body }),
  });
  expect(response.ok).toBe(true);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then` on purpose: the error thrown on an unexpected success is not
  // caught by the second handler, so it rejects and fails the test. With a chained `catch` it
  // would be returned as if it were the expected failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe.each([false, true])('with device security %s', (security) => {
  beforeEach(async () => {
    echo.mockClear();
    await setSecurity(security);
  });

  it('round-trips a body and a query through the pipeline', async () => {
    const { client, host } = makeClient();
    client.configure({ token: 'tok-1', language: 'en-US' });

    const posted = await client.post(ECHO_PATH, { email: 'a@b.c', n: 1 }, echo, true);
    expect(posted).toEqual({
      method: 'POST',
      body: { email: 'a@b.c', n: 1 },
      query: {},
      sealed: security,
    });
    // The query mixes a number, non-ASCII characters, spaces and an ampersand, which would split
    // the value in two if it were not encoded.
    const got = await client.get(ECHO_PATH, true, echo, { query: { page: 2, q: '名字 & more' } });
    expect(got).toMatchObject({ method: 'GET', body: null, sealed: security });
    // Sealed, the query arrives as the JSON the client wrote; in the clear, as texts.
    expect(got.query).toEqual(
      security ? { page: 2, q: '名字 & more' } : { page: '2', q: '名字 & more' },
    );
    expect(client.baseUrl).toBe(address);
    expect(client.securityEnabled).toBe(security);

    // The destructuring relies on the log keeping request order: the POST was sent first, the GET
    // second.
    const [post, get] = server.log.list({ path: ECHO_PATH });
    expect(post.headers).toMatchObject({
      accept: 'application/json',
      'accept-language': 'en-US',
      authorization: `Bearer ${tokenFingerprint('tok-1')}`,
      'login-type': 'device',
    });
    expect(readString(post.headers['x-device-fingerprint'])).toMatch(/^[0-9a-f]{64}$/);
    if (security) {
      expect(Object.keys(readMap(post.wire?.body)).sort()).toEqual(['data', 'sign', 'time']);
      expect(JSON.stringify(post.wire)).not.toContain('a@b.c');
      expect(Object.keys(get.wire?.query ?? {}).sort()).toEqual(['data', 'sign', 'time']);
      // One opened envelope for each of the two replies.
      expect(host.callsTo(SECURE_BOX_CHANNEL, 'openEnvelope')).toHaveLength(2);
    } else {
      expect(post.wire).toBeUndefined();
      expect(host.callsTo(SECURE_BOX_CHANNEL, 'sealEnvelope')).toHaveLength(0);
    }
    // The site configuration was asked once, outside the device context.
    const config = server.log.list({ path: '/v1/common/site/config' });
    expect(config).toHaveLength(1);
    expect(config[0].headers['login-type']).toBeUndefined();
  });

  it.each([
    ['a reply that is not JSON', 'invalidJson', NetworkFailure, 'Invalid server response'],
    ['an HTML error page with 401', 'html401', UnauthorizedFailure, 'HTTP 401'],
    [
      'a reply of more than 8 MiB',
      'hugeBody',
      NetworkFailure,
      "The server's reply is larger than 8 MiB",
    ],
  ] as const)('turns %s into a readable typed failure', async (_label, shape, Kind, message) => {
    const { client, unauthorized } = makeClient();
    client.configure({ token: 'tok' });
    await client.get('/v1/common/site/config', false, () => null);
    await fault('reply', { shape });
    const error = await failureOf(client.post(ECHO_PATH, {}, echo, true));
    expect(error).toBeInstanceOf(AppFailure);
    expect(error).toBeInstanceOf(Kind);
    expect((error as AppFailure).message).toBe(message);
    expect(echo).not.toHaveBeenCalled();
    // Stays empty even for the HTML page with status 401; the event is expected further down,
    // where a 401 comes with code 40002.
    expect(unauthorized).toHaveLength(0);
  });

  it.each([
    ['an empty 204', 'empty204', {}],
    ['a list in place of the envelope', 'notEnvelope', {}],
    ['data of the wrong shape', 'dataAsText', {}],
  ] as const)(
    'survives %s: the lenient parser gets what there is',
    async (_label, shape, expected) => {
      const { client } = makeClient();
      await fault('reply', { shape });
      await expect(client.get(ECHO_PATH, false, echo)).resolves.toEqual(expected);
    },
  );

  it.each(['codeAsString', 'messageKey'] as const)('reads an envelope with %s', async (shape) => {
    const { client } = makeClient();
    await fault('reply', { shape });
    await expect(client.get(ECHO_PATH, true, echo)).resolves.toMatchObject({ method: 'GET' });
  });

  it('fails the next requests as told, raising the unauthorized event for the current token only', async () => {
    const { client, unauthorized } = makeClient();
    client.configure({ token: 'tok' });
    // With a count of 2 the loop uses up the fault, and the third request has to succeed. No code
    // is given, so the failure carries the status 503 as its code too.
    await fault('fail', { count: 2, status: 503, msg: 'Maintenance' });
    for (let i = 0; i < 2; i++) {
      const error = await failureOf(client.post(ECHO_PATH, {}, echo, true));
      expect(error).toBeInstanceOf(ServerFailure);
      expect(error).toMatchObject({ code: 503, status: 503, message: 'Maintenance' });
    }
    await expect(client.post(ECHO_PATH, {}, echo, true)).resolves.toMatchObject({ method: 'POST' });

    await fault('fail', { status: 401, code: 40002, msg: 'Token expired' });
    expect(await failureOf(client.post(ECHO_PATH, {}, echo, true))).toBeInstanceOf(
      UnauthorizedFailure,
    );
    // Four requests have been made by now; a length of one also shows that the two 503 failures
    // raised no event.
    expect(unauthorized).toHaveLength(1);
  });

  it('turns a slow server, a cut connection and a wrong address into network failures', async () => {
    // The two limits of 150 ms add up to the 0.3 s in the message expected below, and the 800 ms
    // delay is well beyond that.
    const { client } = makeClient({ engine: { connectTimeoutMs: 150, sendTimeoutMs: 150 } });
    await client.get('/v1/common/site/config', false, () => null);

    await fault('delay', { ms: 800 });
    const slow = await failureOf(client.get(ECHO_PATH, true, echo));
    expect(slow).toBeInstanceOf(NetworkFailure);
    expect(slow).toMatchObject({
      message: 'The server did not answer within 0.3 s',
      code: null,
      status: null,
    });

    await fault('drop', {});
    const cut = await failureOf(client.get(ECHO_PATH, true, echo));
    expect(cut).toBeInstanceOf(NetworkFailure);
    // Either wording is accepted, so the test does not depend on how the cut connection shows
    // itself to the client.
    expect((cut as Error).message).toMatch(/^Cannot reach the server|^The connection broke/);

    // A bare object with just two methods takes the place of the secure box; the cast hides this
    // from the type checker, and calling any other method would throw.
    const nowhere = new ApiClient({
      secureBox: {
        resolveBootstrapBaseUrl: async () => 'http://127.0.0.1:9',
        getDeviceFingerprint: async () => '',
      } as unknown as SecureBox,
    });
    const refused = await failureOf(nowhere.get('/v1/x', false, echo));
    expect(refused).toBeInstanceOf(NetworkFailure);
    expect((refused as Error).message).toMatch(/^Cannot reach the server/);
    expect(echo).not.toHaveBeenCalled();
  });
});

describe('with device security on', () => {
  beforeEach(async () => {
    echo.mockClear();
    await setSecurity(true);
  });

  it.each(['tamperSign', 'tamperData'] as const)(
    'refuses a reply with %s, applies nothing, and goes on afterwards',
    async (shape) => {
      const { client } = makeClient();
      client.configure({ token: 'tok' });
      await client.get(ECHO_PATH, true, echo);
      // Drops the call made by the good exchange above, so that the check below counts only the
      // tampered reply.
      echo.mockClear();

      await fault('reply', { shape });
      const error = await failureOf(client.put(ECHO_PATH, { theme: 'dark' }, echo));
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({
        code: 'ENVELOPE_OPEN_FAILED',
        message: 'Envelope signature does not match',
      });
      expect(echo).not.toHaveBeenCalled();
      expect(client.token).toBe('tok');

      // The fault spoiled a single reply; the same client, with its token still set, completes the
      // next request.
      await expect(client.put(ECHO_PATH, { theme: 'light' }, echo)).resolves.toMatchObject({
        body: { theme: 'light' },
      });
    },
  );

  it('has requests sealed under another key refused by the service with a security failure', async () => {
    // A freshly generated key makes the host seal with something the service does not share. The
    // refusal therefore comes from the service as code 40006, unlike the tampered replies above,
    // which the client's own side rejects.
    const { client } = makeClient({ sealingKey: generateSealingKey() });
    client.configure({ language: 'en-US' });
    const error = await failureOf(client.post(ECHO_PATH, { a: 1 }, echo, false));
    expect(error).toBeInstanceOf(SecurityFailure);
    expect(error).toMatchObject({ code: 40006, message: 'Envelope signature does not match' });
    const echoes = await (await fetch(`${address}/__dev/echoes`, { headers: DEV_HEADERS })).json();
    // An empty list shows that the request was refused before the echo route recorded it.
    expect(echoes).toEqual([]);
  });

  it('has unsealed requests refused when the client missed the switch', async () => {
    const { client } = makeClient();
    // The service still has security on from the hook above, so this setting puts the two sides at
    // odds and the body goes out unsealed.
    client.configure({ securityEnabled: false });
    const error = await failureOf(client.post(ECHO_PATH, { a: 1 }, echo, false));
    expect(error).toBeInstanceOf(SecurityFailure);
    // In the client's default language, Chinese.
    expect(error).toMatchObject({ code: 40006, message: '请求必须加密' });
  });
});
