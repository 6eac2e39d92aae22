/**
 * The settings the stand-in service shares with the simulated host: the development sealing key
 * of the envelopes (made fresh for every run of the service) and the bootstrap base URL. They
 * come from GET /__host/config, a route of the stand-in only.
 */
export interface HostSettings {
  /** 32 bytes, base64; none when the service gave none. */
  sealingKey: string | null;
  /** The answer to "resolveBootstrapBaseUrl"; none lets the app use its built-in default. */
  bootstrapBaseUrl: string | null;
}

export type HostSettingsSource = () => Promise<HostSettings>;

export const HOST_SETTINGS_PATH = '/__host/config';
/** The service hands the settings only to requests with this header, which no other site can send. */
export const HOST_SETTINGS_HEADERS: Readonly<Record<string, string>> = { 'X-Orvak-Dev': '1' };

/**
 * Loads the settings once; a failed load is tried again on the next call, so a service that
 * starts late does not leave the host without keys for the whole session.
 */
export function fetchHostSettings(
  url: string = HOST_SETTINGS_PATH,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): HostSettingsSource {
  let loaded: Promise<HostSettings> | undefined;
  return () => {
    loaded ??= (async () => {
      const response = await fetchImpl(url, { cache: 'no-store', headers: HOST_SETTINGS_HEADERS });
      if (!response.ok) throw new Error(`Host settings: HTTP ${response.status}`);
      const json = (await response.json()) as Record<string, unknown>;
      return {
        sealingKey: typeof json.sealingKey === 'string' ? json.sealingKey : null,
        bootstrapBaseUrl:
          typeof json.bootstrapBaseUrl === 'string' && json.bootstrapBaseUrl.trim() !== ''
            ? json.bootstrapBaseUrl.trim()
            : null,
      };
    })().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/** Fixed settings, for tests. */
export function staticHostSettings(settings: HostSettings): HostSettingsSource {
  return () => Promise.resolve(settings);
}
