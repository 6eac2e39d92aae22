/*
 * Renders the referral screen against a scripted repository and checks what a user sees for a
 * given summary and lists. Tests that need an answered load go through openReferral(), which
 * mounts the screen, lets the controller send its requests, answers them and hands back the
 * repository and the copied texts. The failure tests give the failing answer themselves, on the
 * first load or on a later one. Answers and settling run inside act(), so React has drawn the
 * result before an assertion reads it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { NetworkFailure, ServerFailure } from '@/core/api/app-failure';
import { type AppLocale, enUS, zhCN } from '@/core/ui/app-locale';
import { clipboardWriterProvider } from '@/core/ui/clipboard';
import { accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import {
  affiliateSummary,
  commission,
  invitee,
  ScriptedReferralRepository,
  settle,
  withdrawal,
} from '@/testing/referral-kit';

import { referralControllerProvider } from './referral-controller';
import { ReferralScreen } from './referral-page';
import type { AffiliateSummary } from './referral-records';

/**
 * Rows to answer the load with; a list left out comes back empty. The row types follow the kit's
 * builders.
 */
interface Lists {
  invitees?: ReturnType<typeof invitee>[];
  commissions?: ReturnType<typeof commission>[];
  withdrawals?: ReturnType<typeof withdrawal>[];
}

/** The tab with one load answered. */
async function openReferral(
  summary: AffiliateSummary = affiliateSummary(),
  lists: Lists = {},
  locale: AppLocale = enUS,
) {
  const repository = new ScriptedReferralRepository();
  const copied: string[] = [];
  const world = accountWorld({}, [
    repository.override(),
    clipboardWriterProvider.overrideWithValue(async (text) => {
      // Keeps the text in an array in place of the system clipboard, so a test can compare exactly
      // what was copied and in what order.
      copied.push(text);
      return true;
    }),
  ]);
  const view = renderInWorld(world, <ReferralScreen />, locale);
  // The controller queues its load in a microtask, so this first pass is needed for the requests
  // to exist before they are answered.
  await act(settle);
  await act(async () => {
    repository.answerLoad(summary, lists);
    await settle();
  });
  return { view, repository, copied, world };
}

const byTestId = (id: string) => screen.getByTestId(id);

