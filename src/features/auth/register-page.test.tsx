import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { enUS, zhCN } from '@/core/ui/app-locale';
import {
  answerCaptcha,
  type AuthPageOptions,
  renderAuthPage,
  settle,
  tap,
  type,
} from '@/testing/auth-page-kit';

import { RegisterPage } from './register-page';

// Runs after failed tests too, so fake timers from one test cannot stall the next one that waits
// on real time.
afterEach(() => {
  vi.useRealTimers();
});

function open(options: Partial<AuthPageOptions> & { routeInviteCode?: string } = {}) {
  // The route code is a prop of the page, not an option of the kit, so it is split off before the
  // rest is passed on.
  const { routeInviteCode, ...rest } = options;
  return renderAuthPage(<RegisterPage routeInviteCode={routeInviteCode} />, {
    path: '/auth/register',
    ...rest,
  });
}

/**
 * These three are functions because the button, the field and the hint change between steps; each
 * call reads the document as it is at that moment.
 */
const sendButton = () => screen.getByTestId('register-send-code') as HTMLButtonElement;
const invite = () => (screen.getByTestId('register-invite') as HTMLInputElement).value;
const hint = () => screen.queryByTestId('register-invite-hint')?.textContent ?? null;

async function seconds(n: number) {
  await act(async () => {
    // The async variant also lets promises settle between timers, and act applies the resulting
    // state updates before the next assertion.
    await vi.advanceTimersByTimeAsync(n * 1000);
  });
}

