import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf } from '../http';
import { socketHub } from '../routes/websocket';
import { isPlainObject } from '../world/site-config';
import {
  touchVault,
  vaultEtag,
  vaultOf,
  type VaultState,
  vaultSummary,
  type WireObject,
} from '../world/vault';
import type { Account } from '../world/world';
import { devAccountOf } from './dev-account';

/** The subscription keys the dev control takes, in the summary's own names. */
const SUBSCRIPTION_KEYS = [
  'plan_name',
  'app_only',
  'status',
  'traffic',
  'upload',
  'download',
  'expire_at',
] as const;

function describe(account: Account, state: VaultState) {
  return {
    userId: account.id,
    etag: vaultEtag(account, state),
    revision: state.revision,
    cityRouting: state.cityRouting,
    summary: vaultSummary(account, state),
  };
}

function groupListOf(value: unknown): WireObject[] | null {
  if (!Array.isArray(value) || !value.every(isPlainObject)) return null;
  return value.map((group) => ({ ...group }));
}

/**
 * An account's policy bundle (the demo account unless "email" or "userId" names another). Every
 * change gives the bundle a new version tag. Values go in the summary's own keys and are kept as
 * given, so odd kinds (a latency of "abc", a status of 9) reach the app as they are.
 *
 *   GET /__dev/vault?email=                          the bundle's tag, revision and summary
 *   POST /__dev/vault/subscription {plan_name?, app_only?, status?, traffic?, upload?,
 *        download?, expire_at?}                      changes those keys (status: any code;
 *                                                    traffic is the quota, 0 for none; expire_at
 *                                                    in epoch seconds, 0 for none)
 *   POST /__dev/vault/subscription {none: true}      the account has no subscription
 *   POST /__dev/vault/groups {groups, city?}         replaces the plain (or, with city, the city)
 *                                                    group list; each group an object with slug,
 *                                                    name_zh, name_en, sort, available,
 *                                                    latency_ms, country_code, country_name,
 *                                                    city, traffic_multiplier_tenths,
 *                                                    route_revision, ...
 *   POST /__dev/vault/group {slug, city?, ...keys}   changes one group's keys (null removes one)
 *   POST /__dev/vault/city-routing {enabled}         the summary carries the city groups
 *   POST /__dev/vault/bump                           a new version tag, nothing else changed
 *   POST /__dev/vault/push                           "subscribe_update" to the account's open
 *                                                    websockets; answers how many got it
 */
export function registerDevVault(app: FastifyInstance, ctx: ServerContext): void {
  const target = (fields: Record<string, unknown>) => {
    const account = devAccountOf(ctx, fields);
    return account ? { account, state: vaultOf(ctx.world, account) } : null;
  };
  const noAccount = { error: 'no such account' };

  app.get('/__dev/vault', async (request, reply) => {
    const found = target(request.query as Record<string, unknown>);
    if (!found) return reply.code(404).send(noAccount);
    return describe(found.account, found.state);
  });

  /**
   * A control that changes the named account's bundle: `apply` makes the change, or answers
   * what is wrong with the request (then nothing changed); a change gives a new version tag.
   */
  const change = (
    path: string,
    apply: (
      body: Record<string, unknown>,
      account: Account,
      state: VaultState,
    ) => { status: 400 | 404; error: string } | void,
  ) =>
    app.post(path, async (request, reply) => {
      const body = bodyOf(request);
      const found = target(body);
      if (!found) return reply.code(404).send(noAccount);
      const refused = apply(body, found.account, found.state);
      if (refused) return reply.code(refused.status).send({ error: refused.error });
      touchVault(ctx.world, found.state);
      return describe(found.account, found.state);
    });

  change('/__dev/vault/subscription', (body, account, state) => {
    if (body.none === true) {
      state.subscription = null;
      return;
    }
    const next: WireObject = { ...(state.subscription ?? { id: 3000 + account.id, status: 1 }) };
    for (const key of SUBSCRIPTION_KEYS) if (key in body) next[key] = body[key];
    state.subscription = next;
  });

  change('/__dev/vault/groups', (body, _account, state) => {
    const groups = groupListOf(body.groups);
    if (!groups) return { status: 400, error: 'groups must be a list of objects' };
    if (body.city === true) state.cityGroups = groups;
    else state.groups = groups;
  });

  change('/__dev/vault/group', (body, _account, state) => {
    const list = body.city === true ? state.cityGroups : state.groups;
    const group = list.find((entry) => entry.slug === body.slug);
    if (!group) return { status: 404, error: `no group ${String(body.slug)}` };
    for (const [key, value] of Object.entries(body)) {
      if (key === 'slug' || key === 'city' || key === 'email' || key === 'userId') continue;
      if (value === null) delete group[key];
      else group[key] = value;
    }
  });

  change('/__dev/vault/city-routing', (body, _account, state) => {
    if (typeof body.enabled !== 'boolean') return { status: 400, error: 'enabled must be a bool' };
    state.cityRouting = body.enabled;
  });

  change('/__dev/vault/bump', () => {});

  app.post('/__dev/vault/push', async (request, reply) => {
    const found = target(bodyOf(request));
    if (!found) return reply.code(404).send(noAccount);
    const frame = JSON.stringify({ method: 'subscribe_update' });
    return { sent: ctx.world.slot(socketHub).push(frame, { userId: found.account.id }) };
  });
}
