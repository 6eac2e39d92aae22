/*
 * Checks the auth controller as the screens use it: each test calls an action and reads the
 * resulting auth state, the device's files and native calls, and the requests the service logged.
 * startApp boots one app on a fake device, and restart boots another from what that device has
 * stored, which shows what was really persisted. Faults are set through /__dev/faults before the
 * request they should hit. Gates and held replies freeze one operation halfway so that a sign-out
 * or a new sign-in can overtake it. Exact request counts need the service's log to start empty for
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppFailure, NetworkFailure, UnknownFailure } from '@/core/api/app-failure';
import type { PreferencesRepository } from '@/core/data/preferences-repository';
import { copyWithUserPreferences, defaultUserPreferences } from '@/core/data/user-preferences';
import { SECURE_BOX_CHANNEL } from '@/core/platform/secure-box';
import type { ProviderContainer } from '@/core/state';
import { firstFrameProvider } from '@/core/ui/first-frame';
import { type AuthController, authControllerProvider } from '@/features/auth/auth-controller';
import { type DefaultAuthRepository } from '@/features/auth/auth-repository';
import { type AuthState, isSignedIn } from '@/features/auth/auth-state';
import { DeletionStatus } from '@/features/auth/deletion-status';
import { ONBOARDING_MARKER_FILE_NAME } from '@/features/auth/local-session-store';
import { VPN_CHANNEL } from '@/features/connection/vpn/vpn-platform';
import { vpnRepositoryProvider } from '@/features/connection/vpn/vpn-repository';
import { gate } from '@/testing/gate';
import { standInServiceForTests } from '@/testing/stand-in-service';
import { bootAuthApp, type DeviceUnderTest, deviceUnderTest } from '@/testing/test-device';

const DEMO = 'demo@orvak.test';

const service = standInServiceForTests();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface App {
  device: DeviceUnderTest;
  container: ProviderContainer;
  controller: AuthController;
  repository: DefaultAuthRepository;
  preferences: PreferencesRepository;
  state: () => AuthState;
  /** Starts the app again on the same device. */
  restart(): Promise<App>;
}

/**
 * Each start registers its own disposal, so after a restart the first app stays alive until the
 * test ends and its state can still be compared with the second one's.
 */
async function startApp(device: DeviceUnderTest = deviceUnderTest(service.url)): Promise<App> {
  const booted = await bootAuthApp(device);
  cleanups.push(() => booted.dispose());
  const { container, controller, preferences } = booted;
  return {
    device,
    container,
    controller,
    repository: device.repository,
    preferences,
    state: () => container.read(authControllerProvider),
    // The new app shares no container with the old one; it can know only what device.restart()
    // carries over.
    restart: () => startApp(device.restart()),
  };
}

const signIn = (app: App) => app.controller.loginWithPassword(DEMO, service.demoPassword);
const requestCount = async (path: string) => (await service.requests(path)).length;

