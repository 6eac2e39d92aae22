// The cashier's payment tracker over the real client and event stream, against the stand-in's
// event controls: only this order's whole events count, and renewals survive odd ids and bursts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { describe, expect, it, vi } from 'vitest';

import { FetchHttpEngine } from '@/core/api/fetch-http-engine';
import { HttpEngineError } from '@/core/api/http-engine';
import { AppDatabase, appDatabaseFileName } from '@/core/data/app-database';
import { openMemorySqlEngine } from '@/core/data/memory-sql-engine';
import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import { BillingApi } from '@/features/store/billing-api';
import {
  billingRepositoryProvider,
  DefaultBillingRepository,
} from '@/features/store/billing-repository';
import type { OrderDetail } from '@/features/store/order-detail';
import { OrderEventsClient } from '@/features/store/order-events-client';
import { OrderPaymentTracker } from '@/features/store/order-payment-tracker';
import { paymentCompletedHookProvider } from '@/features/store/payment-completed-hook';
import { ScriptedLifecycle } from '@/testing/account-kit';
import { standInServiceForTests } from '@/testing/stand-in-service';
import { bootAuthApp, deviceUnderTest } from '@/testing/test-device';

const DEMO = 'demo@orvak.test';

const service = standInServiceForTests();

/**
 * One connection attempt as the service lists it. Closed attempts stay in the list, oldest first:
 * the tests below read index 1 as the renewed stream.
 */
interface StreamAttempt {
  lastEventId: string | null;
  open: boolean;
}

/** A signed-in cashier tracking a fresh unpaid order, its stream open. */
async function trackedOrder() {
  const device = deviceUnderTest(service.url);
  const database = new AppDatabase({
    openEngine: () => openMemorySqlEngine({ filename: appDatabaseFileName }),
    report: () => {},
  });
  const repository = new DefaultBillingRepository(
    new BillingApi(device.api),
    new OrderEventsClient(device.api),
    database,
  );
  const hook = vi.fn(async () => {});
  const app = await bootAuthApp(device, [
    billingRepositoryProvider.overrideWithValue(repository),
    paymentCompletedHookProvider.overrideWithValue(hook),
    appLifecycleControllerProvider.overrideWith(() => new ScriptedLifecycle()),
  ]);
  // Login comes before createOrder because the repository sends its requests through this same
  // device's API.
  expect(await app.controller.loginWithPassword(DEMO, service.demoPassword)).toBe(true);
  const created: OrderDetail = await repository.createOrder({
    planId: 1,
    quantity: 1,
    paymentMethodId: 1,
    idempotencyKey: crypto.randomUUID(),
  });
  const orderNo = created.order.orderNo;
  const tracker = new OrderPaymentTracker(app.container, orderNo, () => {}, created);
  tracker.start();
  const streams = () =>
    service.dev<StreamAttempt[]>(
      'GET',
      `/__dev/orders/streams?orderNo=${encodeURIComponent(orderNo)}`,
    );
  // Raw text needs an open stream to travel on, so the helper returns only once the service
  // reports exactly one.
  await expect.poll(async () => (await streams()).filter((s) => s.open)).toHaveLength(1);
  return {
    orderNo,
    tracker,
    hook,
    streams,
    // The text goes out as given, so a caller must add the blank line that ends an event, or leave
    // it out on purpose.
    raw: (text: string) => service.dev('POST', '/__dev/orders/raw', { orderNo, text }),
    ticketRequests: async () =>
      (await service.requests(`/v2/public/orders/${orderNo}/event-ticket`)).length,
    async close() {
      // Teardown runs from user to used: the tracker holds the app's container, and the repository
      // overridden into that container holds the database.
      tracker.dispose();
      await app.dispose();
      await database.close();
    },
  };
}

/**
 * The event's lines without the closing blank line. An event stream delivers an event only at a
 * blank line, so callers append "\n\n" for a whole event, and the clean-end test sends this text
 * bare to get an unfinished one.
 */
const paidEvent = (orderNo: string) =>
  `event: order.snapshot\ndata: ${JSON.stringify({
    order_no: orderNo,
    status: 'paid',
    payment_status: 'paid',
    amount: 1500,
    expires_at: 4_102_444_800,
  })}`;

