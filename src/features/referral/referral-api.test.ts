import { describe, expect, it } from 'vitest';

import { ApiClient } from '@/core/api/api-client';
import { AppFailure, NetworkFailure } from '@/core/api/app-failure';
import type { HttpEngine, HttpRequest, HttpResponse } from '@/core/api/http-engine';
import { FakeNative } from '@/testing/fake-native';

import { ReferralApi } from './referral-api';

const BASE = 'https://my.orvak.example';

type Answer = { status?: number; code?: number; msg?: string; data?: unknown };

/** Answers by path; a path with a gate waits until the test opens it. */
class ScriptedEngine implements HttpEngine {
  readonly requests: HttpRequest[] = [];
  private readonly gates = new Map<string, Promise<void>>();
  constructor(private readonly answers: Record<string, Answer>) {}

  gate(path: string): () => void {
    let open!: () => void;
    this.gates.set(path, new Promise<void>((resolve) => (open = resolve)));
    return open;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = new URL(request.url).pathname;
    await this.gates.get(path);
    const answer = this.answers[path] ?? { code: 404, msg: 'none' };
    return {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
      data: { code: answer.code ?? 200, msg: answer.msg ?? 'ok', data: answer.data ?? null },
      stream: null,
    };
  }

  close(): void {}

  paths(): string[] {
    return this.requests.map((request) => new URL(request.url).pathname);
  }
}

function referral(answers: Record<string, Answer>) {
  const engine = new ScriptedEngine(answers);
  const client = new ApiClient({
    secureBox: new FakeNative({ baseUrl: BASE }).secureBox(),
    httpEngine: engine,
    defaultBaseUrl: BASE,
  });
  client.configure({ token: 'token-a', securityEnabled: false, deviceSession: false });
  return { api: new ReferralApi(client), engine };
}

const COUNTS = {
  registers: 3,
  total_commission: '12850',
  pending_commission: 1800.9,
  withdrawable_commission: 3450,
};

function summaryOf(userInfo: unknown, siteConfig: Answer) {
  return referral({
    '/v1/public/user/affiliate/count': { data: COUNTS },
    '/v1/public/user/info': { data: userInfo },
    '/v1/common/site/config': siteConfig,
  }).api.getAffiliateSummary();
}

