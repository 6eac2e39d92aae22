import type { AuthState } from '@/features/auth/auth-state';

/** Whether the signed-in session is another one (a sign-out, or a sign-in as someone else). */
export function sessionTokenChanged(previous: AuthState | undefined, next: AuthState): boolean {
  return (previous?.session?.token ?? '') !== (next.session?.token ?? '');
}
