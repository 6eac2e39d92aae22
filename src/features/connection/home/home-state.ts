import { defaultUserPreferences, type UserPreferences } from '@/core/data/user-preferences';
import {
  DEFAULT_PRIVATE_DNS,
  type OemRomProfile,
  type PrivateDnsStatus,
  UNKNOWN_OEM_ROM,
} from '@/core/platform/system-platform';
import type { PolicyGroup, VaultSummary } from '@/features/connection/vault/vault-summary';
import { VpnStatus } from '@/features/connection/vpn/vpn-status';

/**
 * What the home screen and the other connection pages see of the connection: the vault summary,
 * the preferences, the tunnel, the phone's checks, measured latencies and the prompts. Replaced
 * as a whole on every change; live traffic figures are kept apart (`TrafficStats`), so that they
 * never make the watchers of this state render.
 */
export interface HomeState {
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly measuringLatency: boolean;
  readonly vaultSummary: VaultSummary | null;
  readonly preferences: UserPreferences;
  readonly vpnStatus: VpnStatus;
  readonly privateDnsStatus: PrivateDnsStatus;
  readonly oemProfile: OemRomProfile;
  readonly batteryOptimizationIgnored: boolean;
  readonly keepAliveTipDismissed: boolean;
  readonly vpnGuideTipDismissed: boolean;
  /** Policy-group slug → milliseconds, as last measured. */
  readonly groupLatencies: ReadonlyMap<string, number>;
  readonly subscriptionPromptPending: boolean;
  /** The text of the last failed refresh, until the next one starts. */
  readonly errorMessage: string | null;
}

export type HomeStateChanges = Partial<HomeState> & {
  /** The summary becomes absent, whatever is given for it. */
  readonly clearVaultSummary?: boolean;
  /** The error text becomes absent, whatever is given for it. */
  readonly clearError?: boolean;
};

const NO_LATENCIES: ReadonlyMap<string, number> = new Map();

const INITIAL: HomeState = Object.freeze({
  loading: true,
  refreshing: false,
  measuringLatency: false,
  vaultSummary: null,
  preferences: defaultUserPreferences,
  vpnStatus: VpnStatus.default,
  privateDnsStatus: DEFAULT_PRIVATE_DNS,
  oemProfile: UNKNOWN_OEM_ROM,
  batteryOptimizationIgnored: true,
  keepAliveTipDismissed: false,
  vpnGuideTipDismissed: false,
  groupLatencies: NO_LATENCIES,
  subscriptionPromptPending: false,
  errorMessage: null,
});

/** The prefix of the slugs of city routes. */
const CITY_SLUG_PREFIX = 'city-';

function selectedGroupSlug(state: HomeState): string {
  const id = state.preferences.selectedGroupId;
  return id !== undefined && id !== '' ? id : state.preferences.preferredPolicyGroup;
}

function findGroup(state: HomeState, slug: string): PolicyGroup | null {
  if (slug === '') return null;
  return state.vaultSummary?.policyGroups.find((group) => group.slug === slug) ?? null;
}

function cityRoutingActive(state: HomeState): boolean {
  return (
    state.vaultSummary?.cityRoutingEnabled === true ||
    selectedGroupSlug(state).startsWith(CITY_SLUG_PREFIX)
  );
}

export const HomeState = Object.freeze({
  initial: INITIAL,

  /** A copy with the given fields; the two flags clear the summary and the error text. */
  copyWith(state: HomeState, changes: HomeStateChanges): HomeState {
    const { clearVaultSummary, clearError, ...fields } = changes;
    const next: Record<string, unknown> = { ...state };
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) next[key] = value;
    }
    if (clearVaultSummary) next.vaultSummary = null;
    if (clearError) next.errorMessage = null;
    return Object.freeze(next) as unknown as HomeState;
  },

  /** The group the user chose: the selected id when not empty, else the preferred group. */
  selectedGroupSlug,

  /** The summary's first group of that slug; none for an empty slug or without a summary. */
  findGroup,

  /**
   * The chosen group; when it is not in the summary, the summary's first group, except under
   * city routing, where a city must be chosen on purpose.
   */
  selectedGroup(state: HomeState): PolicyGroup | null {
    const found = findGroup(state, selectedGroupSlug(state));
    if (found || cityRoutingActive(state)) return found;
    return state.vaultSummary?.policyGroups[0] ?? null;
  },

  /** City routing is on in the summary, or the chosen group is a city route. */
  cityRoutingActive,

  /**
   * The freshest latency of a group: the tunnel's own while it is connected through the group,
   * else the last measurement, else the summary's figure (which may be absent).
   */
  latencyOf(state: HomeState, group: PolicyGroup): number | null {
    const status = state.vpnStatus;
    if (
      status.state === 'connected' &&
      status.activeGroupSlug === group.slug &&
      status.groupLatencyMs !== null &&
      status.groupLatencyMs > 0
    ) {
      return status.groupLatencyMs;
    }
    const measured = state.groupLatencies.get(group.slug);
    if (measured !== undefined) return measured;
    return group.latencyMs;
  },

  /** Whether the tunnel is up or coming up. */
  tunnelUp(state: HomeState): boolean {
    return state.vpnStatus.state === 'connected' || state.vpnStatus.state === 'connecting';
  },
});
