/*
 * Drives an OrderPaymentTracker for order A1 through its loads, event stream, polling, checkout,
 * verification and disposal, with the repository, app lifecycle and payment hook replaced by
 * scripted ones. Each test builds one world, starts a tracker in it, speaks to the tracker through
 * recorded streams or held-back replies, and then checks its state and the calls it made. Time is
 * faked, so countdowns, cooldowns and polls move only when a test advances the clock, and a reply
 * is seen only after the pending promises have run. Assertions placed before such a wait therefore
 * check what the tracker does synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  ConflictFailure,
  RateLimitedFailure,
  ServerFailure,
  UnauthorizedFailure,
} from '@/core/api/app-failure';
import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import { ProviderContainer } from '@/core/state';
import { ScriptedLifecycle } from '@/testing/account-kit';
import { gate } from '@/testing/gate';
import { scriptedBillingRepository } from '@/testing/store-kit';

import { type BillingRepository, billingRepositoryProvider } from './billing-repository';
import { OrderDetail, PaymentOrder } from './order-detail';
import type { OrderEvent, StreamListener } from './order-events-client';
import { OrderPaymentTracker, POLL_INTERVAL_MS } from './order-payment-tracker';
import { paymentCompletedHookProvider } from './payment-completed-hook';

/**
 * A whole second, so NOW_S is an integer and a deadline of NOW_S + 90 leaves exactly 90 seconds,
 * with no rounding to allow for.
 */
const NOW_MS = Date.UTC(2026, 0, 1, 12, 0, 0);
const NOW_S = NOW_MS / 1000;

/**
 * Builds a detail from raw reply keys, so the real JSON mapping is exercised too. Leaving a part
 * out gives the default payment or ticket, while passing null gives a detail without it; the two
 * must stay distinct because the start cases depend on which part is absent. Keys in `order`
 * override the defaults, and no deadline is set unless a test gives one.
 */
function detail(
  order: Record<string, unknown> = {},
  parts: { payment?: Record<string, unknown> | null; events?: Record<string, unknown> | null } = {},
): OrderDetail {
  return OrderDetail.fromJson({
    order: { order_no: 'A1', status: 'pending_payment', amount: 1000, ...order },
    payment: parts.payment === undefined ? { checkout_url: 'https://pay.test/c' } : parts.payment,
    events: parts.events === undefined ? { url: '/events?ticket=t1' } : parts.events,
  });
}

const paidOrder = { status: 'paid', payment_status: 'paid' };

/** A stream the test speaks through. */
class FakeStream {
  /**
   * Null until the tracker listens; anything pushed before that is silently dropped by the
   * optional call.
   */
  listener: StreamListener<OrderEvent> | null = null;
  /**
   * Cancelling only sets this flag and leaves the listener attached. Tests can therefore still
   * speak through a cancelled stream and prove that the tracker itself ignores what arrives late.
   */
  cancelled = false;

  constructor(
    readonly url: string,
    readonly lastEventId: string | null,
  ) {}

  /**
   * Takes raw order keys and fills in A1 unless the test names another order number, which wins
   * because it is spread last. The defaults for id and name match what OrderEventParser gives an
   * event that had neither, and an event pushed without an order carries null.
   */
  push(event: { id?: string; event?: string; order?: Record<string, unknown> | null }): void {
    this.listener?.onData({
      id: event.id ?? '',
      event: event.event ?? 'message',
      order: event.order ? PaymentOrder.fromJson({ order_no: 'A1', ...event.order }) : null,
    });
  }
}

/**
 * Wires a tracker's surroundings and records what it does to them. Entries in `script` replace the
 * default getOrder and checkoutOrder, and with them their counting, so an override that needs the
 * count must increment it itself. watchOrderEvents comes after the spread and cannot be
 * overridden, so `streams` is complete in each test.
 */