describe('ReferralApi.getAffiliateSummary', () => {
  it('reads the counts, the code, the rates and the payout methods', async () => {
    const summary = await summaryOf(
      { refer_code: ' AB12 ', invite_code: 'ZZZZ' },
      {
        data: {
          site: { host: 'my.orvak.example/' },
          invite: {
            referral_percentage: '10',
            recurring_referral_percentage: 5,
            only_first_purchase: 'true',
            withdrawal_method: 'USDT-TRC20，Alipay; ,Bank',
          },
        },
      },
    );
    expect(summary).toEqual({
      invitedUsers: 3,
      totalCommission: 12_850,
      pendingCommission: 1_800,
      withdrawableCommission: 3_450,
      inviteCode: 'AB12',
      referralPercentage: 10,
      recurringReferralPercentage: 5,
      onlyFirstPurchase: true,
      withdrawalMethods: ['USDT-TRC20', 'Alipay', 'Bank'],
      inviteLink: 'https://dl.orvak.example/i/AB12',
    });
  });

  it.each([
    // [user information, site's invite settings, rate, only first purchase]
    [{ referral_percentage: 0 }, { referral_percentage: 12, only_first_purchase: true }, 12, true],
    [{ referral_percentage: 15 }, { referral_percentage: 12, only_first_purchase: true }, 15, true],
    [
      { referral_percentage: 15, only_first_purchase: null },
      { referral_percentage: 12, only_first_purchase: true },
      15,
      false,
    ],
    [{ referral_percentage: 15, only_first_purchase: 1 }, { only_first_purchase: false }, 15, true],
    [{ referral_percentage: 'x', only_first_purchase: true }, {}, 0, false],
  ])('user %j with site %j: rate %i, first purchase only %s', async (user, invite, rate, flag) => {
    const summary = await summaryOf({ refer_code: 'AB12', ...user }, { data: { invite } });
    expect([summary.referralPercentage, summary.onlyFirstPurchase]).toEqual([rate, flag]);
  });

  it.each([
    // [user information, site host, invite code, invite link]
    [
      { refer_code: null, invite_code: 'CD34' },
      undefined,
      'CD34',
      'https://dl.orvak.example/i/CD34',
    ],
    [{ refer_code: '' }, undefined, '', 'https://dl.orvak.example'],
    [{}, '   ', '', 'https://dl.orvak.example'],
    [
      { refer_code: 'AB12' },
      'http://dl.orvak.example:8080/',
      'AB12',
      'http://dl.orvak.example/i/AB12',
    ],
    [
      { refer_code: 'AB12' },
      'https://panel.other.example',
      'AB12',
      'https://dl.orvak.invalid/i/AB12',
    ],
    [{ refer_code: 12345 }, null, '12345', 'https://dl.orvak.example/i/12345'],
    [{ refer_code: 'a b' }, null, 'a b', 'https://dl.orvak.example'],
  ])('user %j on host %j: code %j, link %s', async (user, host, code, link) => {
    const summary = await summaryOf(user, { data: { site: { host } } });
    expect([summary.inviteCode, summary.inviteLink]).toEqual([code, link]);
  });

  it.each([
    ['fails', { code: 500, msg: 'down' }],
    ['answers text', { data: 'oops' }],
    ['answers a list', { data: [1, 2] }],
    ['answers nothing', { data: null }],
  ])('a site configuration that %s still gives a summary from the rest', async (_name, site) => {
    const summary = await summaryOf({ refer_code: 'AB12', referral_percentage: 7 }, site);
    expect(summary).toMatchObject({
      referralPercentage: 7,
      recurringReferralPercentage: 0,
      withdrawalMethods: [],
      inviteLink: 'https://dl.orvak.example/i/AB12',
    });
  });

  it('starts the three requests before any answers, the site configuration without the session', async () => {
    const { api, engine } = referral({
      '/v1/public/user/affiliate/count': { data: COUNTS },
      '/v1/public/user/info': { data: { refer_code: 'AB12' } },
      '/v1/common/site/config': { data: {} },
    });
    const openCounts = engine.gate('/v1/public/user/affiliate/count');
    const pending = api.getAffiliateSummary();
    await expect.poll(() => engine.requests.length).toBe(3);
    openCounts();
    await pending;
    const site = engine.requests.find((request) => request.url.endsWith('/site/config'))!;
    const counts = engine.requests.find((request) => request.url.endsWith('/affiliate/count'))!;
    expect(site.headers?.Authorization).toBeUndefined();
    expect(counts.headers?.Authorization).toBe('Bearer token-a');
  });

  it('fails with the counts failure even when the user information failed first', async () => {
    const { api, engine } = referral({
      '/v1/public/user/affiliate/count': { code: 500, msg: 'counts down' },
      '/v1/public/user/info': { code: 500, msg: 'info down' },
      '/v1/common/site/config': { data: {} },
    });
    const openCounts = engine.gate('/v1/public/user/affiliate/count');
    const pending = api.getAffiliateSummary();
    // The user information fails while nobody waits on it yet; that must not go unhandled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    openCounts();
    await expect(pending).rejects.toMatchObject({ message: 'counts down' });
  });

  it('fails with the user information failure when the counts answer', async () => {
    const { api } = referral({
      '/v1/public/user/affiliate/count': { data: COUNTS },
      '/v1/public/user/info': { status: 401, code: 401, msg: 'signed out' },
      '/v1/common/site/config': { data: {} },
    });
    const failure = await api.getAffiliateSummary().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).status).toBe(401);
  });
});

