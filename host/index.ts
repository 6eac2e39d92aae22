import { registerAppUpgrade } from './app-upgrade';
import { showBiometricPrompt } from './biometric-dialog';
import { OrvakHost, type PresetScript } from './host';
import { fetchHostSettings } from './host-settings';
import { browserStorage, indexedDbKeyStore } from './host-storage';
import { registerSecureBox, type SecureBoxHost } from './secure-box';
import { registerSystemService, type SystemHostControls, type SystemHostState } from './system';
import { showVpnPermissionPrompt } from './vpn-permission-dialog';
import { registerVpnService, type VpnHostState, type VpnService } from './vpn-service';

export type { Behaviour, CallRecord, MethodHandler, PresetScript, ScriptOptions } from './host';
export { OrvakHost } from './host';

declare global {
  interface Window {
    /** The simulated host, for tests and for poking at the app by hand. */
    orvakHost?: OrvakHost;
    /** What the simulated native modules hold (system switches, opened screens, logs). */
    orvakHostState?: { system: SystemHostState; secureBox: SecureBoxHost; vpn: VpnHostState };
    /** Commands to the simulated native modules (break the tunnel, push a network event, ...). */
    orvakHostControls?: { vpn: VpnService; system: SystemHostControls };
    /** Scripts set by a test's init script before the page boots. */
    __orvakHostPresets?: PresetScript[];
  }
}

/** Builds the simulated host with every native method it serves, and exposes it on window. */
export function createBrowserHost(): OrvakHost {
  const host = new OrvakHost(window.__orvakHostPresets ?? []);
  const storage = browserStorage();
  const secureBox = registerSecureBox(host, {
    settings: fetchHostSettings(),
    storage,
    keys: indexedDbKeyStore(),
    fixtureLog: true,
  });
  // The LAN proxy runs inside the tunnel: its status is the VPN service's, registered below.
  const services: { vpn?: VpnService } = {};
  const { state: system, controls: systemControls } = registerSystemService(host, {
    storage,
    launchUrl: window.location.href,
    prompt: (reason) => showBiometricPrompt(reason),
    lanProxy: () => services.vpn?.lanProxy() ?? null,
  });
  // The installer download of the system channel (checked against its SHA-256).
  registerAppUpgrade(host, { state: system });
  const vpn = registerVpnService(host, {
    storage,
    prompt: () => showVpnPermissionPrompt(),
    // The tunnel measures the groups of the bundle the secure box keeps.
    policyGroupSlugs: () => secureBox.policyGroupSlugs(),
  });
  services.vpn = vpn;
  window.orvakHost = host;
  window.orvakHostState = { system, secureBox, vpn: vpn.state };
  window.orvakHostControls = { vpn, system: systemControls };
  return host;
}
