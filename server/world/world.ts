import { randomBytes, randomInt } from 'node:crypto';

import { hashPassword } from './passwords';
import {
  type BalanceLogRow,
  DEMO_RECORD_COUNTS,
  type LoginLogRow,
  type RecordCounts,
  seedBalanceLog,
  seedDevices,
  type SeededDevice,
  seedLoginLog,
  seedSubscribeLog,
  type SubscribeLogRow,
} from './seed-records';
import { seedSiteConfig, type SiteConfigSeed } from './site-config';

/**
 * The stand-in service's world, in memory and independent of the routes: the site
 * configuration, the accounts, their sessions, the sent-code mailbox, invite codes and what each
 * account has on record. A reset replaces the whole world with a freshly seeded one.
 */

export const DEMO_EMAIL = 'demo@orvak.test';
/** The demo password when ORVAK_DEMO_PASSWORD does not give one; printed at start. */
export const DEFAULT_DEMO_PASSWORD = 'orvak-demo-pass';
export const DEMO_INVITE_CODE = 'ORVAKDEMO';

/** How long an e-mail code stays usable. */
export const EMAIL_CODE_TTL_MS = 10 * 60 * 1000;
/** How long a deletion request waits before the account goes. */
export const DELETION_COOLING_OFF_MS = 7 * 24 * 60 * 60 * 1000;
/** A device counts as online while it made a request this recently. */
export const ONLINE_WINDOW_MS = 5 * 60 * 1000;

export interface AuthSettings {
  demoPassword: string;
}

export function loadAuthSettings(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  return { demoPassword: env.ORVAK_DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD };
}

export interface DeletionRequest {
  reason: string;
  requestedAt: number;
  executeAt: number;
}

export interface PopKey {
  publicKey: string;
  keyType: string;
  registeredAt: number;
}

export interface Account {
  id: number;
  email: string | null;
  /** "scrypt$salt$hash" in base64; none for accounts made by device sign-in. */
  passwordHash: string | null;
  balance: number;
  commission: number;
  referCode: string;
  invitedBy: number | null;
  disabled: boolean;
  createdAt: number;
  deletion: DeletionRequest | null;
  /** By device identifier. */
  popKeys: Map<string, PopKey>;
  preferences: Record<string, unknown> | null;
}

export interface SessionToken {
  userId: number;
  deviceIdentifier: string;
  createdAt: number;
}

export interface MailboxEntry {
  email: string;
  scene: string;
  type: number;
  code: string;
  language: string | null;
  at: number;
  used: boolean;
}

interface LastSeen {
  ip: string;
  userAgent: string;
  at: number;
}

/** What the stand-in keeps per account beyond its sign-in: devices and logs. */
export interface AccountRecords {
  /** Devices with no live session of this run (seeded). */
  devices: SeededDevice[];
  /** Stable ids of the devices that signed in, by device identifier. */
  liveIds: Map<string, { id: number; firstSeen: number }>;
  seen: Map<string, LastSeen>;
  loginLog: LoginLogRow[];
  subscribeLog: SubscribeLogRow[];
  balanceLog: BalanceLogRow[];
}

/** A device of an account with a live session, as the device list shows it. */
export interface LiveDevice extends SeededDevice {
  identifier: string;
}

/**
 * State of a route module's own, kept in the world so that a reset starts it over: define one
 * with `worldSlot` beside the module and read it with `world.slot(...)`. `dispose` runs on the
 * old value when a reset replaces the world.
 */
export interface WorldSlot<T> {
  readonly name: string;
  readonly create: (world: World) => T;
  readonly dispose?: (value: T) => void;
}