function trackerWorld(script: Partial<BillingRepository> = {}) {
  const streams: FakeStream[] = [];
  const calls = { getOrder: 0, checkout: [] as string[], tickets: 0, verify: 0 };
  const repository = scriptedBillingRepository({
    getOrder: async () => {
      calls.getOrder += 1;
      // The default reply has a payment but no ticket, so a load answered with it neither asks for
      // instructions nor opens a stream. The start cases rely on this to attribute their calls to
      // the initial detail.
      return detail({}, { events: null });
    },
    checkoutOrder: async (_orderNo, key) => {
      calls.checkout.push(key);
      return detail({}, { events: null });
    },
    ...script,
    watchOrderEvents: (url, lastEventId) => {
      const stream = new FakeStream(url, lastEventId);
      // Recorded when the stream is requested, before anyone listens, so the length of `streams`
      // counts requests.
      streams.push(stream);
      return {
        listen(listener) {
          stream.listener = listener;
          return {
            cancel() {
              stream.cancelled = true;
            },
          };
        },
      };
    },
  });
  const lifecycle = new ScriptedLifecycle();
  const hook = vi.fn(async () => {});
  const container = new ProviderContainer({
    overrides: [
      billingRepositoryProvider.overrideWithValue(repository),
      paymentCompletedHookProvider.overrideWithValue(hook),
      appLifecycleControllerProvider.overrideWith(() => lifecycle),
    ],
  });
  container.read(appLifecycleControllerProvider);
  const changed = vi.fn();
  const trackers: OrderPaymentTracker[] = [];
  const start = (initial: OrderDetail | null = null) => {
    const tracker = new OrderPaymentTracker(container, 'A1', changed, initial);
    // Registered before start() runs, so the cleanup disposes the tracker even if starting it
    // throws.
    trackers.push(tracker);
    tracker.start();
    return tracker;
  };
  return { streams, calls, lifecycle, hook, changed, start, trackers };
}

let world: ReturnType<typeof trackerWorld> | null = null;
/**
 * Stores the world for the cleanup and returns it, so a test can build and name it in one
 * statement. A second call within a test would replace the first world and leave its trackers
 * undisposed.
 */
const use = (w: ReturnType<typeof trackerWorld>) => (world = w);

beforeEach(() => {
  // Fakes Date along with the timers, so the clock that deadlines are measured against advances in
  // step with the ticks.
  vi.useFakeTimers({ now: NOW_MS });
});

afterEach(() => {
  // Disposal comes before the real timers return, so the trackers clear their timers on the same
  // fake clock that created them. The fallback to an empty list covers a test that failed before
  // it stored a world.
  for (const tracker of world?.trackers ?? []) tracker.dispose();
  world = null;
  vi.useRealTimers();
});

