/*
 * Renders the account deletion page in a test world and checks its two views, the request form and
 * the card for a pending deletion. Time is faked, so a test moves the clock by hand and then reads
 * the button label or countdown text. Where a test needs an answer from the server, it replaces a
 * method of `world.auth` with a mock that writes the new state itself, and the page follows that
 * state. The fake clock and the haptic engine are shared by the tests, so they are set up before
 * each one and undone after it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { enUS, zhCN } from '@/core/ui/app-locale';
import { type HapticKind, setHapticEngine } from '@/core/ui/haptics';
import { DeletionStatus } from '@/features/auth/deletion-status';
import { UserInfo } from '@/features/auth/user-info';
import { type AccountWorld, accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';

import { DeleteAccountPage } from './delete-account-page';

/**
 * The fake clock starts here, so a schedule written as `NOW + 3_600_000` lies exactly one hour
 * ahead when the page mounts.
 */
const NOW = new Date('2026-03-01T08:00:00Z').getTime();
const email = UserInfo.fromJson({ id: 1, email: 'demo@orvak.test' });

/**
 * The given fields are spread last and win over the defaults; whatever a case leaves out keeps the
 * value of the empty report.
 */
const pending = (fields: Partial<DeletionStatus>): DeletionStatus => ({
  ...DeletionStatus.empty(),
  hasPending: true,
  status: 'pending',
  ...fields,
});

// None of the page's buttons gives haptic feedback.
let haptics: HapticKind[] = [];
beforeEach(() => {
  // `queueMicrotask` is not in this list, so the page's first status refresh runs without the
  // clock being moved.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  haptics = [];
  setHapticEngine({ perform: (kind) => void haptics.push(kind) });
});
afterEach(() => {
  vi.useRealTimers();
  // The engine is set globally, so without this reset a later test could still write to this
  // recorder.
  setHapticEngine(null);
});

function mount(world: AccountWorld, locale = enUS) {
  renderInWorld(world, <DeleteAccountPage />, locale);
}

/** Lets the page's first status refresh come back. */
const settle = () => act(async () => {});

/**
 * Fires the timers due within `n` seconds, one page tick per second, inside `act`, so that React
 * has applied the updates before the text is read.
 */
