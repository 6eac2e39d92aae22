import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

import { isDevPath } from './dev-access';
import { fail, isApiPath, pathOf } from './http';
import { Msg } from './messages';
import { headerPolicyOf, pagePolicyOf, setSecurityHeaders } from './security-headers';

/** The built app's folder when it exists, else null. */
export function builtAppDir(staticDir: string | undefined): string | null {
  if (!staticDir) return null;
  const root = resolve(staticDir);
  return existsSync(root) ? root : null;
}

/** The app's page, index.html, when the folder has one. */
export function readPage(root: string | null): string | null {
  if (!root) return null;
  const page = join(root, 'index.html');
  return existsSync(page) ? readFileSync(page, 'utf8') : null;
}

/**
 * A path the app's router may own: no file name with an extension, and not under /assets/, where
 * the build keeps its files. A missing script or style must be a 404, not the page.
 */
export function isClientRoute(path: string): boolean {
  if (path.startsWith('/assets/') || isApiPath(path) || isDevPath(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built app from `root` (when given): its files as they are, and its page for every
 * GET (or HEAD) of a client-side route. Anything else unknown is a 404 in the service's envelope.
 */
export async function serveWebApp(app: FastifyInstance, root: string | null): Promise<void> {
  if (root) await app.register(fastifyStatic, { root, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    if (root && (request.method === 'GET' || request.method === 'HEAD') && isClientRoute(path)) {
      return reply.type('text/html').sendFile('index.html');
    }
    // The controls are the developer's: English, and where to find the list of them.
    if (isDevPath(path)) {
      return reply
        .code(404)
        .send({ error: `no such control: ${request.method} ${path}; GET /__dev/ lists them` });
    }
    return reply.code(404).send(fail(404, Msg.notFound));
  });
}

/**
 * A request whose path cannot be decoded: the app's page for a GET (or HEAD) of a path the app
 * may own, so that its router shows its own page for it (a malformed location); anything else
 * the 400 it always got. Fastify answers these before any route or not-found handler.
 */
export function badUrlHandler(root: string | null): FastifyServerOptions['frameworkErrors'] {
  const handler = (error: Error, request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? request.url;
    const appPage = readPage(root);
    const pagePolicy = appPage === null ? null : pagePolicyOf(appPage);
    setSecurityHeaders(reply, pagePolicy ? headerPolicyOf(pagePolicy) : null);
    const clientRoute =
      (request.method === 'GET' || request.method === 'HEAD') && isClientRoute(path);
    if (appPage !== null && clientRoute) {
      return reply.code(200).type('text/html; charset=utf-8').send(appPage);
    }
    return reply.code(400).send({ error: 'Bad Request', message: error.message });
  };
  return handler as FastifyServerOptions['frameworkErrors'];
}
