import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

const INVITE_CODE = /^[A-Za-z0-9_-]{3,32}$/;

/**
 * The download host's invite pages ("/i/<code>", "/invite/<code>", "/dl/<code>"): on a phone
 * they offer the installer; here, where the app runs in the browser, they open its registration
 * with the code filled in. An odd code opens the app as it is.
 */
export function registerDownloadRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  for (const head of ['i', 'invite', 'dl']) {
    app.get<{ Params: { code: string } }>(`/${head}/:code`, async (request, reply) => {
      const code = request.params.code;
      const target = INVITE_CODE.test(code)
        ? `/auth/register?invite=${encodeURIComponent(code)}`
        : '/';
      return reply.redirect(target, 302);
    });
  }
}