describe('ReferralApi lists and withdrawals', () => {
  const LISTS = [
    ['listInvitees', '/v1/public/user/affiliate/list'],
    ['listCommissions', '/v1/public/user/commission_log'],
    ['listWithdrawals', '/v1/public/user/withdrawal_log'],
  ] as const;

  it.each(LISTS)('%s asks for the first page of 20 at %s', async (method, path) => {
    const { api, engine } = referral({ [path]: { data: { list: [] } } });
    await api[method]();
    expect(engine.requests[0]).toMatchObject({ method: 'GET', query: { page: '1', size: '20' } });
    expect(engine.paths()).toEqual([path]);
  });

  it.each([
    ['text', 'oops'],
    ['a list', [{ amount: 1 }]],
    ['nothing', null],
    ['a list that is an object', { list: { amount: 1 } }],
    ['a list that is text', { list: '[]' }],
  ])('data that is %s is unreadable, never an empty list', async (_name, data) => {
    const answers = Object.fromEntries(LISTS.map(([, path]) => [path, { data }]));
    const { api } = referral(answers);
    await expect(api.listInvitees()).rejects.toBeInstanceOf(NetworkFailure);
    await expect(api.listCommissions()).rejects.toBeInstanceOf(NetworkFailure);
    await expect(api.listWithdrawals()).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('skips elements that are not objects and reads the rest leniently', async () => {
    const { api } = referral({
      '/v1/public/user/withdrawal_log': {
        data: {
          list: [
            7,
            'x',
            null,
            [1],
            {
              amount: '1500',
              content: 'USDT',
              status: 'pending',
              reason: null,
              created_at: 1_700_000_000,
            },
            {
              amount: 2000.7,
              status: 2,
              reason: 'bad address',
              created_at: 1_700_000_000_000,
              id: 9,
            },
          ],
        },
      },
      '/v1/public/user/affiliate/list': {
        data: {
          list: [{ identifier: 'li***@x.test', registered_at: '1700000000' }, { enable: 0 }],
        },
      },
      '/v1/public/user/commission_log': {
        data: { list: [{ user_id: '7', amount: -150, timestamp: 5, order_no: 42 }] },
      },
    });
    expect(await api.listWithdrawals()).toEqual([
      { amount: 1500, content: 'USDT', status: 0, reason: '', createdAt: 1_700_000_000_000 },
      { amount: 2000, content: '', status: 2, reason: 'bad address', createdAt: 1_700_000_000_000 },
    ]);
    expect(await api.listInvitees()).toEqual([
      { identifier: 'li***@x.test', registeredAt: 1_700_000_000_000, enable: true },
      { identifier: '', registeredAt: 0, enable: false },
    ]);
    expect(await api.listCommissions()).toEqual([
      { userId: 7, amount: -150, timestamp: 5000, orderNo: '42' },
    ]);
  });

  it('posts the withdrawal with its key, the amount whole and the details trimmed', async () => {
    const { api, engine } = referral({
      '/v1/public/user/commission_withdraw': {
        data: { amount: 1235, content: 'USDT', status: 0, created_at: 1_700_000_000 },
      },
    });
    const record = await api.requestWithdrawal(1235, '  USDT  \n', 'key-1');
    expect(record).toEqual({
      amount: 1235,
      content: 'USDT',
      status: 0,
      reason: '',
      createdAt: 1_700_000_000_000,
    });
    const [request] = engine.requests;
    expect(request).toMatchObject({ method: 'POST', body: { amount: 1235, content: 'USDT' } });
    expect(request.headers?.['Idempotency-Key']).toBe('key-1');
  });

  it.each([
    ['nothing', null],
    ['a text', 'submitted'],
    ['an object without the amount', { status: 0 }],
  ])(
    'a withdrawal answered with %s is unreadable: nothing is said to be submitted',
    async (_name, data) => {
      const { api } = referral({ '/v1/public/user/commission_withdraw': { data } });
      await expect(api.requestWithdrawal(1000, 'x', 'key-1')).rejects.toBeInstanceOf(
        NetworkFailure,
      );
    },
  );

  it.each([
    ['counts of nothing', { counts: null }],
    ['counts that are a list', { counts: [COUNTS] }],
    ['counts without the invited number', { counts: { ...COUNTS, registers: undefined } }],
    [
      'counts without the withdrawable amount',
      { counts: { ...COUNTS, withdrawable_commission: 'x' } },
    ],
    ['user information of nothing', { userInfo: null }],
    ['user information that is a text', { userInfo: 'me' }],
  ])('a summary with %s is unreadable, never zero figures', async (_name, odd) => {
    const { api } = referral({
      '/v1/public/user/affiliate/count': { data: 'counts' in odd ? odd.counts : COUNTS },
      '/v1/public/user/info': { data: 'userInfo' in odd ? odd.userInfo : { id: 1 } },
      '/v1/common/site/config': { data: {} },
    });
    await expect(api.getAffiliateSummary()).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('passes a refused withdrawal on as a failure', async () => {
    const { api } = referral({
      '/v1/public/user/commission_withdraw': { status: 409, code: 120018, msg: 'key reused' },
    });
    await expect(api.requestWithdrawal(1000, 'x', 'key-1')).rejects.toMatchObject({
      message: 'key reused',
    });
  });
});
