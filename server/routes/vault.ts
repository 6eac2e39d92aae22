import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { intOf, ok, requireSession, sendFail } from '../http';
import { Msg } from '../messages';
import { vaultBundle, vaultEtag, vaultOf, vaultSummary } from '../world/vault';
import type { Account } from '../world/world';

export const VAULT_BUNDLE_PATH = '/v1/app/vault/bundle';

/** Code of a bundle asked for by a device other than the session's. */
export const VAULT_DEVICE_MISMATCH = 40007;

/** The tags of an If-None-Match header, without quotes or the weak mark. */
function tagsOf(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((tag) =>
      tag
        .trim()
        .replace(/^W\//, '')
        .replace(/^"(.*)"$/, '$1'),
    )
    .filter((tag) => tag !== '');
}

/**
 * GET "/v1/app/vault/bundle": what the secure box fetches for the signed-in user. It needs the
 * session's bearer token and, in "X-Device-Id", the device the session was issued to. With
 * "If-None-Match" naming the current version tag it answers 304 without a body; otherwise the
 * envelope's data is {summary, bundle}: the summary the app may see and the bundle that only the
 * secure box keeps. The tag comes as "ETag" too; no reply may be cached on the way. dev/vault.ts
 * changes what the bundle holds.
 */
export function registerVaultRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(VAULT_BUNDLE_PATH, async (request, reply) => {
    const signedIn = requireSession(ctx, request, reply);
    if (!signedIn) return reply;
    const deviceId = request.headers['x-device-id'];
    if (typeof deviceId !== 'string' || deviceId !== signedIn.session.deviceIdentifier) {
      return sendFail(reply, VAULT_DEVICE_MISMATCH, Msg.vaultDeviceMismatch, 403);
    }
    const state = vaultOf(ctx.world, signedIn.account);
    if (state.subscription) {
      // The subscription log notes every client that fetched the subscription.
      const agent = request.headers['user-agent'];
      ctx.world.noteSubscriptionFetch(
        signedIn.account,
        intOf(state.subscription.id) ?? 0,
        subscriptionToken(signedIn.account),
        request.ip,
        typeof agent === 'string' ? agent : '',
      );
    }
    const etag = vaultEtag(signedIn.account, state);
    reply.header('ETag', `"${etag}"`);
    // Only the secure box keeps the bundle, never a cache on the way.
    reply.header('Cache-Control', 'no-store');
    if (tagsOf(request.headers['if-none-match']).includes(etag)) {
      return reply.code(304).send();
    }
    return ok({
      summary: vaultSummary(signedIn.account, state),
      bundle: vaultBundle(signedIn.account, state),
    });
  });
}

/** The account's subscription token as its log names it (the client masks it). */
function subscriptionToken(account: Account): string {
  return createHash('sha256').update(`subscription:${account.id}`).digest('hex').slice(0, 32);
}