export function worldSlot<T>(
  name: string,
  create: (world: World) => T,
  dispose?: (value: T) => void,
): WorldSlot<T> {
  return { name, create, ...(dispose ? { dispose } : {}) };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmailAddress(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

function referCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 8; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

const FIRST_LIVE_DEVICE_ID = 501;

export class World {
  siteConfig: SiteConfigSeed = seedSiteConfig();
  readonly accounts = new Map<number, Account>();
  readonly tokens = new Map<string, SessionToken>();
  readonly revoked = new Set<string>();
  readonly mailbox: MailboxEntry[] = [];
  /** Invite code → the inviting account. */
  readonly inviteCodes = new Map<string, number>();
  /** Device identifier → the account that device sign-in made for it. */
  readonly deviceAccounts = new Map<string, number>();
  private readonly records = new WeakMap<Account, AccountRecords>();
  private readonly slots = new Map<WorldSlot<unknown>, unknown>();
  private nextId = 1001;
  private nextLiveId = FIRST_LIVE_DEVICE_ID;
  private readonly seeded: Promise<void>;

  constructor(
    readonly settings: AuthSettings,
    readonly now: () => number = Date.now,
  ) {
    this.seeded = this.seed();
  }

  /** Resolves once the demo account exists (hashing takes a moment). */
  ready(): Promise<void> {
    return this.seeded;
  }

  private async seed(): Promise<void> {
    const demo = await this.createAccount({
      email: DEMO_EMAIL,
      password: this.settings.demoPassword,
    });
    demo.balance = 12_000;
    demo.commission = 3_450;
    demo.referCode = DEMO_INVITE_CODE;
    this.inviteCodes.set(DEMO_INVITE_CODE, demo.id);
  }

  /** A module's own state in this world, made on first use. */
  slot<T>(slot: WorldSlot<T>): T {
    if (!this.slots.has(slot as WorldSlot<unknown>)) {
      this.slots.set(slot as WorldSlot<unknown>, slot.create(this));
    }
    return this.slots.get(slot as WorldSlot<unknown>) as T;
  }

  /** Ends what the slots hold (open connections, timers) when a reset replaces this world. */
  dispose(): void {
    for (const [slot, value] of this.slots) slot.dispose?.(value);
    this.slots.clear();
  }

  // ---- accounts ----

  async createAccount(input: {
    email: string | null;
    password: string | null;
    invitedBy?: number | null;
  }): Promise<Account> {
    const account: Account = {
      id: this.nextId++,
      email: input.email === null ? null : normalizeEmail(input.email),
      passwordHash: input.password === null ? null : await hashPassword(input.password),
      balance: 0,
      commission: 0,
      referCode: referCode(),
      invitedBy: input.invitedBy ?? null,
      disabled: false,
      createdAt: this.now(),
      deletion: null,
      popKeys: new Map(),
      preferences: null,
    };
    this.accounts.set(account.id, account);
    this.inviteCodes.set(account.referCode, account.id);
    return account;
  }

  /** The device's own account, made on its first device sign-in. */
  async deviceAccount(identifier: string): Promise<Account> {
    const known = this.accounts.get(this.deviceAccounts.get(identifier) ?? -1);
    if (known) return known;
    const account = await this.createAccount({ email: null, password: null });
    this.deviceAccounts.set(identifier, account.id);
    return account;
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = normalizeEmail(email);
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
  }

  // ---- sessions ----

  issueToken(account: Account, deviceIdentifier: string): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, { userId: account.id, deviceIdentifier, createdAt: this.now() });
    return token;
  }

  /** The account of a live token; none for an unknown, revoked or logged-out token. */
  accountForToken(token: string): Account | undefined {
    const session = this.sessionOf(token);
    return session ? this.accounts.get(session.userId) : undefined;
  }

  sessionOf(token: string): SessionToken | undefined {
    return this.revoked.has(token) ? undefined : this.tokens.get(token);
  }

  revokeToken(token: string): boolean {
    if (!this.tokens.has(token)) return false;
    this.tokens.delete(token);
    this.revoked.add(token);
    return true;
  }

  /** Revokes the account's tokens (only those of one device when given); returns how many. */
  revokeAccountTokens(accountId: number, deviceIdentifier?: string): number {
    let count = 0;
    for (const [token, session] of [...this.tokens]) {
      if (session.userId !== accountId) continue;
      if (deviceIdentifier !== undefined && session.deviceIdentifier !== deviceIdentifier) continue;
      if (this.revokeToken(token)) count++;
    }
    return count;
  }

  liveTokenCount(accountId: number): number {
    let count = 0;
    for (const session of this.tokens.values()) if (session.userId === accountId) count++;
    return count;
  }

  // ---- the mailbox ----

  /** Puts a new six-digit code for the address and scene in the mailbox. */
  sendCode(email: string, scene: string, type: number, language: string | null): MailboxEntry {
    const entry: MailboxEntry = {
      email: normalizeEmail(email),
      scene,
      type,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      language,
      at: this.now(),
      used: false,
    };
    this.mailbox.push(entry);
    return entry;
  }

  /** Uses up the newest unused, unexpired code of the address and scene when it matches. */
  takeCode(email: string, scene: string, code: string): boolean {
    const wanted = normalizeEmail(email);
    for (let i = this.mailbox.length - 1; i >= 0; i--) {
      const entry = this.mailbox[i];
      if (entry.email !== wanted || entry.scene !== scene || entry.used) continue;
      if (this.now() - entry.at > EMAIL_CODE_TTL_MS) return false;
      if (entry.code !== code) return false;
      entry.used = true;
      return true;
    }
    return false;
  }

  // ---- per-account records ----

  /** The account's devices and logs; the demo account starts with rows, others with none. */
  recordsOf(account: Account): AccountRecords {
    const known = this.records.get(account);
    if (known) return known;
    const empty = { devices: 0, login: 0, subscribe: 0, balance: 0 };
    return this.reseedRecords(account, account.email === DEMO_EMAIL ? DEMO_RECORD_COUNTS : empty);
  }

  /** Makes the account's seeded rows afresh with these counts; live devices stay. */
  reseedRecords(account: Account, counts: RecordCounts): AccountRecords {
    const at = this.now();
    const earlier = this.records.get(account);
    const fresh: AccountRecords = {
      devices: seedDevices(counts.devices, at),
      liveIds: earlier?.liveIds ?? new Map(),
      seen: earlier?.seen ?? new Map(),
      loginLog: seedLoginLog(counts.login, at),
      subscribeLog: seedSubscribeLog(counts.subscribe, at),
      balanceLog: seedBalanceLog(counts.balance, at, account.balance),
    };
    this.records.set(account, fresh);
    return fresh;
  }

  /** A sign-in attempt for the account's login history, newest first. */
  noteLogin(account: Account, ip: string, userAgent: string, success: boolean): void {
    const log = this.recordsOf(account).loginLog;
    log.unshift({
      id: Math.max(9000, ...log.map((row) => row.id)) + 1,
      login_ip: ip,
      user_agent: userAgent,
      success,
      timestamp: this.now(),
      // The stand-in knows no place for an address.
      ip_country: '',
      ip_country_code: '',
      ip_region: '',
      ip_city: '',
      ip_asn: 0,
      ip_as_organization: '',
    });
  }

  /** A client's fetch of the account's subscription, for its subscription log. */
  noteSubscriptionFetch(
    account: Account,
    subscriptionId: number,
    token: string,
    ip: string,
    userAgent: string,
  ): void {
    const log = this.recordsOf(account).subscribeLog;
    log.unshift({
      id: Math.max(7000, ...log.map((row) => row.id)) + 1,
      user_subscribe_id: subscriptionId,
      token,
      ip,
      user_agent: userAgent,
      timestamp: this.now(),
      ip_country: '',
      ip_country_code: '',
      ip_region: '',
      ip_city: '',
    });
  }

  /** Notes where and with what the session's device was last seen, for the device list. */
  noteSeen(session: SessionToken, ip: string, userAgent: string): void {
    const account = this.accounts.get(session.userId);
    if (!account) return;
    this.recordsOf(account).seen.set(session.deviceIdentifier, { ip, userAgent, at: this.now() });
  }

  /** The account's live sessions, one entry per device identifier. */
  liveDevices(account: Account): LiveDevice[] {
    const own = this.recordsOf(account);
    const byIdentifier = new Map<string, number>();
    for (const session of this.tokens.values()) {
      if (session.userId !== account.id) continue;
      const created = byIdentifier.get(session.deviceIdentifier) ?? 0;
      byIdentifier.set(session.deviceIdentifier, Math.max(created, session.createdAt));
    }
    return [...byIdentifier].map(([identifier, createdAt]) => {
      const seen = own.seen.get(identifier);
      const updatedAt = seen?.at ?? createdAt;
      return {
        id: this.liveId(own, identifier),
        identifier,
        ip: seen?.ip ?? '',
        userAgent: seen?.userAgent ?? '',
        online: this.now() - updatedAt <= ONLINE_WINDOW_MS,
        createdAt: own.liveIds.get(identifier)?.firstSeen ?? createdAt,
        updatedAt,
      };
    });
  }

  /** Ends a device's sessions and forgets its hardware key and where it was seen. */
  forgetDevice(account: Account, identifier: string): void {
    this.revokeAccountTokens(account.id, identifier);
    account.popKeys.delete(identifier);
    this.recordsOf(account).seen.delete(identifier);
  }

  private liveId(own: AccountRecords, identifier: string): number {
    let entry = own.liveIds.get(identifier);
    if (!entry) {
      entry = { id: this.nextLiveId++, firstSeen: this.now() };
      own.liveIds.set(identifier, entry);
    }
    return entry.id;
  }
}
