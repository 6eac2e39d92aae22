/*
 * Renders the rebind page with a user handed over as route state, fills and taps its fields by
 * test id, then checks the calls recorded by the controller. The user decides which proof of
 * ownership is asked for: the password, a code sent to the bound address, or none. The submit
 * tests follow that choice into the arguments of `rebindEmail` and on to the route and session
 * that remain. The countdown test runs on fake time, the others on the real clock.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { zhCN } from '@/core/ui/app-locale';
import type { UserInfo } from '@/features/auth/user-info';
import { renderAuthPage, settle, tap, type } from '@/testing/auth-page-kit';

import { RebindEmailPage } from './rebind-email-page';

// The countdown test switches to fake timers. Left in place, they would stall later tests that
// poll for the snack bar, since nothing would advance the clock.
afterEach(() => {
  vi.useRealTimers();
});

const user = (email: string, hasPassword: boolean): UserInfo =>
  Object.freeze({ id: 1, email, balance: 0, commission: 0, hasPassword });

/**
 * Without a user the route state is an empty object, so the page meets a missing `userInfo`. The
 * locale is passed on only when given, which leaves the kit's default in force otherwise.
 */
function open(userInfo: UserInfo | undefined, locale = undefined as typeof zhCN | undefined) {
  const page = renderAuthPage(<RebindEmailPage />, {
    path: '/account/rebind-email',
    state: userInfo ? { userInfo } : {},
    ...(locale ? { locale } : {}),
  });
  return page;
}

