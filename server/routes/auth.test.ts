/*
 * Drives sign-in, registration, logout, e-mail rebinding and account deletion over HTTP against a
 * fresh seeded server for each test. `call` sends the requests, `login` signs in by password, and
 * `codeFor` reads a sent code back from the dev mailbox, so a code must be requested before it is
 * looked up. Tokens from a sign-in are passed on to later calls to see whether the session still
 * holds. A few tests also look into `server.world` for what the replies do not show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { call as callServer, readyServer } from '../test-kit';
import { hashPassword, verifyPassword } from '../world/passwords';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../world/world';

describe('sign-in and account routes', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await readyServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  // Asks for English throughout, since the expected texts below are English and a request without
  // the header is answered in Chinese.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token?: string) =>
    callServer(server, method, url, { body, token, headers: { 'accept-language': 'en-US' } });

  // Uses one fixed device, so a test that needs a session on a second device has to send its own
  // request.
  const login = (email: string, password: string) =>
    call('POST', '/v1/auth/login', { email, password, identifier: 'dev-a' });

  // Looks up by address and scene, so codes for different purposes do not mix, and takes the last
  // mail listed. Without a matching mail it throws, which points at a code that was never sent.
  async function codeFor(email: string, scene: string): Promise<string> {
    const mails = (await call('GET', `/__dev/mailbox?email=${email}&scene=${scene}`)).body;
    return mails.at(-1).code;
  }

  it('signs the demo account in and answers wrong passwords and unknown addresses alike', async () => {
    const good = await login(DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    expect(good.body).toMatchObject({ code: 200, data: { token: expect.any(String) } });

    const wrong = await login(DEMO_EMAIL, 'nope-nope');
    const unknown = await login('nobody@orvak.test', 'nope-nope');
    expect(wrong.body).toEqual({ code: 20003, msg: 'Incorrect email or password', data: null });
    // The same code and text in both cases, so the reply does not tell whether an address has an
    // account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('keeps passwords only as salted scrypt hashes and never in the request log', async () => {
    const account = server.world.accountByEmail(DEMO_EMAIL)!;
    expect(account.passwordHash).toMatch(/^scrypt\$[^$]+\$[^$]+$/);
    expect(account.passwordHash).not.toContain(DEFAULT_DEMO_PASSWORD);
    const again = await hashPassword(DEFAULT_DEMO_PASSWORD);
    // The salt makes two hashes of one password differ, so a password can only be checked through
    // `verifyPassword`, not by comparing hashes.
    expect(again).not.toBe(account.passwordHash);
    expect(await verifyPassword(DEFAULT_DEMO_PASSWORD, again)).toBe(true);

    // Puts a request with the password in its body into the log first; without it the check below
    // would prove nothing.
    await login(DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const log = JSON.stringify((await call('GET', '/__dev/requests')).body);
    const accounts = JSON.stringify((await call('GET', '/__dev/accounts')).body);
    expect(log).not.toContain(DEFAULT_DEMO_PASSWORD);
    expect(accounts).not.toContain('scrypt');
  });

  it('registers with an e-mail code from the mailbox and an invite code', async () => {
    const email = 'new@orvak.test';
    expect(
      (await call('POST', '/v1/common/send_code', { email, type: 1, scene: 'register' })).body,
    ).toMatchObject({ code: 200 });
    const code = await codeFor(email, 'register');
    expect(code).toMatch(/^\d{6}$/);

    // Sent with the right code, so only the invite can be the reason. Neither this refusal nor the
    // next may use up the code, because the successful registration below sends the same one.
    const badInvite = await call('POST', '/v1/auth/register', {
      email,
      password: 'secret-1',
      code,
      invite: 'NOSUCH',
    });
    expect(badInvite.body).toMatchObject({ code: 20001, msg: 'The invite code is not valid' });

    const wrongCode = await call('POST', '/v1/auth/register', {
      email,
      password: 'secret-1',
      code: '000000' === code ? '111111' : '000000',
    });
    expect(wrongCode.body).toMatchObject({ code: 20009 });

    const done = await call('POST', '/v1/auth/register', {
      email,
      password: 'secret-1',
      code,
      invite: 'ORVAKDEMO',
    });
    expect(done.body).toMatchObject({ code: 200, data: { token: expect.any(String) } });
    const account = server.world.accountByEmail(email)!;
    // The invite code belongs to the demo account, and the new account records that account's id.
    expect(account.invitedBy).toBe(server.world.accountByEmail(DEMO_EMAIL)!.id);

    // The code is used up.
    const twice = await call('POST', '/v1/auth/register', { email, password: 'x-secret', code });
    expect(twice.body).toMatchObject({ code: 20006 });
  });

  it('rejects a revoked token with a 401 until the user signs in again', async () => {
    const token = (await login(DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).body.data.token as string;
    expect((await call('GET', '/v1/public/user/info', undefined, token)).body).toMatchObject({
      code: 200,
      data: { email: DEMO_EMAIL, has_password: true },
    });

    expect((await call('POST', '/__dev/revoke-token', { token })).body).toEqual({ revoked: 1 });
    const rejected = await call('GET', '/v1/public/user/info', undefined, token);
    expect(rejected).toEqual({
      status: 401,
      body: { code: 40004, msg: 'Login expired, please sign in again', data: null },
    });
    // No token at all gives a different code than a rejected one: 40002 here, 40004 above.
    expect((await call('GET', '/v1/public/user/info')).body).toMatchObject({ code: 40002 });
  });

  it('ends the token at logout', async () => {
    const token = (await login(DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).body.data.token as string;
    expect((await call('POST', '/v1/public/user/logout', {}, token)).body).toMatchObject({
      code: 200,
    });
    expect((await call('GET', '/v1/public/user/info', undefined, token)).status).toBe(401);
  });

  it('gives a device one account of its own and refuses a device without identifier', async () => {
    const first = await call('POST', '/v1/auth/login/device', { identifier: 'dev-z' });
    const second = await call('POST', '/v1/auth/login/device', { identifier: 'dev-z' });
    const a = await call('GET', '/v1/public/user/info', undefined, first.body.data.token);
    const b = await call('GET', '/v1/public/user/info', undefined, second.body.data.token);
    // Two sign-ins with one identifier lead to the same account, not to a second one.
    expect(a.body.data.id).toBe(b.body.data.id);
    // Such an account starts with neither an address nor a password.
    expect(a.body.data).toMatchObject({ email: '', has_password: false });

    const none = await call('POST', '/v1/auth/login/device', { identifier: '' });
    expect(none.body).toMatchObject({ code: 40005 });
  });

  it('runs the deletion cooling-off and the e-mail rebinding with codes', async () => {
    const token = (await login(DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).body.data.token as string;
    await call('POST', '/v1/common/send_code', {
      email: DEMO_EMAIL,
      type: 2,
      scene: 'delete_account',
    });
    const requested = await call(
      'POST',
      '/v1/public/user/delete_request',
      { code: await codeFor(DEMO_EMAIL, 'delete_account'), reason: 'moving' },
      token,
    );
    expect(requested.body.data).toMatchObject({
      has_pending: true,
      status: 'pending',
      reason: 'moving',
    });
    // More than six days, 518400 seconds, must be left. Only a lower bound is checked, since time
    // passes between the request and its reply.
    expect(requested.body.data.remaining_seconds).toBeGreaterThan(6 * 24 * 3600);
    const cancelled = await call('POST', '/v1/public/user/delete_cancel', {}, token);
    expect(cancelled.body.data).toMatchObject({ has_pending: false, status: 'none' });

    const next = 'demo2@orvak.test';
    await call('POST', '/v1/common/send_code', { email: next, type: 1, scene: 'rebind_new' });
    // Two proofs are needed here: the code shows access to the new address, the password that the
    // account's owner is asking.
    const bound = await call(
      'PUT',
      '/v1/public/user/bind_email',
      { email: next, code: await codeFor(next, 'rebind_new'), password: DEFAULT_DEMO_PASSWORD },
      token,
    );
    expect(bound.body).toMatchObject({ code: 200 });
    // The password stays the same and now goes with the new address.
    expect((await login(next, DEFAULT_DEMO_PASSWORD)).body).toMatchObject({ code: 200 });
  });

  it('ends every session of the account when a bound e-mail is replaced, none at a first binding', async () => {
    // Returns the body rather than the HTTP status, so the checks below compare the reply's own
    // code: 200 for a live session, 40004 for an ended one.
    const status = async (token: string) =>
      (await call('GET', '/v1/public/user/info', undefined, token)).body;
    // Sends and reads the code for the new address itself. `proof` is what differs between the
    // cases: nothing for a first binding, a code from the old address or the password for a
    // replacement.
    const bind = async (token: string, email: string, proof: Record<string, string>) => {
      await call('POST', '/v1/common/send_code', { email, type: 1, scene: 'rebind_new' });
      const code = await codeFor(email, 'rebind_new');
      return (await call('PUT', '/v1/public/user/bind_email', { email, code, ...proof }, token))
        .body;
    };

    // A first binding: the device's account gets an address and keeps its session.
    const device = (await call('POST', '/v1/auth/login/device', { identifier: 'dev-z' })).body.data
      .token as string;
    expect(await bind(device, 'first@orvak.test', {})).toMatchObject({ code: 200 });
    expect(await status(device)).toMatchObject({ code: 200, data: { email: 'first@orvak.test' } });

    // Replacing it, proven by a code sent to the bound address, ends that session.
    await call('POST', '/v1/common/send_code', {
      email: 'first@orvak.test',
      type: 2,
      scene: 'rebind_old',
    });
    const current = await codeFor('first@orvak.test', 'rebind_old');
    expect(await bind(device, 'second@orvak.test', { current_code: current })).toMatchObject({
      code: 200,
    });
    expect(await status(device)).toMatchObject({ code: 40004 });

    // Replacing the demo address, proven by the password, ends the sessions of every device.
    const here = (await login(DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).body.data.token as string;
    // A second session on another device, to show that the replacement ends more than the session
    // that asked for it.
    const other = (
      await call('POST', '/v1/auth/login', {
        email: DEMO_EMAIL,
        password: DEFAULT_DEMO_PASSWORD,
        identifier: 'dev-b',
      })
    ).body.data.token as string;
    expect(await bind(here, 'moved@orvak.test', { password: DEFAULT_DEMO_PASSWORD })).toMatchObject(
      { code: 200 },
    );
    expect(await status(here)).toMatchObject({ code: 40004 });
    expect(await status(other)).toMatchObject({ code: 40004 });
    // An ended token cannot even log out; it is refused like in any other call that needs a
    // session.
    const logout = await call('POST', '/v1/public/user/logout', {}, here);
    expect(logout.status).toBe(401);
    // Only the old sessions are gone: signing in with the new address and the same password works
    // at once.
    const again = (await login('moved@orvak.test', DEFAULT_DEMO_PASSWORD)).body.data.token;
    expect(await status(again)).toMatchObject({ code: 200, data: { email: 'moved@orvak.test' } });
  });

  it('keeps the sessions when a rebinding is refused', async () => {
    const token = (await login(DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).body.data.token as string;
    await call('POST', '/v1/common/send_code', {
      email: 'next@orvak.test',
      type: 1,
      scene: 'rebind_new',
    });
    const code = await codeFor('next@orvak.test', 'rebind_new');
    // The e-mail code is genuine, so the wrong password alone causes the refusal. The text names
    // both, so it does not say which was wrong.
    const refused = await call(
      'PUT',
      '/v1/public/user/bind_email',
      { email: 'next@orvak.test', code, password: 'not-the-password' },
      token,
    );
    expect(refused.body).toMatchObject({ code: 20003, msg: 'Incorrect password or code' });
    expect((await call('GET', '/v1/public/user/info', undefined, token)).status).toBe(200);
  });

  it('starts again from the seeded world after a reset', async () => {
    // Creates a device account first, so that finding none after the reset means something.
    await call('POST', '/v1/auth/login/device', { identifier: 'dev-r' });
    await call('POST', '/__dev/reset');
    expect(server.world.deviceAccounts.size).toBe(0);
    // The demo account is back with its default password, so the world was seeded again and not
    // just emptied.
    expect((await login(DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).body).toMatchObject({ code: 200 });
  });
});