describe('AuthController start-up', () => {
  it('starts signed out without a session file and asks only for the site configuration', async () => {
    const app = await startApp();
    expect(app.state()).toMatchObject({ loaded: true, onboardingDone: false, loginEmail: '' });
    expect(app.state().session).toBeUndefined();
    // Waiting for the configuration shows that the start-up refresh has run, which gives the zero
    // counts below their meaning.
    await expect.poll(() => app.state().siteConfig.host).toBe(service.url);
    expect(await requestCount('/v1/common/site/config')).toBeGreaterThan(0);
    for (const path of [
      '/v1/public/user/info',
      '/v1/public/user/delete_status',
      '/v1/public/user/preferences',
    ]) {
      expect(await requestCount(path), path).toBe(0);
    }
  });

  it('loads before the first frame and refreshes once it is on screen', async () => {
    // The count is compared with this baseline after the wait, so the check is that start-up adds
    // no request while the gate is closed.
    const before = await requestCount('/v1/common/site/config');
    const shown = gate();
    const booted = await bootAuthApp(deviceUnderTest(service.url), [
      firstFrameProvider.overrideWithValue(shown.promise),
    ]);
    cleanups.push(() => booted.dispose());
    const state = () => booted.container.read(authControllerProvider);
    // Checked while the gate is still shut: loading the stored state may not wait for the first
    // frame, only the network refresh may.
    expect(state().loaded).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await requestCount('/v1/common/site/config')).toBe(before);
    shown.open();
    await expect.poll(() => state().siteConfig.host).toBe(service.url);
  });

  it('restores a stored session and refreshes its parts; a failed part leaves the others', async () => {
    const first = await startApp();
    expect(await signIn(first)).toBe(true);
    await expect.poll(() => first.state().userInfo?.email).toBe(DEMO);

    // The fault is set after the first app has its user and before the restart, so it is aimed at
    // the second app's refresh.
    await service.dev('POST', '/__dev/faults/fail', {
      path: '/v1/public/user/delete_status',
      status: 500,
      msg: 'broken',
    });
    const second = await first.restart();
    expect(second.state()).toMatchObject({ loaded: true, onboardingDone: true, loginEmail: DEMO });
    expect(second.state().session?.token).toBe(first.state().session?.token);
    await expect.poll(() => second.state().userInfo?.email).toBe(DEMO);
    // One request is not enough here: the count must pass 1, so the first app's request alone
    // cannot satisfy the poll.
    await expect.poll(() => requestCount('/v1/public/user/preferences')).toBeGreaterThan(1);
    // The failed part falls back to the empty status, and no error message is shown, because a
    // background refresh was not asked for by the user.
    expect(second.state().deletionStatus).toEqual(DeletionStatus.empty());
    expect(second.state().errorMessage).toBeUndefined();
  });

  it('keeps a defined state when the site configuration and the user information are malformed', async () => {
    const first = await startApp();
    await signIn(first);
    // A count of 3 leaves broken replies over after the start-up refresh has used some, so the
    // rebinding at the end of the test still meets one.
    await service.dev('POST', '/__dev/faults/reply', {
      shape: 'dataAsText',
      path: '/v1/common/site/config',
      count: 3,
    });
    await service.dev('POST', '/__dev/faults/reply', {
      shape: 'invalidJson',
      path: '/v1/public/user/info',
      count: 3,
    });
    const app = await first.restart();
    await expect.poll(() => requestCount('/v1/public/user/info')).toBeGreaterThan(1);
    // The service logs a request when it arrives, but the state changes only after the reply is
    // handled, so the poll above needs this short wait behind it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.state()).toMatchObject({ loaded: true, busy: false });
    // The site name is still filled although the configuration could not be read, so screens have
    // a name to show.
    expect(app.state().siteConfig.siteName).toBe('Orvak');
    expect(app.state().userInfo).toBeUndefined();
    expect(isSignedIn(app.state())).toBe(true);

    // An action that meets the broken reply reports it in words.
    expect(await app.controller.rebindEmail(null, '1', 'x@orvak.test', 'pw')).toBe(false);
    expect(app.state().errorMessage).toEqual(expect.any(String));
    expect(app.state().errorMessage).not.toBe('');
  });
});

