/*
 * Serves the shop part of the API: it lists plans and methods, quotes a price, and creates, pays
 * and closes orders, all for a signed-in account. A quote and a new order share one pricing step,
 * so the same input gives the same amount in both. Creation and checkout run inside a once-per-key
 * wrapper that keeps successful replies in the store state, and the checks that depend on changing
 * state sit inside it, so a replay skips them. Zero-cost orders are settled at creation, balance
 * orders at checkout. Failures travel as envelopes with a business code, mostly under HTTP 200.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import {
  AuthCodes,
  type Body,
  bodyOf,
  type Envelope,
  fail,
  intOf,
  ok,
  requireAccount,
  text,
} from '../http';
import { languageOf, Msg } from '../messages';
import { siteFlag } from '../world/site-config';
import {
  BALANCE_METHOD_ID,
  closeIfExpired,
  closeOrder,
  eventsJson,
  findCoupon,
  findPlan,
  methodName,
  newOrderNo,
  ORDER_TTL_MS,
  orderDetailJson,
  PENDING_ORDER_LIMIT,
  pendingOrders,
  priceOrder,
  type Pricing,
  publishOrderState,
  settleOrder,
  storeOf,
  type StoreOrder,
  type StoreState,
} from '../world/store';
import type { Account } from '../world/world';
import { CAPTCHA_FAILED_CODE, takeCaptchaToken } from './captcha';

/**
 * Besides being routes, the orders and purchase paths are part of the slot a reply is kept under,
 * so one key may be used once on each of them.
 */
export const StorePaths = {
  plans: '/v1/public/subscribe/list',
  methods: '/v1/public/payment/methods',
  quote: '/v1/public/order/pre',
  purchase: '/v1/public/order/purchase',
  orders: '/v2/public/orders',
  checkout: '/v2/public/orders/:orderNo/checkout',
  close: '/v1/public/order/close',
} as const;

/** Business codes of the store's own failures. */
export const StoreCodes = {
  planUnavailable: 80001,
  couponInvalid: 80002,
  paymentMethodInvalid: 80003,
  insufficientBalance: 80004,
  tooManyPendingOrders: 80005,
  orderNotFound: 80006,
  orderNotPayable: 80007,
  zeroCostOrderUsed: 80008,
  idempotencyKeyRequired: 80009,
  idempotencyKeyReused: 120018,
} as const;

/**
 * Inclusive: a quantity from 1 to 120 is accepted.
 */
const MAX_QUANTITY = 120;

/** A trimmed text field of a body; "" when absent or not a text. */
function trimmed(body: Body, key: string): string {
  return text(body, key).trim();
}

/**
 * Takes the first value when the header is an array, and gives '' when there is none, which the
 * caller refuses. Only the first 200 characters count, so longer keys that differ after that are
 * the same key.
 */
function idempotencyKeyOf(request: FastifyRequest): string {
  const header = request.headers['idempotency-key'];
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' ? value.trim().slice(0, 200) : '';
}

/** The account and key of a creating request, or null with the refusal sent. */
function keyedCaller(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): { account: Account; key: string } | null {
  // The account comes first, so a request with neither session nor key is answered as signed out.
  // On null the reply has already been sent, and the route must return it without sending another.
  const account = requireAccount(ctx, request, reply);
  if (!account) return null;
  const key = idempotencyKeyOf(request);
  if (key === '') {
    void reply.code(400).send(fail(StoreCodes.idempotencyKeyRequired, Msg.idempotencyKeyRequired));
    return null;
  }
  return { account, key };
}

/** Sends an envelope as its HTTP reply: a refused key is a 409, the rest 200 as usual. */
function send(reply: FastifyReply, envelope: Envelope) {
  // Routes that return an envelope directly skip this and answer 200, which suits them because
  // only the once-per-key step gives the reused-key code.
  const status = envelope.code === StoreCodes.idempotencyKeyReused ? 409 : 200;
  return reply.code(status).send(envelope);
}

/**
 * Runs a creating request once per key: the same key again gets the first success replayed (a
 * failure is not kept, so a retry may succeed); the same key for another order is refused.
 */
function once(
  store: StoreState,
  account: Account,
  path: string,
  key: string,
  fingerprint: string,
  make: () => Envelope,
): Envelope {
  // Account, path and key together, so that equal keys of two accounts, or on two paths, do not
  // meet.
  const slot = `${account.id}\n${path}\n${key}`;
  const kept = store.replies.get(slot);
  if (kept) {
    return kept.fingerprint === fingerprint
      ? ok(kept.data)
      : fail(StoreCodes.idempotencyKeyReused, Msg.idempotencyKeyReused);
  }
  // This runs synchronously, and must: with no await between the lookup above and the store below,
  // a second request with the same key cannot slip in and create a second order.
  const result = make();
  if (result.code === 200) store.replies.set(slot, { fingerprint, data: result.data });
  return result;
}

