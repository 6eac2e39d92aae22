import { AppFailure } from '@/core/api/app-failure';

/** The text a list shows for a failed load: a failure's message, else the error's text. */
export function failureText(error: unknown): string {
  if (error instanceof AppFailure) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
