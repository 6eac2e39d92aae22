import type { FieldMessage } from '@/core/ui/form-fields';

/** A form field's check: its message when the text is not valid, else null. */
export type FieldValidator = (text: string) => FieldMessage | null;

export const ENTER_EMAIL: FieldMessage = ['Enter your email address', '请输入您的邮箱地址'];
export const ENTER_PASSWORD: FieldMessage = [
  'Enter password (min 8 chars)',
  '请输入密码（至少 8 位）',
];

/** Non-empty after trimming, and holding "@" (the text as typed). */
export function isEmailLike(text: string): boolean {
  return text.trim() !== '' && text.includes('@');
}

export const emailValidator: FieldValidator = (text) => (isEmailLike(text) ? null : ENTER_EMAIL);

/** At least 8 characters as typed: blanks count, nothing is trimmed. */
export const passwordValidator: FieldValidator = (text) =>
  text.length >= 8 ? null : ENTER_PASSWORD;

/** Required when `required`; "trimmed" decides whether blanks alone count as a value. */
export function requiredValidator(
  message: FieldMessage,
  { required = true, trimmed = true }: { required?: boolean; trimmed?: boolean } = {},
): FieldValidator {
  return (text) => {
    if (!required) return null;
    return (trimmed ? text.trim() : text) === '' ? message : null;
  };
}
