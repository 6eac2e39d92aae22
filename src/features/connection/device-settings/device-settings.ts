import { type JsonMap, readString } from '@/core/data/json-readers';

/** Which apps the tunnel carries: all, only the include list, or all but the exclude list. */
export const perAppProxyModes = ['off', 'include', 'exclude'] as const;
export type PerAppProxyMode = (typeof perAppProxyModes)[number];

/**
 * The settings that belong to this phone and are never synced: the per-app selection, LAN proxy
 * sharing, the captive-portal bypass and the privacy lock. Both package lists are kept whatever
 * the mode; only the active mode's list is used.
 */
export interface DeviceSettings {
  readonly perAppMode: PerAppProxyMode;
  readonly includePackages: readonly string[];
  readonly excludePackages: readonly string[];
  readonly enableLanShare: boolean;
  /** 1024 to 65535. */
  readonly lanPort: number;
  readonly lanUsername: string;
  readonly lanPassword: string;
  /** 1 to 5. */
  readonly lanMaxConnections: number;
  readonly captivePortalBypass: boolean;
  readonly privacyLockEnabled: boolean;
  /** 0 to 600; kept with the settings, never changed by a copy. */
  readonly privacyLockGraceSeconds: number;
}

/** What a copy may replace: everything but the grace period. */
export type DeviceSettingsChanges = Partial<Omit<DeviceSettings, 'privacyLockGraceSeconds'>>;

/** The file's object: the eleven keys, in the order they are written. */
export interface DeviceSettingsJson {
  perAppMode: PerAppProxyMode;
  includePackages: string[];
  excludePackages: string[];
  enableLanShare: boolean;
  lanPort: number;
  lanUsername: string;
  lanPassword: string;
  lanMaxConnections: number;
  captivePortalBypass: boolean;
  privacyLockEnabled: boolean;
  privacyLockGraceSeconds: number;
}

const EMPTY: readonly string[] = Object.freeze([]);

const DEFAULTS: DeviceSettings = Object.freeze({
  perAppMode: 'off',
  includePackages: EMPTY,
  excludePackages: EMPTY,
  enableLanShare: false,
  lanPort: 7890,
  lanUsername: 'orvak',
  lanPassword: '',
  lanMaxConnections: 5,
  captivePortalBypass: true,
  privacyLockEnabled: false,
  privacyLockGraceSeconds: 60,
});

/** A number truncated and clamped to the range; anything else (a numeric text too) the default. */
function clampedInt(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

function packageList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return EMPTY;
  return Object.freeze(
    value.map((element) => readString(element).trim()).filter((name) => name !== ''),
  );
}

function perAppModeOf(value: unknown): PerAppProxyMode {
  const text = readString(value);
  return text === 'include' || text === 'exclude' ? text : 'off';
}

export const DeviceSettings = {
  /** Mode off, no packages, sharing off on 7890 as "orvak", bypass on, lock off with 60 s. */
  defaults: DEFAULTS,

  /** Reads the file's object; each key on its own, a missing or odd value gives its default. */
  fromJson(json: JsonMap): DeviceSettings {
    return Object.freeze({
      perAppMode: perAppModeOf(json.perAppMode),
      includePackages: packageList(json.includePackages),
      excludePackages: packageList(json.excludePackages),
      enableLanShare: json.enableLanShare === true,
      lanPort: clampedInt(json.lanPort, 1024, 65535, DEFAULTS.lanPort),
      lanUsername: readString(json.lanUsername, DEFAULTS.lanUsername),
      lanPassword: readString(json.lanPassword, DEFAULTS.lanPassword),
      lanMaxConnections: clampedInt(json.lanMaxConnections, 1, 5, DEFAULTS.lanMaxConnections),
      captivePortalBypass: json.captivePortalBypass !== false,
      privacyLockEnabled: json.privacyLockEnabled === true,
      privacyLockGraceSeconds: clampedInt(
        json.privacyLockGraceSeconds,
        0,
        600,
        DEFAULTS.privacyLockGraceSeconds,
      ),
    });
  },

  toJson(settings: DeviceSettings): DeviceSettingsJson {
    return {
      perAppMode: settings.perAppMode,
      includePackages: [...settings.includePackages],
      excludePackages: [...settings.excludePackages],
      enableLanShare: settings.enableLanShare,
      lanPort: settings.lanPort,
      lanUsername: settings.lanUsername,
      lanPassword: settings.lanPassword,
      lanMaxConnections: settings.lanMaxConnections,
      captivePortalBypass: settings.captivePortalBypass,
      privacyLockEnabled: settings.privacyLockEnabled,
      privacyLockGraceSeconds: settings.privacyLockGraceSeconds,
    };
  },

  /** The file's text: the JSON object, compact. */
  toJsonText(settings: DeviceSettings): string {
    return JSON.stringify(DeviceSettings.toJson(settings));
  },

  copyWith(settings: DeviceSettings, changes: DeviceSettingsChanges): DeviceSettings {
    const next: Record<string, unknown> = { ...settings };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && key !== 'privacyLockGraceSeconds') next[key] = value;
    }
    return Object.freeze(next as unknown as DeviceSettings);
  },
};
