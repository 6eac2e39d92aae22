/*
 * Sends the sign-in and account requests and keeps three places in step with their results: the
 * memory caches, the API client's token and the local files. The password, device, register and
 * reset calls each build a body from the user's input and device data, then pass the returned
 * token to one shared routine that saves, caches and activates the session. User information and
 * key registration later refine that session through replaced copies. Replies can arrive after the
 * session has changed, so the held token or session is compared again after waits. Signing out
 * clears memory first, then the files.
 */
import { type ApiClient, apiClientProvider, SITE_CONFIG_PATH } from '@/core/api/api-client';
import { ServerFailure } from '@/core/api/app-failure';
import { replyObject, replyObjectOrNull, requiredInt } from '@/core/api/reply-data';
import {
  type AppDirectories,
  appDirectoriesProvider,
  type AppFile,
} from '@/core/data/app-directories';
import { coerceMap, readString } from '@/core/data/json-readers';
import { HardwarePopKey, type SecureBox, secureBoxProvider } from '@/core/platform/secure-box';
import { provider } from '@/core/state';

import { DeletionStatus } from './deletion-status';
import { LocalSession } from './local-session';
import { LocalSessionStore } from './local-session-store';
import { SiteConfig } from './site-config';
import { UserInfo } from './user-info';

export const AuthPaths = {
  login: '/v1/auth/login',
  loginDevice: '/v1/auth/login/device',
  register: '/v1/auth/register',
  reset: '/v1/auth/reset',
  sendCode: '/v1/common/send_code',
  popKey: '/v1/app/device/pop_key',
  userInfo: '/v1/public/user/info',
  deleteStatus: '/v1/public/user/delete_status',
  deleteRequest: '/v1/public/user/delete_request',
  deleteCancel: '/v1/public/user/delete_cancel',
  bindEmail: '/v1/public/user/bind_email',
  logout: '/v1/public/user/logout',
} as const;

export const EMPTY_TOKEN_MESSAGE = 'Server returned an empty auth token';

/** The token of a sign-in reply; "" when there is none. */
export function parseAuthToken(data: unknown): string {
  // An absent token is not an error at this point; establishSession turns the empty string into a
  // ServerFailure.
  return readString(coerceMap(data).token);
}

export type AuthApi = Pick<
  ApiClient,
  'get' | 'post' | 'put' | 'configure' | 'clearToken' | 'token' | 'baseUrl'
>;
/**
 * The seal and open members are not called by the repository itself; the constructor hands the
 * whole box on to LocalSessionStore.
 */
export type AuthSecureBox = Pick<
  SecureBox,
  | 'getDeviceIdentifier'
  | 'getDeviceFingerprint'
  | 'ensureHardwarePoPKey'
  | 'wipeVault'
  | 'sealLocalSession'
  | 'openLocalSession'
>;

/** Sign-in and account requests to the server, and the signed-in user's local files. */
export interface AuthRepository {
  fetchSiteConfig(): Promise<SiteConfig>;
  /** `fetchSiteConfig` with every failure swallowed. */
  ensureSiteConfig(): Promise<void>;
  loginWithPassword(
    email: string,
    password: string,
    captchaToken?: string | null,
  ): Promise<LocalSession>;
  loginWithDevice(captchaToken?: string | null): Promise<LocalSession>;
  register(
    email: string,
    password: string,
    code: string,
    invite: string,
    captchaToken?: string | null,
  ): Promise<LocalSession>;
  resetPassword(
    email: string,
    password: string,
    code: string,
    captchaToken?: string | null,
  ): Promise<LocalSession>;
  sendEmailCode(
    email: string,
    scene: string,
    type: number,
    captchaToken: string | null | undefined,
    languageTag: string,
  ): Promise<void>;
  /** The hardware key, or none when the device has no usable one. Never fails. */
  readPopKey(): Promise<HardwarePopKey | null>;
  /**
   * Resolves without a request when the device has no usable key, and rejects when the server call
   * fails.
   */
  registerPopKey(): Promise<void>;
  fetchUserInfo(): Promise<UserInfo>;
  fetchDeletionStatus(): Promise<DeletionStatus>;
  requestDeletion(code: string, reason: string): Promise<DeletionStatus>;
  cancelDeletion(): Promise<DeletionStatus>;
  /**
   * Signs the user out afterwards when the cached user information already held an address;
   * otherwise the session goes on and the user information is fetched again.
   */
  bindEmail(
    currentCode: string | null | undefined,
    newCode: string,
    newEmail: string,
    password: string | null | undefined,
  ): Promise<void>;
  signOut(options?: { keepEmail?: boolean }): Promise<void>;

