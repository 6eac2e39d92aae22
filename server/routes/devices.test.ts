/*
 * Checks an account's device list, unbinding and logs by sending requests to a server built anew
 * for each test. The sign-ins a test makes are part of its data: each names a device through its
 * identifier and adds a row to the login log, so expected totals are the seeded count plus those
 * sign-ins. The token a sign-in returns then reads the lists back, and dev controls change record
 * counts or grant a subscription in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { call as callServer, readyServer } from '../test-kit';
import { DEMO_RECORD_COUNTS } from '../world/seed-records';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../world/world';

describe('account devices and logs', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  // The fixed user agent ends up in the device and login rows, where the tests compare it, so a
  // change here means changing those expectations too.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token?: string) =>
    callServer(server, method, url, {
      body,
      token,
      headers: { 'user-agent': 'Orvak/1.4.2 (Android 14; Pixel 8)' },
    });

  // Uses the shared demo password, so an account passed by email has to be created with that same
  // password. The identifier becomes the device's name in the list.
  async function signIn(identifier: string, email = DEMO_EMAIL): Promise<string> {
    const reply = await call('POST', '/v1/auth/login', {
      email,
      password: DEFAULT_DEMO_PASSWORD,
      identifier,
    });
    return reply.body.data.token as string;
  }

  it('refuses every endpoint without a live token', async () => {
    for (const [method, url] of [
      ['GET', '/v1/public/user/devices'],
      ['PUT', '/v1/public/user/unbind_device'],
      ['GET', '/v1/public/user/login_log'],
      ['GET', '/v1/public/user/subscribe_log'],
      ['GET', '/v1/public/user/balance_log'],
    ] as const) {
      expect((await call(method, url, {})).status).toBe(401);
      expect((await call(method, url, {}, 'not-a-token')).body.code).toBe(40004);
    }
  });

  it('lists the signed-in devices first, then the seeded ones, with seconds for times', async () => {
    const here = await signIn('device-here');
    await signIn('device-other');
    const { body } = await call('GET', '/v1/public/user/devices', undefined, here);
    const list = body.data.list as Record<string, unknown>[];
    expect(list.map((d) => d.identifier)).toEqual([
      'device-here',
      'device-other',
      'pixel-8-pro',
      'iphone-15',
      'thinkpad-x1',
    ]);
    // Two sign-ins plus the seeded rows: with the three seeded identifiers above this is 2 + 3 =
    // 5.
    expect(body.data.total).toBe(2 + DEMO_RECORD_COUNTS.devices);
    expect(list[0]).toMatchObject({
      online: true,
      enabled: true,
      user_agent: 'Orvak/1.4.2 (Android 14; Pixel 8)',
    });
    // Present-day seconds have ten digits and milliseconds thirteen, so this eleven-digit bound
    // fails a time sent in milliseconds.
    expect(list[0].updated_at as number).toBeLessThan(99_999_999_999);
    // Unbinding addresses a device by id alone, so live and seeded rows may not share one.
    expect(new Set(list.map((d) => d.id)).size).toBe(list.length);
  });

  it('unbinds a seeded device, and kicks a live one out of its session and key', async () => {
    const here = await signIn('device-here');
    const other = await signIn('device-other');
    const devices = async () =>
      (await call('GET', '/v1/public/user/devices', undefined, here)).body.data.list as {
        id: number;
        identifier: string;
      }[];
    const before = await devices();
    const seeded = before.find((d) => d.identifier === 'iphone-15')!;
    expect(
      (await call('PUT', '/v1/public/user/unbind_device', { id: seeded.id }, here)).body.code,
    ).toBe(200);

    const live = before.find((d) => d.identifier === 'device-other')!;
    await call('PUT', '/v1/public/user/unbind_device', { id: live.id }, here);
    expect((await devices()).map((d) => d.identifier)).toEqual([
      'device-here',
      'pixel-8-pro',
      'thinkpad-x1',
    ]);
    // Unbinding a live device ends that device's session only: its token is refused while the one
    // that sent the request goes on working.
    expect((await call('GET', '/v1/public/user/info', undefined, other)).status).toBe(401);
    expect((await call('GET', '/v1/public/user/info', undefined, here)).status).toBe(200);

    // An id already removed, one that is not a number and none at all get the same business code.
    for (const id of [seeded.id, 'abc', undefined]) {
      const reply = await call('PUT', '/v1/public/user/unbind_device', { id }, here);
      expect(reply.body.code).toBe(20001);
    }
  });

  it('pages the login and subscription logs 20 at a time and returns the balance log whole', async () => {
    const token = await signIn('device-here');
    const page = async (path: string, query: string) =>
      (await call('GET', `/v1/public/user/${path}?${query}`, undefined, token)).body.data;
    // The seeded rows and, newest, this sign-in.
    const logins = DEMO_RECORD_COUNTS.login + 1;
    const first = await page('login_log', 'page=1&size=20');
    expect(first.list).toHaveLength(20);
    expect(first.list[0]).toMatchObject({
      user_agent: 'Orvak/1.4.2 (Android 14; Pixel 8)',
      success: true,
    });
    // Two pages of 20 take 40 rows, so page 3 holds the rest. This works only while the total lies
    // between 40 and 60; a seed count outside that needs other page numbers.
    const last = await page('login_log', 'page=3&size=20');
    expect(last).toMatchObject({ total: logins });
    expect(last.list).toHaveLength(logins - 40);
    expect((await page('login_log', 'page=4&size=20')).list).toEqual([]);
    // Page 0 is answered as the first page, and the size limit is at least the number of rows,
    // since the whole log comes back.
    expect((await page('login_log', 'page=0&size=999')).list).toHaveLength(logins);
    expect((await page('subscribe_log', 'page=2&size=20')).list).toHaveLength(7);

    const balance = await page('balance_log', '');
    expect(balance.list).toHaveLength(DEMO_RECORD_COUNTS.balance);
    expect(balance.total).toBe(DEMO_RECORD_COUNTS.balance);
    // The newest entry's balance is the account's balance now.
    expect(balance.list[0].balance).toBe(server.world.accountByEmail(DEMO_EMAIL)!.balance);
  });

  it('reseeds the counts through the dev control, and a reset brings the demo rows back', async () => {
    const token = await signIn('device-here');
    const seeded = await call('POST', '/__dev/account-records', {
      login: 0,
      devices: 0,
      balance: 2,
    });
    expect(seeded.body).toEqual({ devices: 0, login: 0, subscribe: 27, balance: 2 });
    // Setting the login count to 0 also removes the row of this test's own sign-in, yet the token
    // from it still works.
    const empty = await call('GET', '/v1/public/user/login_log?page=1&size=20', undefined, token);
    expect(empty.body.data).toEqual({ list: [], total: 0 });

    server.reset();
    await server.world.ready();
    // This sign-in supplies the one row above the seeded count; the row from before the reset is
    // gone, or the total would be two above it.
    const again = await signIn('device-here');
    const full = await call('GET', '/v1/public/user/login_log?page=1&size=20', undefined, again);
    expect(full.body.data.total).toBe(DEMO_RECORD_COUNTS.login + 1);
  });

  it('gives a new account no seeded rows and only its own device; its sign-ins and fetches are kept', async () => {
    const world = server.world;
    await world.createAccount({ email: 'fresh@orvak.test', password: DEFAULT_DEMO_PASSWORD });
    const refused = await call('POST', '/v1/auth/login', {
      email: 'fresh@orvak.test',
      password: 'not-the-password',
    });
    expect(refused.body.code).not.toBe(200);
    const token = await signIn('fresh-phone', 'fresh@orvak.test');
    const logins = await call('GET', '/v1/public/user/login_log?page=1&size=20', undefined, token);
    // Newest first: the successful sign-in stands above the earlier refusal, and with no seeded
    // rows these two are the whole log.
    expect(
      logins.body.data.list.map((row: { success: boolean; user_agent: string }) => [
        row.success,
        row.user_agent,
      ]),
    ).toEqual([
      [true, 'Orvak/1.4.2 (Android 14; Pixel 8)'],
      [false, 'Orvak/1.4.2 (Android 14; Pixel 8)'],
    ]);
    // Without a subscription a bundle fetch is no subscription fetch; with one it is.
    const bundle = () =>
      callServer(server, 'GET', '/v1/app/vault/bundle', {
        token,
        headers: { 'x-device-id': 'fresh-phone', 'user-agent': 'OrvakHost/1' },
      });
    const fetches = async () =>
      (await call('GET', '/v1/public/user/subscribe_log?page=1&size=20', undefined, token)).body
        .data.list as { ip: string; user_agent: string; token: string }[];
    await bundle();
    expect(await fetches()).toEqual([]);
    await call('POST', '/__dev/vault/subscription', { email: 'fresh@orvak.test', status: 1 });
    await bundle();
    const fetched = await fetches();
    expect(fetched).toHaveLength(1);
    // This agent is the one bundle sends, which is why bundle goes to callServer directly and not
    // through call with its fixed agent.
    expect(fetched[0]).toMatchObject({ user_agent: 'OrvakHost/1' });
    expect(fetched[0]!.token).not.toBe('');
    const devices = await call('GET', '/v1/public/user/devices', undefined, token);
    expect(devices.body.data.list.map((d: { identifier: string }) => d.identifier)).toEqual([
      'fresh-phone',
    ]);
    const log = await call('GET', '/v1/public/user/balance_log', undefined, token);
    expect(log.body.data).toEqual({ list: [], total: 0 });
  });
});
