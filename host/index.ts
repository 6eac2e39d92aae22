import { OrvakHost, type PresetScript } from './host';

export { OrvakHost } from './host';
export type { Behaviour, CallRecord, MethodHandler, PresetScript, ScriptOptions } from './host';

declare global {
  interface Window {
    /** The simulated host, for tests and for poking at the app by hand. */
    orvakHost?: OrvakHost;
    /** Scripts set by a test's init script before the page boots. */
    __orvakHostPresets?: PresetScript[];
  }
}

/** Builds the simulated host with every native method it serves, and exposes it on window. */
export function createBrowserHost(): OrvakHost {
  const host = new OrvakHost(window.__orvakHostPresets ?? []);
  window.orvakHost = host;
  return host;
}
