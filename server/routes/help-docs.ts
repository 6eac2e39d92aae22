import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { fail, intOf, ok, requireAccount } from '../http';
import { type Language, languageOf, Msg } from '../messages';
import { CONNECT_IMAGE_SVG, helpDocsOf, withOrigin } from '../world/help-docs';

export const HelpDocPaths = {
  public: '/v1/common/documents/public',
  detail: '/v1/public/document/detail',
  member: '/v1/public/document/list',
  image: '/__content/images/connect.svg',
} as const;

/** Business code of a document that does not exist (or is not the caller's to read). */
export const DOCUMENT_NOT_FOUND_CODE = 90001;

/** "zh-CN", "en-US" and the like; none, the request's own language. */
function requestedLanguage(request: FastifyRequest): Language {
  const lang = (request.query as Record<string, unknown>).lang;
  return languageOf(
    typeof lang === 'string' && lang !== '' ? lang : request.headers['accept-language'],
  );
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? 'localhost'}`;
}

function idOf(value: unknown): number | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? intOf((value as Record<string, unknown>).id)
    : null;
}

/** A list reply leaves the contents out, as the service does for the member list. */
function withoutContent(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  return { ...(value as Record<string, unknown>), content: '' };
}

/**
 * The help documents: the public list per language (open to anyone; no token is looked at),
 * the signed-in user's member list (without contents) and one document with its content.
 */
export function registerHelpDocRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(HelpDocPaths.public, async (request) => {
    const docs = helpDocsOf(ctx.world);
    return ok({ list: withOrigin(docs.public[requestedLanguage(request)], originOf(request)) });
  });

  app.get(HelpDocPaths.member, async (request, reply) => {
    if (!requireAccount(ctx, request, reply)) return reply;
    const docs = helpDocsOf(ctx.world);
    const language = languageOf(request.headers['accept-language']);
    return ok({ list: docs.member[language].map(withoutContent) });
  });

  app.get(HelpDocPaths.detail, async (request, reply) => {
    if (!requireAccount(ctx, request, reply)) return reply;
    const id = intOf((request.query as Record<string, unknown>).id);
    const docs = helpDocsOf(ctx.world);
    const all = [...docs.public.zh, ...docs.public.en, ...docs.member.zh, ...docs.member.en];
    const found = id === null ? undefined : all.find((entry) => idOf(entry) === id);
    if (found === undefined) return fail(DOCUMENT_NOT_FOUND_CODE, Msg.documentNotFound);
    return ok(withOrigin(found, originOf(request)));
  });

  app.get(HelpDocPaths.image, async (_request, reply) =>
    reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'max-age=3600')
      .send(CONNECT_IMAGE_SVG),
  );
}