  sessionFile(): Promise<AppFile>;
  loginEmailFile(): Promise<AppFile>;
  /**
   * Writes the file alone: neither the held session nor the API client's token changes. Null
   * deletes the file.
   */
  persistSession(session: LocalSession | null): Promise<void>;
  loadSession(): Promise<LocalSession | null>;
  /**
   * With an expected token, the store gets a check that holds only while the API client still has
   * that token; without one the save is unconditional.
   */
  saveLoginEmail(email: string, expectedToken?: string | null): Promise<void>;
  loadLoginEmail(): Promise<string>;
  isOnboardingDone(): Promise<boolean>;
  markOnboardingDone(): Promise<void>;
}

export interface AuthRepositoryOptions {
  api: AuthApi;
  secureBox: AuthSecureBox;
  directories: AppDirectories;
  /**
   * Clock in milliseconds, Date.now unless given; it stamps new sessions, with any fraction cut
   * off.
   */
  now?: () => number;
}

type Body = Record<string, unknown>;

/**
 * Nothing is trimmed here, so a blank-only text still counts as given. The type guard lets the
 * callers use the value as a plain string.
 */
const given = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

export class DefaultAuthRepository implements AuthRepository {
  private readonly api: AuthApi;
  private readonly secureBox: AuthSecureBox;
  private readonly store: LocalSessionStore;
  private readonly now: () => number;

  /**
   * persistUpdate compares this by identity, so a change must put a new object here, never alter
   * the held one.
   */
  private cachedSession: LocalSession | null = null;
  /**
   * Kept through a sign-out: it describes the site, not the user.
   */
  private cachedSiteConfig: SiteConfig | null = null;
  /**
   * Null until fetchUserInfo has kept a reply, and again after a sign-out or an e-mail change. Its
   * address decides which way bindEmail ends.
   */
  private cachedUserInfo: UserInfo | null = null;

  constructor(options: AuthRepositoryOptions) {
    this.api = options.api;
    this.secureBox = options.secureBox;
    this.store = new LocalSessionStore(options.directories, options.secureBox);
    this.now = options.now ?? Date.now;
  }

  /** The session the repository holds now; none while signed out. */
  get session(): LocalSession | null {
    return this.cachedSession;
  }

  get userInfo(): UserInfo | null {
    return this.cachedUserInfo;
  }

  // ---- site configuration ----

  async fetchSiteConfig(): Promise<SiteConfig> {
    if (this.cachedSiteConfig) return this.cachedSiteConfig;
    const config = await this.api.get(
      SITE_CONFIG_PATH,
      false,
      (data) => SiteConfig.fromJson(replyObject(data), this.api.baseUrl),
      { requiresAuth: false },
    );
    // Reached only after the reply was fetched and parsed, so a failure leaves the cache empty and
    // the next call sends a new request.
    this.cachedSiteConfig = config;
    this.api.configure({ securityEnabled: config.deviceEnableSecurity });
    return config;
  }

  async ensureSiteConfig(): Promise<void> {
    try {
      await this.fetchSiteConfig();
    } catch {
      // Signing in goes on without it; the next call asks again.
    }
  }

  // ---- the four sign-ins ----

  async loginWithPassword(
    email: string,
    password: string,
    captchaToken?: string | null,
  ): Promise<LocalSession> {
    // Comes before the sign-in request so that the client's security setting from the site
    // configuration is already applied when that request goes out, provided the configuration
    // could be read.
    await this.ensureSiteConfig();
    const identifier = await this.secureBox.getDeviceIdentifier();
    const key = await this.readPopKey();
    // The address is trimmed but the password goes as typed, since blanks may be part of it.
    const body: Body = { email: email.trim(), password };
    if (given(captchaToken)) body.cf_token = captchaToken;
    if (identifier !== '') body.identifier = identifier;
    addKey(body, key);
    const token = await this.api.post(AuthPaths.login, body, parseAuthToken, false);
    // Whether a key went into the body becomes the session's popBound flag, so both must come from
    // the same readPopKey result.
    return this.establishSession(identifier, key !== null, token, email);
  }

