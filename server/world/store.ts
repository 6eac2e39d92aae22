import { randomInt } from 'node:crypto';

import { intOf } from '../http';
import type { Language } from '../messages';
import {
  issueTicket,
  orderEventsOf,
  publishOrderEvent,
  streamsOf,
  type Ticket,
} from './order-events';
import { isPlainObject } from './site-config';
import { touchVault, vaultOf } from './vault';
import { type Account, type World, worldSlot } from './world';

/**
 * The store of the stand-in service: the plans in both languages, the payment methods, the
 * coupons, and each account's orders with the idempotency keys of the requests that made them.
 * Money is integer cents.
 */

export type RawPlan = Record<string, unknown>;

const GIB = 1024 ** 3;
const MBPS = 1_048_576;

interface PlanText {
  name: string;
  description: string;
  features: string[];
}

interface SeedPlan {
  id: number;
  sort: number;
  unit_price: number;
  unit_time: string;
  discount: { quantity: number; discount: number }[];
  inventory: number;
  traffic: number;
  speed_limit: number;
  device_limit: number;
  show: boolean;
  sell: boolean;
  app_only: boolean;
  zh: PlanText;
  en: PlanText;
}

const SEED_PLANS: readonly SeedPlan[] = [
  {
    id: 1,
    sort: 1,
    unit_price: 1_500,
    unit_time: 'Month',
    discount: [
      { quantity: 3, discount: 90 },
      { quantity: 12, discount: 80 },
    ],
    inventory: -1,
    traffic: 100 * GIB,
    speed_limit: 0,
    device_limit: 3,
    show: true,
    sell: true,
    app_only: false,
    zh: {
      name: '轻享月付',
      description: '日常浏览与社交，一部手机足够',
      features: ['智能分流', '全部地区节点', '邮件支持'],
    },
    en: {
      name: 'Lite Monthly',
      description: 'Everyday browsing and social apps',
      features: ['Smart routing', 'Every region', 'E-mail support'],
    },
  },
  {
    id: 2,
    sort: 2,
    unit_price: 3_000,
    unit_time: 'Month',
    discount: [
      { quantity: 3, discount: 90 },
      { quantity: 6, discount: 85 },
      { quantity: 12, discount: 75 },
    ],
    inventory: 120,
    traffic: 500 * GIB,
    speed_limit: 0,
    device_limit: 5,
    show: true,
    sell: true,
    app_only: false,
    zh: {
      name: '专业月付',
      description: '流媒体与游戏的高速线路',
      features: [
        '流媒体解锁',
        '低延迟游戏线路',
        '5 台设备同时在线',
        '优先客服',
        '专属节点',
        '每月流量重置',
      ],
    },
    en: {
      name: 'Pro Monthly',
      description: 'Fast lines for streaming and games',
      features: [
        'Streaming unlock',
        'Low-latency gaming lines',
        '5 devices at once',
        'Priority support',
        'Dedicated nodes',
        'Monthly traffic reset',
      ],
    },
  },
  {
    id: 3,
    sort: 3,
    unit_price: 4_800,
    unit_time: 'NoLimit',
    discount: [],
    inventory: -1,
    traffic: 200 * GIB,
    speed_limit: 100 * MBPS,
    device_limit: 2,
    show: true,
    sell: true,
    app_only: false,
    zh: { name: '200 GB 流量包', description: '不限时间，用完为止', features: [] },
    en: { name: '200 GB Traffic Pack', description: 'No expiry, use it as you go', features: [] },
  },
  {
    id: 4,
    sort: 4,
    unit_price: 19_900,
    unit_time: 'Year',
    discount: [],
    inventory: -1,
    traffic: 0,
    speed_limit: 0,
    device_limit: 2,
    show: true,
    sell: true,
    app_only: true,
    zh: { name: 'App 专享年付', description: '仅限 App 内购买', features: ['不限流量'] },
    en: {
      name: 'App Annual',
      description: 'Sold only in the app',
      features: ['Unlimited traffic'],
    },
  },
  {
    id: 5,
    sort: 5,
    unit_price: 5_800,
    unit_time: 'Month',
    discount: [],
    inventory: 0,
    traffic: 1_000 * GIB,
    speed_limit: 0,
    device_limit: 8,
    show: true,
    sell: true,
    app_only: false,
    zh: { name: '家庭月付', description: '全家共享', features: [] },
    en: { name: 'Family Monthly', description: 'Shared by the whole family', features: [] },
  },
  {
    id: 6,
    sort: 0,
    unit_price: 100,
    unit_time: 'Day',
    discount: [],
    inventory: -1,
    traffic: GIB,
    speed_limit: 0,
    device_limit: 1,
    show: false,
    sell: true,
    app_only: false,
    zh: { name: '内部测试', description: '', features: [] },
    en: { name: 'Internal test', description: '', features: [] },
  },
];

