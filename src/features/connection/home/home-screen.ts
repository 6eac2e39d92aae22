import { PrivateDnsStatus } from '@/core/platform/system-platform';
import type { Bilingual } from '@/core/ui/texts';
import { formatTrafficMultiplier, PolicyGroup } from '@/features/connection/vault/vault-summary';

import { HomeState } from './home-state';

/** The tips the home screen can show, in the order it shows them. */
export type HomeTip = 'captivePortal' | 'privateDns' | 'vpnGuide' | 'keepAlive';

/** The tips that apply to the state, in order. */
export function visibleHomeTips(state: HomeState): HomeTip[] {
  const status = state.vpnStatus;
  const error = status.state === 'error';
  const oem = state.oemProfile;
  const tips: HomeTip[] = [];
  if (status.captivePortalDetected) tips.push('captivePortal');
  if (
    error &&
    (PrivateDnsStatus.isHostnameMode(state.privateDnsStatus) || status.privateDnsConflict)
  ) {
    tips.push('privateDns');
  }
  const vpnGuide =
    error &&
    !state.vpnGuideTipDismissed &&
    (oem.isHyperOs || oem.isMiui || oem.needsVpnGuide || status.hyperOsGuideRecommended);
  if (vpnGuide) tips.push('vpnGuide');
  const vendorKillsBackground =
    oem.needsBatteryWhitelistGuide ||
    oem.isHyperOs ||
    oem.isMiui ||
    oem.isHarmonyOrEmui ||
    oem.isColorOs ||
    oem.isOriginOs ||
    oem.isFlyme ||
    oem.isNubiaOrZte ||
    oem.isOneUi;
  if (
    !vpnGuide &&
    !state.batteryOptimizationIgnored &&
    !state.keepAliveTipDismissed &&
    vendorKillsBackground
  ) {
    tips.push('keepAlive');
  }
  return tips;
}

/** The second line of the active policy group card. */
export function activeGroupLabel(state: HomeState, t: Bilingual): string {
  const group = HomeState.selectedGroup(state);
  const summary = state.vaultSummary;
  if (group && summary?.cityRoutingEnabled && group.trafficMultiplierTenths !== null) {
    return `${PolicyGroup.displayLabel(group)} · ${formatTrafficMultiplier(group.trafficMultiplierTenths)}`;
  }
  if (group) return PolicyGroup.localizedName(group, t);
  if (HomeState.cityRoutingActive(state) && (summary?.policyGroups.length ?? 0) > 0) {
    return t('Choose a city and multiplier', '请选择城市及倍率');
  }
  return t(
    'No policy groups available yet. Please check your plan or refresh.',
    '暂无可用策略组，请检查订阅或刷新',
  );
}

/**
 * Whether a tap on the orb opens the group chooser instead of touching the tunnel: under city
 * routing, without an available city chosen, while the tunnel is down.
 */
export function orbTapChoosesGroup(state: HomeState): boolean {
  const group = HomeState.selectedGroup(state);
  const down = state.vpnStatus.state === 'disconnected' || state.vpnStatus.state === 'error';
  return HomeState.cityRoutingActive(state) && (!group || !group.available) && down;
}
