/*
 * Drives the fault controls from outside: a test queues a fault through a /__dev/faults call, then
 * requests the echo route and checks what comes back. The echo route suits this because its normal
 * reply is known, so a changed reply can be put down to the fault. Each test gets its own server,
 * which keeps leftover faults from reaching the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { EnvelopeSealer } from '../envelope-seal';
import { HUGE_BODY_BYTES } from '../faults';
import { inject, readyServer } from '../test-kit';
import { ECHO_PATH } from './echo';

let server: StandInServer;

beforeEach(async () => {
  server = await readyServer();
});
afterEach(async () => {
  await server.app.close();
});

const dev = (url: string, payload: Record<string, unknown>) =>
  inject(server, { method: 'POST', url, payload });
/**
 * The language is fixed because the default failure message is compared as English text.
 */
const echo = () =>
  inject(server, { method: 'GET', url: ECHO_PATH, headers: { 'accept-language': 'en' } });

describe('fail and delay', () => {
  it('fails the next N matching requests, then answers normally', async () => {
    await dev('/__dev/faults/fail', {
      count: 2,
      path: ECHO_PATH,
      status: 503,
      code: 50301,
      msg: 'Busy',
    });
    // Sent while the fault is waiting: a path that doesn't match must neither fail nor use up one
    // of the two failures.
    const other = await inject(server, { method: 'GET', url: '/v1/common/site/config' });
    expect(other.json().code).toBe(200);
    for (let i = 0; i < 2; i++) {
      const reply = await echo();
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ code: 50301, msg: 'Busy', data: null });
    }
    expect((await echo()).json().code).toBe(200);
  });

  it('uses the status as the code and a default message when not given', async () => {
    // With an empty body the status falls back to 500, and the code, not being a number, takes the
    // status.
    await dev('/__dev/faults/fail', {});
    expect((await echo()).json()).toEqual({ code: 500, msg: 'Injected failure', data: null });
  });

  it('delays a request, and the log still records it', async () => {
    await dev('/__dev/faults/delay', { ms: 150 });
    const started = Date.now();
    expect((await echo()).statusCode).toBe(200);
    // The limit is 10 ms under the requested delay, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(server.log.list({ path: ECHO_PATH })).toHaveLength(1);
  });

  it('lists, clears, and forgets faults on reset', async () => {
    await dev('/__dev/faults/fail', { count: 3 });
    await dev('/__dev/faults/delay', { ms: 5, path: '/v1/x' });
    const listed = await inject(server, { method: 'GET', url: '/__dev/faults' });
    // Two faults were queued, and the one with count 3 is still a single entry.
    expect(listed.json()).toHaveLength(2);
    await inject(server, { method: 'POST', url: '/__dev/reset' });
    expect((await inject(server, { method: 'GET', url: '/__dev/faults' })).json()).toEqual([]);
    // The first fault had all three failures left, so a normal answer shows that the reset removed
    // it from use and not just from the list.
    expect((await echo()).statusCode).toBe(200);
  });

  // A missing ms becomes NaN, which is not finite, and an unknown shape is refused by name; both
  // end in 400.
  it.each([
    ['/__dev/faults/delay', {}],
    ['/__dev/faults/reply', { shape: 'nonsense' }],
  ])('refuses a bad %s request', async (url, payload) => {
    expect((await dev(url, payload)).statusCode).toBe(400);
  });
});

describe('reply shapes', () => {
  it.each([
    ['html401', 401, 'text/html', (body: string) => expect(body).toContain('<html>')],
    ['empty204', 204, undefined, (body: string) => expect(body).toBe('')],
    [
      'invalidJson',
      200,
      'application/json',
      (body: string) => expect(() => JSON.parse(body)).toThrow(),
    ],
    [
      'notEnvelope',
      200,
      'application/json',
      (body: string) => expect(JSON.parse(body)).toEqual([1, 2, 3]),
    ],
    [
      'dataAsText',
      200,
      'application/json',
      (body: string) => expect(JSON.parse(body).data).toBe('unexpected text'),
    ],
    [
      'dataAsList',
      200,
      'application/json',
      (body: string) => expect(JSON.parse(body).data).toEqual([]),
    ],
    [
      'dataEmpty',
      200,
      'application/json',
      (body: string) => expect(JSON.parse(body).data).toEqual({}),
    ],
    [
      'dataNull',
      200,
      'application/json',
      (body: string) => expect(JSON.parse(body)).toMatchObject({ code: 200, data: null }),
    ],
    [
      'hugeBody',
      200,
      'application/json',
      (body: string) => expect(body.length).toBeGreaterThan(HUGE_BODY_BYTES),
    ],
  ])('%s answers in place of the route', async (shape, status, type, check) => {
    await dev('/__dev/faults/reply', { shape });
    const reply = await echo();
    expect(reply.statusCode).toBe(status);
    // The 204 case has no body and gives no type, so there is no content type to compare.
    if (type) expect(reply.headers['content-type']).toContain(type);
    check(reply.body);
  });

  it.each([
    ['codeAsString', { code: '200', msg: 'success' }],
    ['messageKey', { code: 200, message: 'success' }],
  ])('%s rewrites the route reply', async (shape, expected) => {
    await dev('/__dev/faults/reply', { shape });
    const body = (await echo()).json();
    expect(body).toMatchObject(expected);
    // The echoed method shows that the route itself ran and that only the envelope around its data
    // was changed.
    expect(body.data).toMatchObject({ method: 'GET' });
    // toMatchObject ignores extra keys, so the absence of msg needs a check of its own.
    if (shape === 'messageKey') expect(body).not.toHaveProperty('msg');
  });

  it.each(['tamperSign', 'tamperData'])('%s spoils a sealed reply', async (shape) => {
    // Uses the server's own key, so a failure to open a reply can't come from a key mismatch.
    const sealer = new EnvelopeSealer(server.settings.sealingKey);
    await inject(server, {
      method: 'POST',
      url: '/__dev/device-security',
      payload: { enabled: true },
    });
    await dev('/__dev/faults/reply', { shape });
    const headers = { 'login-type': 'device' };
    const spoiled = (await inject(server, { method: 'GET', url: ECHO_PATH, headers })).json();
    expect(() => sealer.open('response', 'GET', ECHO_PATH, spoiled.data)).toThrow(
      'Envelope signature does not match',
    );
    // The fault was used up by the request before, so this reply opens with the same sealer and
    // arguments. That shows the error above came from the spoiled envelope and not from how the
    // test opens it.
    const fine = (await inject(server, { method: 'GET', url: ECHO_PATH, headers })).json();
    expect(JSON.parse(sealer.open('response', 'GET', ECHO_PATH, fine.data)).method).toBe('GET');
  });
});
