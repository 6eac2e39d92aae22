import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { StandInServer } from '../app';
import { call as callServer, inject, readyServer, signIn } from '../test-kit';
import { DEMO_EMAIL } from '../world/world';
import { ReferralCodes } from './referral';

type Method = 'GET' | 'POST';

describe('referral routes', () => {
  let server: StandInServer;
  let token: string;
  beforeEach(async () => {
    server = await readyServer();
    token = await signIn(server, 'dev-a');
  });
  afterEach(async () => {
    await server.app.close();
  });

  const call = (
    method: Method,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    callServer(server, method, url, {
      body,
      token,
      headers: { 'accept-language': 'en-US', ...headers },
    });
  const withdraw = (body: unknown, key: string) =>
    call('POST', '/v1/public/user/commission_withdraw', body, { 'idempotency-key': key });

  it('answers the demo account seeded counts and lists, and only with a session', async () => {
    const count = (await call('GET', '/v1/public/user/affiliate/count')).body.data;
    expect(count).toEqual({
      registers: 3,
      total_commission: 12_850,
      pending_commission: 1_800,
      withdrawable_commission: 3_450,
    });
    const invitees = (await call('GET', '/v1/public/user/affiliate/list?page=1&size=2')).body.data;
    expect(invitees.total).toBe(3);
    expect(invitees.list).toHaveLength(2);
    const commissions = (await call('GET', '/v1/public/user/commission_log?page=1&size=20')).body
      .data.list;
    expect(commissions.map((row: { amount: number }) => row.amount)).toEqual([1500, 2200, -150, 0]);
    const withdrawals = (await call('GET', '/v1/public/user/withdrawal_log')).body.data.list;
    expect(withdrawals.map((row: { status: number }) => row.status)).toEqual([2, 1]);
    for (const path of ['affiliate/count', 'affiliate/list', 'commission_log', 'withdrawal_log']) {
      const reply = await callServer(server, 'GET', `/v1/public/user/${path}`);
      expect(reply.status).toBe(401);
    }
  });

  it('lists an account that registered with the code first among the invitees', async () => {
    const demo = server.world.accountByEmail(DEMO_EMAIL)!;
    await server.world.createAccount({
      email: 'friend@orvak.test',
      password: null,
      invitedBy: demo.id,
    });
    const count = (await call('GET', '/v1/public/user/affiliate/count')).body.data;
    expect(count.registers).toBe(4);
    const list = (await call('GET', '/v1/public/user/affiliate/list')).body.data.list;
    expect(list[0]).toMatchObject({ identifier: 'fr***@orvak.test', enable: true });
  });

  it('pays a withdrawal out once per key, refuses the key for another request and a second one in review', async () => {
    const first = await withdraw({ amount: 1_235, content: '  USDT TXabc  ' }, 'key-1');
    expect(first.body.code).toBe(200);
    expect(first.body.data).toMatchObject({ amount: 1_235, content: 'USDT TXabc', status: 0 });
    const again = await withdraw({ amount: 1_235, content: 'USDT TXabc' }, 'key-1');
    expect(again.body.data).toEqual(first.body.data);
    const account = server.world.accountByEmail(DEMO_EMAIL)!;
    expect(account.commission).toBe(3_450 - 1_235);

    const other = await withdraw({ amount: 1_000, content: 'USDT TXabc' }, 'key-1');
    expect([other.status, other.body.code]).toEqual([409, ReferralCodes.idempotencyKeyReused]);
    const second = await withdraw({ amount: 1_000, content: 'USDT TXabc' }, 'key-2');
    expect(second.body.code).toBe(ReferralCodes.pendingWithdrawal);
    const log = (await call('GET', '/v1/public/user/withdrawal_log')).body.data.list;
    expect(log.map((row: { status: number }) => row.status)).toEqual([0, 2, 1]);

    await call('POST', '/__dev/referral/review', { status: 2, reason: 'wrong address' });
    expect(account.commission).toBe(3_450);
    const third = await withdraw({ amount: 1_000, content: 'Alipay' }, 'key-3');
    expect(third.body.code).toBe(200);
  });

  it.each([
    [{ amount: 999, content: 'x' }, ReferralCodes.belowMinimum],
    [{ amount: '1000', content: 'x' }, 200],
    [{ amount: 10.5, content: 'x' }, ReferralCodes.belowMinimum],
    [{ amount: 3_451, content: 'x' }, ReferralCodes.aboveAvailable],
    [{ amount: 1_000, content: '   ' }, ReferralCodes.contentRequired],
    [{ amount: 1_000 }, ReferralCodes.contentRequired],
    [[1_000, 'x'], ReferralCodes.belowMinimum],
  ])('refuses the withdrawal %j with %s', async (body, code) => {
    const reply = await withdraw(body, `key-${JSON.stringify(body)}`);
    expect(reply.body.code).toBe(code);
  });

  it('refuses a withdrawal without a key', async () => {
    const reply = await call('POST', '/v1/public/user/commission_withdraw', {
      amount: 1_000,
      content: 'x',
    });
    expect([reply.status, reply.body.code]).toEqual([400, ReferralCodes.idempotencyKeyRequired]);
  });

  it('opens the registration with the code from an invite page of the download host', async () => {
    for (const [path, location] of [
      ['/i/ORVAKDEMO', '/auth/register?invite=ORVAKDEMO'],
      ['/invite/ab_12', '/auth/register?invite=ab_12'],
      ['/dl/x', '/'],
      ['/i/%3Cscript%3E', '/'],
    ]) {
      const reply = await inject(server, path);
      expect([reply.statusCode, reply.headers.location]).toEqual([302, location]);
    }
  });
});