/** A seeded plan as the service lists it in one language, nodes and all. */
function rawPlan(plan: SeedPlan, language: Language): RawPlan {
  const { zh: _zh, en: _en, ...numbers } = plan;
  const text = plan[language];
  return {
    ...numbers,
    name: text.name,
    description: JSON.stringify({
      description: text.description,
      features: text.features.map((label) => ({ label })),
    }),
    nodes: [`${plan.id}-hk`, `${plan.id}-jp`],
  };
}

/** A payment method; `feePercent` is the gateway's fee on the amount due. */
export interface StoreMethod {
  id: number;
  name: string;
  /** The name a Chinese request gets; `name` when absent. */
  nameZh?: string;
  platform: string;
  sort: number;
  feePercent: number;
}

/** A method's name in a request's language. */
export function methodName(method: StoreMethod, language: Language): string {
  return language === 'zh' && method.nameZh !== undefined ? method.nameZh : method.name;
}

/** The account balance's method id. */
export const BALANCE_METHOD_ID = -1;

export function seedMethods(): StoreMethod[] {
  return [
    {
      id: BALANCE_METHOD_ID,
      name: 'Balance',
      nameZh: '余额',
      platform: 'balance',
      sort: 0,
      feePercent: 0,
    },
    { id: 1, name: 'Alipay', nameZh: '支付宝', platform: 'alipay', sort: 1, feePercent: 0 },
    { id: 2, name: 'Bank card', nameZh: '银行卡', platform: 'stripe', sort: 2, feePercent: 3 },
    { id: 3, name: 'USDT (TRC20)', platform: 'cryptomus', sort: 3, feePercent: 1 },
  ];
}

export interface Coupon {
  /** Off the price after the cycle discount, in percent. */
  percent?: number;
  /** Off in cents. */
  cents?: number;
}

/** Codes are matched without regard to case. */
export const SEED_COUPONS: Readonly<Record<string, Coupon>> = {
  SAVE10: { percent: 10 },
  OFF5: { cents: 500 },
  FREE100: { percent: 100 },
};

export type OrderStatus = 'pending_payment' | 'paid' | 'finished' | 'closed' | 'failed';

export interface Pricing {
  price: number;
  discount: number;
  couponDiscount: number;
  giftAmount: number;
  feeAmount: number;
  amount: number;
}

export interface StoreOrder extends Pricing {
  orderNo: string;
  accountId: number;
  planId: number;
  planName: string;
  quantity: number;
  paymentId: number;
  coupon: string | null;
  status: OrderStatus;
  paymentStatus: 'pending' | 'paid';
  stateVersion: number;
  createdAt: number;
  updatedAt: number;
  /** Epoch ms; 0 for an order that was paid at creation. */
  expiresAt: number;
  /** The gateway has the money but has not told the service yet: a verification finds it. */
  gatewayPaid: boolean;
  /** Set through the dev controls: the payment object the service answers with instead. */
  paymentOverride: Record<string, unknown> | null;
}

/** The order list's status numbers. */
export const ORDER_STATUS_CODES: Readonly<Record<OrderStatus, number>> = {
  pending_payment: 1,
  paid: 2,
  closed: 3,
  failed: 4,
  finished: 5,
};

