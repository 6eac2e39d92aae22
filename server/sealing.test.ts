/*
 * Tests how the server opens sealed requests and seals its replies once device security is on. One
 * key is shared by the server and a local sealer, so the tests can build envelopes the server
 * accepts and open those it returns. Each test gets a fresh server, with security switched through
 * a dev control, and sends requests to an echo route that reports what reached it. Sealing depends
 * on both the switch and the device headers of the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildServer, type StandInServer } from './app';
import { ECHO_PATH } from './dev/echo';
import { EnvelopeSealer, generateSealingKey } from './envelope-seal';
import { inject, readyServer } from './test-kit';

/**
 * Made once for the whole file and handed to each new server, so that the sealer below and the
 * server agree.
 */
const KEY = generateSealingKey();
const sealer = new EnvelopeSealer(KEY);
/**
 * These headers put a request in the device context. Without them a request is handled in the
 * clear even while security is on.
 */
const device = { 'login-type': 'device', 'accept-language': 'en-US' };

let server: StandInServer;

beforeEach(async () => {
  server = await readyServer({ hostSettings: { sealingKey: KEY, bootstrapBaseUrl: null } });
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Checking the reply makes a failed switch stop the test here, not later at a confusing assertion.
 */
async function setSecurity(enabled: boolean) {
  const reply = await inject(server, {
    method: 'POST',
    url: '/__dev/device-security',
    payload: { enabled },
  });
  expect(reply.json()).toEqual({ ok: true, enabled });
}

function echoes() {
  return inject(server, { method: 'GET', url: '/__dev/echoes' }).then((r) => r.json() as unknown);
}

describe('device security off', () => {
  it('passes bodies and queries through and replies in the clear', async () => {
    const reply = await inject(server, {
      method: 'POST',
      url: `${ECHO_PATH}?page=2`,
      headers: device,
      payload: { a: 1 },
    });
    // A plain query keeps its values as text, so page is "2" here; a sealed query is JSON and
    // gives a number.
    expect(reply.json()).toEqual({
      code: 200,
      msg: 'success',
      data: { method: 'POST', body: { a: 1 }, query: { page: '2' }, sealed: false },
    });
  });
});

describe('device security on', () => {
  // Runs after the outer beforeEach, so it switches the server just built for this test.
  beforeEach(() => setSecurity(true));

  it('says so in the site configuration, which the client reads outside the device context', async () => {
    const reply = await inject(server, { method: 'GET', url: '/v1/common/site/config' });
    expect(reply.json().data.auth.device.enable_security).toBe(true);
  });

  it('opens a sealed body and query, and seals the reply data for the same request', async () => {
    const body = sealer.seal('body', 'POST', ECHO_PATH, '{"email":"a@b.c"}');
    // The query is sealed for GET although the request is a POST. The refusal table below shows
    // that one sealed for POST does not match.
    const query = sealer.seal('query', 'GET', ECHO_PATH, '{"page":3}');
    const reply = await inject(server, {
      method: 'POST',
      url: ECHO_PATH,
      query: { ...query },
      headers: device,
      payload: body,
    });
    const envelope = reply.json();
    expect(envelope).toMatchObject({ code: 200, msg: 'success' });
    expect(Object.keys(envelope.data).sort()).toEqual(['data', 'sign', 'time']);
    // The reply is opened with the method and path of the request it answers, under the purpose
    // "response".
    const plain = JSON.parse(sealer.open('response', 'POST', ECHO_PATH, envelope.data));
    expect(plain).toEqual({
      method: 'POST',
      body: { email: 'a@b.c' },
      query: { page: 3 },
      sealed: true,
    });

    // The log holds the opened values under body and query, and keeps the envelopes as they were
    // sent under "wire".
    const [logged] = server.log.list({ path: ECHO_PATH });
    expect(logged.body).toEqual({ email: 'a@b.c' });
    expect(logged.query).toEqual({ page: 3 });
    expect(logged.wire).toEqual({ body, query });
  });

  it('seals the reply of a device GET without body or query', async () => {
    const reply = await inject(server, { method: 'GET', url: ECHO_PATH, headers: device });
    // The reply is sealed although the request carried no envelope: the device headers are enough.
    const plain = sealer.open('response', 'GET', ECHO_PATH, reply.json().data);
    expect(JSON.parse(plain)).toMatchObject({ method: 'GET', body: null, sealed: true });
  });

  it('leaves requests outside the device context alone', async () => {
    const reply = await inject(server, { method: 'POST', url: ECHO_PATH, payload: { a: 1 } });
    expect(reply.json().data).toMatchObject({ body: { a: 1 }, sealed: false });
  });

  // A well-formed sealer whose key differs from the server's.
  const other = new EnvelopeSealer(generateSealingKey());
  // Each case departs from a good request in one respect: not sealed, extra keys, or a wrong key,
  // path, purpose, method, time or content. The entries are functions so that sealing happens when
  // the case runs, not when the table is built. The old envelope is dated 10 * 60,000 ms back,
  // which is ten minutes.
  it.each([
    ['a plain body', () => ({ payload: { a: 1 } }), 'Sealed request required'],
    ['a plain query', () => ({ query: { page: '1' } }), 'Sealed request required'],
    [
      'a query with extra keys',
      () => ({ query: { ...sealer.seal('query', 'GET', ECHO_PATH, '{}'), x: '1' } }),
      'Sealed request required',
    ],
    [
      'a body sealed with another key',
      () => ({ payload: other.seal('body', 'POST', ECHO_PATH, '{}') }),
      'Envelope signature does not match',
    ],
    [
      'a body sealed for another path',
      () => ({ payload: sealer.seal('body', 'POST', '/v1/other', '{}') }),
      'Envelope signature does not match',
    ],
    [
      'a body sealed as a query',
      () => ({ payload: sealer.seal('query', 'POST', ECHO_PATH, '{}') }),
      'Envelope signature does not match',
    ],
    [
      'a query sealed for POST',
      () => ({ query: { ...sealer.seal('query', 'POST', ECHO_PATH, '{}') } }),
      'Envelope signature does not match',
    ],
    [
      'an old envelope',
      () => ({ payload: sealer.seal('body', 'POST', ECHO_PATH, '{}', Date.now() - 10 * 60_000) }),
      'Envelope has expired',
    ],
    [
      'a payload that is not JSON',
      () => ({ payload: sealer.seal('body', 'POST', ECHO_PATH, '{oops') }),
      'Sealed payload is not JSON',
    ],
  ])('refuses %s with the security failure, before the route runs', async (_label, make, msg) => {
    const reply = await inject(server, {
      method: 'POST',
      url: ECHO_PATH,
      headers: device,
      ...make(),
    });
    // The HTTP status stays 200; the failure is told by the envelope's code, and its message can
    // be read without opening anything.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 40006, msg, data: null });
    // The echo route has recorded nothing, which shows that the refusal came before it.
    expect(await echoes()).toEqual([]);
  });
});

describe('host settings', () => {
  it('are served to the simulated host without caching', async () => {
    const reply = await inject(server, { method: 'GET', url: '/__host/config' });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({ sealingKey: KEY, bootstrapBaseUrl: null });
  });

  it('get a fresh sealing key per run unless one is set', async () => {
    const a = await buildServer();
    const b = await buildServer();
    // The key is base64 text, so it is decoded before its 32 bytes are counted.
    expect(Buffer.from(a.settings.sealingKey, 'base64')).toHaveLength(32);
    expect(a.settings.sealingKey).not.toBe(b.settings.sealingKey);
    // These two servers are unknown to the shared afterEach, so the test has to close them itself.
    await Promise.all([a.app.close(), b.app.close()]);
  });
});
