// A test-only page that drives the VPN bridge as the app does in the browser, against the
// simulated host's VPN service, and keeps the device settings in OPFS. Everything is reached as
// `window.vpnLab`.
import { OpfsAppDirectories } from '@/core/data/opfs-app-directories';
import { copyWithUserPreferences, defaultUserPreferences } from '@/core/data/user-preferences';
import { installChannelTransport, PlatformError } from '@/core/platform/channel';
import { SecureBox } from '@/core/platform/secure-box';
import {
  DeviceSettings,
  type DeviceSettingsChanges,
} from '@/features/connection/device-settings/device-settings';
import {
  DEVICE_SETTINGS_FILE_NAME,
  DeviceSettingsStore,
} from '@/features/connection/device-settings/device-settings-store';
import { buildTunnelConfig, TunnelConfig } from '@/features/connection/tunnel/tunnel-config';
import { VpnPlatform } from '@/features/connection/vpn/vpn-platform';
import { DefaultVpnRepository } from '@/features/connection/vpn/vpn-repository';
import type { VpnStatus } from '@/features/connection/vpn/vpn-status';

import { createBrowserHost } from '../../host';

// Comes before the repository and its lifecycle listener, so that they find the simulated host
// behind the channels.
installChannelTransport(createBrowserHost());
const directories = new OpfsAppDirectories();
const settingsStore = new DeviceSettingsStore(directories);
const repository = new DefaultVpnRepository(new VpnPlatform(), new SecureBox());
/**
 * Fixed input for the configurations built here, so tests can expect known values: the blocked
 * domain, for example, shows up as customBlockDomains ['ads.example'].
 */
const preferences = copyWithUserPreferences(defaultUserPreferences, {
  killSwitchEnabled: true,
  customDomains: [{ domain: 'ads.example', action: 'block' }],
  scenarioRules: new Map([['ai', 'proxy']]),
});

const statuses: VpnStatus[] = [];
let stopStatus: (() => void) | null = null;
const reasons: string[] = [];
// Listens from page load and is not cleared by follow(), so reasons holds the refreshes since the
// page was loaded.
repository.lifecycleRefreshStream().listen((reason) => reasons.push(reason));

/** "ok", or the code of the platform error (the name of any other error). */
async function outcome(step: () => Promise<unknown>): Promise<string> {
  // The step runs inside the try, so an error thrown while its configuration is being built
  // becomes a string too, just like a rejected call.
  try {
    await step();
    return 'ok';
  } catch (error) {
    if (error instanceof PlatformError) return error.code;
    return error instanceof Error ? error.name : String(error);
  }
}

/**
 * Reads the settings at call time, so a save changes the next configuration; configMap matches an
 * earlier connect only if nothing was saved in between.
 */
const configFor = (slug: string) => buildTunnelConfig(slug, preferences, settingsStore.settings);

const lab = {
  follow: () => {
    // Dropping the old subscription first means a second follow() starts from an empty list and
    // does not record each status twice.
    stopStatus?.();
    statuses.length = 0;
    stopStatus = repository.statusStream().listen((status) => statuses.push(status));
  },
  stopFollowing: () => {
    stopStatus?.();
    stopStatus = null;
  },
  statuses: () => statuses.slice(),
  reasons: () => reasons.slice(),
  requestPermission: () => repository.requestVpnPermission(),
  hasPermission: () => repository.hasVpnPermission(),
  // Not wrapped in outcome: the caller gets the status itself, or the rejection.
  getStatus: () => repository.getStatus(),
  connect: (slug: string) => outcome(() => repository.connect(configFor(slug))),
  applyConfig: (slug: string) => outcome(() => repository.applyConfig(configFor(slug))),
  disconnect: () => outcome(() => repository.disconnect()),
  /** The map a connect with this slug sends. */
  configMap: (slug: string) => TunnelConfig.toMap(configFor(slug)),
  loadSettings: () => settingsStore.load(),
  // Changes are laid over the settings the store holds now, so successive saves build on each
  // other.
  saveSettings: (changes: DeviceSettingsChanges) =>
    outcome(() => settingsStore.save(DeviceSettings.copyWith(settingsStore.settings, changes))),
  settingsFileText: async () => {
    const file = (await directories.applicationSupport()).file(DEVICE_SETTINGS_FILE_NAME);
    // Null tells a file that does not exist from one that is empty.
    return (await file.exists()) ? file.readText() : null;
  },
};

declare global {
  interface Window {
    vpnLab?: typeof lab;
  }
}

window.vpnLab = lab;
