/*
 * Handles the requests that lead to a session: password sign-in, device sign-in, registration and
 * password reset, along with sending email codes and storing a device's public key. The four
 * session routes each check their input first and then finish in one shared helper, which stores
 * the key, notes the login and issues the token. Business refusals are sent with HTTP status 200
 * and a code in the envelope, while a missing or rejected bearer token gets 401. Accounts, codes
 * and sessions live in the context's world, so a code sent by one route can be taken by another.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { AuthCodes, type Body, bodyOf, ok, requireSession, sendFail, text } from '../http';
import { Msg } from '../messages';
import { hashPassword, verifyPassword } from '../world/passwords';
import { siteFlag } from '../world/site-config';
import { type Account, isEmailAddress } from '../world/world';

/**
 * Signing in and getting an account: "/v1/auth/login", "/v1/auth/login/device",
 * "/v1/auth/register", "/v1/auth/reset", "/v1/common/send_code" and the hardware key
 * "/v1/app/device/pop_key".
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The world and its configuration are looked up on each call, so a changed switch counts from
  // the next request.
  const flag = (...path: string[]) => siteFlag(ctx.world.siteConfig, ...path);

  // Without a "public_key" nothing is written, so a sign-in that omits it leaves the device's
  // earlier key in place. Keys are held per identifier: a second key for the same one replaces the
  // first.
  function recordPopKey(account: Account, body: Body, identifier: string): void {
    const publicKey = text(body, 'public_key');
    if (publicKey === '') return;
    account.popKeys.set(identifier, {
      publicKey,
      keyType: text(body, 'key_type') || 'ecdsa_p256',
      registeredAt: ctx.now(),
    });
  }

  /** A sign-in attempt, as the account's login history keeps it. */
  function noteLogin(account: Account, request: FastifyRequest, success: boolean): void {
    const agent = request.headers['user-agent'];
    ctx.world.noteLogin(account, request.ip, typeof agent === 'string' ? agent : '', success);
  }

  /**
   * The reply of a sign-in: a new session on the device, with its hardware key when sent; the
   * login history notes it.
   */
  function signedIn(account: Account, body: Body, identifier: string, request: FastifyRequest) {
    recordPopKey(account, body, identifier);
    noteLogin(account, request, true);
    return ok({ token: ctx.world.issueToken(account, identifier) });
  }

  app.post('/v1/auth/login', async (request, reply) => {
    const body = bodyOf(request);
    const world = ctx.world;
    const email = text(body, 'email');
    const password = text(body, 'password');
    // A missing or non-text field reads as "", so a numeric password such as 123456 is refused
    // here too.
    if (email === '' || password === '') {
      return sendFail(reply, AuthCodes.invalidParams, Msg.emailAndPasswordRequired);
    }
    const account = world.accountByEmail(email);
    // The same answer for an unknown address and a wrong password.
    if (!account || !(await verifyPassword(password, account.passwordHash))) {
      // Only an existing account has a history to write to; an unknown address leaves no entry.
      if (account) noteLogin(account, request, false);
      return sendFail(reply, AuthCodes.wrongPassword, Msg.wrongEmailOrPassword);
    }
    // Checked after the password, so only a caller who knows it learns that the account is
    // disabled.
    if (account.disabled) return sendFail(reply, AuthCodes.accountDisabled, Msg.accountDisabled);
    return signedIn(account, body, text(body, 'identifier'), request);
  });

  app.post('/v1/auth/login/device', async (request, reply) => {
    const body = bodyOf(request);
    const world = ctx.world;
    // Only an explicit false closes device sign-in; any other value leaves it open.
    if (flag('auth', 'device', 'enable') === false) {
      return sendFail(reply, AuthCodes.deviceRefused, Msg.deviceSignInDisabled);
    }
    // Trimmed before the lookup, so " abc " and "abc" reach the same account, and blanks alone are
    // refused.
    const identifier = text(body, 'identifier').trim();
    if (identifier === '') {
      return sendFail(reply, AuthCodes.deviceRefused, Msg.deviceCannotSignIn);
    }
    // One account per device identifier, made on its first sign-in.
    const account = await world.deviceAccount(identifier);
    if (account.disabled) return sendFail(reply, AuthCodes.accountDisabled, Msg.accountDisabled);
    return signedIn(account, body, identifier, request);
  });

  app.post('/v1/auth/register', async (request, reply) => {
    const body = bodyOf(request);
    const world = ctx.world;
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (flag('auth', 'register', 'stop_register') === true) {
      return sendFail(reply, AuthCodes.invalidParams, Msg.registrationClosed);
    }
    if (!isEmailAddress(email)) {
      return sendFail(reply, AuthCodes.invalidParams, Msg.emailInvalid);
    }
    // Length is counted in UTF-16 units without trimming: "12345" is refused and "123456" passes.
    if (password.length < 6) {
      return sendFail(reply, AuthCodes.invalidParams, Msg.passwordTooShort);
    }
    if (world.accountByEmail(email)) {
      return sendFail(reply, AuthCodes.emailTaken, Msg.emailTaken);
    }
    const invite = text(body, 'invite');
    if (invite === '' && flag('invite', 'forced_invite') === true) {
      return sendFail(reply, AuthCodes.invalidParams, Msg.inviteRequired);
    }
    // Null means no invite was given and registration goes on without an inviter; undefined means
    // the given code is unknown and is refused below.
    const inviter = invite === '' ? null : world.inviteCodes.get(invite);
    if (inviter === undefined) {
      return sendFail(reply, AuthCodes.invalidParams, Msg.inviteInvalid);
    }
    // The code comes after the other checks, so a closed registration, taken address or bad invite
    // is reported first. Verification is skipped only when the switch is exactly false.
    if (flag('auth', 'email', 'enable_verify') !== false) {
      if (!world.takeCode(email, 'register', text(body, 'code'))) {
        return sendFail(reply, AuthCodes.badEmailCode, Msg.badEmailCode);
      }
    }
    const account = await world.createAccount({ email, password, invitedBy: inviter });
    return signedIn(account, body, text(body, 'identifier'), request);
  });

  app.post('/v1/auth/reset', async (request, reply) => {
    const body = bodyOf(request);
    const world = ctx.world;
    const email = text(body, 'email');
    const password = text(body, 'password');
    const account = world.accountByEmail(email);
    if (!account) return sendFail(reply, AuthCodes.userNotFound, Msg.noAccountForEmail);
    if (password.length < 6) {
      return sendFail(reply, AuthCodes.invalidParams, Msg.passwordTooShort);
    }
    // The scene must equal the one the code was requested with, so a "register" code does not
    // serve here.
    if (!world.takeCode(email, 'reset_password', text(body, 'code'))) {
      return sendFail(reply, AuthCodes.badEmailCode, Msg.badEmailCode);
    }
    account.passwordHash = await hashPassword(password);
    return signedIn(account, body, text(body, 'identifier'), request);
  });

  app.post('/v1/common/send_code', async (request, reply) => {
    const body = bodyOf(request);
    const world = ctx.world;
    const email = text(body, 'email').trim();
    const scene = text(body, 'scene');
    // Both 1 and "1" are accepted; a missing type becomes NaN and is refused.
    const type = Number(body.type);
    if (!isEmailAddress(email) || scene === '' || (type !== 1 && type !== 2)) {
      return sendFail(reply, AuthCodes.invalidParams, Msg.invalidParams);
    }
    const exists = !!world.accountByEmail(email);
    // Type 1 goes to an address being added, type 2 to one that belongs to an account.
    if (type === 1 && exists) {
      return sendFail(reply, AuthCodes.emailTaken, Msg.emailTaken);
    }
    if (type === 2 && !exists) {
      return sendFail(reply, AuthCodes.userNotFound, Msg.noAccountForEmail);
    }
    const language = typeof body.language === 'string' ? body.language : null;
    world.sendCode(email, scene, type, language);
    return ok(null);
  });

  app.put('/v1/app/device/pop_key', async (request, reply) => {
    const caller = requireSession(ctx, request, reply);
    // The 401 has already been sent by the session check; returning the reply tells Fastify that
    // this handler has nothing more to send.
    if (!caller) return reply;
    const body = bodyOf(request);
    if (text(body, 'public_key') === '') {
      return sendFail(reply, AuthCodes.invalidParams, Msg.publicKeyRequired);
    }
    // The identifier comes from the session, not the body, so a caller cannot name another device
    // for its key.
    recordPopKey(caller.account, body, caller.session.deviceIdentifier);
    return ok(null);
  });
}
