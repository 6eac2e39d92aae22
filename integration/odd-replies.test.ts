// Every call that reads a reply, through the real client, against the stand-in's odd replies: a
// reply without what the call reads is a failure, never a success made of defaults.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { APP_VERSION_PATH, AppUpdateRepository } from '@/core/api/app-update-repository';
import { MemoryAppDirectories } from '@/core/data/memory-app-directories';
import { DeviceApi } from '@/features/account/device-repository';
import { SecurityAuditApi } from '@/features/account/security-audit-repository';
import { DefaultPreferencesSyncRepository } from '@/features/connection/preferences-sync/preferences-sync-repository';
import { HelpApi } from '@/features/help/help-api';
import { AnnouncementRepository } from '@/features/notices/announcement-repository';
import { ReferralApi } from '@/features/referral/referral-api';
import { BillingApi, orderPath } from '@/features/store/billing-api';
import { SupportApi } from '@/features/support/support-api';
import { type StandInService, startStandInService } from '@/testing/stand-in-service';
import type { BootedApp } from '@/testing/test-device';
import { bootAuthApp, type DeviceUnderTest, deviceUnderTest } from '@/testing/test-device';

/**
 * The account that setup signs in with; the password comes from the running service, and setup
 * stops at its login assertion if the two don't match.
 */
const DEMO = 'demo@orvak.test';

/**
 * The odd shapes a 2xx reply can take; `dataEmpty` is an object with none of the fields, and
 * `dataNull` an envelope that carries no data (unlike `empty204` and `notEnvelope`, which carry
 * no envelope at all).
 */
const SHAPES = [
  'empty204',
  'notEnvelope',
  'dataAsText',
  'dataAsList',
  'dataEmpty',
  'dataNull',
] as const;
/**
 * Derived from the array, so a shape added to SHAPES joins this type and both case tables below
 * without a second edit.
 */
type Shape = (typeof SHAPES)[number];

/**
 * These stay unassigned until beforeAll has run, while CALLS and the case tables are built as the
 * module loads. Anything in a table that needs one of them must therefore reach it through a
 * function.
 */
let service: StandInService;
let device: DeviceUnderTest;
let app: BootedApp;
let orderNo: string;
let ticketId: number;
let documentId: number;

// The order matters: the device needs the service's address, the app boots on that device, and the
// login comes before the order and ticket are created through the device's API.
beforeAll(async () => {
  service = await startStandInService();
  device = deviceUnderTest(service.url);
  app = await bootAuthApp(device);
  expect(await app.controller.loginWithPassword(DEMO, service.demoPassword)).toBe(true);
  // One real order, whose number the detail, checkout, event ticket and verification calls all
  // share.
  const created = await new BillingApi(device.api).createOrder({
    planId: 1,
    quantity: 1,
    paymentMethodId: 1,
    idempotencyKey: crypto.randomUUID(),
  });
  orderNo = created.order.orderNo;
  ticketId = (await new SupportApi(device.api).createTicket('Odd replies', 'A ticket to read')).id;
  // Takes the first public document, so an empty list breaks setup here with a TypeError, before a
  // single case runs.
  documentId = (await new HelpApi(device.api).fetchPublicDocuments('en-US'))[0].id;
}, 30_000);

// The optional chaining covers a setup that failed early: app or service may still be unset then,
// and a second error here would only add noise to the first. The app goes before the service it
// talks to.
afterAll(async () => {
  await app?.dispose();
  await service?.stop();
});

// A test that failed before its request went out leaves its fault armed. Without this reset it
// could hit a later call to the same path, and the checks for an empty fault list would fail in
// the wrong test.
beforeEach(async () => {
  await service.dev('DELETE', '/__dev/faults');
});

interface ReadingCall {
  /** The order calls' paths hang off the order's own path, known only once it exists. */
  path: string | (() => string);
  /**
   * Must send a request to `path`; otherwise the armed fault is left over and the case fails.
   */
  read: () => Promise<unknown>;
  /** An empty object is a record this call can read (every field has its meaning by default). */
  readsEmptyObject?: boolean;
  /** An envelope whose data is null is a success for this call (the service stored no more). */
  readsNullData?: boolean;
  /** The call changes the account for real: its ordinary reply is tested with its own flow. */
  skipOrdinary?: boolean;
}

/**
 * Functions rather than constants, because `device` has no value yet when the module loads.
 */
