/*
 * Checks the send-code wording and how the submit button acts on the form around it. The button
 * cases share a helper that renders a real form and returns a spy, so a submission is seen through
 * the form's own event.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWithTheme } from '@/testing/render-with-theme';

import { enUS, zhCN } from './app-locale';
import { FormTextField, sendCodeLabel, SubmitButton } from './form-fields';
import { appTexts } from './texts';

afterEach(cleanup);

describe('sendCodeLabel', () => {
  // Zero and below count as finished; 1 is the lowest whole number that still shows seconds.
  it.each([
    [0, 'Send Code', '发送验证码'],
    [-1, 'Send Code', '发送验证码'],
    [1, 'Resend in 1s', '1s 后重发'],
    [59, 'Resend in 59s', '59s 后重发'],
  ])('%d reads %s / %s', (countdown, en, zh) => {
    expect(sendCodeLabel(countdown, appTexts(enUS))).toBe(en);
    expect(sendCodeLabel(countdown, appTexts(zhCN))).toBe(zh);
  });
});

describe('SubmitButton', () => {
  function form(busy: boolean) {
    const submitted = vi.fn();
    renderWithTheme(
      <form
        onSubmit={(event) => {
          // Stops the browser's default submission, a page navigation, so the spy alone records
          // the event.
          event.preventDefault();
          submitted();
        }}
      >
        <FormTextField label="Code" value="" onChange={() => {}} testId="code" />
        <SubmitButton label="Confirm" busy={busy} testId="submit" />
      </form>,
    );
    return submitted;
  }

  it('is the form submit button: a tap submits the form around it', () => {
    const submitted = form(false);
    const button = screen.getByTestId('submit');
    expect(button.getAttribute('type')).toBe('submit');
    fireEvent.click(button);
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it('while busy it is disabled, so neither a tap nor Enter submits', () => {
    const submitted = form(true);
    const button = screen.getByTestId('submit') as HTMLButtonElement;
    // A disabled submit button also blocks the implicit submission that Enter in a field would
    // start.
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(submitted).not.toHaveBeenCalled();
  });
});