  async loginWithDevice(captchaToken?: string | null): Promise<LocalSession> {
    await this.ensureSiteConfig();
    const identifier = await this.secureBox.getDeviceIdentifier();
    const fingerprint = await this.secureBox.getDeviceFingerprint();
    const key = await this.readPopKey();
    // The identifier goes also when the device has none: the server decides.
    const body: Body = { identifier };
    if (fingerprint !== '') body.device_fp = fingerprint;
    addKey(body, key);
    if (given(captchaToken)) body.cf_token = captchaToken;
    const token = await this.api.post(AuthPaths.loginDevice, body, parseAuthToken, false);
    // Null for the address makes establishSession skip saveLoginEmail, so a device sign-in leaves
    // the remembered address as it was.
    return this.establishSession(identifier, key !== null, token, null);
  }

  async register(
    email: string,
    password: string,
    code: string,
    invite: string,
    captchaToken?: string | null,
  ): Promise<LocalSession> {
    await this.ensureSiteConfig();
    const identifier = await this.secureBox.getDeviceIdentifier();
    const fingerprint = await this.secureBox.getDeviceFingerprint();
    const key = await this.readPopKey();
    const body: Body = { email: email.trim(), password };
    // Code and invite are optional here: a blank-only text leaves its field out, while " 1234 " is
    // sent as "1234".
    if (code.trim() !== '') body.code = code.trim();
    if (invite.trim() !== '') body.invite = invite.trim();
    if (given(captchaToken)) body.cf_token = captchaToken;
    if (identifier !== '') body.identifier = identifier;
    if (fingerprint !== '') body.device_fp = fingerprint;
    addKey(body, key);
    const token = await this.api.post(AuthPaths.register, body, parseAuthToken, false);
    return this.establishSession(identifier, key !== null, token, email);
  }

  async resetPassword(
    email: string,
    password: string,
    code: string,
    captchaToken?: string | null,
  ): Promise<LocalSession> {
    await this.ensureSiteConfig();
    const identifier = await this.secureBox.getDeviceIdentifier();
    const key = await this.readPopKey();
    // Unlike in register, the code is always part of the body, even when trimming leaves nothing
    // of it.
    const body: Body = { email: email.trim(), password, code: code.trim() };
    if (given(captchaToken)) body.cf_token = captchaToken;
    if (identifier !== '') body.identifier = identifier;
    addKey(body, key);
    const token = await this.api.post(AuthPaths.reset, body, parseAuthToken, false);
    return this.establishSession(identifier, key !== null, token, email);
  }

  private async establishSession(
    deviceIdentifier: string,
    keySent: boolean,
    token: string,
    loginEmail: string | null,
  ): Promise<LocalSession> {
    // Thrown before anything is written or cached, so a reply without a token leaves the session
    // held so far untouched.
    if (token === '') throw new ServerFailure(EMPTY_TOKEN_MESSAGE);
    // The sign-in reply gives only a token, so the user id starts at 0. fetchUserInfo demands an
    // id of at least 1, so its first kept reply, say 42, differs from 0 and replaces it in memory
    // and in the file.
    const session: LocalSession = Object.freeze({
      token,
      userId: 0,
      deviceIdentifier,
      isDeviceSession: true,
      popBound: keySent,
      createdAtMs: Math.trunc(this.now()),
    });
    // The file comes before memory: when this write fails, the sign-in rejects with neither the
    // held session nor the client's token changed.
    await this.persistSession(session);
    if (loginEmail !== null) await this.saveLoginEmail(loginEmail);
    // Must be set before registerPopKey runs, which marks the held session as bound, and the
    // client needs the new token before that request is sent.
    this.cachedSession = session;
    this.api.configure({ token, deviceSession: true });
    if (keySent) {
      try {
        await this.registerPopKey();
      } catch {
        // The key is registered again after the sign-in; it never fails the sign-in.
      }
    }
    // registerPopKey may have replaced the held session with a bound copy, which is then the
    // current one. A sign-out during that wait leaves none, and the session made here is returned
    // instead.
    return this.cachedSession ?? session;
  }

  // ---- e-mail codes ----

  async sendEmailCode(
    email: string,
    scene: string,
    type: number,
    captchaToken: string | null | undefined,
    languageTag: string,
  ): Promise<void> {
    const body: Body = { email: email.trim(), type, scene };
    if (given(captchaToken)) body.cf_token = captchaToken;
    if (languageTag !== '') body.language = languageTag;
    await this.api.post(AuthPaths.sendCode, body, () => undefined, false);
  }