/**
 * What a request comes to once its checks have passed. The price is fixed here, and an order
 * copies it rather than working it out again.
 */
interface Prepared {
  planId: number;
  planName: string;
  quantity: number;
  /**
   * Null for a quote that names no method yet; the creating routes pass a number.
   */
  paymentId: number | null;
  /**
   * In upper case as the order records it, or null without one.
   */
  coupon: string | null;
  pricing: Pricing;
}

/** The plan, quantity, method and coupon of a request, priced; or the failure to send. */
function prepare(
  store: StoreState,
  request: FastifyRequest,
  body: Body,
  paymentId: number | null,
): Prepared | Envelope {
  const language = languageOf(request.headers['accept-language']);
  // A missing or unusable id becomes 0 and goes through the same lookup. The checks run in the
  // order plan, quantity, method, coupon, and the first to fail decides the code sent.
  const plan = findPlan(store, intOf(body.subscribe_id) ?? 0, language);
  if (!plan || !plan.listed || plan.soldOut) {
    return fail(StoreCodes.planUnavailable, Msg.planUnavailable);
  }
  // The default applies only when there is no usable number; an explicit 0 stays 0 and is refused
  // below.
  const quantity = intOf(body.quantity) ?? 1;
  if (quantity < 1 || quantity > MAX_QUANTITY) {
    return fail(AuthCodes.invalidParams, Msg.quantityInvalid);
  }
  // Null and undefined differ here: null means that no method was asked for, which is fine for a
  // quote, while undefined means that the id asked for was not found. Treating them alike would
  // refuse quotes without a method.
  const method = paymentId === null ? null : store.methods.find((m) => m.id === paymentId);
  if (method === undefined) {
    return fail(StoreCodes.paymentMethodInvalid, Msg.paymentMethodInvalid);
  }
  const code = trimmed(body, 'coupon');
  const coupon = code === '' ? null : findCoupon(store, code);
  // An empty code means no coupon, but one that was typed and not found fails rather than being
  // quietly dropped, so nobody pays more than they expected.
  if (code !== '' && !coupon) return fail(StoreCodes.couponInvalid, Msg.couponInvalid);
  return {
    planId: plan.id,
    planName: plan.name,
    quantity,
    paymentId,
    coupon: code === '' ? null : code.toUpperCase(),
    pricing: priceOrder(plan, quantity, method, coupon),
  };
}

/**
 * Tells the two apart by the "code" field alone, so Prepared must not gain a field of that name.
 */
function isEnvelope(value: Prepared | Envelope): value is Envelope {
  return 'code' in value;
}

function pricingJson(pricing: Pricing) {
  return {
    price: pricing.price,
    amount: pricing.amount,
    discount: pricing.discount,
    gift_amount: pricing.giftAmount,
    coupon_discount: pricing.couponDiscount,
    fee_amount: pricing.feeAmount,
  };
}

/** What one account may create now: a zero-cost order once (with the captcha when the site asks). */
function mayCreate(ctx: ServerContext, account: Account, prepared: Prepared, body: Body) {
  const store = storeOf(ctx.world);
  // Judged by the final amount, so a full coupon counts as well as a free plan. This branch
  // returns before the pending limit, since a zero-cost order is settled at once and does not wait
  // for payment.
  if (prepared.pricing.amount === 0) {
    if (store.zeroCostUsed.has(account.id)) {
      return fail(StoreCodes.zeroCostOrderUsed, Msg.zeroCostOrderUsed);
    }
    const siteKey = siteFlag(ctx.world.siteConfig, 'verify', 'turnstile_site_key');
    if (typeof siteKey === 'string' && siteKey !== '') {
      // Asked last, so a token is taken only for an account that may still have its zero-cost
      // order.
      if (!takeCaptchaToken(ctx, trimmed(body, 'turnstile_token'))) {
        return fail(CAPTCHA_FAILED_CODE, Msg.captchaFailed);
      }
    }
    return null;
  }
  // Counts the orders already there, before the new one is added: with a limit of 2 the third is
  // refused.
  if (pendingOrders(store, account).length >= PENDING_ORDER_LIMIT) {
    return fail(StoreCodes.tooManyPendingOrders, Msg.tooManyPendingOrders);
  }
  return null;
}

/**
 * Trusts its input: the caller must have run prepare and mayCreate first, because nothing is
 * checked again here.
 */
