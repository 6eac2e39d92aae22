/*
 * Checks the sign-in forms' validators at their edges: each text must give the expected message,
 * or null when it passes.
 */
import { describe, expect, it } from 'vitest';

import {
  emailValidator,
  ENTER_EMAIL,
  ENTER_PASSWORD,
  isEmailLike,
  passwordValidator,
  requiredValidator,
} from './auth-form-validators';

describe('form validators', () => {
  it.each([
    ['  demo@orvak.test  ', true],
    ['demo@orvak.test', true],
    ['no-at-sign', false],
    ['   ', false],
    ['', false],
  ])('e-mail %j valid: %s', (text, valid) => {
    expect(isEmailLike(text)).toBe(valid);
    expect(emailValidator(text)).toBe(valid ? null : ENTER_EMAIL);
  });

  // Length is compared with 8 and nothing is trimmed, so eight blanks pass while seven digits
  // fail.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['        ', true],
    [' 234567 ', true],
  ])('password %j valid: %s (counted as typed)', (text, valid) => {
    expect(passwordValidator(text)).toBe(valid ? null : ENTER_PASSWORD);
  });

  it('a required field counts blanks as empty unless told not to trim; optional ones pass', () => {
    const message = ['M', '米'] as const;
    expect(requiredValidator(message)('  ')).toBe(message);
    // Two blanks stay two characters here, so only the empty string on the next line is refused.
    expect(requiredValidator(message, { trimmed: false })('  ')).toBeNull();
    expect(requiredValidator(message, { trimmed: false })('')).toBe(message);
    expect(requiredValidator(message, { required: false })('')).toBeNull();
  });
});