/** Lets the awaited replies and what they set off run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('OrderPaymentTracker.start', () => {
  // Each row gives the initial detail and the number of loads, checkouts and streams expected once
  // the first replies are in. An unpaid order lacking a payment triggers a checkout in place of a
  // load, never both. A ticket opens a stream only while the order is unpaid: the paid row has the
  // default ticket and still expects 0 streams.
  it.each<[string, OrderDetail | null, { get: number; checkout: number; streams: number }]>([
    ['without a detail: loads it', null, { get: 1, checkout: 0, streams: 0 }],
    [
      'unpaid with a ticket and a payment: listens and loads',
      detail(),
      { get: 1, checkout: 0, streams: 1 },
    ],
    [
      'unpaid with a ticket but no payment: listens and asks for instructions only',
      detail({}, { payment: null }),
      { get: 0, checkout: 1, streams: 1 },
    ],
    [
      'unpaid without a ticket or payment: asks for instructions only',
      detail({}, { payment: null, events: null }),
      { get: 0, checkout: 1, streams: 0 },
    ],
    [
      'paid with a ticket: no stream, loads',
      detail(paidOrder),
      { get: 1, checkout: 0, streams: 0 },
    ],
    [
      'closed without a payment: no instructions, loads',
      detail({ status: 'closed' }, { payment: null, events: null }),
      { get: 1, checkout: 0, streams: 0 },
    ],
  ])('%s', async (_name, initial, expected) => {
    const w = use(trackerWorld());
    const tracker = w.start(initial);
    // Checked before settling, because the first reply ends the loading state.
    expect(tracker.state.loading).toBe(initial === null);
    await settle();
    expect({
      get: w.calls.getOrder,
      checkout: w.calls.checkout.length,
      streams: w.streams.length,
    }).toEqual(expected);
    expect(w.streams[0]?.url ?? null).toBe(expected.streams ? '/events?ticket=t1' : null);
  });

  it('a reload whose merged detail lacks a payment asks for one; a ticket in it opens the stream once', async () => {
    const w = use(
      trackerWorld({
        getOrder: async () => {
          w.calls.getOrder += 1;
          // The reply has a ticket but no payment, so the first load alone leads to one stream and
          // one checkout. The later reload brings the same ticket again and must not open a second
          // stream.
          return detail({}, { payment: null });
        },
      }),
    );
    const tracker = w.start();
    await settle();
    expect(w.calls.checkout).toHaveLength(1);
    expect(w.streams).toHaveLength(1);
    await tracker.reload();
    expect(w.streams).toHaveLength(1);
    expect(tracker.state.listening).toBe(true);
  });

  it('an order without a deadline counts 0 seconds from the start, and its ticks redraw nothing', async () => {
    const w = use(trackerWorld());
    const tracker = w.start(detail({ expires_at: 0 }));
    expect(tracker.state.remainingSeconds).toBe(0);
    await settle();
    // Cleared after the first load has settled, so only redraws caused by the three following
    // ticks would be counted.
    w.changed.mockClear();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(w.changed).not.toHaveBeenCalled();
  });

  it('counts the deadline down each second, in seconds or milliseconds alike', async () => {
    // The load never answers; the default reply has no deadline and could otherwise disturb the
    // countdown under test.
    const w = use(trackerWorld({ getOrder: () => new Promise(() => {}) }));
    // The deadline is given in milliseconds, yet 90 seconds must remain. remainingPaymentSeconds
    // subtracts whole seconds, so the value has to be converted before it gets there.
    const tracker = w.start(detail({ expires_at: (NOW_S + 90) * 1000 }));
    expect(tracker.state.remainingSeconds).toBe(90);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(tracker.state.remainingSeconds).toBe(88);
    // By now 102 seconds have passed against a 90-second deadline, so the difference is -12 and
    // the state must hold at 0.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(tracker.state.remainingSeconds).toBe(0);
  });
});

describe('polling', () => {
  it('runs only while the stream is closed and the app is in the foreground, and stops once paid', async () => {
    // The first load never answers; from then on every load is counted.
    const get = vi.fn(async () => detail());
    // getOrder reads this variable at each call, so swapping it after the start leaves the first
    // load pending and sends later loads to the counting mock.
    let load: () => Promise<OrderDetail> = () => new Promise(() => {});
    const w = use(trackerWorld({ getOrder: () => load() }));
    const tracker = w.start(detail());
    await settle();
    load = get;

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(get).not.toHaveBeenCalled(); // the stream is open

    // Ends the stream from the far side, without the tracker cancelling it. This is what lets
    // polling begin.
    w.streams[0].listener?.onDone?.();
    expect(tracker.state.listening).toBe(false);
    w.lifecycle.setForeground(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(get).not.toHaveBeenCalled(); // in the background

    w.lifecycle.setForeground(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Three intervals went by in the background and one in the foreground, and one load is
    // expected: missed polls are not made up for on return.
    expect(get).toHaveBeenCalledTimes(1);
    // A reload does not reopen a stream that ended by itself.
    expect(w.streams).toHaveLength(1);

    get.mockImplementation(async () => detail(paidOrder));
    // This poll brings the paid reply, so it still counts as the second load; the five intervals
    // after it must add none.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(get).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('no ticket, no stream and no polling', async () => {
    const w = use(trackerWorld());
    const tracker = w.start(detail({}, { events: null }));
    await settle();
    // The single load is the one made at the start; with no ticket in the initial detail or the
    // reply, nothing later repeats it.
    expect(w.calls.getOrder).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(w.calls.getOrder).toBe(1);
    expect(tracker.state.listening).toBe(false);
  });
});

describe('the stream', () => {
  const initial = () =>
    detail(
      { amount: 1000, currency: 'CNY', expires_at: NOW_S + 600, state_version: 5 },
      { payment: { crypto_address: 'T-addr' } },
    );

  // Each row gives the raw order pushed and the fields expected after merging it into `initial`.
  // An amount of 0 marks a partial order: in the first row the status changes, the zero deadline
  // is passed over, and versions 5 and 3 give 5. A non-zero amount replaces the order whole, so
  // the last row accepts version 1 over 5 and a deadline of 0.
  it.each<[string, Record<string, unknown>, Partial<PaymentOrder>]>([
    [
      'amount 0 keeps the amount, currency and deadline, takes the status and the larger version',
      { amount: 0, currency: 'USD', status: 'closed', expires_at: 0, state_version: 3 },
      { amount: 1000, currency: 'CNY', status: 'closed', expiresAt: NOW_S + 600, stateVersion: 5 },
    ],
    [
      'amount 0 with a new deadline takes the deadline',
      { amount: 0, expires_at: NOW_S + 60, state_version: 9 },
      { amount: 1000, expiresAt: NOW_S + 60, stateVersion: 9 },
    ],
    [
      'an amount replaces everything, even with a lower version',
      { amount: 500, currency: 'USD', expires_at: 0, state_version: 1 },
      { amount: 500, currency: 'USD', expiresAt: 0, stateVersion: 1 },
    ],
  ])('merge: %s', async (_name, incoming, expected) => {
    // The load is left unanswered so that its reply cannot overwrite the merged order.
    const w = use(trackerWorld({ getOrder: () => new Promise(() => {}) }));
    const tracker = w.start(initial());
    await settle();
    w.changed.mockClear();
    w.streams[0].push({ event: 'order.snapshot', order: incoming });
    expect(w.changed).toHaveBeenCalledTimes(1);
    expect(tracker.state.detail?.order).toMatchObject({ orderNo: 'A1', ...expected });
    // The event carries no payment: the one known stays.
    expect(tracker.state.detail?.payment?.address).toBe('T-addr');
  });

  it('an order turning paid closes the stream and runs the hook once per tracker', async () => {
    const w = use(trackerWorld({ getOrder: async () => detail(paidOrder) }));
    const tracker = w.start(detail());
    // Pushed before the first load has answered. The closing of the stream is then checked without
    // settling, so it must happen within the event's own delivery. The pending load and the later
    // reload report paid again, which is what puts the once-only hook to the test.
    w.streams[0].push({ id: '3', event: 'order.snapshot', order: { ...paidOrder, amount: 1000 } });
    expect(tracker.state.listening).toBe(false);
    expect(w.streams[0].cancelled).toBe(true);
    await settle();
    await tracker.reload();
    await tracker.verify();
    expect(w.hook).toHaveBeenCalledTimes(1);
  });

  it('an order already paid fires the hook at the first detail; a failing hook is swallowed', async () => {
    const w = use(trackerWorld());
    // The hook's rejection must be caught by the tracker: it may not reach the state's error, and
    // left unhandled it would fail the test run.
    w.hook.mockRejectedValue(new Error('sync failed'));
    const tracker = w.start(detail(paidOrder));
    await settle();
    expect(w.hook).toHaveBeenCalledTimes(1);
    expect(tracker.state.error).toBeNull();
  });

  it('an event without an order named like a payment outcome reloads; others are ignored', async () => {
    const w = use(trackerWorld());
    w.start(detail());
    await settle();
    // The start makes a load of its own, so the expectation is relative to this count. The three
    // events are pushed without settling in between and may add one load in all.
    const loads = w.calls.getOrder;
    w.streams[0].push({ event: 'order.paid' });
    w.streams[0].push({ event: 'order.note' });
    w.streams[0].push({ event: 'Order.PAID' });
    await settle();
    expect(w.calls.getOrder).toBe(loads + 1);
  });

  it('"stream.expiring" renews the ticket and resumes from the last id on a new stream', async () => {
    const w = use(
      trackerWorld({
        getOrder: () => new Promise(() => {}),
        issueEventTicket: async () => ({ url: '/events?ticket=t2' }),
      }),
    );
    const tracker = w.start(detail());
    // Sets the resume point to 4. The event for B2 must not move it to 5, and the expiry event,
    // whose id is empty, must not clear it, so the new stream is asked to continue after 4.
    w.streams[0].push({ id: '4', event: 'order.snapshot', order: { amount: 1000 } });
    // Another order's event is no point to resume this order's stream from.
    w.streams[0].push({ id: '5', event: 'order.snapshot', order: { order_no: 'B2' } });
    w.streams[0].push({ event: 'stream.expiring' });
    await settle();
    expect(w.streams).toHaveLength(2);
    expect(w.streams[0].cancelled).toBe(true);
    expect(w.streams[1]).toMatchObject({ url: '/events?ticket=t2', lastEventId: '4' });
    expect(tracker.state.listening).toBe(true);
    // The replaced stream ending says nothing.
    w.streams[0].listener?.onDone?.();
    expect(tracker.state.listening).toBe(true);
  });

  it('a burst of "stream.expiring" asks for one ticket and opens one stream', async () => {
    const ticket = gate<{ url: string }>();
    let tickets = 0;
    const w = use(
      trackerWorld({
        getOrder: () => new Promise(() => {}),
        issueEventTicket: () => {
          tickets += 1;
          return ticket.promise;
        },
      }),
    );
    const tracker = w.start(detail());
    // The ticket reply is held back by the gate, so all 40 events arrive while the first renewal
    // is still running and must share it.
    for (let i = 0; i < 40; i++) w.streams[0].push({ event: 'stream.expiring' });
    await settle();
    expect(tickets).toBe(1);
    ticket.open({ url: '/events?ticket=t2' });
    await settle();
    expect(w.streams).toHaveLength(2);
    expect(tracker.state.listening).toBe(true);
    // Once that renewal is over, a later expiry renews again.
    w.streams[1].push({ event: 'stream.expiring' });
    await settle();
    // The gate is already open here, so the second renewal gets its ticket at once; the count
    // shows that the guard against parallel renewals was released.
    expect(tickets).toBe(2);
  });

  it("another order's event is ignored: not paid, no hook, no redraw", async () => {
    const w = use(trackerWorld({ getOrder: () => new Promise(() => {}) }));
    const tracker = w.start(detail());
    w.changed.mockClear();
    // A different number, an empty one and one differing only in case: the order number must match
    // exactly. Each event says paid and has a non-zero amount, so one let through would change the
    // order visibly.
    for (const orderNo of ['B2', '', 'a1']) {
      w.streams[0].push({
        event: 'order.snapshot',
        order: { order_no: orderNo, ...paidOrder, amount: 1, expires_at: 1 },
      });
    }
    await settle();
    expect(tracker.state.detail?.order).toMatchObject({ orderNo: 'A1', status: 'pending_payment' });
    expect(tracker.state.listening).toBe(true);
    expect(w.hook).not.toHaveBeenCalled();
    expect(w.changed).not.toHaveBeenCalled();
  });

  it('a failed renewal only stops listening; the old stream keeps delivering', async () => {
    const w = use(
      trackerWorld({
        getOrder: () => new Promise(() => {}),
        issueEventTicket: async () => {
          throw new ServerFailure('busy');
        },
      }),
    );
    const tracker = w.start(detail());
    w.streams[0].push({ event: 'stream.expiring' });
    await settle();
    // Renewal failing is not shown to the cashier as an error. The old stream is left uncancelled,
    // because it may still deliver the payment before it closes, as the next push does.
    expect(tracker.state.listening).toBe(false);
    expect(tracker.state.error).toBeNull();
    expect(w.streams[0].cancelled).toBe(false);
    w.streams[0].push({ event: 'order.snapshot', order: paidOrder });
    expect(tracker.state.detail?.order.status).toBe('paid');
  });

  it('a 401 on the stream is the stream failing: listening stops, no error, the order stays', async () => {
    const w = use(trackerWorld({ getOrder: () => new Promise(() => {}) }));
    const tracker = w.start(detail());
    // Worded as OrderEventsClient words an HTTP failure of its stream. The effect is checked
    // without settling, so it must be synchronous.
    w.streams[0].listener?.onError?.(new UnauthorizedFailure('SSE failed with HTTP 401'));
    expect(tracker.state).toMatchObject({ listening: false, error: null });
    expect(tracker.state.detail?.order.orderNo).toBe('A1');
  });
});

describe('checkout', () => {
  it('runs one request at a time, each with a new key, and a failure lands in the error', async () => {
    const reply = gate<OrderDetail>();
    const keys: string[] = [];
    const w = use(
      trackerWorld({
        getOrder: () => new Promise(() => {}),
        checkoutOrder: (_orderNo, key) => {
          keys.push(key);
          return keys.length === 1
            ? reply.promise
            : Promise.reject(new ServerFailure('no gateway'));
        },
      }),
    );
    // Starting without a payment already sends the first checkout, so both explicit calls below
    // find it running and send nothing: one key in total.
    const tracker = w.start(detail({}, { payment: null }));
    void tracker.checkout();
    void tracker.checkout();
    expect(keys).toHaveLength(1);
    reply.open(detail());
    await settle();
    // The call resolves even though the request is rejected; callers learn of the failure from the
    // state. The new key shows that a finished request's key is not reused.
    await tracker.checkout();
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
    expect(tracker.state.error).toBe('no gateway');
    // The last order stays on screen.
    expect(tracker.state.detail?.payment?.checkoutUrl).toBe('https://pay.test/c');
  });
});

describe('verify', () => {
  it('pending starts a 5-second cooldown that the countdown runs down', async () => {
    const w = use(trackerWorld({ verifyOrder: async () => detail() }));
    const tracker = w.start(detail());
    await settle();
    expect(await tracker.verify()).toBe('pending');
    expect(tracker.state).toMatchObject({ verifying: false, verifyCooldownSeconds: 5 });
    // Refused without a request while the cooldown runs. Two ticks take it from 5 to 3, three more
    // to 0, and the next call goes through.
    expect(await tracker.verify()).toBe('cooldown');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(tracker.state.verifyCooldownSeconds).toBe(3);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tracker.state.verifyCooldownSeconds).toBe(0);
    expect(await tracker.verify()).toBe('pending');
  });

  // Each row gives the rejection, then the outcome, cooldown and error expected. A rate limit and
  // a conflict start the same 5-second cooldown as a pending reply and show no error; other
  // failures show their message and allow a retry at once.
  it.each<[string, unknown, string, number, string | null]>([
    ['a rate limit', new RateLimitedFailure('slow down'), 'rate_limited', 5, null],
    ['a conflict', new ConflictFailure('recovering'), 'recovery', 5, null],
    ['another failure', new ServerFailure('down'), 'error', 0, 'down'],
    ['a plain error', 'boom', 'error', 0, 'boom'],
  ])(
    '%s gives its outcome, cooldown and error',
    async (_name, failure, outcome, cooldown, error) => {
      const w = use(
        trackerWorld({
          // A value that is not an Error is rejected as a bare string, so the last row checks that
          // the tracker can word a failure with no message property.
          verifyOrder: () => Promise.reject(failure instanceof Error ? failure : String(failure)),
        }),
      );
      const tracker = w.start(detail());
      await settle();
      expect(await tracker.verify()).toBe(outcome);
      expect(tracker.state).toMatchObject({
        verifying: false,
        verifyCooldownSeconds: cooldown,
        error,
      });
    },
  );

  it('paid when the reply is paid; a verification running blocks another', async () => {
    const reply = gate<OrderDetail>();
    const w = use(trackerWorld({ verifyOrder: () => reply.promise }));
    const tracker = w.start(detail());
    await settle();
    const first = tracker.verify();
    expect(tracker.state.verifying).toBe(true);
    // The outcome is "cooldown" although no cooldown has been started: the same answer covers a
    // verification still in flight.
    expect(await tracker.verify()).toBe('cooldown');
    reply.open(detail(paidOrder));
    expect(await first).toBe('paid');
  });
});

describe('dispose', () => {
  it('a reload answered after dispose is discarded and says nothing', async () => {
    const reply = gate<OrderDetail>();
    const w = use(trackerWorld({ getOrder: () => reply.promise }));
    const tracker = w.start();
    await settle();
    tracker.dispose();
    // Cleared after disposal, so only a change announced by the late reply would be counted.
    w.changed.mockClear();
    reply.open(detail(paidOrder));
    await settle();
    expect(w.changed).not.toHaveBeenCalled();
    expect(tracker.state.detail).toBeNull();
    expect(w.hook).not.toHaveBeenCalled();
    expect(w.calls.checkout).toHaveLength(0);
  });

  it('a failed reload after dispose says nothing either', async () => {
    const reply = gate<OrderDetail>();
    const w = use(trackerWorld({ getOrder: () => reply.promise }));
    const tracker = w.start();
    tracker.dispose();
    reply.fail(new ServerFailure('late'));
    await settle();
    // The mock is not cleared in this test, so it also shows that starting without a detail and
    // disposing announce no change.
    expect(w.changed).not.toHaveBeenCalled();
    expect(tracker.state.error).toBeNull();
  });

  it('stops the stream, the polling and the countdown; a verification in flight says "disposed"', async () => {
    const verifyReply = gate<OrderDetail>();
    const w = use(
      trackerWorld({ getOrder: async () => detail(), verifyOrder: () => verifyReply.promise }),
    );
    const tracker = w.start(detail({ expires_at: NOW_S + 100 }));
    await settle();
    const verifying = tracker.verify();
    tracker.dispose();
    expect(w.streams[0].cancelled).toBe(true);
    w.changed.mockClear();
    verifyReply.open(detail());
    expect(await verifying).toBe('disposed');
    const loads = w.calls.getOrder;
    // The fake still delivers after being cancelled, so this checks that the disposed tracker
    // drops an event that would otherwise cause a reload.
    w.streams[0].push({ event: 'order.paid' });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(w.changed).not.toHaveBeenCalled();
    expect(w.calls.getOrder).toBe(loads);
    // No countdown or polling timer may outlive the tracker. It has to be checked here, as the
    // shared cleanup disposes the tracker again and restores the real timers.
    expect(vi.getTimerCount()).toBe(0);
  });
});