/** The order list's type of a plan purchase. */
export const NEW_PLAN_ORDER_TYPE = 1;

/** What a creating request answered, kept under its key. */
export interface KeptReply {
  /** The order the request asked for; the same key for another order is refused. */
  fingerprint: string;
  data: unknown;
}

export interface StoreState {
  /** The plans by language; a dev control may replace them with raw objects. */
  plans: Record<Language, RawPlan[]>;
  methods: StoreMethod[];
  coupons: Record<string, Coupon>;
  orders: Map<string, StoreOrder>;
  /** By account id, request path and key. */
  replies: Map<string, KeptReply>;
  /** Accounts that had their one zero-cost order. */
  zeroCostUsed: Set<number>;
  nextOrder: number;
}

export function seedPlans(): Record<Language, RawPlan[]> {
  return {
    zh: SEED_PLANS.map((plan) => rawPlan(plan, 'zh')),
    en: SEED_PLANS.map((plan) => rawPlan(plan, 'en')),
  };
}

export const storeSlot = worldSlot<StoreState>('store', () => ({
  plans: seedPlans(),
  methods: seedMethods(),
  coupons: { ...SEED_COUPONS },
  orders: new Map(),
  replies: new Map(),
  zeroCostUsed: new Set(),
  nextOrder: randomInt(1000, 9000),
}));

export function storeOf(world: World): StoreState {
  return world.slot(storeSlot);
}

/** Pending orders an account may hold at once. */
export const PENDING_ORDER_LIMIT = 2;
/** How long an unpaid order waits. */
export const ORDER_TTL_MS = 15 * 60 * 1000;

/** The numbers of a plan that pricing and selling need, read leniently. */
export interface PlanTerms {
  id: number;
  name: string;
  unitPrice: number;
  discounts: { quantity: number; discount: number }[];
  listed: boolean;
  soldOut: boolean;
}

function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  return fallback;
}

export function planTerms(plan: RawPlan): PlanTerms {
  const discounts = Array.isArray(plan.discount) ? plan.discount : [];
  const inventory = intOf(plan.inventory) ?? -1;
  return {
    id: intOf(plan.id) ?? 0,
    name: typeof plan.name === 'string' ? plan.name : '',
    unitPrice: Math.max(0, intOf(plan.unit_price) ?? 0),
    discounts: discounts
      .map((entry) => ({
        quantity: intOf((entry as RawPlan | null)?.quantity) ?? 0,
        discount: intOf((entry as RawPlan | null)?.discount) ?? 0,
      }))
      .filter((entry) => entry.quantity >= 1 && entry.discount >= 1 && entry.discount <= 100),
    listed: flag(plan.show, true),
    soldOut: !flag(plan.sell, true) || inventory === 0,
  };
}

/** The plan of this id as the language lists it, if any. */
export function findPlan(store: StoreState, id: number, language: Language): PlanTerms | null {
  // A list set through the dev controls may hold anything.
  const raw = store.plans[language].find((plan) => isPlainObject(plan) && intOf(plan.id) === id);
  return raw ? planTerms(raw) : null;
}

export function findCoupon(store: StoreState, code: string): Coupon | null {
  const wanted = code.trim().toUpperCase();
  for (const [name, coupon] of Object.entries(store.coupons)) {
    if (name.toUpperCase() === wanted) return coupon;
  }
  return null;
}

/** The price of `quantity` units of a plan, paid with the method, with an optional coupon. */
export function priceOrder(
  plan: PlanTerms,
  quantity: number,
  method: StoreMethod | null,
  coupon: Coupon | null,
): Pricing {
  const price = plan.unitPrice * quantity;
  const cycle = plan.discounts.find((entry) => entry.quantity === quantity);
  const discount = cycle ? Math.round((price * (100 - cycle.discount)) / 100) : 0;
  const afterCycle = price - discount;
  let couponDiscount = 0;
  if (coupon?.percent !== undefined)
    couponDiscount = Math.round((afterCycle * coupon.percent) / 100);
  else if (coupon?.cents !== undefined) couponDiscount = coupon.cents;
  couponDiscount = Math.min(afterCycle, Math.max(0, couponDiscount));
  const due = afterCycle - couponDiscount;
  const feeAmount = due > 0 && method ? Math.round((due * method.feePercent) / 100) : 0;
  return {
    price,
    discount,
    couponDiscount,
    giftAmount: 0,
    feeAmount,
    amount: due + feeAmount,
  };
}