const billing = () => new BillingApi(device.api);
const support = () => new SupportApi(device.api);
const help = () => new HelpApi(device.api);
const referral = () => new ReferralApi(device.api);
const audit = () => new SecurityAuditApi(device.api);
const preferencesSync = () => new DefaultPreferencesSyncRepository(device.api, app.preferences);

const CALLS: Record<string, ReadingCall> = {
  plans: { path: '/v1/public/subscribe/list', read: () => billing().listPlans('en-US') },
  'payment methods': {
    path: '/v1/public/payment/methods',
    read: () => billing().listPaymentMethods(),
  },
  quote: { path: '/v1/public/order/pre', read: () => billing().quoteOrder(1, 1, 1, null) },
  'order creation': {
    path: '/v2/public/orders',
    // A fresh key on each run, so no run can pass for a repeat of an earlier order creation.
    read: () =>
      billing().createOrder({
        planId: 1,
        quantity: 1,
        paymentMethodId: 1,
        idempotencyKey: crypto.randomUUID(),
      }),
  },
  'order detail': { path: () => orderPath(orderNo), read: () => billing().getOrder(orderNo) },
  'cashier checkout': {
    path: () => orderPath(orderNo, '/checkout'),
    read: () => billing().checkoutOrder(orderNo, crypto.randomUUID()),
  },
  'event ticket': {
    path: () => orderPath(orderNo, '/event-ticket'),
    read: () => billing().issueEventTicket(orderNo),
  },
  verification: {
    path: () => orderPath(orderNo, '/verify'),
    read: () => billing().verifyOrder(orderNo),
  },
  'order list': { path: '/v1/public/order/list', read: () => billing().listOrders(1) },
  'ticket list': {
    path: '/v1/public/ticket/list',
    read: () => support().listTickets(1, null, ''),
  },
  'ticket creation': {
    path: '/v1/public/ticket/',
    read: () => support().createTicket('Title', 'Text'),
  },
  'ticket detail': { path: '/v1/public/ticket/detail', read: () => support().getTicket(ticketId) },
  'public documents': {
    path: '/v1/common/documents/public',
    read: () => help().fetchPublicDocuments('en-US'),
  },
  'member documents': {
    path: '/v1/public/document/list',
    read: () => help().fetchMemberDocuments(),
  },
  'document detail': {
    path: '/v1/public/document/detail',
    read: () => help().fetchDocument(documentId),
  },
  announcements: {
    path: '/v1/public/announcement/list',
    read: () => new AnnouncementRepository(device.api, new MemoryAppDirectories()).fetch(),
  },
  'referral counts': {
    path: '/v1/public/user/affiliate/count',
    read: () => referral().getAffiliateSummary(),
  },
  invitees: { path: '/v1/public/user/affiliate/list', read: () => referral().listInvitees() },
  commissions: { path: '/v1/public/user/commission_log', read: () => referral().listCommissions() },
  withdrawals: { path: '/v1/public/user/withdrawal_log', read: () => referral().listWithdrawals() },
  withdrawal: {
    path: '/v1/public/user/commission_withdraw',
    read: () => referral().requestWithdrawal(1000, 'USDT TRC20 T123', crypto.randomUUID()),
  },
  'bound devices': {
    path: '/v1/public/user/devices',
    read: () => new DeviceApi(device.api).fetchDevices(),
  },
  'login log': { path: '/v1/public/user/login_log', read: () => audit().fetchLoginLog(1) },
  'subscription log': {
    path: '/v1/public/user/subscribe_log',
    read: () => audit().fetchSubscribeLog(1),
  },
  'balance log': { path: '/v1/public/user/balance_log', read: () => audit().fetchBalanceLog() },
  'user information': {
    path: '/v1/public/user/info',
    read: () => device.repository.fetchUserInfo(),
  },
  'deletion status': {
    path: '/v1/public/user/delete_status',
    read: () => device.repository.fetchDeletionStatus(),
    readsEmptyObject: true,
  },
  'update check': {
    path: APP_VERSION_PATH,
    read: () => new AppUpdateRepository(device.api).checkForUpdate('1.0.0', ''),
    readsEmptyObject: true,
  },
  'deletion request': {
    path: '/v1/public/user/delete_request',
    // With skipOrdinary this runs only while a fault is armed for its path, never in the
    // ordinary-reply loop.
    read: () => device.repository.requestDeletion('000000', ''),
    readsEmptyObject: true,
    readsNullData: true,
    skipOrdinary: true,
  },
  'deletion cancel': {
    path: '/v1/public/user/delete_cancel',
    read: () => device.repository.cancelDeletion(),
    readsEmptyObject: true,
    readsNullData: true,
  },
  'preferences pull': {
    path: '/v1/public/user/preferences',
    read: () => preferencesSync().pull(),
    readsEmptyObject: true,
    readsNullData: true,
  },
  'preferences push': {
    path: '/v1/public/user/preferences',
    // The local preferences are loaded first, so a failing load rejects this call as well. Pull
    // and push share one path, and a fault is armed by path and shape alone, so the two rows arm
    // identical faults.
    read: async () => preferencesSync().push(await app.preferences.load()),
    readsEmptyObject: true,
    readsNullData: true,
  },
};