  // ---- hardware key ----

  async readPopKey(): Promise<HardwarePopKey | null> {
    try {
      const key = await this.secureBox.ensureHardwarePoPKey();
      // A key that is not usable and a call that throws both end as null, so the sign-ins and
      // registerPopKey need just one test.
      return HardwarePopKey.isPresent(key) ? key : null;
    } catch {
      return null;
    }
  }

  async registerPopKey(): Promise<void> {
    const key = await this.readPopKey();
    if (!key) return;
    await this.api.put(
      AuthPaths.popKey,
      { public_key: key.publicKey, key_type: key.keyType },
      () => undefined,
    );
    // Looked up only after the request, because a sign-out may have ended the session during the
    // wait; then there is nothing left to mark.
    if (this.cachedSession) {
      const bound = LocalSession.copyWith(this.cachedSession, { popBound: true });
      this.cachedSession = bound;
      await this.persistUpdate(bound);
    }
  }

  // ---- user information ----

  async fetchUserInfo(): Promise<UserInfo> {
    // Remembered before the request to recognise a late reply. If token A asks and the user signs
    // in with token B meanwhile, A's reply goes back to the caller but must not fill B's cache or
    // files.
    const token = this.api.token;
    // Read before the cache is overwritten below; the address is saved only when it differs from
    // this one.
    const knownEmail = this.cachedUserInfo?.email ?? null;
    const info = await this.api.get(AuthPaths.userInfo, true, (data) => {
      // Without the user's id the reply describes nobody: it must not become the session's user.
      const json = replyObject(data);
      // Throwing inside the parser makes the whole request reject, so no cache or file is touched.
      requiredInt(json, 'id', { min: 1 });
      return UserInfo.fromJson(json);
    });
    // A reply for a session that ended or was replaced meanwhile is returned but kept nowhere.
    if (this.api.token !== token) return info;
    this.cachedUserInfo = info;
    // An unchanged id skips the sealing and the file write, so a repeated fetch costs only the
    // request.
    if (this.cachedSession && this.cachedSession.userId !== info.id) {
      const updated = LocalSession.copyWith(this.cachedSession, { userId: info.id });
      this.cachedSession = updated;
      await this.persistUpdate(updated);
    }
    // The token is compared a second time because persistUpdate waited in between, and a sign-out
    // then must not be followed by the old user's address. The token also goes along so that the
    // store can check it during its own work.
    if (token && this.api.token === token && UserInfo.hasEmail(info) && info.email !== knownEmail) {
      await this.saveLoginEmail(info.email, token);
    }
    return info;
  }

  // ---- account deletion ----

  fetchDeletionStatus(): Promise<DeletionStatus> {
    return this.api.get(AuthPaths.deleteStatus, true, (data) =>
      DeletionStatus.fromJson(replyObject(data)),
    );
  }

  requestDeletion(code: string, reason: string): Promise<DeletionStatus> {
    // The code is sent even when blank, whereas a blank reason is left out.
    const body: Body = { code: code.trim() };
    if (reason.trim() !== '') body.reason = reason.trim();
    // Parsed through replyObjectOrNull, unlike the status request, so DeletionStatus.fromJson has
    // to accept null here and in cancelDeletion.
    return this.api.post(
      AuthPaths.deleteRequest,
      body,
      (data) => DeletionStatus.fromJson(replyObjectOrNull(data)),
      true,
    );
  }

  cancelDeletion(): Promise<DeletionStatus> {
    return this.api.post(
      AuthPaths.deleteCancel,
      {},
      (data) => DeletionStatus.fromJson(replyObjectOrNull(data)),
      true,
    );
  }

  // ---- e-mail rebinding ----

  async bindEmail(
    currentCode: string | null | undefined,
    newCode: string,
    newEmail: string,
    password: string | null | undefined,
  ): Promise<void> {
    // Must be read before the cache is cleared below; afterwards it would be false for everyone
    // and the sign-out would never happen.
    const hadEmail = !!this.cachedUserInfo && UserInfo.hasEmail(this.cachedUserInfo);
    const body: Body = { email: newEmail.trim(), code: newCode.trim() };
    if (given(password)) body.password = password;
    if (currentCode && currentCode.trim() !== '') body.current_code = currentCode.trim();
    await this.api.put(AuthPaths.bindEmail, body, () => undefined);
    // The cached information describes the account before the change. Dropping it first means that
    // a failing fetch below leaves no outdated user behind.
    this.cachedUserInfo = null;
    if (hadEmail) {
      // The old address's session ends on this device; the user signs in with the new one.
      await this.signOut({ keepEmail: false });
    } else {
      // The first address of an account keeps the session; the fetch brings the new address into
      // the cache and the login e-mail file.
      await this.fetchUserInfo();
    }
  }