export function newOrderNo(store: StoreState, now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '');
  store.nextOrder += 1;
  return `${day}${String(store.nextOrder).padStart(6, '0')}${randomInt(10, 100)}`;
}

export function pendingOrders(store: StoreState, account: Account): StoreOrder[] {
  return [...store.orders.values()].filter(
    (order) => order.accountId === account.id && order.status === 'pending_payment',
  );
}

export function ordersOf(store: StoreState, account: Account): StoreOrder[] {
  // Newest first; orders made in the same millisecond by when they were made.
  return [...store.orders.values()]
    .reverse()
    .filter((order) => order.accountId === account.id)
    .sort((a, b) => b.createdAt - a.createdAt);
}

export function isPaid(order: StoreOrder): boolean {
  return order.status === 'paid' || order.status === 'finished' || order.paymentStatus === 'paid';
}

/** Marks the order paid (and fulfilled at once: the stand-in has no delivery step). */
export function markPaid(order: StoreOrder, now: number): void {
  order.status = 'finished';
  order.paymentStatus = 'paid';
  order.stateVersion += 1;
  order.updatedAt = now;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long one unit of a plan's time lasts; none for a plan without expiry. */
function unitMs(unitTime: unknown): number | null {
  switch (String(unitTime ?? 'Month').toLowerCase()) {
    case 'nolimit':
      return null;
    case 'year':
      return 365 * DAY_MS;
    case 'day':
      return DAY_MS;
    case 'hour':
      return 60 * 60 * 1000;
    case 'minute':
      return 60 * 1000;
    default:
      return 30 * DAY_MS;
  }
}

/**
 * What a paid order gives the account: its plan becomes the subscription in the policy bundle,
 * with the plan's traffic and, for a plan with expiry, the bought time added after the present
 * end (or from now when it has passed).
 */
function applyPlan(world: World, order: StoreOrder): void {
  const account = world.accounts.get(order.accountId);
  const raw = storeOf(world).plans.zh.find(
    (plan) => isPlainObject(plan) && intOf(plan.id) === order.planId,
  );
  if (!account || !raw) return;
  const vault = vaultOf(world, account);
  const nowSec = Math.floor(world.now() / 1000);
  const previous = vault.subscription ?? {};
  const unit = unitMs(raw.unit_time);
  const currentEnd = intOf(previous.expire_at) ?? 0;
  const from = Math.max(nowSec, currentEnd);
  vault.subscription = {
    ...previous,
    id: intOf(previous.id) ?? 3000 + order.planId,
    subscribe_id: order.planId,
    plan_name: order.planName,
    app_only: raw.app_only === true,
    status: 1,
    traffic: intOf(raw.traffic) ?? 0,
    upload: 0,
    download: 0,
    expire_at: unit === null ? 0 : from + Math.floor((unit * order.quantity) / 1000),
  };
  touchVault(world, vault);
}

/** The order object the detail and the event stream carry. */
export function paymentOrderJson(order: StoreOrder): Record<string, unknown> {
  return {
    order_no: order.orderNo,
    status: order.status,
    payment_status: order.paymentStatus,
    fulfillment_status: isPaid(order) ? 'fulfilled' : 'not_started',
    state_version: order.stateVersion,
    amount: order.amount,
    currency: 'CNY',
    expires_at: Math.floor(order.expiresAt / 1000),
  };
}

/** Tells the order's streams what it is now; once it is paid or closed they have said all. */
export function publishOrderState(world: World, order: StoreOrder): void {
  const hub = orderEventsOf(world);
  publishOrderEvent(hub, order.orderNo, 'order.snapshot', JSON.stringify(paymentOrderJson(order)));
  if (isPaid(order) || order.status !== 'pending_payment') {
    for (const stream of streamsOf(hub, order.orderNo)) stream.end();
  }
}

/** The order is paid: marked so, its plan applied, its streams told. */
export function settleOrder(world: World, order: StoreOrder): void {
  markPaid(order, world.now());
  applyPlan(world, order);
  publishOrderState(world, order);
}

/** A pending order closes (by the user or by its deadline); its streams are told. */
export function closeOrder(world: World, order: StoreOrder): void {
  if (order.status !== 'pending_payment') return;
  order.status = 'closed';
  order.stateVersion += 1;
  order.updatedAt = world.now();
  publishOrderState(world, order);
}

/** A pending order past its deadline is closed; every read of an order does this first. */
export function closeIfExpired(world: World, order: StoreOrder): void {
  if (order.status === 'pending_payment' && order.expiresAt > 0 && order.expiresAt <= world.now()) {
    closeOrder(world, order);
  }
}

/** The stream's address for a ticket: a path under the API, the ticket in its query. */
export function eventsPath(ticket: Ticket): string {
  return `/v2/public/orders/${encodeURIComponent(ticket.orderNo)}/events?ticket=${ticket.ticket}`;
}

/** The detail's "events": a fresh ticket while the order waits for its money, else nothing. */
export function eventsJson(world: World, order: StoreOrder): Record<string, unknown> {
  if (isPaid(order) || order.status !== 'pending_payment') return {};
  const ticket = issueTicket(orderEventsOf(world), order.orderNo, order.accountId, world.now());
  return { url: eventsPath(ticket), ticket_expires_at: Math.floor(ticket.expiresAt / 1000) };
}

/** The order detail {order, payment, events} as the service sends it. */
export function orderDetailJson(
  order: StoreOrder,
  store: StoreState,
  events: Record<string, unknown> = {},
): Record<string, unknown> {
  const method = store.methods.find((entry) => entry.id === order.paymentId);
  const paid = isPaid(order);
  let payment: Record<string, unknown> | null = null;
  if (!paid && order.status === 'pending_payment' && order.paymentOverride) {
    payment = order.paymentOverride;
  } else if (
    !paid &&
    order.status === 'pending_payment' &&
    method &&
    method.id !== BALANCE_METHOD_ID
  ) {
    payment = method.platform.includes('cryptomus')
      ? {
          type: 'crypto',
          payment_status: 'pending',
          crypto_address: `T${order.orderNo.padEnd(33, '0')}`,
          crypto_amount: (order.amount / 700).toFixed(2),
          chain_network: 'TRC20',
        }
      : {
          type: 'url',
          payment_status: 'pending',
          checkout_url: `https://pay.orvak.test/checkout/${encodeURIComponent(order.orderNo)}`,
        };
  }
  return { order: paymentOrderJson(order), payment, events };
}

/** One row of the order list, as the service lists it. */
export function orderListJson(
  order: StoreOrder,
  store: StoreState,
  language: Language = 'en',
): Record<string, unknown> {
  const method = store.methods.find((entry) => entry.id === order.paymentId);
  return {
    id: order.createdAt % 1_000_000,
    order_no: order.orderNo,
    type: NEW_PLAN_ORDER_TYPE,
    status: ORDER_STATUS_CODES[order.status],
    subscribe_id: order.planId,
    subscribe: { id: order.planId, name: order.planName },
    quantity: order.quantity,
    price: order.price,
    discount: order.discount,
    coupon_discount: order.couponDiscount,
    gift_amount: order.giftAmount,
    fee_amount: order.feeAmount,
    amount: order.amount,
    payment: method
      ? { id: method.id, name: methodName(method, language), platform: method.platform }
      : { id: order.paymentId, name: '', platform: '' },
    created_at: Math.floor(order.createdAt / 1000),
    updated_at: Math.floor(order.updatedAt / 1000),
  };
}