/**
 * Call this only inside a running test: for the order calls it reads orderNo, which setup fills
 * in.
 */
function pathOf(call: ReadingCall): string {
  return typeof call.path === 'string' ? call.path : call.path();
}

/** Whether the call takes a reply of this shape as a success. */
function reads(call: ReadingCall, shape: Shape): boolean {
  // A missing flag counts as false, and the four shapes not named here always give false, so a new
  // row expects failure everywhere until it opts in.
  return (
    (shape === 'dataEmpty' && call.readsEmptyObject === true) ||
    (shape === 'dataNull' && call.readsNullData === true)
  );
}

/**
 * Pairs each call with the shapes it must reject: "plans" has no flags and gives six cases,
 * "deletion status" accepts dataEmpty and gives five. Only names and shapes are stored, since
 * paths may not be known yet. The cast keeps the pair a tuple, which would otherwise widen to an
 * array.
 */
const cases = Object.entries(CALLS).flatMap(([name, call]) =>
  SHAPES.filter((shape) => !reads(call, shape)).map((shape) => [name, shape] as [string, Shape]),
);

/**
 * The complement of `cases`: each call and shape lands in exactly one of the two tables. "deletion
 * cancel" accepts dataEmpty and dataNull, so it adds two cases here and four above.
 */
const readCases = Object.entries(CALLS).flatMap(([name, call]) =>
  SHAPES.filter((shape) => reads(call, shape)).map((shape) => [name, shape] as [string, Shape]),
);

describe('a reading call answered in an odd shape fails as an unreadable reply', () => {
  it.each(cases)('%s answered with %s', async (name, shape) => {
    const call = CALLS[name];
    await service.dev('POST', '/__dev/faults/reply', { path: pathOf(call), shape });
    // The class matters as much as the rejection: a plain TypeError from reading a missing field
    // would fail this check, and so would a resolved value.
    await expect(call.read()).rejects.toBeInstanceOf(NetworkFailure);
    // The odd reply was the one the call got: the fault was used up by this very request.
    expect(await service.dev<unknown[]>('GET', '/__dev/faults')).toEqual([]);
  });

  it.each(readCases)('%s reads a reply of %s as its defaults', async (name, shape) => {
    const call = CALLS[name];
    await service.dev('POST', '/__dev/faults/reply', { path: pathOf(call), shape });
    // Null passes this check and undefined does not, so a call listed here has to resolve to some
    // value.
    await expect(call.read()).resolves.toBeDefined();
    // Without this, a call that missed the fault and got an ordinary reply would pass too.
    expect(await service.dev<unknown[]>('GET', '/__dev/faults')).toEqual([]);
  });

  it('the same calls succeed on the ordinary replies', async () => {
    // Runs one call after another in table order on the same account and order, so moving a row
    // changes the state that later calls meet.
    for (const [name, call] of Object.entries(CALLS)) {
      // A withdrawal pays out for real; its ordinary reply is tested with the referral flow.
      if (call === CALLS.withdrawal || call.skipOrdinary) continue;
      // Turns a rejection into text that starts with the call's name, because one test covers the
      // whole table and a bare error wouldn't say which call broke.
      const outcome = await call.read().then(
        () => 'ok',
        (error: unknown) => `${name}: ${String(error)}`,
      );
      // The first mismatch throws and ends the loop, so calls further down the table go untried in
      // that run.
      expect(outcome).toBe('ok');
    }
  });
});
