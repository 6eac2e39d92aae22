/*
 * Lets a caller read back the mailed codes kept in the world's mailbox, without removing them.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { normalizeEmail } from '../world/world';

/** GET /__dev/mailbox?email=&scene=: the codes the service sent by e-mail, oldest first. */
export function registerDevMailbox(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__dev/mailbox', async (request) => {
    const query = request.query as { email?: string; scene?: string };
    // An absent or empty parameter filters nothing; the address is normalized before comparing,
    // while the scene must match exactly.
    return ctx.world.mailbox.filter(
      (entry) =>
        (!query.email || entry.email === normalizeEmail(query.email)) &&
        (!query.scene || entry.scene === query.scene),
    );
  });
}
