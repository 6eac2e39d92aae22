import type { InstalledApp } from '@/core/platform/system-platform';
import type { AppTexts } from '@/core/ui/texts';
import {
  DeviceSettings,
  type PerAppProxyMode,
} from '@/features/connection/device-settings/device-settings';

/** The mode being edited and the ticked package names. */
export interface PerAppSelection {
  readonly mode: PerAppProxyMode;
  readonly selected: ReadonlySet<string>;
}

export function perAppModeLabel(mode: PerAppProxyMode, t: AppTexts): string {
  switch (mode) {
    case 'include':
      return t('Proxy Selected Only (Allowlist)', '仅代理选中应用（白名单）');
    case 'exclude':
      return t('Bypass Selected (Blocklist)', '绕过选中应用（黑名单）');
    default:
      return t('All Apps (Disabled)', '全部应用（关闭分应用）');
  }
}

/** Text order by UTF-16 code units, as the lists are stored and compared everywhere. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Recommended-direct apps first; within each part by name in lower case. */
export function compareInstalledApps(a: InstalledApp, b: InstalledApp): number {
  if (a.recommendedDirect !== b.recommendedDirect) return a.recommendedDirect ? -1 : 1;
  return byCodeUnits(a.appName.toLowerCase(), b.appName.toLowerCase());
}

/** A sorted copy, in display order. */
export function sortInstalledApps(apps: readonly InstalledApp[]): InstalledApp[] {
  return [...apps].sort(compareInstalledApps);
}

/** The query of the search text: trimmed and lower-cased. */
export function perAppQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

/**
 * The apps listed, in order: system apps only when asked for; with a query, those whose name or,
 * failing that, package name contains it.
 */
export function visiblePerApps(
  apps: readonly InstalledApp[],
  showSystemApps: boolean,
  query: string,
): InstalledApp[] {
  return apps.filter(
    (app) =>
      (showSystemApps || !app.isSystem) &&
      (query === '' ||
        app.appName.toLowerCase().includes(query) ||
        app.packageName.toLowerCase().includes(query)),
  );
}

/** The stored list of a mode; none in mode off. */
function storedList(settings: DeviceSettings, mode: PerAppProxyMode): readonly string[] {
  if (mode === 'include') return settings.includePackages;
  if (mode === 'exclude') return settings.excludePackages;
  return [];
}

/** The page's start: the stored mode with its own stored list ticked. */
export function storedPerAppSelection(settings: DeviceSettings): PerAppSelection {
  return {
    mode: settings.perAppMode,
    selected: new Set(storedList(settings, settings.perAppMode)),
  };
}

/**
 * A change of mode. An empty selection takes the stored list of the new mode; otherwise the
 * ticked apps stay, so they move from an allowlist to a blocklist and back.
 */
export function withPerAppMode(
  current: PerAppSelection,
  mode: PerAppProxyMode,
  settings: DeviceSettings,
): PerAppSelection {
  const selected =
    current.selected.size === 0 && mode !== 'off'
      ? new Set(storedList(settings, mode))
      : current.selected;
  return { mode, selected };
}

/** Ticks or unticks one app. */
export function withAppTicked(
  current: PerAppSelection,
  packageName: string,
  ticked: boolean,
): PerAppSelection {
  const selected = new Set(current.selected);
  if (ticked) selected.add(packageName);
  else selected.delete(packageName);
  return { mode: current.mode, selected };
}

/**
 * Blocklist mode with exactly the recommended apps, hidden ones included; the earlier
 * selection is dropped.
 */
export function recommendedPerAppSelection(apps: readonly InstalledApp[]): PerAppSelection {
  return {
    mode: 'exclude',
    selected: new Set(apps.filter((app) => app.recommendedDirect).map((app) => app.packageName)),
  };
}

/**
 * The settings a save stores: the mode, and the selection sorted by code units as the list of
 * that mode. The other list, and both in mode off, keep what they held.
 */
export function perAppSettingsToSave(
  settings: DeviceSettings,
  selection: PerAppSelection,
): DeviceSettings {
  const list = [...selection.selected].sort(byCodeUnits);
  return DeviceSettings.copyWith(settings, {
    perAppMode: selection.mode,
    ...(selection.mode === 'include' ? { includePackages: list } : {}),
    ...(selection.mode === 'exclude' ? { excludePackages: list } : {}),
  });
}
