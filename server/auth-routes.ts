/*
 * Answers sign-in, registration, password reset and the signed-in user's own requests from the
 * accounts held in an AuthWorld. A handler reads its fields leniently from the body, finds the
 * account by email, device or bearer token, changes that account object in place and replies
 * through ok or sendFail. The world in force is shared by a variable inside registerAuthRoutes and
 * by a map keyed by server, and a reset replaces it in both. Handlers must therefore ask for the
 * world on each request and not keep one across requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { StandInServer } from './app';
import {
  type Account,
  type AuthSettings,
  AuthWorld,
  DELETION_COOLING_OFF_MS,
  DEMO_EMAIL,
  hashPassword,
  isEmailAddress,
  loadAuthSettings,
  normalizeEmail,
  verifyPassword,
} from './auth-world';
import { ok, sendFail } from './envelope';

/** Business codes of the sign-in and account endpoints. */
export const AuthCodes = {
  invalidParams: 20001,
  userNotFound: 20002,
  wrongPassword: 20003,
  accountDisabled: 20004,
  emailTaken: 20006,
  badEmailCode: 20009,
  deviceRefused: 40005,
  notSignedIn: 40002,
  tokenRejected: 40004,
} as const;

/**
 * Field values are unknown because nothing validates the JSON beforehand; each read has to check
 * the type itself.
 */
type Body = Record<string, unknown>;

/**
 * Keyed weakly, so an entry does not keep a server alive once nothing else refers to it.
 */
const worlds = new WeakMap<StandInServer, AuthWorld>();

/** The accounts of a built server (for other route modules and tests). */
export function authWorldOf(server: StandInServer): AuthWorld {
  // Gives the world in force at the time of the call, so a caller should ask again after a reset.
  const world = worlds.get(server);
  if (!world) throw new Error('auth routes are not registered on this server');
  return world;
}

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  // A missing, array or plain text body becomes an empty object, so it fails a route's ordinary
  // field checks instead of throwing.
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

