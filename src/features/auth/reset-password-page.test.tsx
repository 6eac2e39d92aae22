/*
 * Drives the rendered reset page through its fields and buttons with a scripted auth controller,
 * then checks the recorded calls, the visible texts and the router's location. The cases cover
 * validation, the normal path, the captcha and a failed reset.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { zhCN } from '@/core/ui/app-locale';
import { answerCaptcha, renderAuthPage, settle, tap, type } from '@/testing/auth-page-kit';

import { ResetPasswordPage } from './reset-password-page';

/**
 * The options are spread last, so a test can replace even the default path.
 */
function open(options: Partial<Parameters<typeof renderAuthPage>[1]> = {}) {
  return renderAuthPage(<ResetPasswordPage />, { path: '/auth/reset', ...options });
}

describe('ResetPasswordPage', () => {
  it('always asks for the code, whatever the site says about e-mail codes', async () => {
    const page = open({ siteConfig: { emailVerify: false } });
    type('reset-email', 'demo@orvak.test');
    type('reset-password', 'new-password');
    await tap('reset-submit');
    // The field's label uses the same words, so the selector picks the error paragraph.
    expect(screen.getByText('Verification Code', { selector: 'p' })).toBeTruthy();
    expect(page.controller.calls).toEqual([]);
  });

  it('sends the reset code to the address and then signs in with the new password', async () => {
    const page = open({ siteConfig: { verifyCodeInterval: 90 } });
    type('reset-email', ' demo@orvak.test ');
    await tap('reset-send-code');
    // The address arrives trimmed, and the last argument is the captcha token, null as no captcha
    // was asked for.
    expect(page.controller.callsOf('sendEmailCode')).toEqual([
      ['demo@orvak.test', 'reset_password', 2, null],
    ]);
    expect(screen.getByTestId('reset-send-code').textContent).toBe('Resend in 90s');
    type('reset-code', ' 654321 ');
    // Eight characters counting the leading space: trimmed it would be seven and too short, so
    // this also shows that the password is left as typed.
    type('reset-password', ' 8 chars');
    await tap('reset-submit');
    expect(page.controller.callsOf('resetPassword')).toEqual([
      ['demo@orvak.test', ' 8 chars', '654321', null],
    ]);
    expect(page.router.location).toBe('/home');
  });

  it('asks for a captcha under its own switch, and stops quietly without a token', async () => {
    const page = open({ siteConfig: { resetPasswordVerify: true, turnstileSiteKey: 'key' } });
    type('reset-email', 'demo@orvak.test');
    await tap('reset-send-code');
    await tap('captcha-cancel');
    await settle();
    expect(page.controller.calls).toEqual([]);
    // The label without a countdown shows that cancelling did not count as a sent code, so the
    // button can be tapped again.
    expect(screen.getByTestId('reset-send-code').textContent).toBe('Send Code');
    await tap('reset-send-code');
    await answerCaptcha('t-1');
    await settle();
    expect(page.controller.callsOf('sendEmailCode')[0]?.[3]).toBe('t-1');
  });

  it('shows the failure of the reset at the top and stays', async () => {
    const page = open({ locale: zhCN });
    page.controller.script('resetPassword', { fail: 'No account with this email' });
    type('reset-email', 'nobody@orvak.test');
    type('reset-code', '1');
    type('reset-password', 'password-1');
    await tap('reset-submit');
    // The controller's message appears unchanged although the page's own texts are Chinese here.
    expect(screen.getByTestId('form-error').textContent).toBe('No account with this email');
    expect(screen.getByText('重置登录密码')).toBeTruthy();
    expect(page.router.location).toBe('/auth/reset');
  });
});
