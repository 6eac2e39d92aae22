import {
  type CustomDomainRule,
  customDomainRuleToJson,
  effectiveRoutingMode,
  normalizeEngineMode,
  type UserPreferences,
} from '@/core/data/user-preferences';
import type { DeviceSettings } from '@/features/connection/device-settings/device-settings';

/**
 * Everything the native VPN service needs to bring the tunnel up or to reconfigure it: built
 * fresh from the synced preferences and this phone's settings each time it is sent.
 */
export interface TunnelConfig {
  readonly policyGroupSlug: string;
  /** "global" or "smart". */
  readonly routingMode: string;
  /** "tcp", "weak_net" or "smart". */
  readonly engineMode: string;
  readonly customDomains: readonly CustomDomainRule[];
  readonly customBlockDomains: readonly string[];
  readonly scenarioRules: ReadonlyMap<string, string>;
  readonly includePackages: readonly string[];
  readonly excludePackages: readonly string[];
  readonly antiAdEnabled: boolean;
  readonly killSwitchEnabled: boolean;
  readonly captivePortalBypass: boolean;
  readonly tlsFragmentEnabled: boolean;
  readonly echEnabled: boolean;
  readonly enableLanShare: boolean;
  readonly lanPort: number;
  readonly lanUsername: string;
  readonly lanPassword: string;
  readonly lanMaxConnections: number;
}

/** The map "connect" and "applyConfig" take: these 18 keys, in this order. */
export interface TunnelConfigMap {
  policyGroupSlug: string;
  routingMode: string;
  engineMode: string;
  customDomains: { domain: string; action: string }[];
  customBlockDomains: string[];
  scenarioRules: Record<string, string>;
  includePackages: string[];
  excludePackages: string[];
  antiAdEnabled: boolean;
  killSwitchEnabled: boolean;
  captivePortalBypass: boolean;
  tlsFragmentEnabled: boolean;
  echEnabled: boolean;
  enableLanShare: boolean;
  lanPort: number;
  lanUsername: string;
  lanPassword: string;
  lanMaxConnections: number;
}

const NO_PACKAGES: readonly string[] = Object.freeze([]);

function blockDomains(rules: readonly CustomDomainRule[]): string[] {
  return rules.filter((rule) => rule.action === 'block').map((rule) => rule.domain);
}

/**
 * The configuration for a tunnel through the policy group `slug` (the empty text for none).
 * Only the active per-app mode's list goes out, and the captive-portal bypass is off whenever
 * the kill switch is on: a bypass would let traffic past a switch meant to stop it.
 */
export function buildTunnelConfig(
  slug: string,
  preferences: UserPreferences,
  device: DeviceSettings,
): TunnelConfig {
  return Object.freeze({
    policyGroupSlug: slug,
    routingMode: effectiveRoutingMode(preferences),
    engineMode: normalizeEngineMode(preferences.engineMode),
    customDomains: preferences.customDomains,
    customBlockDomains: Object.freeze(blockDomains(preferences.customDomains)),
    scenarioRules: preferences.scenarioRules,
    includePackages: device.perAppMode === 'include' ? device.includePackages : NO_PACKAGES,
    excludePackages: device.perAppMode === 'exclude' ? device.excludePackages : NO_PACKAGES,
    antiAdEnabled: preferences.antiAdEnabled,
    killSwitchEnabled: preferences.killSwitchEnabled,
    captivePortalBypass: preferences.killSwitchEnabled ? false : device.captivePortalBypass,
    tlsFragmentEnabled: preferences.tlsFragmentEnabled,
    echEnabled: preferences.echEnabled,
    enableLanShare: device.enableLanShare,
    lanPort: device.lanPort,
    lanUsername: device.lanUsername,
    lanPassword: device.lanPassword,
    lanMaxConnections: device.lanMaxConnections,
  });
}

export const TunnelConfig = {
  /** The map sent to the native side. The kill-switch rule is applied again here. */
  toMap(config: TunnelConfig): TunnelConfigMap {
    return {
      policyGroupSlug: config.policyGroupSlug,
      routingMode: config.routingMode,
      engineMode: config.engineMode,
      customDomains: config.customDomains.map(customDomainRuleToJson),
      customBlockDomains:
        config.customBlockDomains.length > 0
          ? [...config.customBlockDomains]
          : blockDomains(config.customDomains),
      scenarioRules: Object.fromEntries(config.scenarioRules),
      includePackages: [...config.includePackages],
      excludePackages: [...config.excludePackages],
      antiAdEnabled: config.antiAdEnabled,
      killSwitchEnabled: config.killSwitchEnabled,
      captivePortalBypass: config.killSwitchEnabled ? false : config.captivePortalBypass,
      tlsFragmentEnabled: config.tlsFragmentEnabled,
      echEnabled: config.echEnabled,
      enableLanShare: config.enableLanShare,
      lanPort: config.lanPort,
      lanUsername: config.lanUsername,
      lanPassword: config.lanPassword,
      lanMaxConnections: config.lanMaxConnections,
    };
  },
};
