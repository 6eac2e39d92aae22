import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * The stand-in service's accounts, tokens, e-mail codes and invite codes, in memory. Passwords
 * are kept only as scrypt hashes with a salt of their own, and never logged.
 */

export const DEMO_EMAIL = 'demo@orvak.test';
/** The demo password when ORVAK_DEMO_PASSWORD does not give one; printed at start. */
export const DEFAULT_DEMO_PASSWORD = 'orvak-demo-pass';
export const DEMO_INVITE_CODE = 'ORVAKDEMO';

/** How long an e-mail code stays usable. */
export const EMAIL_CODE_TTL_MS = 10 * 60 * 1000;
/** How long a deletion request waits before the account goes. */
export const DELETION_COOLING_OFF_MS = 7 * 24 * 60 * 60 * 1000;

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

const SCRYPT_KEY_BYTES = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_BYTES, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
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

export class AuthWorld {
  readonly accounts = new Map<number, Account>();
  readonly tokens = new Map<string, SessionToken>();
  readonly revoked = new Set<string>();
  readonly mailbox: MailboxEntry[] = [];
  /** Invite code → the inviting account. */
  readonly inviteCodes = new Map<string, number>();
  /** Device identifier → the account that device sign-in made for it. */
  readonly deviceAccounts = new Map<string, number>();
  private nextId = 1001;
  private readonly seeded: Promise<void>;

  constructor(
    readonly settings: AuthSettings,
    private readonly now: () => number = Date.now,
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

  issueToken(account: Account, deviceIdentifier: string): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, { userId: account.id, deviceIdentifier, createdAt: this.now() });
    return token;
  }

  /** The account of a live token; none for an unknown, revoked or logged-out token. */
  accountForToken(token: string): Account | undefined {
    if (this.revoked.has(token)) return undefined;
    const session = this.tokens.get(token);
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

  /** Revokes every token of an account; returns how many. */
  revokeAccountTokens(accountId: number): number {
    let count = 0;
    for (const [token, session] of [...this.tokens]) {
      if (session.userId === accountId && this.revokeToken(token)) count++;
    }
    return count;
  }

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
}