function text(body: Body, key: string): string {
  const value = body[key];
  // A missing field and one of the wrong type both read as an empty string: { email: 5 } gives ''.
  // Callers treat '' as not supplied.
  return typeof value === 'string' ? value : '';
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and the token must be a single run without spaces:
  // "bearer abc" gives "abc", while "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

function siteFlag(server: StandInServer, ...path: string[]): unknown {
  // Read afresh on each call, so a changed site configuration takes effect on the next request.
  let current: unknown = server.state.siteConfig;
  for (const key of path) {
    // A missing step yields null or undefined, never a throw. Callers compare strictly with true
    // or false, so an absent flag means device sign-in on, registration open, invites optional and
    // email codes required.
    current =
      current && typeof current === 'object' ? (current as Record<string, unknown>)[key] : null;
  }
  return current;
}

function deletionView(account: Account, now: number) {
  const deletion = account.deletion;
  if (!deletion) {
    return {
      has_pending: false,
      status: 'none',
      reason: '',
      requested_at: 0,
      scheduled_execute_at: 0,
      remaining_seconds: 0,
    };
  }
  // The two timestamps stay in milliseconds while the remainder is in whole seconds, rounded down:
  // 90,500 ms left gives 90. Once the time has passed it stays at 0, though the status is still
  // pending.
  return {
    has_pending: true,
    status: 'pending',
    reason: deletion.reason,
    requested_at: deletion.requestedAt,
    scheduled_execute_at: deletion.executeAt,
    remaining_seconds: Math.max(0, Math.floor((deletion.executeAt - now) / 1000)),
  };
}

export interface AuthRoutesOptions {
  settings?: AuthSettings;
  /**
   * Milliseconds, as with Date.now; a test can pass its own clock to move through the cooling-off
   * period.
   */
  now?: () => number;
}

/**
 * The sign-in and account family: "/v1/auth/*", "/v1/common/send_code",
 * "/v1/app/device/pop_key", the "/v1/public/user/*" endpoints of the session, and the dev
 * controls "/__dev/mailbox", "/__dev/revoke-token" and "/__dev/invite-codes".
 */
export function registerAuthRoutes(
  server: StandInServer,
  options: AuthRoutesOptions = {},
): AuthWorld {
  // Read once and reused by each reset, so a new world starts from the same settings as the first.
  const settings = options.settings ?? loadAuthSettings();
  const now = options.now ?? Date.now;
  const world = new AuthWorld(settings, now);
  worlds.set(server, world);
  let current = world;
  // The variable and the map must change together; otherwise the routes and authWorldOf would work
  // on different accounts.
  server.onReset(() => {
    current = new AuthWorld(settings, now);
    worlds.set(server, current);
  });
  const app: FastifyInstance = server.app;
  // Looks the variable up at call time. A route that captured the first world directly would go on
  // serving the old accounts after a reset.
  const w = () => current;

  // Every request waits for the seeded demo account.
  app.addHook('onRequest', async () => {
    await w().ready();
  });

  /** The account of the request's bearer token, or the rejected-token reply already sent. */
  function signedIn(request: FastifyRequest, reply: FastifyReply): Account | null {
    // A null result means that the failure reply is already on its way, so the caller must stop
    // and return reply without sending anything else.
    const token = bearerToken(request);
    if (!token) {
      void sendFail(reply, AuthCodes.notSignedIn, 'Not signed in', 401);
      return null;
    }
    const account = w().accountForToken(token);
    // Kept apart from the missing token: 40002 means that no usable bearer token came, 40004 that
    // one came but leads to no account.
    if (!account) {
      void sendFail(reply, AuthCodes.tokenRejected, 'Login expired, please sign in again', 401);
      return null;
    }
    return account;
  }

  function recordPopKey(account: Account, body: Body, identifier: string): void {
    const publicKey = text(body, 'public_key');
    // Sending no key is allowed at sign-in and leaves a key registered earlier for this device in
    // place.
    if (publicKey === '') return;
    // One key per device identifier: a new one replaces the old. Callers without an identifier
    // share the entry under the empty string.
    account.popKeys.set(identifier, {
      publicKey,
      keyType: text(body, 'key_type') || 'ecdsa_p256',
      registeredAt: now(),
    });
  }

  // ---- sign-in ----

  app.post('/v1/auth/login', async (request, reply) => {
    const body = bodyOf(request);
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (email === '' || password === '') {
      return sendFail(reply, AuthCodes.invalidParams, 'Email and password are required');
    }
    const account = w().accountByEmail(email);
    // The same answer for an unknown address and a wrong password.
    if (!account || !(await verifyPassword(password, account.passwordHash))) {
      return sendFail(reply, AuthCodes.wrongPassword, 'Incorrect email or password');
    }
    // Comes after the password check, so only a caller who knows the password learns that the
    // account is disabled.
    if (account.disabled) return sendFail(reply, AuthCodes.accountDisabled, 'Account disabled');
    const identifier = text(body, 'identifier');
    recordPopKey(account, body, identifier);
    // The token is tied to the same identifier as the key above, which is how the pop_key route
    // later finds the right entry.
    return ok({ token: w().issueToken(account, identifier) });
  });

  app.post('/v1/auth/login/device', async (request, reply) => {
    const body = bodyOf(request);
    // Only an explicit false turns device sign-in off; a missing setting leaves it on.
    if (siteFlag(server, 'auth', 'device', 'enable') === false) {
      return sendFail(reply, AuthCodes.deviceRefused, 'Device sign-in is disabled');
    }
    // Trimmed, so "phone-1" and " phone-1 " lead to the same account, and a blank identifier is
    // refused instead of becoming an account of its own.
    const identifier = text(body, 'identifier').trim();
    if (identifier === '') {
      return sendFail(reply, AuthCodes.deviceRefused, 'This device cannot sign in');
    }
    // Held in a variable across the await below, so the account and its token belong to the same
    // world even if a reset happens in between.
    const world = w();
    // One account per device identifier, made on its first sign-in.
    const account = await world.deviceAccount(identifier);
    if (account.disabled) return sendFail(reply, AuthCodes.accountDisabled, 'Account disabled');
    recordPopKey(account, body, identifier);
    return ok({ token: world.issueToken(account, identifier) });
  });

  app.post('/v1/auth/register', async (request, reply) => {
    const body = bodyOf(request);
    const world = w();
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (siteFlag(server, 'auth', 'register', 'stop_register') === true) {
      return sendFail(reply, AuthCodes.invalidParams, 'Registration is closed');
    }
    if (!isEmailAddress(email)) {
      return sendFail(reply, AuthCodes.invalidParams, 'A valid email address is required');
    }
    if (password.length < 6) {
      return sendFail(reply, AuthCodes.invalidParams, 'The password needs at least 6 characters');
    }
    if (world.accountByEmail(email)) {
      return sendFail(reply, AuthCodes.emailTaken, 'This email is already registered');
    }
    const invite = text(body, 'invite');
    if (invite === '' && siteFlag(server, 'invite', 'forced_invite') === true) {
      return sendFail(reply, AuthCodes.invalidParams, 'An invite code is required');
    }
    // Three outcomes: null when no code was given, the inviter's id when it is known, undefined
    // when it is not. The check below compares with undefined because an owner id can be 0, which
    // a truthiness test would refuse.
    const inviter = invite === '' ? null : world.inviteCodes.get(invite);
    if (inviter === undefined) {
      return sendFail(reply, AuthCodes.invalidParams, 'The invite code is not valid');
    }
    // The last check before the account is made, so a request refused for any earlier reason never
    // reaches takeCode. Only an explicit false skips it.
    if (siteFlag(server, 'auth', 'email', 'enable_verify') !== false) {
      if (!world.takeCode(email, 'register', text(body, 'code'))) {
        return sendFail(reply, AuthCodes.badEmailCode, 'The verification code is wrong or expired');
      }
    }
    const account = await world.createAccount({ email, password, invitedBy: inviter });
    const identifier = text(body, 'identifier');
    recordPopKey(account, body, identifier);
    return ok({ token: world.issueToken(account, identifier) });
  });

  app.post('/v1/auth/reset', async (request, reply) => {
    const body = bodyOf(request);
    const world = w();
    const email = text(body, 'email');
    const password = text(body, 'password');
    const account = world.accountByEmail(email);
    if (!account) return sendFail(reply, AuthCodes.userNotFound, 'No account with this email');
    // Runs before takeCode, so a password that is too short is refused without touching the
    // emailed code.
    if (password.length < 6) {
      return sendFail(reply, AuthCodes.invalidParams, 'The password needs at least 6 characters');
    }
    if (!world.takeCode(email, 'reset_password', text(body, 'code'))) {
      return sendFail(reply, AuthCodes.badEmailCode, 'The verification code is wrong or expired');
    }
    account.passwordHash = await hashPassword(password);
    const identifier = text(body, 'identifier');
    recordPopKey(account, body, identifier);
    // A successful reset also signs the caller in, with no separate login.
    return ok({ token: world.issueToken(account, identifier) });
  });

  app.post('/v1/common/send_code', async (request, reply) => {
    const body = bodyOf(request);
    const world = w();
    const email = text(body, 'email').trim();
    const scene = text(body, 'scene');
    // Accepts the number 1 as well as the string "1"; a missing type becomes NaN and fails both
    // comparisons below.
    const type = Number(body.type);
    if (!isEmailAddress(email) || scene === '' || (type !== 1 && type !== 2)) {
      return sendFail(reply, AuthCodes.invalidParams, 'Invalid parameters');
    }
    const exists = !!world.accountByEmail(email);
    // Type 1 goes to an address being added, type 2 to one that belongs to an account.
    if (type === 1 && exists) {
      return sendFail(reply, AuthCodes.emailTaken, 'This email is already registered');
    }
    if (type === 2 && !exists) {
      return sendFail(reply, AuthCodes.userNotFound, 'No account with this email');
    }
    // Anything but a string is passed on as null, which marks the language as not given.
    const language = typeof body.language === 'string' ? body.language : null;
    world.sendCode(email, scene, type, language);
    return ok(null);
  });

  app.put('/v1/app/device/pop_key', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    const body = bodyOf(request);
    // Needed here because recordPopKey silently skips an empty key, and the route would then
    // report success with nothing stored.
    if (text(body, 'public_key') === '') {
      return sendFail(reply, AuthCodes.invalidParams, 'public_key is required');
    }
    // The device comes from the session and not from the body, so a caller can only set the key of
    // the device it signed in with.
    const session = w().sessionOf(bearerToken(request) ?? '');
    recordPopKey(account, body, session?.deviceIdentifier ?? '');
    return ok(null);
  });

  // ---- the signed-in user ----

  app.get('/v1/public/user/info', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    // An account without an email is listed under the device method with an empty identifier.
    // created_at is converted from milliseconds to whole seconds, unlike the deletion times.
    return ok({
      id: account.id,
      email: account.email ?? '',
      avatar: '',
      balance: account.balance,
      commission: account.commission,
      gift_amount: 0,
      refer_code: account.referCode,
      has_password: account.passwordHash !== null,
      auth_methods: account.email
        ? [{ auth_type: 'email', auth_identifier: account.email, verified: true }]
        : [{ auth_type: 'device', auth_identifier: '', verified: true }],
      created_at: Math.floor(account.createdAt / 1000),
    });
  });

  app.post('/v1/public/user/logout', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    // Hands over only the token that this request carried, not the account's other sessions.
    w().revokeToken(bearerToken(request) ?? '');
    return ok(null);
  });

  app.get('/v1/public/user/delete_status', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    return ok(deletionView(account, now()));
  });

  app.post('/v1/public/user/delete_request', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    const body = bodyOf(request);
    // An account without an email has no address to receive a code, so it gets the same refusal as
    // a wrong code.
    if (!account.email || !w().takeCode(account.email, 'delete_account', text(body, 'code'))) {
      return sendFail(reply, AuthCodes.badEmailCode, 'The verification code is wrong or expired');
    }
    // One clock reading serves both fields, so the gap between them is exactly the cooling-off
    // time. A repeated request overwrites the first and starts the period again.
    const requestedAt = now();
    account.deletion = {
      reason: text(body, 'reason'),
      requestedAt,
      executeAt: requestedAt + DELETION_COOLING_OFF_MS,
    };
    return ok(deletionView(account, now()));
  });

  app.post('/v1/public/user/delete_cancel', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    // Cancelling with nothing pending succeeds as well and returns the "none" view.
    account.deletion = null;
    return ok(deletionView(account, now()));
  });

  app.put('/v1/public/user/bind_email', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    const body = bodyOf(request);
    const world = w();
    const email = text(body, 'email').trim();
    if (!isEmailAddress(email)) {
      return sendFail(reply, AuthCodes.invalidParams, 'A valid email address is required');
    }
    const owner = world.accountByEmail(email);
    // The account's own current address passes, so binding it again is not refused as taken.
    if (owner && owner.id !== account.id) {
      return sendFail(reply, AuthCodes.emailTaken, 'This email is already registered');
    }
    // An account without an address, such as one made by device sign-in, skips this proof and
    // needs only the code for the new address.
    if (account.email) {
      // Replacing an address needs the password, or a code sent to the current address.
      const password = text(body, 'password');
      // A non-empty password decides alone: if it is wrong, current_code is not tried as a second
      // chance.
      const proven =
        password !== ''
          ? await verifyPassword(password, account.passwordHash)
          : world.takeCode(account.email, 'rebind_old', text(body, 'current_code'));
      if (!proven) return sendFail(reply, AuthCodes.wrongPassword, 'Incorrect password or code');
    }
    // Comes after the proof for the old address, so a failed proof leaves the code for the new one
    // untouched.
    if (!world.takeCode(email, 'rebind_new', text(body, 'code'))) {
      return sendFail(reply, AuthCodes.badEmailCode, 'The verification code is wrong or expired');
    }
    account.email = normalizeEmail(email);
    return ok(null);
  });

  app.get('/v1/public/user/preferences', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    return ok(account.preferences);
  });

  app.put('/v1/public/user/preferences', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    // Replaces the stored object instead of merging: after { a: 1, b: 2 }, sending { a: 3 } drops
    // b. updated_at is written last, so a value sent by the client cannot override the server's
    // time.
    account.preferences = { ...bodyOf(request), updated_at: now() };
    return ok(account.preferences);
  });

  // ---- dev control (stand-in only) ----

  app.get('/__dev/mailbox', async (request) => {
    const query = request.query as { email?: string; scene?: string };
    // A missing or empty filter matches each entry, and the email is normalised first so that its
    // spelling in the query need not match exactly. The reply is a bare array without the
    // envelope.
    return w().mailbox.filter(
      (entry) =>
        (!query.email || entry.email === normalizeEmail(query.email)) &&
        (!query.scene || entry.scene === query.scene),
    );
  });

  app.post('/__dev/revoke-token', async (request, reply) => {
    const body = bodyOf(request);
    const world = w();
    // The token takes precedence when both fields are sent. A token or email that matches nothing
    // gives a count of 0, not an error.
    if (typeof body.token === 'string') return { revoked: world.revokeToken(body.token) ? 1 : 0 };
    if (typeof body.email === 'string') {
      const account = world.accountByEmail(body.email);
      return { revoked: account ? world.revokeAccountTokens(account.id) : 0 };
    }
    return reply.code(400).send({ error: 'token or email is required' });
  });

  app.post('/__dev/invite-codes', async (request, reply) => {
    const body = bodyOf(request);
    const world = w();
    const code = text(body, 'code');
    if (!/^[A-Za-z0-9_-]{3,32}$/.test(code)) {
      return reply.code(400).send({ error: 'code must be 3 to 32 of A-Z a-z 0-9 _ -' });
    }
    const owner = typeof body.email === 'string' ? world.accountByEmail(body.email) : undefined;
    // Without an email, or with an unknown one, the code goes to the demo account, and to id 0 if
    // that account has no such address any more.
    const ownerId = owner?.id ?? world.accountByEmail(DEMO_EMAIL)?.id ?? 0;
    // Registration looks codes up in this map; setting an existing code again gives it the new
    // owner.
    world.inviteCodes.set(code, ownerId);
    return { code, ownerId };
  });

  // Shows whether a password exists but not its hash. Live tokens are counted by going through all
  // sessions once per account, which suits the small worlds of a dev service.
  app.get('/__dev/accounts', async () =>
    [...w().accounts.values()].map((account) => ({
      id: account.id,
      email: account.email,
      hasPassword: account.passwordHash !== null,
      invitedBy: account.invitedBy,
      popKeys: [...account.popKeys.entries()].map(([device, key]) => ({ device, ...key })),
      deletion: account.deletion,
      liveTokens: [...w().tokens.values()].filter((session) => session.userId === account.id)
        .length,
    })),
  );

  // This is the world from registration time; after a reset, use authWorldOf to reach the current
  // one.
  return world;
}
