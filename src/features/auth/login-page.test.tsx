/*
 * Drives the rendered login page through a scripted controller and checks what reaches that
 * controller, what the user sees and where the router ends up. A test opens the page with chosen
 * state, site settings, locale or pending invite, acts on it by test id, then reads the recorded
 * calls. Cases cover the form, the captcha sheet that can sit between a tap and the call, and the
 * redirect for a pending invite. Tests that open the page more than once unmount the earlier one
 * first, since lookups by test id expect a single match.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { AppFailure, NetworkFailure } from '@/core/api/app-failure';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { answerCaptcha, renderAuthPage, settle, tap, type } from '@/testing/auth-page-kit';

import { LoginPage } from './login-page';

/**
 * Both values are needed for the sheet to appear: with the switch on and an empty key the page
 * signs in directly, as a later case shows.
 */
const CAPTCHA_ON = { loginVerify: true, turnstileSiteKey: 'site-key' };

/**
 * Options are spread after the path, so a test that passes its own path replaces the default.
 */
function open(options: Partial<Parameters<typeof renderAuthPage>[1]> = {}) {
  return renderAuthPage(<LoginPage />, { path: '/auth/login', ...options });
}

describe('LoginPage form', () => {
  it('checks the fields only on submit, then sends the e-mail trimmed and the password as typed', async () => {
    const page = open();
    await tap('login-submit');
    expect(screen.getByText('Enter your email address', { selector: 'p' })).toBeTruthy();
    expect(screen.getByText('Enter password (min 8 chars)', { selector: 'p' })).toBeTruthy();
    // Neither field passed its validator, so submit returned before the captcha step and the
    // controller.
    expect(page.controller.calls).toEqual([]);

    type('login-email', 'no-at-sign');
    // Seven characters, one below the minimum of eight, while the e-mail has no "@"; either fault
    // alone would stop the submit.
    type('login-password', '1234567');
    await tap('login-submit');
    expect(page.controller.calls).toEqual([]);

    type('login-email', '  demo@orvak.test  ');
    // Eight spaces satisfy the length rule because the password is not trimmed, neither for the
    // check nor for sending. The null in the expected call is the captcha token, absent because no
    // captcha is configured here.
    type('login-password', '        ');
    await tap('login-submit');
    expect(page.controller.callsOf('loginWithPassword')).toEqual([
      ['demo@orvak.test', '        ', null],
    ]);
    expect(page.router.location).toBe('/home');
  });

  it('prefills the remembered e-mail and flips the password between dots and text', () => {
    open({ state: { loginEmail: 'last@orvak.test' } });
    expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe('last@orvak.test');
    const password = screen.getByTestId('login-password') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByTestId('login-password-visibility'));
    expect(password.type).toBe('text');
  });

  it('shows the remembered e-mail once the start-up has loaded it, unless one was typed', async () => {
    // Looks the input up anew on each call, so the same helper serves all three mounts in this
    // test.
    const email = () => (screen.getByTestId('login-email') as HTMLInputElement).value;
    const first = open({ state: { loaded: false } });
    expect(email()).toBe('');
    // Simulates start-up finishing after the page was drawn; act flushes the re-render before the
    // field is read.
    act(() => first.controller.set({ loaded: true, loginEmail: 'last@orvak.test' }));
    expect(email()).toBe('last@orvak.test');
    // Read once: a later change of the state leaves the field alone.
    act(() => first.controller.set({ loginEmail: 'other@orvak.test' }));
    expect(email()).toBe('last@orvak.test');
    // Without this the next open would leave two "login-email" fields in the document and
    // getByTestId would throw.
    first.unmount();

    const second = open({ state: { loaded: false } });
    type('login-email', 'typed@orvak.test');
    act(() => second.controller.set({ loaded: true, loginEmail: 'last@orvak.test' }));
    expect(email()).toBe('typed@orvak.test');
    second.unmount();

    // A field emptied by hand stays empty too.
    const third = open({ state: { loaded: false } });
    // Typing and then clearing leaves the value empty but still marks the field as typed. A check
    // for an empty value alone would wrongly fill in the remembered e-mail here.
    type('login-email', 'x');
    type('login-email', '');
    act(() => third.controller.set({ loaded: true, loginEmail: 'last@orvak.test' }));
    expect(email()).toBe('');
  });

  it('ignores a second tap while the first sign-in runs, and shows a ring instead of the label', async () => {
    const page = open();
    type('login-email', 'demo@orvak.test');
    type('login-password', 'password-1');
    // Keeps the controller call pending until release runs, so the second tap lands while the
    // first sign-in is still under way.
    const release = page.controller.hold('loginWithPassword');
    await tap('login-submit');
    await tap('login-submit');
    const submit = screen.getByTestId('login-submit') as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    expect(submit.textContent).toBe('');
    expect((screen.getByTestId('login-device') as HTMLButtonElement).disabled).toBe(true);
    // Reset and registration stay reachable while busy.
    expect((screen.getByTestId('login-forgot') as HTMLButtonElement).disabled).toBe(false);
    // Releasing inside act lets the state updates that follow the finished call settle before the
    // call count is read.
    await act(async () => release());
    await settle();
    expect(page.controller.callsOf('loginWithPassword')).toHaveLength(1);
  });

  it.each([
    [
      new AppFailure('Incorrect email or password', { code: 20003 }),
      'The email or password is incorrect. Check both and try again.',
    ],
    [
      new NetworkFailure('Network error'),
      'Could not reach Orvak. Check your connection and try again.',
    ],
  ])('shows its own sentence for %s, never the server text', async (failure, sentence) => {
    const page = open();
    page.controller.script('loginWithPassword', { failure });
    type('login-email', 'demo@orvak.test');
    type('login-password', 'password-1');
    await tap('login-submit');
    // Compares the whole sentence, so neither the server's message nor any extra text may appear
    // in the box.
    expect(screen.getByTestId('login-error').textContent).toBe(sentence);
    expect(screen.queryByText(failure.message)).toBeNull();
    expect(page.router.location).toBe('/auth/login');
  });

  it('hides registration and device sign-in when the site says so', () => {
    open({ siteConfig: { stopRegister: true, deviceLoginEnabled: false } });
    expect(screen.queryByTestId('login-register')).toBeNull();
    // Both buttons are left out of the page altogether rather than disabled, hence the null
    // lookups.
    expect(screen.queryByTestId('login-device')).toBeNull();
  });

  it.each([
    [zhCN, 'EN', '邮箱登录'],
    [enUS, '中文', 'Sign In with Email'],
  ])('in %o the switch reads %s', (locale, label, submit) => {
    open({ locale });
    // The switch names the language it leads to, not the current one: "EN" on the Chinese page and
    // "中文" on the English one.
    expect(screen.getByTestId('login_locale_toggle').textContent).toBe(label);
    expect(screen.getByTestId('login-submit').textContent).toBe(submit);
  });
});

