import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ServerFailure } from '@/core/api/app-failure';
import { enUS } from '@/core/ui/app-locale';
import { accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import {
  affiliateSummary,
  ScriptedReferralRepository,
  settle,
  withdrawal,
} from '@/testing/referral-kit';

import { ReferralScreen } from './referral-page';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The tab with 12.34 withdrawable and its withdrawal sheet opened. */
async function openSheet(withdrawableCommission = 1234) {
  const repository = new ScriptedReferralRepository();
  repository.auto = {
    summary: affiliateSummary({ withdrawableCommission }),
    invitees: [],
    commissions: [],
    withdrawals: [],
  };
  const world = accountWorld({}, [repository.override()]);
  renderInWorld(world, <ReferralScreen />, enUS);
  await act(settle);
  const open = async () => {
    fireEvent.click(screen.getByTestId('referral-withdraw'));
    await screen.findByTestId('withdraw-sheet');
  };
  await open();
  return { repository, open };
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, text: string) => fireEvent.change(field(id), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByTestId('withdraw-submit'));
const sent = (repository: ScriptedReferralRepository) =>
  repository.calls.filter((call) => call.operation === 'withdraw').map((call) => call.args);

describe('WithdrawSheet', () => {
  it('opens with the whole withdrawable amount and the line that names it', async () => {
    await openSheet(1234);
    expect(field('withdraw-amount').value).toBe('12.34');
    expect(screen.getByTestId('withdraw-available').textContent).toBe('Withdrawable: ¥12.34');
  });

  it.each([
    ['9.99', null],
    ['10', 1000],
    ['10.00', 1000],
    ['12.345', 1235],
    ['9.995', null],
    ['abc', null],
    ['0x10', null],
    ['1e3', null],
    [' ', null],
    ['20.01', null],
  ])('amount %j sends %j cents (20.00 withdrawable)', async (amount, cents) => {
    const { repository } = await openSheet(2000);
    repository.auto.withdraw = withdrawal({ status: 0 });
    type('withdraw-amount', amount);
    type('withdraw-payout', '  USDT TXabc  ');
    submit();
    await act(settle);
    if (cents === null) {
      expect(screen.getByTestId('withdraw-error').textContent).toBe('Amount (Min 10.00)');
      expect(sent(repository)).toEqual([]);
    } else {
      expect(sent(repository)).toEqual([[cents, 'USDT TXabc', expect.stringMatching(UUID_V4)]]);
    }
  });

  it('checks the amount before the payout details, and refuses details of spaces only', async () => {
    const { repository } = await openSheet();
    type('withdraw-amount', '1');
    type('withdraw-payout', '   ');
    submit();
    expect(screen.getByTestId('withdraw-error').textContent).toBe('Amount (Min 10.00)');
    type('withdraw-amount', '10');
    submit();
    expect(screen.getByTestId('withdraw-error').textContent).toBe(
      'Payout Method & Account Details',
    );
    expect(sent(repository)).toEqual([]);
  });

  it('sends one key for every try from one sheet, a new one from the next sheet', async () => {
    const { repository, open } = await openSheet();
    repository.auto.withdraw = new ServerFailure('Service busy');
    type('withdraw-payout', 'USDT');
    submit();
    await screen.findByText('Service busy');
    expect(field('withdraw-payout').value).toBe('USDT');
    submit();
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('withdraw-sheet')).toBeNull());
    await open();
    type('withdraw-payout', 'USDT');
    submit();
    await act(settle);
    const keys = sent(repository).map((args) => args[2]);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('sends once however fast the taps come, and closes with the confirmation after the reload', async () => {
    const { repository } = await openSheet();
    delete repository.auto.withdraw;
    type('withdraw-payout', 'USDT');
    const button = screen.getByTestId('withdraw-submit');
    fireEvent.click(button);
    fireEvent.click(button);
    await act(settle);
    expect(sent(repository)).toHaveLength(1);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    const loadsBefore = repository.calls.filter((call) => call.operation === 'summary').length;
    await act(async () => {
      repository.answer('withdraw', withdrawal({ status: 0 }));
      await settle();
    });
    expect(repository.calls.filter((call) => call.operation === 'summary')).toHaveLength(
      loadsBefore + 1,
    );
    await waitFor(() =>
      expect(screen.getByTestId('app-snack-bar').textContent).toBe('Withdrawal request submitted'),
    );
    await waitFor(() => expect(screen.queryByTestId('withdraw-sheet')).toBeNull());
  });
});
