import { createHash } from 'node:crypto';

import { type Account, DEMO_EMAIL, type World, worldSlot } from './world';

/**
 * Each account's policy bundle: its subscription, its policy groups (the plain list and the city
 * list, one of which the summary carries), whether city routing is on, and a revision that every
 * change moves on, which gives the bundle's version tag. Subscription and group objects are kept
 * in the summary's own (snake case) form, so the dev controls can give them any shape.
 */

export type WireObject = Record<string, unknown>;

export interface VaultState {
  /** None: the account has no subscription object. */
  subscription: WireObject | null;
  groups: WireObject[];
  cityGroups: WireObject[];
  cityRouting: boolean;
  revision: number;
  /** When the bundle was last changed, epoch milliseconds. */
  changedAt: number;
}

const DAY_SEC = 24 * 60 * 60;
const GIB = 1024 ** 3;

export function seedGroups(): WireObject[] {
  const group = (
    slug: string,
    sort: number,
    names: [zh: string, en: string],
    place: [code: string, country: string, city: string],
    extra: WireObject = {},
  ): WireObject => ({
    slug,
    name_zh: names[0],
    name_en: names[1],
    // A group named for its place leaves there; the others say what they do themselves.
    description_zh: `经${names[0]}出口`,
    description_en: `Leaves through ${place[2]}`,
    require_clean_google: false,
    sort,
    available: true,
    latency_ms: null,
    country_code: place[0],
    country_name: place[1],
    city: place[2],
    traffic_multiplier_tenths: 10,
    route_revision: 'r1',
    strategy: 'auto_ewma',
    ...extra,
  });
  return [
    group('auto', 1, ['智能选路', 'Smart route'], ['HK', 'Hong Kong', 'Hong Kong'], {
      description_zh: '按延迟自动选择最快的出口',
      description_en: 'Picks the fastest exit by latency',
    }),
    group('hk', 2, ['香港', 'Hong Kong'], ['HK', 'Hong Kong', 'Hong Kong'], { latency_ms: 48 }),
    group('jp', 3, ['日本', 'Japan'], ['JP', 'Japan', 'Tokyo'], {
      latency_ms: 86,
      require_clean_google: true,
    }),
    group('us', 4, ['美国', 'United States'], ['US', 'United States', 'Los Angeles'], {
      latency_ms: 182,
      traffic_multiplier_tenths: 15,
    }),
  ];
}

function seedCityGroups(): WireObject[] {
  const city = (slug: string, sort: number, code: string, country: string, name: string) => ({
    slug,
    name_zh: name,
    name_en: name,
    sort,
    available: true,
    country_code: code,
    country_name: country,
    city: name,
    traffic_multiplier_tenths: 10,
    route_revision: 'r1',
  });
  return [
    city('city-tokyo', 1, 'JP', 'Japan', 'Tokyo'),
    city('city-osaka', 2, 'JP', 'Japan', 'Osaka'),
    city('city-singapore', 3, 'SG', 'Singapore', 'Singapore'),
  ];
}

/** The demo account has a paid plan; every other account starts without a subscription. */
function seedVault(account: Account, nowMs: number): VaultState {
  const subscription =
    account.email === DEMO_EMAIL
      ? {
          id: 3001,
          subscribe_id: 11,
          plan_name: 'Pro',
          app_only: false,
          status: 1,
          traffic: 200 * GIB,
          upload: 3 * GIB,
          download: 21 * GIB,
          expire_at: Math.floor(nowMs / 1000) + 30 * DAY_SEC,
          reset_time: Math.floor(nowMs / 1000) + 12 * DAY_SEC,
        }
      : null;
  return {
    subscription,
    groups: seedGroups(),
    cityGroups: seedCityGroups(),
    cityRouting: false,
    revision: 1,
    changedAt: nowMs,
  };
}

/** Every account's bundle, made on first use; a reset starts them over. */
export const vaultStates = worldSlot('vault', () => new Map<number, VaultState>());

export function vaultOf(world: World, account: Account): VaultState {
  const states = world.slot(vaultStates);
  let state = states.get(account.id);
  if (!state) {
    state = seedVault(account, world.now());
    states.set(account.id, state);
  }
  return state;
}

/** Records a change: a new revision, so a new version tag. */
export function touchVault(world: World, state: VaultState): void {
  state.revision += 1;
  state.changedAt = world.now();
}

/** The bundle's version tag: its account and revision, not guessable from one to the next. */
export function vaultEtag(account: Account, state: VaultState): string {
  const digest = createHash('sha256')
    .update(`vault|${account.id}|${state.revision}`)
    .digest('hex')
    .slice(0, 16);
  return `v${state.revision}-${digest}`;
}

export const ENGINE_HINTS: WireObject = Object.freeze({
  modes: ['smart', 'tcp', 'weak_net'],
  weak_net_udp_fallback_ms: 3000,
  reserved_transports: [],
  reserved_pq: [],
});

/** The summary the secure box may show the app. */
export function vaultSummary(account: Account, state: VaultState): WireObject {
  return {
    etag: vaultEtag(account, state),
    generated_at: Math.floor(state.changedAt / 1000),
    ...(state.subscription ? { subscription: state.subscription } : {}),
    ...(state.cityRouting
      ? { city_routing_enabled: true, city_policy_groups: state.cityGroups }
      : { policy_groups: state.groups }),
    engine_hints: ENGINE_HINTS,
  };
}

/**
 * The bundle itself, which only the secure box reads: where each group's route leads. Opaque to
 * the app; here a base64 text of the routes.
 */
export function vaultBundle(account: Account, state: VaultState): string {
  const groups = state.cityRouting ? state.cityGroups : state.groups;
  const routes = groups.map((group) => ({
    slug: group.slug,
    route_revision: group.route_revision ?? '',
    endpoint: `${String(group.slug)}.edge.orvak.test:443`,
  }));
  return Buffer.from(JSON.stringify({ etag: vaultEtag(account, state), routes }), 'utf8').toString(
    'base64',
  );
}