/**
 * `queryByTestId` gives null for an absent element where `getByTestId` would throw, so the layout
 * table can expect false.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

describe('RebindEmailPage layout', () => {
  // An address of two spaces counts as no e-mail, so that row expects neither proof although the
  // user has a password.
  it.each([
    ['an e-mail and a password', user('old@orvak.test', true), true, false],
    ['an e-mail and no password', user('old@orvak.test', false), false, true],
    ['no e-mail', user('  ', true), false, false],
    ['no user information yet', undefined, false, false],
  ])('with %s: password field %s, current-code row %s', (_case, info, password, code) => {
    open(info);
    expect(shown('rebind-password')).toBe(password);
    expect(shown('rebind-current-code')).toBe(code);
    expect(shown('rebind-notice')).toBe(true);
  });
});

describe('RebindEmailPage submit', () => {
  async function fillNew() {
    type('rebind-new-email', ' moved@orvak.test ');
    type('rebind-new-code', ' 111222 ');
  }

  it('takes a 3-character password, signs out, tells the user and goes to sign-in', async () => {
    const page = open(user('old@orvak.test', true));
    page.router.push('/account/rebind-email');
    await fillNew();
    // The leading space is one of the three characters. Unlike the address and the codes, the
    // password must arrive untrimmed, as " ab".
    type('rebind-password', ' ab');
    await tap('rebind-submit');
    // The arguments are current code, new code, new address and password; a proof that the page
    // does not ask for is null.
    expect(page.controller.callsOf('rebindEmail')).toEqual([
      [null, '111222', 'moved@orvak.test', ' ab'],
    ]);
    await settle();
    expect((await screen.findByTestId('app-snack-bar', {}, { timeout: 10_000 })).textContent).toBe(
      'Email updated. Please sign in with your new email.',
    );
    expect(page.router.location).toBe('/auth/login');
    expect(page.controller.state.session).toBeUndefined();
  });

  it('proves a password-less account with the current e-mail code, sent to the bound address', async () => {
    const page = open(user(' old@orvak.test', false));
    await tap('rebind-send-current-code');
    // The bound address is expected exactly as the user information holds it, leading space
    // included; only typed values are trimmed.
    expect(page.controller.callsOf('sendEmailCode')).toEqual([
      [' old@orvak.test', 'rebind_old', 2, undefined],
    ]);
    await fillNew();
    type('rebind-current-code', ' 999 ');
    await tap('rebind-submit');
    expect(page.controller.callsOf('rebindEmail')).toEqual([
      ['999', '111222', 'moved@orvak.test', null],
    ]);
  });

  it('binds a first e-mail keeping the session and returns to the page below', async () => {
    const page = open(user('', true));
    // The depth is taken before the push, so coming back to it at the end shows that one page was
    // popped and the one below was kept.
    const below = page.router.state.stack.entries.length;
    page.router.push('/account/rebind-email');
    expect(page.router.state.stack.entries).toHaveLength(below + 1);
    await fillNew();
    await tap('rebind-submit');
    // The password is null even though this user has one: with no bound address the page shows no
    // password field.
    expect(page.controller.callsOf('rebindEmail')).toEqual([
      [null, '111222', 'moved@orvak.test', null],
    ]);
    expect((await screen.findByTestId('app-snack-bar', {}, { timeout: 10_000 })).textContent).toBe(
      'Email updated. Please sign in with your new email.',
    );
    expect(page.router.state.stack.entries).toHaveLength(below);
  });

  it('sends neither password nor current code while the user information is missing', async () => {
    const page = open(undefined);
    await fillNew();
    await tap('rebind-submit');
    expect(page.controller.callsOf('rebindEmail')).toEqual([
      [null, '111222', 'moved@orvak.test', null],
    ]);
  });

  it('checks the fields on submit only, with its own messages', async () => {
    const page = open(user('old@orvak.test', false), zhCN);
    await tap('rebind-submit');
    // Limiting the match to `p` elements picks out the error texts; a label with the same wording
    // would otherwise make `getByText` find several elements and throw.
    for (const message of ['原邮箱安全验证码', '请输入您的邮箱地址', '新邮箱验证码']) {
      expect(screen.getByText(message, { selector: 'p' })).toBeTruthy();
    }
    // An empty call list shows that the failed check stopped the submit before it reached the
    // controller.
    expect(page.controller.calls).toEqual([]);
  });

  it('keeps the form and the session when the rebind fails', async () => {
    const page = open(user('old@orvak.test', true));
    page.controller.script('rebindEmail', { fail: 'Incorrect password or code' });
    await fillNew();
    type('rebind-password', 'nope');
    await tap('rebind-submit');
    expect(screen.getByTestId('form-error').textContent).toBe('Incorrect password or code');
    expect(page.router.location).toBe('/account/rebind-email');
    // The field still holds the spaces as typed, so trimming applies to the value sent and not to
    // the input itself.
    expect((screen.getByTestId('rebind-new-email') as HTMLInputElement).value).toBe(
      ' moved@orvak.test ',
    );
  });
});

describe('RebindEmailPage countdowns', () => {
  it('counts 60 s for each address on its own, whatever the site interval', async () => {
    vi.useFakeTimers();
    const page = open(user('old@orvak.test', false));
    const current = () => screen.getByTestId('rebind-send-current-code') as HTMLButtonElement;
    const fresh = () => screen.getByTestId('rebind-send-new-code') as HTMLButtonElement;
    type('rebind-new-email', 'moved@orvak.test');
    await tap('rebind-send-new-code');
    expect(fresh().textContent).toBe('Resend in 60s');
    expect(fresh().disabled).toBe(true);
    expect(current().textContent).toBe('Send Code');
    // Advancing inside `act` lets React apply the updates made by the timers before the button
    // texts are read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    await tap('rebind-send-current-code');
    expect(current().textContent).toBe('Resend in 60s');
    // The new address started 20 s earlier, so it stands at 60 - 20 = 40 while the current one
    // begins at 60. After 40 s more they are at 0 and 20.
    expect(fresh().textContent).toBe('Resend in 40s');
    // A second send to the new address is impossible until its countdown ends.
    await tap('rebind-send-new-code');
    // One send for each address; the tap during the countdown added none.
    expect(page.controller.callsOf('sendEmailCode')).toHaveLength(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(40_000);
    });
    expect(fresh().textContent).toBe('Send Code');
    expect(current().textContent).toBe('Resend in 20s');
  });

  it('does nothing for a new address without "@"', async () => {
    const page = open(user('old@orvak.test', true));
    type('rebind-new-email', 'moved.orvak.test');
    await tap('rebind-send-new-code');
    expect(page.controller.calls).toEqual([]);
  });
});
