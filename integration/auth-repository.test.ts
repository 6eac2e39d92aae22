/*
 * Tests the auth repository without the controller: what it sends, what it stores and what it
 * leaves behind when something fails or comes late. The first group runs a table of calls and
 * compares each with the body the service logged. The second follows whole sessions, checking the
 * token in the API client, the sealed files on the fake device and the calls to the native box. A
 * restarted device reads those files again, which separates what is in memory from what was
 * persisted. Late replies and slow seals are held open on purpose so that a sign-out can finish in
 * between.
 */
import { describe, expect, it } from 'vitest';

import { NetworkFailure, SecurityFailure, ServerFailure } from '@/core/api/app-failure';
import type { ScriptedBehaviour } from '@/core/platform/scripted-transport';
import { SECURE_BOX_CHANNEL } from '@/core/platform/secure-box';
import { EMPTY_TOKEN_MESSAGE } from '@/features/auth/auth-repository';
import { LOGIN_EMAIL_FILE_NAME, SESSION_FILE_NAME } from '@/features/auth/local-session-store';
import { gate } from '@/testing/gate';
import { loggedBearer, standInServiceForTests } from '@/testing/stand-in-service';
import { type DeviceUnderTest, deviceUnderTest } from '@/testing/test-device';

const DEMO = 'demo@orvak.test';

const service = standInServiceForTests();

/** The body the service received in the last request to a path, with its keys in order. */
async function lastBody(path: string): Promise<Record<string, unknown>> {
  const requests = await service.requests(path);
  // Fails with the path in the message when no request came in, so that at(-1) below always has an
  // entry.
  expect(requests.length, `a request to ${path}`).toBeGreaterThan(0);
  return requests.at(-1)!.body as Record<string, unknown>;
}

/**
 * Filters by scene as well as address, since one address may hold codes for several scenes, and
 * takes the newest. The address is encoded because it goes into a query string.
 */
async function mailedCode(email: string, scene: string): Promise<string> {
  const mails = await service.dev<{ code: string }[]>(
    'GET',
    `/__dev/mailbox?email=${encodeURIComponent(email)}&scene=${scene}`,
  );
  return mails.at(-1)!.code;
}

/** Registers an account through the service's own flow and returns its password. */
async function registerAccount(device: DeviceUnderTest, email: string, password: string) {
  await device.repository.sendEmailCode(email, 'register', 1, null, 'en-US');
  await device.repository.register(email, password, await mailedCode(email, 'register'), '');
  // Leaves the device signed out, so that the caller's next sign-in starts from an empty session.
  await device.repository.signOut();
}

const signIn = (device: DeviceUnderTest) =>
  device.repository.loginWithPassword(DEMO, service.demoPassword);