describe('LoginPage captcha', () => {
  it('asks for a token when the site wants one and sends it, trimmed, with the sign-in', async () => {
    const page = open({ siteConfig: CAPTCHA_ON });
    type('login-email', 'demo@orvak.test');
    type('login-password', 'password-1');
    await tap('login-submit');
    expect(await screen.findByText('Security Verification')).toBeTruthy();
    // A blank token does not count as an answer: the sheet stays open and the sign-in keeps
    // waiting for a real one.
    await answerCaptcha('');
    expect(screen.getByTestId('captcha-frame')).toBeTruthy();
    await answerCaptcha('  token-1 ');
    await settle();
    expect(page.controller.callsOf('loginWithPassword')).toEqual([
      ['demo@orvak.test', 'password-1', 'token-1'],
    ]);
  });

  it('sends nothing and says nothing when the sheet is cancelled', async () => {
    const page = open({ siteConfig: CAPTCHA_ON });
    type('login-email', 'demo@orvak.test');
    type('login-password', 'password-1');
    await tap('login-submit');
    await tap('captcha-cancel');
    await settle();
    // Cancelling ends the run before the controller is reached, so there is no failure to show
    // either.
    expect(page.controller.calls).toEqual([]);
    expect(screen.queryByTestId('login-error')).toBeNull();
    // The device sign-in follows the same rule.
    await tap('login-device');
    await answerCaptcha('device-token');
    await settle();
    // One entry in the list also proves that the cancelled e-mail attempt left nothing behind that
    // blocks or repeats a later sign-in.
    expect(page.controller.callsOf('loginWithDevice')).toEqual([['device-token']]);
  });

  it('signs in without a captcha when the switch is on but the key is empty', async () => {
    const page = open({ siteConfig: { loginVerify: true, turnstileSiteKey: '' } });
    type('login-email', 'demo@orvak.test');
    type('login-password', 'password-1');
    await tap('login-submit');
    expect(screen.queryByTestId('captcha-frame')).toBeNull();
    expect(page.controller.callsOf('loginWithPassword')).toEqual([
      ['demo@orvak.test', 'password-1', null],
    ]);
  });
});

describe('LoginPage pending invite', () => {
  it.each([
    [{ code: 'FRIEND1', source: 'deeplink' }, '/auth/register?invite=FRIEND1'],
    [{ code: 'FRIEND1', source: 'apk_channel' }, '/auth/login'],
    [{ code: 'AB', source: 'deeplink' }, '/auth/login'],
  ])('a pending %o leaves the page at %s', async (pending, location) => {
    // Only the first row moves on. "FRIEND1" from "apk_channel" stays because of its source, and
    // "AB" stays although its source is "deeplink", because the code itself is not accepted.
    const page = open({ pending });
    await settle();
    expect(page.router.location).toBe(location);
    // Following the invite must not use it up: it stays pending so that it is still there if the
    // user leaves registration unfinished.
    expect(page.system.cleared).toBe(0);
  });
});
