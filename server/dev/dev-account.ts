import type { ServerContext } from '../context';
import { intOf } from '../http';
import { type Account, DEMO_EMAIL } from '../world/world';

/**
 * The account a dev call names by "userId" or "email" (body or query); the demo account when it
 * names none. None when the named account does not exist.
 */
export function devAccountOf(
  ctx: ServerContext,
  fields: Record<string, unknown>,
): Account | undefined {
  const world = ctx.world;
  const userId = intOf(fields.userId);
  if (userId !== null) return world.accounts.get(userId);
  return world.accountByEmail(typeof fields.email === 'string' ? fields.email : DEMO_EMAIL);
}