function createOrder(ctx: ServerContext, account: Account, prepared: Prepared): StoreOrder {
  const store = storeOf(ctx.world);
  const now = ctx.now();
  const order: StoreOrder = {
    ...prepared.pricing,
    orderNo: newOrderNo(store, now),
    accountId: account.id,
    planId: prepared.planId,
    planName: prepared.planName,
    quantity: prepared.quantity,
    paymentId: prepared.paymentId ?? BALANCE_METHOD_ID,
    coupon: prepared.coupon,
    status: 'pending_payment',
    paymentStatus: 'pending',
    stateVersion: 1,
    createdAt: now,
    updatedAt: now,
    expiresAt: now + ORDER_TTL_MS,
    gatewayPaid: false,
    paymentOverride: null,
  };
  // Stored before it is settled or published, so that whatever follows from either can already
  // find it by number.
  store.orders.set(order.orderNo, order);
  // The account is marked here and not in mayCreate, so only an order that was really made uses up
  // its one zero-cost order.
  if (order.amount === 0) {
    order.expiresAt = 0;
    store.zeroCostUsed.add(account.id);
    settleOrder(ctx.world, order);
  } else {
    publishOrderState(ctx.world, order);
  }
  return order;
}

/** Pays a balance order from the account's balance, noting it in the balance log. */
function payFromBalance(ctx: ServerContext, account: Account, order: StoreOrder): Envelope | null {
  // The whole amount must be covered, and an equal balance is enough. The check precedes any
  // change, so a refusal leaves account, log and order as they were. Null means paid.
  if (account.balance < order.amount) {
    return fail(StoreCodes.insufficientBalance, Msg.insufficientBalance);
  }
  const now = ctx.now();
  account.balance -= order.amount;
  const log = ctx.world.recordsOf(account).balanceLog;
  // Newest first. The id is one above the highest in the log and starts at 5001 when the log is
  // empty. "balance" is the figure after the deduction above, so that line must stay ahead of this
  // one.
  log.unshift({
    id: Math.max(5000, ...log.map((row) => row.id)) + 1,
    type: 323,
    amount: order.amount,
    balance: account.balance,
    order_no: order.orderNo,
    timestamp: now,
    client_ip: '',
    user_agent: '',
  });
  settleOrder(ctx.world, order);
  return null;
}

/** Which order a creating request asks for, whatever the catalogue says now. */
function orderFingerprint(body: Body, paymentId: number): string {
  // Uses the same defaults and coupon trimming as prepare, so a left-out quantity and a quantity
  // of 1 are the same order. Plan 1, quantity 3, method 1 and ' save10 ' give [1,3,1,"SAVE10"].
  // The captcha token is left out on purpose of matching: a retry may carry a new one.
  return JSON.stringify([
    intOf(body.subscribe_id) ?? 0,
    intOf(body.quantity) ?? 1,
    paymentId,
    trimmed(body, 'coupon').toUpperCase(),
  ]);
}

/**
 * The store: the plans ("/v1/public/subscribe/list", by "language"), the payment methods, the
 * quote ("/v1/public/order/pre"), order creation ("/v2/public/orders" for a gateway,
 * "/v1/public/order/purchase" from the balance, then its "/checkout"), and closing an order.
 * The creating requests need an "Idempotency-Key": the same key again answers the same order.
 * dev/store.ts changes the plans, methods, coupons and balance and lists the orders.
 */
