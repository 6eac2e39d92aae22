/*
 * Answers a signed-in request with one page of announcements, in the language `languageOf` reads
 * from its Accept-Language header.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { intOf, ok, requireAccount } from '../http';
import { languageOf } from '../messages';
import { announcementsOf } from '../world/announcements';

export const ANNOUNCEMENTS_PATH = '/v1/public/announcement/list';

/** The announcements of the request's language, a page at a time ("page" from 1, "size"). */
export function registerAnnouncementRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(ANNOUNCEMENTS_PATH, async (request, reply) => {
    if (!requireAccount(ctx, request, reply)) return reply;
    const query = request.query as Record<string, unknown>;
    const page = Math.max(1, intOf(query.page) ?? 1);
    const size = Math.min(100, Math.max(1, intOf(query.size) ?? 20));
    // The language is chosen before paging, so `total` and the page limits refer to that
    // language's list alone. Page 3 of size 20 is entries 40 to 59.
    const all = announcementsOf(ctx.world).list[languageOf(request.headers['accept-language'])];
    return ok({ announcements: all.slice((page - 1) * size, page * size), total: all.length });
  });
}