describe('AuthRepository request bodies, as the service received them', () => {
  // device holds the options for the fake device, and signedIn asks for a demo sign-in before the
  // call, for the routes that need a token. body must list its keys in the order they are sent,
  // because the order is compared too.
  type Case = {
    label: string;
    device?: Parameters<typeof deviceUnderTest>[1];
    signedIn?: boolean;
    run: (device: DeviceUnderTest) => Promise<unknown>;
    path: string;
    body: Record<string, unknown>;
  };
  const withKey = { popPublicKey: 'PUBKEY-BASE64' };
  // The service logs passwords as '[hidden]', so these cases show only that one was sent; the test
  // on blanks further down covers the value itself.
  const cases: Case[] = [
    {
      label: 'password sign-in: e-mail trimmed, identifier sent',
      run: (d) => d.repository.loginWithPassword(`  ${DEMO} `, 'x y'),
      path: '/v1/auth/login',
      body: { email: DEMO, password: '[hidden]', identifier: 'device-test-1' },
    },
    {
      label: 'password sign-in with captcha and hardware key',
      device: withKey,
      run: (d) => d.repository.loginWithPassword(DEMO, 'x', 'cf-tok'),
      path: '/v1/auth/login',
      body: {
        email: DEMO,
        password: '[hidden]',
        cf_token: 'cf-tok',
        identifier: 'device-test-1',
        public_key: 'PUBKEY-BASE64',
        key_type: 'ecdsa_p256',
      },
    },
    {
      label: 'password sign-in: empty captcha and empty identifier left out',
      device: { deviceIdentifier: '' },
      run: (d) => d.repository.loginWithPassword(DEMO, 'x', ''),
      path: '/v1/auth/login',
      body: { email: DEMO, password: '[hidden]' },
    },
    {
      label: 'device sign-in without a device identifier still sends "identifier"',
      device: { deviceIdentifier: '', deviceFingerprint: '' },
      // The difference from the password sign-in above: there an empty identifier is left out,
      // here it is sent as the empty text, while the empty fingerprint is dropped.
      run: (d) => d.repository.loginWithDevice(),
      path: '/v1/auth/login/device',
      body: { identifier: '' },
    },
    {
      label: 'device sign-in with fingerprint, key and captcha',
      device: withKey,
      run: (d) => d.repository.loginWithDevice('cf-2'),
      path: '/v1/auth/login/device',
      body: {
        identifier: 'device-test-1',
        device_fp: 'fp-test-1',
        public_key: 'PUBKEY-BASE64',
        key_type: 'ecdsa_p256',
        cf_token: 'cf-2',
      },
    },
    {
      label: 'registration without code and invite sends neither',
      // Code and invite are trimmed before the check for emptiness, so '  ' counts as not given
      // and the key is left out.
      run: (d) => d.repository.register(' new@orvak.test ', 'pw pw', '  ', ' '),
      path: '/v1/auth/register',
      body: {
        email: 'new@orvak.test',
        password: '[hidden]',
        identifier: 'device-test-1',
        device_fp: 'fp-test-1',
      },
    },
    {
      label: 'registration trims code and invite',
      device: withKey,
      run: (d) => d.repository.register('new@orvak.test', 'pw', ' 123456 ', ' INV_1 ', 'cf'),
      path: '/v1/auth/register',
      body: {
        email: 'new@orvak.test',
        password: '[hidden]',
        code: '123456',
        invite: 'INV_1',
        cf_token: 'cf',
        identifier: 'device-test-1',
        device_fp: 'fp-test-1',
        public_key: 'PUBKEY-BASE64',
        key_type: 'ecdsa_p256',
      },
    },
    {
      label: 'reset sends an empty code as the empty text',
      // The code is trimmed as well, but here the key stays: '   ' becomes '' and is still sent,
      // unlike in the registration.
      run: (d) => d.repository.resetPassword(` ${DEMO}`, 'new-pass', '   '),
      path: '/v1/auth/reset',
      body: { email: DEMO, password: '[hidden]', code: '', identifier: 'device-test-1' },
    },
    {
      label: 'e-mail code with language and captcha',
      run: (d) => d.repository.sendEmailCode(' a@orvak.test ', 'register', 1, 'cf', 'zh-CN'),
      path: '/v1/common/send_code',
      body: {
        email: 'a@orvak.test',
        type: 1,
        scene: 'register',
        cf_token: 'cf',
        language: 'zh-CN',
      },
    },
    {
      label: 'e-mail code without captcha and language',
      // The null captcha and the empty language are both dropped, so the body has just the three
      // required keys.
      run: (d) => d.repository.sendEmailCode(DEMO, 'reset_password', 2, null, ''),
      path: '/v1/common/send_code',
      body: { email: DEMO, type: 2, scene: 'reset_password' },
    },
    {
      label: 'deletion request with a blank reason sends only the code',
      signedIn: true,
      run: (d) => d.repository.requestDeletion(' 111111 ', '   '),
      path: '/v1/public/user/delete_request',
      body: { code: '111111' },
    },
    {
      label: 'deletion request with a reason',
      signedIn: true,
      run: (d) => d.repository.requestDeletion('1', '  moving away '),
      path: '/v1/public/user/delete_request',
      body: { code: '1', reason: 'moving away' },
    },
    {
      label: 'deletion cancel sends an empty object',
      signedIn: true,
      // The body is an object without keys, not an absent body; the same holds for the sign-out
      // below.
      run: (d) => d.repository.cancelDeletion(),
      path: '/v1/public/user/delete_cancel',
      body: {},
    },
    {
      label: 'rebinding with the password',
      signedIn: true,
      // A null current code leaves current_code out, and the new address and its code are trimmed.
      // The next case is the mirror image: an empty password is left out and the current code is
      // sent.
      run: (d) => d.repository.bindEmail(null, ' 222222 ', ' b@orvak.test ', ' pw '),
      path: '/v1/public/user/bind_email',
      body: { email: 'b@orvak.test', code: '222222', password: '[hidden]' },
    },
    {
      label: 'rebinding with the current-address code',
      signedIn: true,
      run: (d) => d.repository.bindEmail(' 333333 ', '222222', 'b@orvak.test', ''),
      path: '/v1/public/user/bind_email',
      body: { email: 'b@orvak.test', code: '222222', current_code: '333333' },
    },
    {
      label: 'sign-out sends an empty object',
      signedIn: true,
      run: (d) => d.repository.signOut(),
      path: '/v1/public/user/logout',
      body: {},
    },
  ];

  it.each(cases)('$label', async ({ device: options, signedIn, run, path, body }) => {
    const device = deviceUnderTest(service.url, options);
    if (signedIn) await signIn(device);
    // Many of these calls carry invented codes or passwords and are refused. The error is ignored
    // because only the body that arrived matters, and lastBody fails if nothing was sent.
    await run(device).catch(() => {});
    const received = await lastBody(path);
    expect(received).toEqual(body);
    // toEqual does not look at the order of keys, so the key lists are compared as arrays in
    // addition.
    expect(Object.keys(received)).toEqual(Object.keys(body));
  });

  it('sends the password untrimmed: an account whose password has blanks signs in', async () => {
    const device = deviceUnderTest(service.url);
    await registerAccount(device, 'blank@orvak.test', ' two words ');
    await expect(
      device.repository.loginWithPassword('  blank@orvak.test', ' two words '),
    ).resolves.toMatchObject({ token: expect.any(String) });
    // The same password without its blanks is refused, which shows that the service does not trim
    // either and that the success above came from the exact text.
    await expect(
      device.repository.loginWithPassword('blank@orvak.test', 'two words'),
    ).rejects.toMatchObject({ code: 20003 });
  });
});

