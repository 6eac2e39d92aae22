/**
 * The demo account's bound devices and its login, subscription and balance logs, made up
 * deterministically relative to a point in time so that every run pages the same way.
 */

export interface SeededDevice {
  id: number;
  identifier: string;
  ip: string;
  userAgent: string;
  online: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface LoginLogRow {
  id: number;
  login_ip: string;
  user_agent: string;
  success: boolean;
  timestamp: number;
  ip_country: string;
  ip_country_code: string;
  ip_region: string;
  ip_city: string;
  ip_asn: number;
  ip_as_organization: string;
}

export interface SubscribeLogRow {
  id: number;
  user_subscribe_id: number;
  token: string;
  ip: string;
  user_agent: string;
  timestamp: number;
  ip_country: string;
  ip_country_code: string;
  ip_region: string;
  ip_city: string;
}

export interface BalanceLogRow {
  id: number;
  type: number;
  amount: number;
  balance: number;
  order_no: string;
  timestamp: number;
  client_ip: string;
  user_agent: string;
}

export interface RecordCounts {
  devices: number;
  login: number;
  subscribe: number;
  balance: number;
}

/** Enough rows that the paged logs (20 a page) need three and two pages. */
export const DEMO_RECORD_COUNTS: RecordCounts = {
  devices: 3,
  login: 45,
  subscribe: 27,
  balance: 12,
};

const HOUR_MS = 60 * 60 * 1000;

const USER_AGENTS = [
  'Orvak/1.4.2 (Android 14; Pixel 8) okhttp/4.12',
  'Orvak/1.4.0 (iPhone; iOS 17.5; Scale/3.00)',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) OrvakDesktop/1.2',
  'Orvak/1.3.9 (Macintosh; Intel Mac OS X 14_5)',
  '',
  'clash-verge/1.7 (Linux x86_64)',
];

const PLACES = [
  {
    country: 'China',
    code: 'CN',
    region: 'Beijing',
    city: 'Beijing',
    asn: 4134,
    org: 'China Telecom',
  },
  {
    country: 'China',
    code: 'CN',
    region: 'Guangdong',
    city: 'Shenzhen',
    asn: 9808,
    org: 'China Mobile',
  },
  { country: 'Japan', code: 'JP', region: 'Tokyo', city: 'Tokyo', asn: 2516, org: 'KDDI' },
  {
    country: 'Singapore',
    code: 'SG',
    region: 'Singapore',
    city: 'Singapore',
    asn: 7473,
    org: 'Singtel',
  },
  {
    country: 'United States',
    code: 'US',
    region: 'California',
    city: 'San Jose',
    asn: 20473,
    org: '',
  },
];

/** Subscription tokens as clients sent them: long, mid-sized, short and already redacted. */
const TOKENS = [
  '9f86d081884c7d659a2feaa0c55ad015',
  'a1b2c3d4e5',
  'sub-7f3e',
  '[REDACTED]',
  'abcdef12',
  'e3b0c44298fc1c149afbf4c8996fb924',
];

const BALANCE_STEPS: readonly { type: number; amount: number }[] = [
  { type: 321, amount: 5_000 },
  { type: 323, amount: 1_800 },
  { type: 325, amount: 600 },
  { type: 321, amount: 10_000 },
  { type: 323, amount: 3_000 },
  { type: 324, amount: 1_500 },
  { type: 326, amount: -500 },
  { type: 322, amount: 2_000 },
  { type: 326, amount: 800 },
  { type: 399, amount: 300 },
  { type: 321, amount: 2_000 },
  { type: 323, amount: 1_200 },
];

function ip(i: number): string {
  return `203.0.113.${(i * 37) % 250}`;
}

export function seedDevices(count: number, nowMs: number): SeededDevice[] {
  const names = ['pixel-8-pro', 'iphone-15', 'thinkpad-x1', 'macbook-air', ''];
  return Array.from({ length: count }, (_, i) => ({
    id: 201 + i,
    identifier: names[i % names.length],
    ip: i % 4 === 3 ? '' : ip(i + 5),
    userAgent: USER_AGENTS[i % USER_AGENTS.length],
    online: i === 0,
    createdAt: nowMs - (30 + i) * 24 * HOUR_MS,
    updatedAt: nowMs - (i * 26 + 1) * HOUR_MS,
  }));
}

/** Newest first. */
export function seedLoginLog(count: number, nowMs: number): LoginLogRow[] {
  return Array.from({ length: count }, (_, i) => {
    const place = PLACES[i % PLACES.length];
    return {
      id: 9000 + count - i,
      login_ip: i % 11 === 10 ? '' : ip(i),
      user_agent: USER_AGENTS[i % USER_AGENTS.length],
      success: i % 7 !== 3,
      timestamp: nowMs - (i * 3 + 1) * HOUR_MS,
      ip_country: place.country,
      ip_country_code: place.code,
      ip_region: place.region,
      ip_city: place.city,
      ip_asn: place.asn,
      ip_as_organization: place.org,
    };
  });
}

/** Newest first. */
export function seedSubscribeLog(count: number, nowMs: number): SubscribeLogRow[] {
  return Array.from({ length: count }, (_, i) => {
    const place = PLACES[(i + 2) % PLACES.length];
    return {
      id: 7000 + count - i,
      user_subscribe_id: i % 5 === 4 ? 0 : 3001 + (i % 2),
      token: TOKENS[i % TOKENS.length],
      ip: ip(i + 3),
      user_agent: USER_AGENTS[(i + 1) % USER_AGENTS.length],
      timestamp: nowMs - (i * 5 + 2) * HOUR_MS,
      ip_country: place.country,
      ip_country_code: place.code,
      ip_region: place.region,
      ip_city: place.city,
    };
  });
}

const CREDIT_TYPES = new Set([321, 324, 325]);

/** How a change moves the balance: credits add, debits take their size away. */
function balanceDelta(type: number, amount: number): number {
  const credit = CREDIT_TYPES.has(type) || (type === 326 && amount >= 0);
  return credit ? amount : -Math.abs(amount);
}

/** Newest first; the newest entry's balance is the account's balance now. */
export function seedBalanceLog(count: number, nowMs: number, balanceNow: number): BalanceLogRow[] {
  const steps = Array.from({ length: count }, (_, i) => BALANCE_STEPS[i % BALANCE_STEPS.length]);
  let running =
    balanceNow - steps.reduce((sum, step) => sum + balanceDelta(step.type, step.amount), 0);
  const oldestFirst = steps.map((step, i) => {
    running += balanceDelta(step.type, step.amount);
    return {
      id: 5000 + i + 1,
      type: step.type,
      amount: step.amount,
      balance: running,
      order_no:
        step.type === 323 || step.type === 324 ? `ORV2026${String(100_000 + i * 7919)}` : '',
      timestamp: nowMs - (count - i) * 20 * HOUR_MS,
      client_ip: ip(i),
      user_agent: USER_AGENTS[i % USER_AGENTS.length],
    };
  });
  return oldestFirst.reverse();
}