describe('AuthController refreshes meeting unreadable replies', () => {
  it.each(['empty204', 'notEnvelope', 'dataAsText'])(
    'a user-information reply of shape %s leaves the signed-in user as it was',
    async (shape) => {
      const app = await startApp();
      await signIn(app);
      await expect.poll(() => app.state().userInfo?.email).toBe(DEMO);
      const user = app.state().userInfo;
      const session = app.state().session;

      // Without a count the fault hits one reply. The explicit refresh takes it, and the restart
      // at the end gets ordinary replies again.
      await service.dev('POST', '/__dev/faults/reply', { shape, path: '/v1/public/user/info' });
      await app.controller.refreshUserInfo();
      // toBe compares identity: the user and the session must be the very same objects, not equal
      // copies rebuilt from the unreadable reply.
      expect(app.state().userInfo).toBe(user);
      expect(app.state().session).toBe(session);
      // The restarted app reads its session from the device, so this shows that the stored user id
      // survived the unreadable reply too.
      expect(await app.restart().then((again) => again.state().session?.userId)).toBe(user!.id);
    },
  );

  it.each(['empty204', 'notEnvelope', 'dataAsText'])(
    'a site configuration of shape %s is kept nowhere: the sign-in asks again and goes out unsealed',
    async (shape) => {
      await service.dev('POST', '/__dev/faults/reply', {
        shape,
        path: '/v1/common/site/config',
      });
      const app = await startApp();
      // The request count reaches 1 before the reply has been processed; the wait after it lets
      // the broken configuration be handled and rejected.
      await expect.poll(() => requestCount('/v1/common/site/config')).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(app.device.api).toMatchObject({ siteConfigLoaded: false, securityEnabled: false });

      expect(await signIn(app)).toBe(true);
      const [login] = await service.requests('/v1/auth/login');
      // The service can read the e-mail directly in the logged body, which is how the test sees
      // that the request went out unsealed.
      expect(login.body).toMatchObject({ email: DEMO });
      // The sign-in asked again, and this time the configuration came and was kept.
      expect(app.device.api.siteConfigLoaded).toBe(true);
      const asked = await requestCount('/v1/common/site/config');
      // The configuration is answered from what the sign-in kept: the call resolves with the host
      // while the request count stays where it was.
      await expect(app.repository.fetchSiteConfig()).resolves.toMatchObject({ host: service.url });
      expect(await requestCount('/v1/common/site/config')).toBe(asked);
    },
  );
});

describe('AuthController sign-in', () => {
  it('signs in: session, onboarding marker, then the user, key, vault and deletion status', async () => {
    const app = await startApp(deviceUnderTest(service.url, { popPublicKey: 'KEY-1' }));
    expect(await signIn(app)).toBe(true);
    expect(app.state()).toMatchObject({ busy: false, onboardingDone: true });
    expect(isSignedIn(app.state())).toBe(true);
    expect(app.device.directories.textOf(ONBOARDING_MARKER_FILE_NAME)).toBe('1');

    await expect.poll(() => app.state().userInfo?.email).toBe(DEMO);
    // The deletion status is polled first because the key and vault checks below are not polled;
    // they rely on those calls having been made by then.
    await expect.poll(() => requestCount('/v1/public/user/delete_status')).toBe(1);
    // Once while the session is made, once after the sign-in.
    expect(await requestCount('/v1/app/device/pop_key')).toBe(2);
    const sync = app.device.native.callsTo(SECURE_BOX_CHANNEL, 'syncAndVaultBundle');
    expect(sync).toHaveLength(1);
    expect(sync[0].args).not.toHaveProperty('etag');
  });

  it('stores a failed password sign-in as the failure, not as a message', async () => {
    const app = await startApp();
    expect(await app.controller.loginWithPassword(DEMO, 'wrong-password')).toBe(false);
    expect(app.state().failure).toBeInstanceOf(AppFailure);
    // Code 20003 is what the service answers to a wrong password; the failure object carries it so
    // that the caller can act on the code and not on a text.
    expect(app.state().failure).toMatchObject({ code: 20003 });
    expect(app.state().errorMessage).toBeUndefined();
    expect(app.state()).toMatchObject({ busy: false });
    expect(app.state().session).toBeUndefined();
  });

  it('stores any other error of a sign-in as an UnknownFailure with an empty message', async () => {
    const app = await startApp();
    // Storage fails here, not the network, so the error is not one of the API's own failures and
    // has to be wrapped.
    app.device.directories.makeUnavailable();
    expect(await signIn(app)).toBe(false);
    expect(app.state().failure).toBeInstanceOf(UnknownFailure);
    expect(app.state().failure?.message).toBe('');
  });

  it('reports a broken sign-in reply with a readable failure', async () => {
    const app = await startApp();
    await service.dev('POST', '/__dev/faults/reply', {
      shape: 'invalidJson',
      path: '/v1/auth/login',
    });
    expect(await signIn(app)).toBe(false);
    expect(app.state().failure).toBeInstanceOf(NetworkFailure);
    expect(app.state().failure?.message).toBe('Invalid server response');
  });

  it('stores a failed registration as its message, keeping the earlier failure field empty', async () => {
    const app = await startApp();
    // The wrong password leaves a failure in the state first; the registration then has to clear
    // that field as well as set its own message.
    await app.controller.loginWithPassword(DEMO, 'wrong-password');
    expect(await app.controller.register('new@orvak.test', 'secret', '000000', 'NOPE')).toBe(false);
    // The service words it in the client's language, Chinese by default.
    expect(app.state().errorMessage).toBe('邀请码无效');
    expect(app.state().failure).toBeUndefined();
  });

  it('sends an e-mail code in the language of the preferences', async () => {
    const app = await startApp();
    await app.preferences.save(copyWithUserPreferences(defaultUserPreferences, { language: 'en' }));
    expect(await app.controller.sendEmailCode(' n@orvak.test ', 'register', 1)).toBe(true);
    expect((await service.requests('/v1/common/send_code'))[0].body).toMatchObject({
      email: 'n@orvak.test',
      language: 'en-US',
    });
    expect(await app.controller.sendEmailCode('bad', 'register', 1)).toBe(false);
    // Either wording passes, so the check does not depend on which language the message is given
    // in.
    expect(['Invalid parameters', '参数无效']).toContain(app.state().errorMessage);
  });

  it('completes onboarding even when the marker cannot be written', async () => {
    const app = await startApp();
    // Only the marker's write fails. The state must still move on, or the user would be stuck in
    // onboarding on such a device.
    app.device.directories.failOn('write', ONBOARDING_MARKER_FILE_NAME);
    await app.controller.completeOnboarding();
    expect(app.state().onboardingDone).toBe(true);
  });
});