describe('AuthRepository sessions against the service', () => {
  it('stores the session sealed, hands the token over, and opens it again after a restart', async () => {
    const device = deviceUnderTest(service.url);
    const session = await signIn(device);
    // The sign-in reply has no user id, so the session starts with 0 until the user information is
    // fetched.
    expect(session).toMatchObject({ userId: 0, isDeviceSession: true, popBound: false });
    expect(device.api.token).toBe(session.token);
    const stored = device.directories.textOf(SESSION_FILE_NAME)!;
    expect(stored).not.toContain(session.token);
    expect(device.directories.textOf(LOGIN_EMAIL_FILE_NAME)).not.toContain(DEMO);

    const info = await device.repository.fetchUserInfo();
    expect(info.email).toBe(DEMO);

    const later = device.restart();
    const reopened = await later.repository.loadSession();
    // Compared with the session from the sign-in, only userId differs: it went from 0 to info.id,
    // so fetchUserInfo also wrote the updated session back to the file.
    expect(reopened).toEqual({ ...session, userId: info.id });
    // Loading a session also hands its token to the new API client; without that, the fetch at the
    // end of the test would go out unauthenticated.
    expect(later.api.token).toBe(session.token);
    expect(await later.repository.loadLoginEmail()).toBe(DEMO);
    await expect(later.repository.fetchUserInfo()).resolves.toMatchObject({ id: info.id });
  });

  it.each<[string, string]>([
    ['a data that is a text', 'dataAsText'],
    ['a reply that is not an envelope', 'notEnvelope'],
  ])('fails a sign-in whose reply has no token (%s) and stores nothing', async (_l, shape) => {
    const device = deviceUnderTest(service.url);
    await service.dev('POST', '/__dev/faults/reply', { shape, path: '/v1/auth/login' });
    const error = await signIn(device).catch((e) => e);
    expect(error).toBeInstanceOf(ServerFailure);
    // Neither code nor status is set: the HTTP exchange itself succeeded, and the failure is the
    // repository's own finding that no token came with it.
    expect(error).toMatchObject({ message: EMPTY_TOKEN_MESSAGE, code: null, status: null });
    expect(device.directories.bytesOf(SESSION_FILE_NAME)).toBeUndefined();
    expect(device.api.token).toBe('');
  });

  it('fails the sign-in when the session cannot be sealed, leaving no session behind', async () => {
    const device = deviceUnderTest(service.url);
    // Only the next seal call fails. The service has already issued a token by then, so the
    // repository has to take back the token and the session it was about to keep.
    device.native.script(SECURE_BOX_CHANNEL, 'sealLocalSession', { kind: 'error' }, { times: 1 });
    const error = await signIn(device).catch((e) => e);
    expect(error).toBeInstanceOf(SecurityFailure);
    expect(device.directories.bytesOf(SESSION_FILE_NAME)).toBeUndefined();
    expect(device.api.token).toBe('');
    expect(device.repository.session).toBeNull();
  });

  it.each<[string, ScriptedBehaviour]>([
    ['no answer', { kind: 'null' }],
    ['a native error', { kind: 'error' }],
    ['an empty public key', { kind: 'answer', value: { publicKey: '' } }],
  ])(
    'signs in without a hardware key on %s: no key sent, no pop_key request',
    async (_l, outcome) => {
      // The device could offer key 'K', but the scripted answer replaces it, so the sign-in has to
      // go on without one in all three cases.
      const device = deviceUnderTest(service.url, { popPublicKey: 'K' });
      device.native.script(SECURE_BOX_CHANNEL, 'ensureHardwarePoPKey', outcome);
      const session = await signIn(device);
      expect(session.popBound).toBe(false);
      expect(await lastBody('/v1/auth/login')).not.toHaveProperty('public_key');
      expect(await service.requests('/v1/app/device/pop_key')).toHaveLength(0);
    },
  );

  it('registers a present hardware key after the sign-in and marks the session bound', async () => {
    const device = deviceUnderTest(service.url, { popPublicKey: 'K-1' });
    const session = await signIn(device);
    expect(session.popBound).toBe(true);
    // The key goes out in a request of its own after the login, and that request already carries
    // the new session's token.
    const popRequests = await service.requests('/v1/app/device/pop_key');
    expect(popRequests.map((r) => r.body)).toEqual([{ public_key: 'K-1', key_type: 'ecdsa_p256' }]);
    expect(popRequests[0].headers.authorization).toBe(loggedBearer(session.token));
    // The bound mark must be in the stored session too, not just in the object that signIn
    // returned.
    expect(await device.restart().repository.loadSession()).toMatchObject({ popBound: true });
  });

  it('signs in when the site configuration fails, and asks for it again next time', async () => {
    const device = deviceUnderTest(service.url);
    await service.dev('POST', '/__dev/faults/fail', {
      path: '/v1/common/site/config',
      status: 500,
      count: 5,
    });
    await expect(signIn(device)).resolves.toMatchObject({ token: expect.any(String) });
    await service.dev('DELETE', '/__dev/faults');
    const before = (await service.requests('/v1/common/site/config')).length;
    await expect(device.repository.fetchSiteConfig()).resolves.toMatchObject({ siteName: 'Orvak' });
    await device.repository.fetchSiteConfig();
    // Two fetches add one request: the first is needed because the failure was not remembered, and
    // the second is answered from the kept configuration.
    expect((await service.requests('/v1/common/site/config')).length).toBe(before + 1);
  });

  // Replies the service may give in place of an object: nothing in them can be read.
  const unreadable = ['empty204', 'notEnvelope', 'dataAsText'] as const;

  it.each(unreadable)(
    'takes a site configuration of shape %s as a failure: nothing kept, asked again',
    async (shape) => {
      const device = deviceUnderTest(service.url);
      await service.dev('POST', '/__dev/faults/reply', { shape, path: '/v1/common/site/config' });
      const error = await device.repository.fetchSiteConfig().catch((e) => e);
      expect(error).toBeInstanceOf(NetworkFailure);
      // Both flags stay false, so an unreadable reply neither counts as loaded nor switches
      // request sealing on.
      expect(device.api).toMatchObject({ siteConfigLoaded: false, securityEnabled: false });

      await expect(device.repository.fetchSiteConfig()).resolves.toMatchObject({
        host: service.url,
        deviceEnableSecurity: false,
      });
      // One request for the broken reply and one for the good one. Had the first been kept, the
      // count would have stopped at 1.
      expect(await service.requests('/v1/common/site/config')).toHaveLength(2);
      expect(device.api).toMatchObject({ siteConfigLoaded: true, securityEnabled: false });
    },
  );

  it.each(unreadable)(
    'takes user information of shape %s as a failure: the user, session and e-mail stay',
    async (shape) => {
      const device = deviceUnderTest(service.url);
      await signIn(device);
      const known = await device.repository.fetchUserInfo();
      expect(known.id).toBeGreaterThan(0);
      // The file texts are taken after the first fetch, which has already stored the user id, so
      // any later difference would come from the unreadable reply.
      const sessionFile = device.directories.textOf(SESSION_FILE_NAME);
      const emailFile = device.directories.textOf(LOGIN_EMAIL_FILE_NAME);

      await service.dev('POST', '/__dev/faults/reply', { shape, path: '/v1/public/user/info' });
      const error = await device.repository.fetchUserInfo().catch((e) => e);
      expect(error).toBeInstanceOf(NetworkFailure);
      expect(device.repository.userInfo).toEqual(known);
      expect(device.repository.session).toMatchObject({ userId: known.id });
      expect(device.directories.textOf(SESSION_FILE_NAME)).toBe(sessionFile);
      expect(device.directories.textOf(LOGIN_EMAIL_FILE_NAME)).toBe(emailFile);
    },
  );

  it('returns a user-information reply that arrives after the sign-out, but keeps nothing of it', async () => {
    const device = deviceUnderTest(service.url);
    await signIn(device);
    const release = device.engine.hold('/v1/public/user/info');
    const late = device.repository.fetchUserInfo();
    // Waits until the service has the request, so it was sent while the session was still valid
    // and only its reply is late.
    await expect.poll(() => service.requests('/v1/public/user/info')).toHaveLength(1);
    await device.repository.signOut();
    release();

    // The caller still gets its answer; what must not happen is that the repository stores the
    // user, the session or either file again.
    await expect(late).resolves.toMatchObject({ email: DEMO });
    expect(device.repository.userInfo).toBeNull();
    expect(device.repository.session).toBeNull();
    expect(device.directories.bytesOf(SESSION_FILE_NAME)).toBeUndefined();
    expect(device.directories.bytesOf(LOGIN_EMAIL_FILE_NAME)).toBeUndefined();
  });

  it('leaves no session file when a user-id update is still sealing as the sign-out ends', async () => {
    const device = deviceUnderTest(service.url);
    await signIn(device);
    const sealing = gate();
    // One seal call is made to wait. It is the rewrite of the session with the user id, the moment
    // between deciding to write and writing.
    device.native.script(
      SECURE_BOX_CHANNEL,
      'sealLocalSession',
      { kind: 'wait', until: sealing.promise },
      { times: 1 },
    );
    const sealsBefore = device.native.callsTo(SECURE_BOX_CHANNEL, 'sealLocalSession').length;
    const late = device.repository.fetchUserInfo();
    // Once one more seal has begun, fetchUserInfo is known to be waiting at the gate, and the
    // sign-out can run past it.
    await expect
      .poll(() => device.native.callsTo(SECURE_BOX_CHANNEL, 'sealLocalSession').length)
      .toBe(sealsBefore + 1);
    await device.repository.signOut();
    // Opening the gate only after the sign-out has deleted the files lets the old write continue,
    // which must then notice that its session is over and not put the file back.
    sealing.open();
    await late;

    expect(device.repository.session).toBeNull();
    expect(device.directories.bytesOf(SESSION_FILE_NAME)).toBeUndefined();
    // A fresh start on the same device is the final proof: a leftover file would bring the
    // signed-out user back.
    expect(await device.restart().repository.loadSession()).toBeNull();
  });

  it('signs out: logout with the token, token dropped, vault wiped, files deleted', async () => {
    const device = deviceUnderTest(service.url);
    const session = await signIn(device);
    await device.repository.signOut();
    const [logout] = await service.requests('/v1/public/user/logout');
    // The request carries the old token, so the token may be dropped only after the logout has
    // been sent.
    expect(logout.headers.authorization).toBe(loggedBearer(session.token));
    expect(device.api.token).toBe('');
    expect(device.native.callsTo(SECURE_BOX_CHANNEL, 'wipeVault')).toHaveLength(1);
    // No file of any kind remains, which covers the login e-mail as well as the session, since
    // keepEmail was not asked for.
    expect(device.directories.files.size).toBe(0);

    // Signed out, a second sign-out sends no logout request.
    await device.repository.signOut();
    expect(await service.requests('/v1/public/user/logout')).toHaveLength(1);
  });

  it('keeps the login e-mail through a sign-out that asks for it', async () => {
    const device = deviceUnderTest(service.url);
    await signIn(device);
    await device.repository.signOut({ keepEmail: true });
    expect(device.directories.bytesOf(SESSION_FILE_NAME)).toBeUndefined();
    expect(await device.restart().repository.loadLoginEmail()).toBe(DEMO);
  });

  it('rebinds an e-mail on a device account: refetches the user and keeps the session', async () => {
    const device = deviceUnderTest(service.url);
    const session = await device.repository.loginWithDevice();
    // Makes the repository aware that this account has no e-mail yet, the condition under which
    // bindEmail keeps the session.
    await device.repository.fetchUserInfo();
    await device.repository.sendEmailCode('dev@orvak.test', 'rebind_new', 1, null, '');
    await device.repository.bindEmail(
      null,
      await mailedCode('dev@orvak.test', 'rebind_new'),
      'dev@orvak.test',
      null,
    );
    // No fetch stands between bindEmail and this check, so bindEmail itself refetched the user.
    expect(device.repository.userInfo).toMatchObject({ email: 'dev@orvak.test' });
    expect(device.repository.session?.token).toBe(session.token);
    // The new address also becomes the remembered login e-mail, although the account was signed in
    // by device.
    expect(await device.repository.loadLoginEmail()).toBe('dev@orvak.test');
  });

  it('rebinds a bound e-mail: signs out and deletes the login-e-mail file', async () => {
    const device = deviceUnderTest(service.url);
    await signIn(device);
    // This time the fetched user has an e-mail, so the same bindEmail call replaces an address and
    // has to end the session.
    await device.repository.fetchUserInfo();
    await device.repository.sendEmailCode('moved@orvak.test', 'rebind_new', 1, null, '');
    await device.repository.bindEmail(
      null,
      await mailedCode('moved@orvak.test', 'rebind_new'),
      'moved@orvak.test',
      service.demoPassword,
    );
    expect(device.repository.session).toBeNull();
    expect(device.api.token).toBe('');
    // Unlike a sign-out with keepEmail, nothing remains, because the remembered address no longer
    // belongs to the account.
    expect(device.directories.files.size).toBe(0);
    expect(await service.requests('/v1/public/user/logout')).toHaveLength(1);
  });
});