  // ---- sign-out ----

  /**
   * Ends the session on this device: a best-effort server logout while a token is held, then
   * everything local. Each step goes on whatever the one before it did.
   */
  async signOut(options: { keepEmail?: boolean } = {}): Promise<void> {
    // Read first, because the file holding the address is deleted further down.
    const keptEmail = options.keepEmail ? await this.loadLoginEmail() : '';
    // The logout request has to precede clearToken, which takes away the token it is sent with.
    if (this.api.token) {
      try {
        await this.api.post(AuthPaths.logout, {}, () => undefined, true);
      } catch {
        // The local sign-out goes on whatever the server says.
      }
    }
    // Cleared before the files are deleted: a persistUpdate still sealing the old session then
    // finds that it is no longer held and deletes the file it has just written.
    this.cachedSession = null;
    this.cachedUserInfo = null;
    this.api.clearToken();
    try {
      await this.secureBox.wipeVault();
    } catch {
      // Deleting the files below must not depend on the vault wipe.
    }
    await this.store.deleteSessionFile();
    await this.store.deleteLoginEmailFile();
    // Puts the address read at the start back after its file was deleted. No expected token is
    // passed, as the client's was cleared above.
    await this.saveLoginEmail(keptEmail);
  }

  // ---- local files ----

  sessionFile(): Promise<AppFile> {
    return this.store.sessionFile();
  }

  loginEmailFile(): Promise<AppFile> {
    return this.store.loginEmailFile();
  }

  persistSession(session: LocalSession | null): Promise<void> {
    return this.store.persistSession(session);
  }

  /**
   * Persists a change of the held session. Sealing takes a while: when a sign-out (or a new
   * sign-in) replaced the session meanwhile, its file was settled before this write landed, so
   * the file is made to follow the session held now (none deletes it).
   */
  private async persistUpdate(updated: LocalSession): Promise<void> {
    // Callers must make the changed session the held one before calling; otherwise the comparison
    // below fails at once and the older session is written over the change. Example: a sign-out
    // during this write leaves null held, so the second write removes the file again.
    await this.persistSession(updated);
    if (this.cachedSession !== updated) await this.persistSession(this.cachedSession);
  }

  async loadSession(): Promise<LocalSession | null> {
    // Memory wins over the file, so the file is read only while no session is held, typically at
    // the start of a run.
    if (this.cachedSession) return this.cachedSession;
    const session = await this.store.loadSession();
    if (!session) return null;
    this.cachedSession = session;
    // Restores the client to the state establishSession gave it; without this the loaded session
    // would be held but requests would lack its token.
    this.api.configure({ token: session.token, deviceSession: session.isDeviceSession });
    return session;
  }

  saveLoginEmail(email: string, expectedToken?: string | null): Promise<void> {
    // The check is a function, not a result, so it reads the client's token at the moment the
    // store calls it. With "A" expected, it turns false as soon as a sign-out or another sign-in
    // replaces "A".
    const check =
      expectedToken === undefined || expectedToken === null
        ? undefined
        : () => this.api.token === expectedToken;
    return this.store.saveLoginEmail(email, check);
  }

  loadLoginEmail(): Promise<string> {
    return this.store.loadLoginEmail();
  }

  isOnboardingDone(): Promise<boolean> {
    return this.store.isOnboardingDone();
  }

  markOnboardingDone(): Promise<void> {
    return this.store.markOnboardingDone();
  }
}

/**
 * Adds both key fields to the caller's body or neither, so the server never gets a key without its
 * type.
 */
function addKey(body: Body, key: HardwarePopKey | null): void {
  if (!key) return;
  body.public_key = key.publicKey;
  body.key_type = key.keyType;
}

/** The one `AuthRepository`, for the whole run. */
export const authRepositoryProvider = provider<AuthRepository>(
  (ref) =>
    new DefaultAuthRepository({
      api: ref.watch(apiClientProvider),
      secureBox: ref.watch(secureBoxProvider),
      directories: ref.watch(appDirectoriesProvider),
    }),
  { name: 'authRepositoryProvider' },
);