describe('AuthController sign-out', () => {
  it('runs one sign-out however many triggers arrive at once', async () => {
    const app = await startApp();
    await signIn(app);
    await expect.poll(() => app.state().userInfo).toBeDefined();
    const signOut = vi.spyOn(app.repository, 'signOut');
    const held = gate();
    // The disconnect does not answer until the gate opens, which keeps the first sign-out running
    // while the other triggers arrive.
    app.device.native.script(VPN_CHANNEL, 'disconnect', { kind: 'wait', until: held.promise });

    // The settings page, then a rejected token and a websocket kick while it runs.
    const fromSettings = app.controller.logout();
    // The token is revoked in the middle of the sign-out, so the refresh started next can be
    // rejected and so ask for a sign-out of its own.
    await service.dev('POST', '/__dev/revoke-token', { email: DEMO });
    const fromRequest = app.controller.refreshUserInfo();
    const vpn = app.container.read(vpnRepositoryProvider);
    // Does what a kick does: disconnect first, ignore its error, then log out. Its disconnect
    // waits at the same gate.
    const fromKick = vpn
      .disconnect()
      .catch(() => {})
      .then(() => app.controller.logout());
    // A second call gets the very promise of the running sign-out, and its options are dropped:
    // keepEmail true has no effect because the first call decided on false, as the spy confirms
    // below.
    expect(app.controller.logout({ keepEmail: true })).toBe(fromSettings);
    // The gate must open before the await on the next line, since the sign-outs cannot finish
    // while the disconnect is held.
    held.open();
    await Promise.all([fromSettings, fromRequest, fromKick]);

    expect(signOut).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledWith({ keepEmail: false });
    expect(app.state()).toMatchObject({ busy: false, loginEmail: '' });
    expect(isSignedIn(app.state())).toBe(false);
    expect(app.state().userInfo).toBeUndefined();
  });

  it('signs out on a rejected token without a logout request and keeps the login e-mail', async () => {
    const app = await startApp();
    await signIn(app);
    await expect.poll(() => app.state().userInfo).toBeDefined();
    await service.dev('POST', '/__dev/revoke-token', { email: DEMO });

    await app.controller.refreshUserInfo();
    // refreshUserInfo returns without waiting for the sign-out that the rejection starts, so both
    // its result and the end of busy are polled.
    await expect.poll(() => isSignedIn(app.state())).toBe(false);
    await expect.poll(() => app.state().busy).toBe(false);
    // The service has already refused this token, so a logout request with it would only be
    // refused again; the sign-out is local.
    expect(await requestCount('/v1/public/user/logout')).toBe(0);
    expect(app.state().loginEmail).toBe(DEMO);
    expect(app.device.api.token).toBe('');
    expect((await app.restart()).state().session).toBeUndefined();
  });

  it('does not sign out for a rejection of an older token after a new sign-in', async () => {
    const app = await startApp();
    await signIn(app);
    const oldToken = app.state().session!.token;
    await expect.poll(() => app.state().userInfo).toBeDefined();

    // The service still receives the request while its reply is held back, so the count can rise
    // before release is called.
    const release = app.device.engine.hold('/v1/public/user/info');
    const stale = app.controller.refreshUserInfo();
    await service.dev('POST', '/__dev/revoke-token', { token: oldToken });
    await expect.poll(() => requestCount('/v1/public/user/info')).toBeGreaterThan(1);
    // The old reply is let go just before the new sign-in, so its handling can overlap with the
    // new session. Whatever the order, the new session has to be the one left.
    release();
    await signIn(app);
    await stale;
    // Gives a wrongly started sign-out time to show itself before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(isSignedIn(app.state())).toBe(true);
    expect(app.state().session!.token).not.toBe(oldToken);
  });

  it('keeps a late user-information reply from bringing the old user back after sign-out', async () => {
    const app = await startApp();
    await signIn(app);
    await expect.poll(() => app.state().userInfo).toBeDefined();

    const release = app.device.engine.hold('/v1/public/user/info');
    const late = app.controller.refreshUserInfo();
    // The second request is the held one; the first came from the sign-in. Waiting for it makes
    // sure that the refresh was sent before the logout.
    await expect.poll(() => requestCount('/v1/public/user/info')).toBe(2);
    // The sign-out completes while the old reply is still held, so releasing it afterwards
    // delivers a user for a session that no longer exists.
    await app.controller.logout();
    release();
    await late;
    expect(app.state().userInfo).toBeUndefined();
    expect(app.state().session).toBeUndefined();
  });

  it('ignores a failing VPN and vault during the sign-out and still clears everything', async () => {
    const app = await startApp();
    await signIn(app);
    // The two steps fail in different ways, the disconnect with a native error and the vault wipe
    // with a thrown exception, and neither may stop the steps after it.
    app.device.native.script(VPN_CHANNEL, 'disconnect', { kind: 'error' });
    app.device.native.script(SECURE_BOX_CHANNEL, 'wipeVault', {
      kind: 'throw',
      error: new Error('x'),
    });
    await app.controller.logout();
    expect(app.state()).toMatchObject({ busy: false });
    expect(app.state().session).toBeUndefined();
    expect(app.device.api.token).toBe('');
    expect(await requestCount('/v1/public/user/logout')).toBe(1);
  });
});