/** Lets the stream's bytes reach the tracker. */
const pause = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the order event stream against the service', () => {
  it("another order's paid event changes nothing; this order's makes it paid", async () => {
    const cashier = await trackedOrder();
    await cashier.raw(`${paidEvent('SOMEONE-ELSE')}\n\n`);
    // Nothing observable marks an ignored event, and a poll for "still unpaid" would pass at once,
    // before the bytes had arrived. A fixed wait gives a wrong change time to show.
    await pause();
    expect(cashier.tracker.state.detail?.order.status).toBe('pending_payment');
    expect(cashier.tracker.state.listening).toBe(true);
    expect(cashier.hook).not.toHaveBeenCalled();

    await cashier.raw(`${paidEvent(cashier.orderNo)}\n\n`);
    await expect.poll(() => cashier.tracker.state.detail?.order.status).toBe('paid');
    // Counted over both events, so a late call caused by the other order's event would make this
    // two.
    expect(cashier.hook).toHaveBeenCalledTimes(1);
    await cashier.close();
  });

  it('a stream that ends cleanly inside a paid event leaves the order unpaid', async () => {
    const cashier = await trackedOrder();
    await service.dev('POST', '/__dev/orders/drop', {
      orderNo: cashier.orderNo,
      text: paidEvent(cashier.orderNo),
      mode: 'end',
    });
    // Once listening turns false the tracker has seen the end of the stream, so the unpaid checks
    // below are not made too early.
    await expect.poll(() => cashier.tracker.state.listening).toBe(false);
    expect(cashier.tracker.state.detail?.order.status).toBe('pending_payment');
    expect(cashier.hook).not.toHaveBeenCalled();
    await cashier.close();
  });

  // Each row gives a label, the text placed after "id: ", and the id expected on renewal. A text
  // may hold a whole event itself: "first\nevent: order.note\ndata: {}\n\nid:" becomes two events,
  // one with id "first" and one with an empty id, and "first" is expected. In the NUL row the
  // second id is the three characters 9, NUL and 0. Ids beyond Latin-1 matter because fetch
  // rejects such characters in a header value.
  it.each([
    ['an id beyond Latin-1', '订单-7…', '订单-7…'],
    ['an ellipsis alone', '…', '…'],
    ['an ASCII id', '41', '41'],
    // The NUL id is ignored: the id before it is the one resumed from.
    [
      'an id with NUL after an ASCII one',
      'first\nevent: order.note\ndata: {}\n\nid: 9\u00000',
      'first',
    ],
    // An event with an empty id names no point to resume from: the last non-empty id stands.
    ['an empty id after an ASCII one', 'first\nevent: order.note\ndata: {}\n\nid:', 'first'],
  ])('renews the ticket after %s and resumes from it', async (_name, id, resumed) => {
    const cashier = await trackedOrder();
    await cashier.raw(`id: ${id}\nevent: order.note\ndata: {}\n\n`);
    // The id must reach the client before the ticket expires, or the renewal would have nothing to
    // resume from.
    await pause();
    await service.dev('POST', '/__dev/orders/expire-ticket', { orderNo: cashier.orderNo });
    await expect.poll(async () => (await cashier.streams()).length).toBe(2);
    const [, renewed] = await cashier.streams();
    expect(renewed.lastEventId).toBe(resumed);
    // An attempt can be listed before its stream is open, hence a poll here rather than a single
    // read.
    await expect.poll(async () => (await cashier.streams())[1].open).toBe(true);
    expect(cashier.tracker.state.listening).toBe(true);
    await cashier.close();
  });

  it('a burst of 40 "stream.expiring" events in one write renews once', async () => {
    const cashier = await trackedOrder();
    // A single write lets many expiry notices arrive before the first renewal can finish, which is
    // when duplicate renewals would start.
    await cashier.raw('event: stream.expiring\ndata: {}\n\n'.repeat(40));
    await expect.poll(async () => (await cashier.streams()).length).toBe(2);
    // The poll above is satisfied as soon as a second stream appears; the wait leaves room for an
    // unwanted third.
    await pause();
    // Two streams but one ticket request: the first stream opened without asking this address, so
    // the count covers renewals alone.
    expect(await cashier.ticketRequests()).toBe(1);
    expect(await cashier.streams()).toHaveLength(2);
    expect(cashier.tracker.state.listening).toBe(true);
    await cashier.close();
  });
});

describe('a stream request that is redirected', () => {
  it('fails instead of following the redirect', async () => {
    let followed = 0;
    const server: Server = createServer((request, reply) => {
      if (request.url === '/target') {
        followed += 1;
        reply.writeHead(200, { 'content-type': 'text/event-stream' }).end('data: {}\n\n');
        return;
      }
      // Any path but /target is redirected there, so the counter rises only when a client follows.
      reply.writeHead(302, { location: '/target' }).end();
    });
    // Port 0 lets the system pick a free port, read back from address() below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    const engine = new FetchHttpEngine();
    // In this object responseType widens to string, so both sends repeat it inline to keep the
    // literal type "stream".
    const request = { method: 'GET', url: `http://127.0.0.1:${port}/e`, responseType: 'stream' };
    try {
      await expect(
        engine.send({ ...request, responseType: 'stream', followRedirects: false }),
      ).rejects.toBeInstanceOf(HttpEngineError);
      // The rejection alone would not rule out a request to the target; the zero count does.
      expect(followed).toBe(0);
      // Other requests still follow, as before.
      const followedReply = await engine.send({ ...request, responseType: 'stream' });
      expect(followedReply.status).toBe(200);
      // The body is never read, so it is cancelled to let go of its connection.
      await followedReply.stream?.cancel();
    } finally {
      // The server's close callback waits for open connections to end, so the client side is
      // closed first.
      engine.close();
      await new Promise((done) => server.close(done));
    }
  });
});