const seconds = async (n: number) => {
  await act(async () => {
    vi.advanceTimersByTime(n * 1000);
  });
};
const countdown = () => screen.getByTestId('deletion-countdown').textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('DeleteAccountPage: the request form', () => {
  it('without an e-mail shows "No email bound" and disables sending and submitting', () => {
    mount(accountWorld());
    expect(screen.getByText('No email bound')).toBeTruthy();
    expect(button('Send Code').disabled).toBe(true);
    expect(button('Request Account Deletion').disabled).toBe(true);
  });

  it('counts 60 seconds down after a code was sent, then allows another', async () => {
    const world = accountWorld({ userInfo: email });
    // Resolving to true stands for a code that was sent; only then does the page start its
    // 60-second wait.
    world.auth.sendEmailCode = vi.fn(async () => true);
    mount(world);
    expect(screen.getByText('Current email: demo@orvak.test')).toBeTruthy();
    await act(async () => fireEvent.click(button('Send Code')));
    expect(world.auth.sendEmailCode).toHaveBeenCalledWith('demo@orvak.test', 'delete_account', 2);
    expect(haptics).toEqual([]);
    expect(button('Resend in 60s').disabled).toBe(true);
    await seconds(1);
    expect(button('Resend in 59s').disabled).toBe(true);
    // 59 ticks have now passed, which leaves 1. The 60th tick goes straight to the usable button,
    // so no "0s" label appears.
    await seconds(58);
    expect(button('Resend in 1s')).toBeTruthy();
    await seconds(1);
    expect(button('Send Code').disabled).toBe(false);
  });

  it('leaves the send button usable after a failed send and shows the message', async () => {
    const world = accountWorld({ userInfo: email });
    world.auth.sendEmailCode = vi.fn(async () => {
      // The message travels through the auth state, while the false result only tells the page not
      // to start the wait.
      world.auth.set({ errorMessage: 'Too many requests' });
      return false;
    });
    mount(world);
    await act(async () => fireEvent.click(button('Send Code')));
    expect(screen.getByRole('alert').textContent).toBe('Too many requests');
    expect(button('Send Code').disabled).toBe(false);
  });

  // The submit button stays enabled for a blank code, so the guard has to sit in the submit
  // handler, which trims before it tests for empty.
  it('does nothing for a code of blanks, and sends the trimmed code with a trimmed reason', async () => {
    const world = accountWorld({ userInfo: email });
    world.auth.requestDeletion = vi.fn(async () => {
      // Storing a pending report is what swaps the form for the countdown card; the page does not
      // use the returned value for that.
      world.auth.set({ deletionStatus: pending({ remainingSeconds: 604_800, reason: 'moving' }) });
      return true;
    });
    mount(world);
    const code = screen.getByLabelText('Verification Code');
    fireEvent.change(code, { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Reason (Optional)'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(button('Request Account Deletion')));
    expect(world.auth.requestDeletion).not.toHaveBeenCalled();

    fireEvent.change(code, { target: { value: ' 123456 ' } });
    await act(async () => fireEvent.click(button('Request Account Deletion')));
    // The reason typed above was three blanks, so it arrives as an empty string.
    expect(world.auth.requestDeletion).toHaveBeenCalledWith('123456', '');
    expect(haptics).toEqual([]);
    expect(countdown()).toBe('Deletion cooling-off countdown: 7d 00:00:00');
    // The card shows the reason from the report, not the text typed into the form.
    expect(screen.getByText('moving')).toBeTruthy();
  });

  it('keeps the reason to 500 characters', () => {
    mount(accountWorld({ userInfo: email }));
    const reason = screen.getByLabelText('Reason (Optional)') as HTMLTextAreaElement;
    // `fireEvent.change` sets the value directly and is not held back by the field's `maxLength`,
    // so this exercises the cut in the change handler.
    fireEvent.change(reason, { target: { value: 'x'.repeat(600) } });
    expect(reason.value).toHaveLength(500);
    expect(screen.getByText('500/500')).toBeTruthy();
  });

  it('shows an error another page left in the auth state', () => {
    mount(accountWorld({ userInfo: email, errorMessage: 'Incorrect password or code' }));
    expect(screen.getByRole('alert').textContent).toBe('Incorrect password or code');
  });
});

describe('DeleteAccountPage: the cooling-off countdown', () => {
  it('without a schedule counts the remaining seconds down in the foreground only', async () => {
    const world = accountWorld({
      userInfo: email,
      deletionStatus: pending({ remainingSeconds: 604_800 }),
    });
    mount(world);
    expect(countdown()).toBe('Deletion cooling-off countdown: 7d 00:00:00');
    await seconds(1);
    expect(countdown()).toBe('Deletion cooling-off countdown: 6d 23:59:59');
    act(() => world.lifecycle.setForeground(false));
    // These 30 ticks are skipped because the app is in the background. With one tick before and
    // one after, 604,800 becomes 604,798.
    await seconds(30);
    act(() => world.lifecycle.setForeground(true));
    await seconds(1);
    expect(countdown()).toBe('Deletion cooling-off countdown: 6d 23:59:58');
  });

  // The count belongs to one report object. Ten ticks turn 3,600 into 3,590 seconds, and the next
  // report must start from its full 604,800, not from 604,790.
  it('counts again from a new report instead of taking the old ticks off it', async () => {
    const world = accountWorld({
      userInfo: email,
      deletionStatus: pending({ remainingSeconds: 3_600 }),
    });
    mount(world);
    await seconds(10);
    expect(countdown()).toBe('Deletion cooling-off countdown: 59:50');
    act(() => world.auth.set({ deletionStatus: pending({ remainingSeconds: 604_800 }) }));
    // No tick has run since the new report came in, so the render itself must already ignore the
    // old count.
    expect(countdown()).toBe('Deletion cooling-off countdown: 7d 00:00:00');
    await seconds(2);
    expect(countdown()).toBe('Deletion cooling-off countdown: 6d 23:59:58');
  });

  // The 5 remaining seconds in the report have no effect here, since a scheduled time takes
  // precedence over them.
  it('with a schedule follows the wall clock, jumping to it after the background', async () => {
    const world = accountWorld({
      userInfo: email,
      deletionStatus: pending({ scheduledExecuteAt: NOW + 3_600_000, remainingSeconds: 5 }),
    });
    mount(world);
    await settle();
    expect(countdown()).toBe('Deletion cooling-off countdown: 01:00:00');
    act(() => world.lifecycle.setForeground(false));
    await seconds(600);
    // The text stands still in the background because the page's stored time is not updated there.
    expect(countdown()).toBe('Deletion cooling-off countdown: 01:00:00');
    act(() => world.lifecycle.setForeground(true));
    await seconds(1);
    // 601 seconds have passed since the start, so 3,600 - 601 = 2,999 seconds are left, shown as
    // 49:59.
    expect(countdown()).toBe('Deletion cooling-off countdown: 49:59');
  });

  // The cases cover both ends of the clamp: 5 seconds overdue gives 0, and 20,000,000 is cut to
  // 10,000,000, which is 115 days and 64,000 seconds. The last case shows that the status text is
  // enough to count as pending, without `hasPending` being set by the test.
  it.each([
    ['a schedule in the past', '00:00', pending({ scheduledExecuteAt: NOW - 5_000 })],
    ['neither schedule nor remaining seconds', '00:00', pending({})],
    ['more than 10,000,000 seconds', '115d 17:46:40', pending({ remainingSeconds: 20_000_000 })],
    [
      'the status text alone',
      '01:05',
      { ...DeletionStatus.empty(), status: 'pending', remainingSeconds: 65 },
    ],
  ])('%s shows %s', (_case, shown, deletionStatus) => {
    mount(accountWorld({ userInfo: email, deletionStatus }));
    expect(countdown()).toBe(`Deletion cooling-off countdown: ${shown}`);
  });

  it('withdraws the request, shows the snack bar and goes back to the form', async () => {
    const world = accountWorld({
      userInfo: email,
      deletionStatus: pending({ remainingSeconds: 100 }),
    });
    world.auth.cancelDeletion = vi.fn(async () => {
      // Clearing the report brings the form back; the true result is what triggers the snack bar.
      world.auth.set({ deletionStatus: DeletionStatus.empty() });
      return true;
    });
    mount(world);
    await act(async () => fireEvent.click(button('Cancel Deletion Request')));
    // The snack bar's view loads with its first message.
    await vi.waitFor(
      () => expect(screen.getByText('Account deletion request cancelled')).toBeTruthy(),
      { timeout: 10_000 },
    );
    expect(haptics).toEqual([]);
    expect(screen.getByTestId('deletion-form')).toBeTruthy();
    expect(screen.queryByTestId('deletion-pending')).toBeNull();
  });

  it('disables the withdraw button while the auth state is busy, and speaks Chinese', () => {
    mount(
      accountWorld({
        userInfo: email,
        busy: true,
        deletionStatus: pending({ remainingSeconds: 100 }),
      }),
      zhCN,
    );
    expect(button('撤销注销申请').disabled).toBe(true);
    expect(countdown()).toBe('账号注销冷静期倒计时：01:40');
    expect(screen.getByRole('heading', { name: '自助注销账号' })).toBeTruthy();
    // A pattern is used because the notice is much longer than this phrase.
    expect(screen.getByText(/根据隐私合规规范/)).toBeTruthy();
  });
});