describe('AuthController rebinding', () => {
  // Goes through the repository and not the controller, so sending the code does not touch the
  // auth state under test. The last mail in the mailbox is the newest, hence at(-1).
  async function sendAndRead(app: App, email: string): Promise<string> {
    await app.repository.sendEmailCode(email, 'rebind_new', 1, null, '');
    const mails = await service.dev<{ code: string }[]>('GET', `/__dev/mailbox?email=${email}`);
    return mails.at(-1)!.code;
  }

  it('keeps the session and refreshes the user when no e-mail was bound', async () => {
    const app = await startApp();
    // A device sign-in has no e-mail bound, which is the case where rebinding adds an address and
    // keeps the session.
    await app.controller.loginWithDevice();
    await expect.poll(() => app.state().userInfo).toBeDefined();
    const code = await sendAndRead(app, 'added@orvak.test');
    expect(await app.controller.rebindEmail(null, code, 'added@orvak.test', null)).toBe(true);
    expect(app.state().userInfo?.email).toBe('added@orvak.test');
    expect(isSignedIn(app.state())).toBe(true);
    expect(app.state().busy).toBe(false);
  });

  /** Signed in, then started again, so that the state holds the remembered e-mail. */
  async function restartedSignedIn(): Promise<App> {
    const first = await startApp();
    await signIn(first);
    const app = await first.restart();
    // The user information must have arrived, so that the app knows an e-mail is bound before a
    // test replaces it.
    await expect.poll(() => app.state().userInfo).toBeDefined();
    expect(app.state().loginEmail).toBe(DEMO);
    return app;
  }

  it('ends the session, VPN and vault when a bound e-mail is replaced, and leaves loginEmail', async () => {
    const app = await restartedSignedIn();
    const code = await sendAndRead(app, 'moved@orvak.test');
    const disconnects = app.device.native.callsTo(VPN_CHANNEL, 'disconnect').length;
    expect(
      await app.controller.rebindEmail(null, code, 'moved@orvak.test', service.demoPassword),
    ).toBe(true);
    expect(app.state().session).toBeUndefined();
    expect(app.state().userInfo).toBeUndefined();
    // The state keeps the remembered address for the sign-in form while the stored copy is gone,
    // so a later start would begin with an empty one.
    expect(app.state().loginEmail).toBe(DEMO);
    expect(await app.repository.loadLoginEmail()).toBe('');
    expect(app.state().busy).toBe(false);
    // Exactly one more disconnect: the sign-out inside the rebinding and the controller's own
    // ending must not each take the tunnel down.
    expect(app.device.native.callsTo(VPN_CHANNEL, 'disconnect').length).toBe(disconnects + 1);
    expect(
      app.device.native.callsTo(SECURE_BOX_CHANNEL, 'wipeVault').length,
    ).toBeGreaterThanOrEqual(2);
  });

  it('runs one sign-out when the logout after a replaced e-mail is refused as unauthorized', async () => {
    const app = await restartedSignedIn();
    const code = await sendAndRead(app, 'moved@orvak.test');
    // A service that revokes the old session on rebinding refuses its logout.
    await service.dev('POST', '/__dev/faults/fail', {
      path: '/v1/public/user/logout',
      status: 401,
      code: 40002,
      msg: 'Token revoked',
    });
    // Counts the unauthorized events themselves, which shows that the 401 was really reported and
    // that the single sign-out is not due to a silent failure.
    let rejected = 0;
    app.device.api.unauthorizedEvents.listen(() => (rejected += 1));
    const signOut = vi.spyOn(app.repository, 'signOut');
    // runLogout is the path that a rejected token would start; it must stay unused because the
    // rebinding is already ending the session.
    const runLogout = vi.spyOn(app.controller, 'runLogout');
    const ends: boolean[] = [];
    app.container.listen(authControllerProvider, (previous, next) => {
      // Counts only changes from a session to none, so a second ending that briefly restored or
      // cleared the state again would be noticed as well.
      if (previous?.session && !next.session) ends.push(true);
    });
    const disconnects = app.device.native.callsTo(VPN_CHANNEL, 'disconnect').length;

    expect(
      await app.controller.rebindEmail(null, code, 'moved@orvak.test', service.demoPassword),
    ).toBe(true);
    // A second sign-out set off by the 401 would come late, so the test waits before it counts.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(rejected).toBe(1);
    expect(await requestCount('/v1/public/user/logout')).toBe(1);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(runLogout).not.toHaveBeenCalled();
    expect(ends).toHaveLength(1);
    expect(app.device.native.callsTo(VPN_CHANNEL, 'disconnect').length).toBe(disconnects + 1);
    expect(app.state()).toMatchObject({ busy: false, loginEmail: DEMO });
    expect(isSignedIn(app.state())).toBe(false);
    expect(await app.repository.loadLoginEmail()).toBe('');
  });

  it('signs out as for any rejected token when the rebinding itself is refused', async () => {
    const app = await restartedSignedIn();
    await service.dev('POST', '/__dev/faults/fail', {
      path: '/v1/public/user/bind_email',
      status: 401,
      code: 40002,
      msg: 'Token revoked',
    });
    // In contrast to the test above, the refusal hits the rebinding itself, so no sign-out is
    // under way and the ordinary one for a rejected token must run, keeping the e-mail and sending
    // no logout request.
    const signOut = vi.spyOn(app.repository, 'signOut');
    expect(await app.controller.rebindEmail(null, '1', 'moved@orvak.test', 'pw')).toBe(false);
    await expect.poll(() => isSignedIn(app.state())).toBe(false);
    await expect.poll(() => app.state().busy).toBe(false);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledWith({ keepEmail: true });
    expect(await requestCount('/v1/public/user/logout')).toBe(0);
    expect(app.state().loginEmail).toBe(DEMO);
  });
});
