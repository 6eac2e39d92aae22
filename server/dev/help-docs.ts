import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf } from '../http';
import type { Language } from '../messages';
import { announcementsOf, seedAnnouncements } from '../world/announcements';
import { helpDocsOf, seedMemberDocuments, seedPublicDocuments } from '../world/help-docs';

/** A list for both languages, {zh, en} lists, or null for the seeds; anything else is refused. */
function perLanguage(
  value: unknown,
  seed: () => Record<Language, unknown[]>,
): Record<Language, unknown[]> | undefined {
  if (value === null) return seed();
  if (Array.isArray(value)) return { zh: value, en: value };
  if (value !== null && typeof value === 'object') {
    const { zh, en } = value as Record<string, unknown>;
    if (Array.isArray(zh) && Array.isArray(en)) return { zh, en };
  }
  return undefined;
}

/**
 * The help centre's and the announcements' content:
 *
 *   POST /__dev/help/documents {public?, member?}   each a list (both languages), {zh, en}, or
 *                                                   null for the seeds; items may be any JSON
 *   POST /__dev/announcements {announcements}       the same forms
 *
 * Failures, delays and odd replies of the requests go through /__dev/faults.
 */
export function registerDevHelpDocs(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__dev/help/documents', async (request, reply) => {
    const body = bodyOf(request);
    const docs = helpDocsOf(ctx.world);
    const next = {
      public: 'public' in body ? perLanguage(body.public, seedPublicDocuments) : docs.public,
      member: 'member' in body ? perLanguage(body.member, seedMemberDocuments) : docs.member,
    };
    if (!next.public || !next.member) {
      return reply.code(400).send({ error: 'public and member: a list, {zh, en} lists, or null' });
    }
    docs.public = next.public;
    docs.member = next.member;
    return {
      public: docs.public.zh.length + docs.public.en.length,
      member: docs.member.zh.length + docs.member.en.length,
    };
  });

  app.post('/__dev/announcements', async (request, reply) => {
    const body = bodyOf(request);
    const list = perLanguage(body.announcements, () => seedAnnouncements(ctx.now()));
    if (!list) {
      return reply.code(400).send({ error: 'announcements: a list, {zh, en} lists, or null' });
    }
    announcementsOf(ctx.world).list = list;
    return { zh: list.zh.length, en: list.en.length };
  });
}