export function registerStoreRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(StorePaths.plans, async (request, reply) => {
    if (!requireAccount(ctx, request, reply)) return reply;
    const query = request.query as Record<string, unknown>;
    // The plans go by the "language" query and not by the "accept-language" header that the
    // methods and the quote use.
    const language = languageOf(typeof query.language === 'string' ? query.language : '');
    return ok({ list: storeOf(ctx.world).plans[language] });
  });

  app.get(StorePaths.methods, async (request, reply) => {
    if (!requireAccount(ctx, request, reply)) return reply;
    const language = languageOf(request.headers['accept-language']);
    const list = storeOf(ctx.world).methods.map((method) => ({
      id: method.id,
      name: methodName(method, language),
      platform: method.platform,
      sort: method.sort,
    }));
    return ok({ list });
  });

  app.post(StorePaths.quote, async (request, reply) => {
    if (!requireAccount(ctx, request, reply)) return reply;
    const body = bodyOf(request);
    // A payment that is absent means no method and so no fee; one that is present but unusable
    // becomes 0 and is looked up like any other id, not taken for absent.
    const payment = body.payment === undefined ? null : (intOf(body.payment) ?? 0);
    const prepared = prepare(storeOf(ctx.world), request, body, payment);
    if (isEnvelope(prepared)) return prepared;
    return ok({ ...pricingJson(prepared.pricing), coupon: prepared.coupon ?? '' });
  });

  app.post(StorePaths.orders, async (request, reply) => {
    const caller = keyedCaller(ctx, request, reply);
    if (!caller) return reply;
    const { account, key } = caller;
    const body = bodyOf(request);
    const paymentId = intOf(body.payment_id) ?? 0;
    if (body.type !== 'purchase') return fail(AuthCodes.invalidParams, Msg.invalidParams);
    // The balance has the id -1, so it is turned away here: balance orders are made by the
    // purchase route. Refusals at this point come before the key is looked up and leave it unused.
    if (paymentId <= 0) return fail(StoreCodes.paymentMethodInvalid, Msg.paymentMethodInvalid);
    const store = storeOf(ctx.world);
    return send(
      reply,
      once(store, account, StorePaths.orders, key, orderFingerprint(body, paymentId), () => {
        // Priced inside the wrapper, so a replay still answers after the plan has sold out or the
        // coupon has gone.
        const prepared = prepare(store, request, body, paymentId);
        if (isEnvelope(prepared)) return prepared;
        const refused = mayCreate(ctx, account, prepared, body);
        if (refused) return refused;
        const order = createOrder(ctx, account, prepared);
        return ok(orderDetailJson(order, store, eventsJson(ctx.world, order)));
      }),
    );
  });

  app.post(StorePaths.purchase, async (request, reply) => {
    const caller = keyedCaller(ctx, request, reply);
    if (!caller) return reply;
    const { account, key } = caller;
    const body = bodyOf(request);
    if (intOf(body.payment) !== BALANCE_METHOD_ID) {
      return fail(StoreCodes.paymentMethodInvalid, Msg.paymentMethodInvalid);
    }
    const store = storeOf(ctx.world);
    const fingerprint = orderFingerprint(body, BALANCE_METHOD_ID);
    return send(
      reply,
      once(store, account, StorePaths.purchase, key, fingerprint, () => {
        const prepared = prepare(store, request, body, BALANCE_METHOD_ID);
        if (isEnvelope(prepared)) return prepared;
        // Only a first check; nothing is taken or set aside. With a balance of 2000, two orders of
        // 1500 can both be made, and the second is refused at its checkout, where the balance is
        // compared again.
        if (account.balance < prepared.pricing.amount) {
          return fail(StoreCodes.insufficientBalance, Msg.insufficientBalance);
        }
        const refused = mayCreate(ctx, account, prepared, body);
        if (refused) return refused;
        return ok({ order_no: createOrder(ctx, account, prepared).orderNo });
      }),
    );
  });

  app.post(StorePaths.checkout, async (request, reply) => {
    const caller = keyedCaller(ctx, request, reply);
    if (!caller) return reply;
    const { account, key } = caller;
    const store = storeOf(ctx.world);
    const { orderNo } = request.params as { orderNo: string };
    const order = store.orders.get(orderNo);
    // Another account's order gets the same answer as one that does not exist, so the reply does
    // not give away which numbers are in use.
    if (!order || order.accountId !== account.id) {
      return fail(StoreCodes.orderNotFound, Msg.orderNotFound);
    }
    // Built with the real order number and not the route pattern, so one key used on two orders
    // fills two slots. Within a slot the fingerprint is then the same each time, and a repeat is
    // replayed.
    const path = `${StorePaths.orders}/${orderNo}/checkout`;
    return send(
      reply,
      once(store, account, path, key, orderNo, () => {
        // Must run before the status is read, so that an order it closes is refused below instead
        // of paid.
        closeIfExpired(ctx.world, order);
        // Reached with a new key on a paid order: it succeeds without touching the balance, so a
        // repeated checkout cannot charge twice.
        if (order.status === 'finished' || order.status === 'paid') {
          return ok(orderDetailJson(order, store));
        }
        if (order.status !== 'pending_payment') {
          return fail(StoreCodes.orderNotPayable, Msg.orderNotPayable);
        }
        // Only a balance order is paid here. One for a gateway passes through and is answered with
        // its payment details, still pending.
        if (order.paymentId === BALANCE_METHOD_ID) {
          const refused = payFromBalance(ctx, account, order);
          // Not kept under the key, so the same request can succeed once the balance has been
          // raised.
          if (refused) return refused;
        }
        return ok(orderDetailJson(order, store, eventsJson(ctx.world, order)));
      }),
    );
  });

  app.post(StorePaths.close, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const orderNo = text(bodyOf(request), 'orderNo');
    const order = storeOf(ctx.world).orders.get(orderNo);
    if (!order || order.accountId !== account.id) {
      return fail(StoreCodes.orderNotFound, Msg.orderNotFound);
    }
    // Only paid orders are refused. One that is already closed goes on to closeOrder and is
    // answered as a success, so the app may repeat the request without a key.
    if (order.status === 'finished' || order.status === 'paid') {
      return fail(StoreCodes.orderNotPayable, Msg.orderAlreadyPaid);
    }
    closeOrder(ctx.world, order);
    return ok(null);
  });
}
