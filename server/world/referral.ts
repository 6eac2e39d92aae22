import { type Account, DEMO_EMAIL, type World, worldSlot } from './world';

/**
 * The invitation programme of the stand-in service: per account its seeded invitees, the
 * commission log, the withdrawals and the totals, with the replies kept per Idempotency-Key.
 * Money is integer cents; times in the rows are epoch seconds, as the service sends them.
 */

export interface InviteeRow {
  identifier: string;
  avatar: string;
  registered_at: number;
  enable: boolean;
}

export interface CommissionRow {
  type: number;
  user_id: number;
  amount: number;
  order_no: string;
  timestamp: number;
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount: number;
  content: string;
  status: number;
  reason: string;
  created_at: number;
  updated_at: number;
}

export interface ReferralBook {
  /** Rows as the lists send them: any JSON, so a test can send odd ones. */
  invitees: unknown[];
  commissions: unknown[];
  withdrawals: unknown[];
  totalCommission: number;
  pendingCommission: number;
  /** Replies of withdrawal requests, by Idempotency-Key. */
  kept: Map<string, { fingerprint: string; row: WithdrawalRow }>;
}

export const WITHDRAWAL_PENDING = 0;
export const WITHDRAWAL_APPROVED = 1;
export const WITHDRAWAL_REJECTED = 2;

const HOUR_S = 60 * 60;

export function seedInvitees(nowS: number): InviteeRow[] {
  return [
    { identifier: 'li***@gmail.com', avatar: '', registered_at: nowS - 2 * HOUR_S, enable: true },
    { identifier: 'wa***@qq.com', avatar: '', registered_at: nowS - 30 * HOUR_S, enable: true },
    { identifier: '', avatar: '', registered_at: nowS - 200 * HOUR_S, enable: false },
  ];
}

export function seedCommissions(nowS: number): CommissionRow[] {
  return [
    {
      type: 331,
      user_id: 2001,
      amount: 1_500,
      order_no: 'ORV20240611001',
      timestamp: nowS - HOUR_S,
    },
    {
      type: 331,
      user_id: 2002,
      amount: 2_200,
      order_no: 'ORV20240602007',
      timestamp: nowS - 9 * HOUR_S,
    },
    { type: 332, user_id: 2002, amount: -150, order_no: '', timestamp: nowS - 20 * HOUR_S },
    {
      type: 331,
      user_id: 2003,
      amount: 0,
      order_no: 'ORV20240515003',
      timestamp: nowS - 90 * HOUR_S,
    },
  ];
}

export function seedWithdrawals(userId: number, nowS: number): WithdrawalRow[] {
  return [
    {
      id: 9002,
      user_id: userId,
      amount: 2_000,
      content: 'USDT-TRC20 TXa1…9f',
      status: WITHDRAWAL_REJECTED,
      reason: 'Address does not match the account name',
      created_at: nowS - 50 * HOUR_S,
      updated_at: nowS - 40 * HOUR_S,
    },
    {
      id: 9001,
      user_id: userId,
      amount: 5_000,
      content: 'Alipay 138****0000',
      status: WITHDRAWAL_APPROVED,
      reason: '',
      created_at: nowS - 300 * HOUR_S,
      updated_at: nowS - 280 * HOUR_S,
    },
  ];
}

/** The book of a demo account starts with rows; any other starts empty. */
function seedBook(world: World, account: Account): ReferralBook {
  const nowS = Math.floor(world.now() / 1000);
  const demo = account.email === DEMO_EMAIL;
  return {
    invitees: demo ? seedInvitees(nowS) : [],
    commissions: demo ? seedCommissions(nowS) : [],
    withdrawals: demo ? seedWithdrawals(account.id, nowS) : [],
    totalCommission: demo ? 12_850 : 0,
    pendingCommission: demo ? 1_800 : 0,
    kept: new Map(),
  };
}

const booksSlot = worldSlot('referral', () => new Map<number, ReferralBook>());

/** The account's book, made on first use. */
export function referralBookOf(world: World, account: Account): ReferralBook {
  const books = world.slot(booksSlot);
  let book = books.get(account.id);
  if (!book) {
    book = seedBook(world, account);
    books.set(account.id, book);
  }
  return book;
}

/** Starts the account's book over from its seed. */
export function reseedReferralBook(world: World, account: Account): ReferralBook {
  world.slot(booksSlot).delete(account.id);
  return referralBookOf(world, account);
}

/** The accounts that registered with this account's code, newest first, as invitee rows. */
export function registeredInvitees(world: World, account: Account): InviteeRow[] {
  return [...world.accounts.values()]
    .filter((other) => other.invitedBy === account.id)
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((other) => ({
      identifier: maskEmail(other.email),
      avatar: '',
      registered_at: Math.floor(other.createdAt / 1000),
      enable: !other.disabled,
    }));
}

function maskEmail(email: string | null): string {
  if (!email) return '';
  const [name, domain] = email.split('@');
  return `${name.slice(0, 2)}***@${domain ?? ''}`;
}

export function hasPendingWithdrawal(book: ReferralBook): boolean {
  return book.withdrawals.some(
    (row) =>
      !!row &&
      typeof row === 'object' &&
      (row as { status?: unknown }).status === WITHDRAWAL_PENDING,
  );
}