describe('RegisterPage send code', () => {
  it.each([
    [0, 60],
    [-5, 60],
    [30, 30],
  ])(
    'with the interval %i counts down from %i after a send that worked',
    async (interval, from) => {
      // Must come before the page is opened and the code is sent, so that the countdown is created
      // on the fake clock.
      vi.useFakeTimers();
      const page = open({ siteConfig: { verifyCodeInterval: interval } });
      type('register-email', ' new@orvak.test ');
      await tap('register-send-code');
      expect(page.controller.callsOf('sendEmailCode')).toEqual([
        ['new@orvak.test', 'register', 1, null],
      ]);
      // Zero and negative intervals fall back to 60. With 30 the label reads 30s, 29s after one
      // second, 1s after 28 more, and the button is free again after the thirtieth.
      expect(sendButton().textContent).toBe(`Resend in ${from}s`);
      expect(sendButton().disabled).toBe(true);
      await seconds(1);
      expect(sendButton().textContent).toBe(`Resend in ${from - 1}s`);
      await seconds(from - 2);
      expect(sendButton().textContent).toBe('Resend in 1s');
      // The button stays locked through the last second; it opens when the count reaches zero, not
      // at one.
      expect(sendButton().disabled).toBe(true);
      await seconds(1);
      expect(sendButton().textContent).toBe('Send Code');
      expect(sendButton().disabled).toBe(false);
    },
  );

  it('starts no countdown when the send fails, and shows the failure at the top', async () => {
    vi.useFakeTimers();
    const page = open();
    page.controller.script('sendEmailCode', { fail: 'This email is already registered' });
    type('register-email', 'taken@orvak.test');
    await tap('register-send-code');
    expect(screen.getByTestId('form-error').textContent).toBe('This email is already registered');
    expect(sendButton().textContent).toBe('Send Code');
    expect(sendButton().disabled).toBe(false);
    // Waiting two seconds rules out a countdown that starts late, which the check right after the
    // tap would miss.
    await seconds(2);
    expect(sendButton().textContent).toBe('Send Code');
  });

  it('does nothing for an empty or "@"-less e-mail', async () => {
    const page = open();
    for (const text of ['', '   ', 'not-an-address']) {
      type('register-email', text);
      await tap('register-send-code');
    }
    expect(page.controller.calls).toEqual([]);
    // Unlike a submit, the send button ignores an unusable address without showing a message under
    // the field.
    expect(screen.queryByText('Enter your email address', { selector: 'p' })).toBeNull();
  });

  it('keeps send and submit disabled while any action runs, so a double tap sends once', async () => {
    const page = open();
    type('register-email', 'new@orvak.test');
    const release = page.controller.hold('sendEmailCode');
    await tap('register-send-code');
    await tap('register-send-code');
    expect(sendButton().disabled).toBe(true);
    // Submit is locked as well, though only the send is running: the two buttons share one busy
    // state.
    expect((screen.getByTestId('register-submit') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    await settle();
    expect(page.controller.callsOf('sendEmailCode')).toHaveLength(1);
  });

  it('counts again from the start after the page is opened anew', async () => {
    vi.useFakeTimers();
    const first = open();
    type('register-email', 'new@orvak.test');
    await tap('register-send-code');
    expect(sendButton().textContent).toBe('Resend in 60s');
    first.unmount();
    // Leaving the page must cancel its countdown; a timer left behind would go on ticking for a
    // page that is gone.
    expect(vi.getTimerCount()).toBe(0);
    open();
    // The count belongs to the mounted page and is not remembered, so a new page offers the send
    // at once.
    expect(sendButton().textContent).toBe('Send Code');
  });

  it('in Chinese reads 发送验证码 and then <n>s 后重发', async () => {
    open({ locale: zhCN, siteConfig: { verifyCodeInterval: 45 } });
    expect(sendButton().textContent).toBe('发送验证码');
    type('register-email', 'new@orvak.test');
    await tap('register-send-code');
    expect(sendButton().textContent).toBe('45s 后重发');
  });
});

describe('RegisterPage submit', () => {
  // Fields left undefined are not touched. That matters with e-mail codes off, where the code
  // field does not exist and typing into it would throw. An empty string, by contrast, is really
  // typed.
  async function fillAndSubmit(fields: { code?: string; invite?: string } = {}) {
    type('register-email', '  new@orvak.test ');
    type('register-password', 'pass word');
    if (fields.code !== undefined) type('register-code', fields.code);
    if (fields.invite !== undefined) type('register-invite', fields.invite);
    await tap('register-submit');
  }

  it('sends trimmed fields and the password as typed, clears the pending invite, goes home', async () => {
    const page = open();
    await fillAndSubmit({ code: ' 123456 ', invite: ' FRIEND1 ' });
    expect(page.controller.callsOf('register')).toEqual([
      ['new@orvak.test', 'pass word', '123456', 'FRIEND1', null],
    ]);
    // The pending invite is cleared once the registration has succeeded; the failure case below
    // expects zero.
    expect(page.system.cleared).toBe(1);
    expect(page.router.location).toBe('/home');
  });

  it('has no code field with e-mail codes off and sends an empty code', async () => {
    const page = open({ siteConfig: { emailVerify: false } });
    expect(screen.queryByTestId('register-code')).toBeNull();
    expect(screen.queryByTestId('register-send-code')).toBeNull();
    await fillAndSubmit();
    // Position 2 of the register arguments is the e-mail code; it stays in place as an empty
    // string rather than being dropped.
    expect(page.controller.callsOf('register')[0]?.[2]).toBe('');
  });

  it.each([
    [true, '  ', 'Invite Code (Required)', 0],
    [false, '', 'Invite Code (Optional)', 1],
  ])('forced invite %s with invite "%s" labels %s', async (forced, text, label, calls) => {
    const page = open({ siteConfig: { forcedInvite: forced } });
    expect(screen.getByLabelText(label)).toBeTruthy();
    // Two spaces count as no invite, so the forced case sends nothing and repeats its label as an
    // error under the field. The optional case goes through with an empty one.
    await fillAndSubmit({ code: '1', invite: text });
    expect(page.controller.callsOf('register')).toHaveLength(calls);
    if (!calls) expect(screen.getByText('Invite Code (Required)', { selector: 'p' })).toBeTruthy();
  });

  it('keeps the page and the pending invite when registration fails', async () => {
    const page = open();
    page.controller.script('register', { fail: 'The verification code is wrong or expired' });
    await fillAndSubmit({ code: '000000' });
    expect(screen.getByTestId('form-error').textContent).toBe(
      'The verification code is wrong or expired',
    );
    // Keeping the invite lets the user correct the code and try again without losing it.
    expect(page.system.cleared).toBe(0);
    expect(page.router.location).toBe('/auth/register');
  });

  it('asks its own captcha for the send and for the registration', async () => {
    const page = open({ siteConfig: { registerVerify: true, turnstileSiteKey: 'key' } });
    type('register-email', 'new@orvak.test');
    await tap('register-send-code');
    await answerCaptcha('send-token');
    await settle();
    await fillAndSubmit({ code: '1' });
    // The token given for sending the code is not reused: registration waits at its own captcha
    // and nothing is sent until that one is answered.
    expect(page.controller.callsOf('register')).toEqual([]);
    await answerCaptcha('register-token');
    await settle();
    // The token is the fourth argument of sendEmailCode but the fifth of register, hence the
    // different positions.
    expect(page.controller.callsOf('sendEmailCode')[0]?.[3]).toBe('send-token');
    expect(page.controller.callsOf('register')[0]?.[4]).toBe('register-token');
  });
});

describe('RegisterPage invite capture', () => {
  it('takes the route code first and says it came from the invite link', async () => {
    // All three sources hold a code, so the result shows their order; the route code is also
    // trimmed before it is filled in.
    open({
      routeInviteCode: ' FRIEND1 ',
      pending: { code: 'OTHER1', source: 'apk_channel' },
      clipboard: async () => '#OV:CLIP1#',
    });
    await settle();
    expect(invite()).toBe('FRIEND1');
    expect(hint()).toBe('Invite code auto-bound from invite link');
    // Emptying the field takes the hint away.
    type('register-invite', '  ');
    // Spaces alone count as empty here, so the hint does not go on describing a code that is no
    // longer in the field.
    expect(hint()).toBeNull();
  });

  it.each([
    [{ code: 'PKG1', source: '' }, 'PKG1', 'Invite code auto-bound from installer package'],
    [{ code: 'PKG2', source: 'market' }, 'PKG2', 'Invite code auto-detected'],
    [{ code: '', source: '' }, 'CLIP1', 'Invite code auto-detected from clipboard token'],
  ])('after an invalid route code, pending %o gives %s', async (pending, code, text) => {
    // The route code "A" is rejected, which passes the choice to the native side. An empty source
    // is described as the installer package and an unfamiliar one such as "market" gets the
    // neutral wording. With no pending code either, the clipboard link yields its last part,
    // "CLIP1".
    open({
      routeInviteCode: 'A',
      pending,
      clipboard: async () => 'join https://x.example/i/CLIP1',
    });
    await settle();
    expect(invite()).toBe(code);
    expect(hint()).toBe(text);
  });

  it('never replaces a code the user typed while the native side was asked', async () => {
    let answer!: (value: { code: string; source: string }) => void;
    // The promise constructor runs its callback at once, so answer is set before it is used below;
    // the "!" in its declaration tells TypeScript so.
    open({ pending: new Promise((resolve) => (answer = resolve)) });
    type('register-invite', 'MINE1');
    // The native answer arrives after the user has typed. It must change neither the field nor the
    // hint, since a hint would credit the user's own code to a package.
    await act(async () => answer({ code: 'PKG1', source: 'apk_channel' }));
    await settle();
    expect(invite()).toBe('MINE1');
    expect(hint()).toBeNull();
  });

  it('writes the hint in Chinese for a Chinese locale', async () => {
    open({ locale: zhCN, routeInviteCode: 'FRIEND1' });
    await settle();
    expect(hint()).toBe('已从专属邀请链接自动绑定邀请码');
    expect(screen.getByText('创建 Orvak 账号')).toBeTruthy();
  });

  it('shows English labels with the English localizations', () => {
    open({ locale: enUS });
    expect(screen.getByText('Create Orvak Account')).toBeTruthy();
  });
});