describe('ReferralScreen', () => {
  // With both rates above zero the badge names each one. With a renewal rate of 0, or with
  // commission on the first purchase only, it shows the single rate, and a first rate of 0 removes
  // the badge.
  it.each([
    [
      affiliateSummary({ referralPercentage: 10, recurringReferralPercentage: 5 }),
      enUS,
      'First 10% · Renewal 5%',
    ],
    [
      affiliateSummary({ referralPercentage: 10, recurringReferralPercentage: 5 }),
      zhCN,
      '首购 10% · 续费 5%',
    ],
    [affiliateSummary({ recurringReferralPercentage: 0 }), enUS, '10% Commission'],
    [affiliateSummary({ onlyFirstPurchase: true }), zhCN, '返佣 10%'],
    [affiliateSummary({ referralPercentage: 0 }), enUS, null],
  ])('shows the rate badge of %j in %j as %j', async (summary, locale, badge) => {
    await openReferral(summary, {}, locale);
    const shown = screen.queryByTestId('referral-rate');
    expect(shown?.textContent ?? null).toBe(badge);
  });

  // Amounts are in cents: 999 is one short of $10.00 and 1000 is just enough. At 5000 the amount
  // suffices, but the row with status 0 blocks the button and the note counts it.
  it.each([
    [999, [], false, 'Requires at least $10.00 to withdraw'],
    [1000, [], true, null],
    [5000, [withdrawal({ status: 0 })], false, '1 pending withdrawal already in review'],
  ])(
    'withdrawable %i with %j: Withdraw enabled %s, note %j',
    async (cents, withdrawals, enabled, note) => {
      await openReferral(affiliateSummary({ withdrawableCommission: cents }), { withdrawals });
      expect((byTestId('referral-withdraw') as HTMLButtonElement).disabled).toBe(!enabled);
      expect(screen.queryByTestId('referral-withdraw-note')?.textContent ?? null).toBe(note);
    },
  );

  it('without a code shows why, no link section, and offers Refresh', async () => {
    // composeAffiliateSummary() gives the bare download base as the link when the code is empty,
    // so the link is not blank here and the missing code must be what hides the section.
    const { repository } = await openReferral(
      affiliateSummary({ inviteCode: '', inviteLink: 'https://dl.orvak.test' }),
    );
    expect(byTestId('referral-no-code').textContent).toBe('Your invite code is unavailable.');
    expect(screen.queryByText('Exclusive Invite Link')).toBeNull();
    expect((byTestId('referral-copy-code') as HTMLButtonElement).disabled).toBe(true);
    expect((byTestId('referral-share') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byTestId('referral-refresh'));
    await act(settle);
    expect(repository.calls.filter((call) => call.operation === 'summary')).toHaveLength(2);
  });

  // The code is AB12. The first link has it in lower case, which does not count as a match. The
  // second and third do contain AB12, so finding it in the text is not enough: the scheme and the
  // part before the host matter too. The last is plain markup.
  it.each([
    'https://dl.orvak.test/i/ab12',
    'javascript:alert(1)//?code=AB12',
    'https://evil@dl.orvak.test/i/AB12',
    '<img src=x onerror=alert(1)>',
  ])('a link the code is not in (%s) is never shown or shared', async (inviteLink) => {
    await openReferral(affiliateSummary({ inviteLink }));
    expect(byTestId('referral-no-link').textContent).toBe('A valid invite link is unavailable.');
    expect(screen.queryByText(inviteLink)).toBeNull();
    expect((byTestId('referral-share') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('referral-refresh')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('copies the code and the link with their confirmations', async () => {
    const { copied } = await openReferral();
    fireEvent.click(byTestId('referral-copy-code'));
    // The confirmation follows an asynchronous write, so the test waits for it before the next
    // click.
    await waitFor(() => expect(byTestId('app-snack-bar').textContent).toBe('Invite code copied'));
    fireEvent.click(byTestId('referral-copy-link'));
    await waitFor(() => expect(byTestId('app-snack-bar').textContent).toBe('Invite link copied'));
    expect(copied).toEqual(['AB12', 'https://dl.orvak.test/i/AB12']);
  });

  it('draws each list in server order, with its signs, states and fallbacks', async () => {
    await openReferral(
      affiliateSummary(),
      {
        invitees: [invitee({ identifier: '' }), invitee({ identifier: '<b>x</b>', enable: false })],
        commissions: [commission({ amount: 0 }), commission({ amount: -150, orderNo: '' })],
        withdrawals: [
          withdrawal({ status: 5, content: 'USDT', reason: '' }),
          withdrawal({ status: 2, content: 'Alipay', reason: 'bad address' }),
        ],
      },
      zhCN,
    );
    const records = () => within(byTestId('referral-records'));
    // "User" in both languages; outside text stays text.
    expect(records().getByText('User')).toBeTruthy();
    // getByText matches the literal tags, which it would not find had they been parsed as HTML.
    expect(records().getByText('<b>x</b>')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '佣金流水' }));
    const amounts = screen.getAllByTestId('commission-amount').map((node) => node.textContent);
    // Amounts are in cents: -150 shows as -¥1.50, and zero takes the plus sign.
    expect(amounts).toEqual(['+¥0.00', '-¥1.50']);
    expect(records().getByText('#7')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '提现记录' }));
    const statuses = screen.getAllByTestId('withdrawal-status').map((node) => node.textContent);
    // Status 5 falls back to the word for unknown; status 2 reads as rejected.
    expect(statuses).toEqual(['未知', '已驳回']);
    expect(byTestId('referral-records').textContent).toContain('Alipay\nbad address');
  });

  it('shows an empty list as nothing yet, named after the list', async () => {
    await openReferral();
    expect(screen.getByText('Nothing Here Yet')).toBeTruthy();
    // The name must show more than once, since the empty message repeats it.
    expect(screen.getAllByText('Invites').length).toBeGreaterThan(1);
  });

  it('shows the skeleton, then the failure with Retry, which loads again', async () => {
    const repository = new ScriptedReferralRepository();
    const world = accountWorld({}, [repository.override()]);
    renderInWorld(world, <ReferralScreen />, enUS);
    await act(settle);
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    await act(async () => {
      // The lists can stay unanswered: load() returns on a failed summary without waiting for
      // them.
      repository.fail('summary', new NetworkFailure('Network error'));
      await settle();
    });
    expect(screen.getByText('Load Failed')).toBeTruthy();
    expect(screen.getByText('Network error')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(settle);
    expect(repository.calls.filter((call) => call.operation === 'summary')).toHaveLength(2);
  });

  it('keeps the shown data and no message when a reload fails', async () => {
    const { repository, world } = await openReferral();
    const reload = world.container.read(referralControllerProvider.notifier).load();
    await act(async () => {
      repository.fail('summary', new ServerFailure('down'));
      await reload;
    });
    // The state holds the error text by now, but with a summary to show, the screen keeps the data
    // and leaves the message out.
    expect(byTestId('referral-code').textContent).toBe('AB12');
    expect(screen.queryByText('Load Failed')).toBeNull();
    expect(screen.queryByText('down')).toBeNull();
  });
});
