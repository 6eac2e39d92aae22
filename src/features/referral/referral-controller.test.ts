/*
 * Drives the referral controller through a scripted repository whose answers each test gives by
 * hand, so the test fixes the order in which requests end. world() sets up the account around that
 * repository and makes the first read, which queues the first load. A test then settles to let the
 * requests start, answers or fails them, settles again and checks the state. The second block
 * checks ReferralState alone: its withdrawal rules and how copyWith treats the error.
 */
import { describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { accountWorld, session } from '@/testing/account-kit';
import {
  affiliateSummary,
  commission,
  invitee,
  ScriptedReferralRepository,
  settle,
  withdrawal,
} from '@/testing/referral-kit';

import { referralControllerProvider } from './referral-controller';
import { ReferralState } from './referral-state';

function world() {
  const repository = new ScriptedReferralRepository();
  const base = accountWorld({}, [repository.override()]);
  const state = () => base.container.read(referralControllerProvider);
  const controller = () => base.container.read(referralControllerProvider.notifier);
  // This read builds the controller, and build() queues the first load; without it a later
  // settle() would find no pending requests.
  state();
  return { ...base, repository, state, controller };
}

const down = () => new NetworkFailure('Network error');

describe('ReferralController', () => {
  it('loads on first read: the summary and the three lists, asked for together', async () => {
    const w = world();
    expect(w.state()).toMatchObject({ loading: true, summary: null, error: null });
    await settle();
    expect(w.repository.pending.map((entry) => entry.operation)).toEqual([
      'summary',
      'invitees',
      'commissions',
      'withdrawals',
    ]);
    w.repository.answerLoad(affiliateSummary(), {
      invitees: [invitee()],
      commissions: [commission()],
      withdrawals: [withdrawal()],
    });
    await settle();
    expect(w.state()).toMatchObject({
      loading: false,
      summary: affiliateSummary(),
      invitees: [invitee()],
      commissions: [commission()],
      withdrawals: [withdrawal()],
      error: null,
    });
  });

  it('keeps a failed list as it was when the failure came, and the load goes on', async () => {
    const w = world();
    await settle();
    w.repository.answerLoad(affiliateSummary(), { withdrawals: [withdrawal({ status: 0 })] });
    await settle();
    // load() sends its four requests before its first await, so they can be answered without a
    // settle() in between.
    const reload = w.controller().load();
    w.repository.answer('summary', affiliateSummary({ withdrawableCommission: 5000 }));
    w.repository.answer('invitees', [invitee()]);
    w.repository.answer('commissions', []);
    // The failure turns into the rows the state holds now, so Promise.all in load() still resolves
    // and the new summary is stored beside the old withdrawals.
    w.repository.fail('withdrawals', down());
    await reload;
    expect(w.state().withdrawals).toEqual([withdrawal({ status: 0 })]);
    expect(w.state().invitees).toEqual([invitee()]);
    // The old rows still decide: one in review blocks a new request.
    expect(ReferralState.canWithdraw(w.state())).toBe(false);
  });

  it('keeps what was shown when the summary fails, with its message', async () => {
    const w = world();
    await settle();
    w.repository.fail('summary', down());
    await settle();
    expect(w.state()).toMatchObject({ loading: false, summary: null, error: 'Network error' });
    // The failed load returned without waiting for its lists, so their requests are still pending;
    // answering them here leaves only the retry's requests for answerLoad below.
    for (const list of ['invitees', 'commissions', 'withdrawals'] as const) {
      w.repository.answer(list, []);
    }

    const retry = w.controller().load();
    expect(w.state()).toMatchObject({ loading: true, error: null });
    w.repository.answerLoad(affiliateSummary(), { invitees: [invitee()] });
    await retry;
    const reload = w.controller().load();
    w.repository.fail('summary', new Error('odd'));
    await reload;
    // An empty list that arrives after the failed load has returned must not replace the invitee
    // already shown.
    w.repository.answer('invitees', []);
    expect(w.state()).toMatchObject({
      loading: false,
      summary: affiliateSummary(),
      invitees: [invitee()],
      error: 'odd',
    });
  });

  it('lets the load started last decide when loads overlap', async () => {
    const w = world();
    await settle();
    // The first load is slow; a withdrawal's reload starts and ends before it.
    w.repository.auto.withdraw = withdrawal({ status: 0, amount: 1000 });
    // The request is answered at once, so after settle() withdraw() has moved on to its own
    // load(). Two summary requests are then pending: index 0 from the first load, index 1 from
    // this one.
    const withdrawn = w.controller().withdraw(1000, 'USDT', 'key-1');
    await settle();
    const second = w.repository.pending.filter((entry) => entry.operation === 'summary')[1];
    expect(second).toBeDefined();
    // Answer the newer load first.
    const newer = (operation: string) =>
      w.repository.pending.filter((entry) => entry.operation === operation).at(-1)!;
    newer('summary').resolve(affiliateSummary({ withdrawableCommission: 2450 }));
    newer('invitees').resolve([]);
    newer('commissions').resolve([]);
    newer('withdrawals').resolve([withdrawal({ status: 0, amount: 1000 })]);
    await withdrawn;
    expect(w.state().loading).toBe(false);
    // The older one ends later with the rows from before the withdrawal; it is dropped.
    w.repository.answerLoad(affiliateSummary(), { withdrawals: [] });
    await settle();
    // The first load holds number 1 while the counter stands at 2, so it returns before writing:
    // 2450 and the row in review both stay.
    expect(w.state().summary?.withdrawableCommission).toBe(2450);
    expect(ReferralState.hasPendingWithdrawal(w.state())).toBe(true);
  });

  it('reloads after a withdrawal and passes a refused one on without a reload', async () => {
    const w = world();
    await settle();
    w.repository.answerLoad(affiliateSummary());
    await settle();
    w.repository.auto.withdraw = new Error('refused');
    await expect(w.controller().withdraw(1000, 'x', 'key-1')).rejects.toThrow('refused');
    // withdraw() throws before it reaches load(), so the opening load's summary request stays the
    // only one.
    expect(w.repository.calls.filter((c) => c.operation === 'summary')).toHaveLength(1);
    expect(w.repository.calls.at(-1)).toEqual({
      operation: 'withdraw',
      args: [1000, 'x', 'key-1'],
    });
  });

  it('starts over on another session and drops what the earlier one still brings', async () => {
    const w = world();
    await settle();
    w.auth.set({ session: session('token-b') });
    // The listener has already started the new load here. The state still equals the initial one,
    // because that load has only set loading to true and the error to null, which are the initial
    // values.
    expect(w.state()).toEqual(ReferralState.initial());
    await settle();
    // The first session's answers arrive late.
    w.repository.answerLoad(affiliateSummary({ inviteCode: 'OLD1' }));
    await settle();
    // The session change raised the counter from 1 to 2 and the new load raised it to 3, so load 1
    // is no longer current and its OLD1 is dropped.
    expect(w.state().summary).toBeNull();
    w.repository.answerLoad(affiliateSummary({ inviteCode: 'NEW1' }));
    await settle();
    expect(w.state().summary?.inviteCode).toBe('NEW1');
  });
});

describe('ReferralState', () => {
  // The limit is 1000 cents and is itself enough: 999 fails, 1000 passes. A row with status 0
  // blocks a new request even at 5000; statuses 2 and 5 do not.
  it.each([
    [999, [], false, false],
    [1000, [], true, false],
    [5000, [withdrawal({ status: 0 })], false, true],
    [5000, [withdrawal({ status: 2 }), withdrawal({ status: 5 })], true, false],
  ])('withdrawable %i with %j: can withdraw %s, pending %s', (cents, withdrawals, can, pending) => {
    const state = ReferralState.copyWith(ReferralState.initial(), {
      loading: false,
      summary: affiliateSummary({ withdrawableCommission: cents }),
      withdrawals,
    });
    expect(ReferralState.canWithdraw(state)).toBe(can);
    expect(ReferralState.hasPendingWithdrawal(state)).toBe(pending);
  });

  it('cannot withdraw without a summary', () => {
    expect(ReferralState.canWithdraw(ReferralState.initial())).toBe(false);
  });

  it('clears the error on every change that gives none', () => {
    const failed = ReferralState.copyWith(ReferralState.initial(), { loading: false, error: 'x' });
    expect(failed.error).toBe('x');
    // The change gives neither error nor clearError, yet the old text is gone: copyWith does not
    // carry an error over.
    expect(ReferralState.copyWith(failed, { loading: true }).error).toBeNull();
  });
});
