import { generateSealingKey } from './envelope-seal';

/**
 * Settings that the stand-in shares with the simulated host in the page: the development
 * sealing key of the envelopes and the bootstrap base URL. The key comes from
 * ORVAK_DEV_SEALING_KEY or is made fresh for each run; it is never written in the code. The
 * host reads these from GET /__host/config at boot (dev/host-config.ts), which exists only in
 * this stand-in (a real device keeps its keys in its secure hardware).
 */
export interface HostSettings {
  /** 32 bytes, base64. */
  sealingKey: string;
  /** What the host answers for "resolveBootstrapBaseUrl"; none lets the app use its default. */
  bootstrapBaseUrl: string | null;
}

export interface HostSettingsOptions {
  sealingKey?: string;
  bootstrapBaseUrl?: string | null;
}

export function loadHostSettings(
  options: HostSettingsOptions = {},
  env: NodeJS.ProcessEnv = process.env,
): HostSettings {
  const bootstrap =
    options.bootstrapBaseUrl !== undefined
      ? options.bootstrapBaseUrl
      : env.ORVAK_BOOTSTRAP_BASE_URL?.trim() || null;
  return {
    sealingKey: options.sealingKey ?? (env.ORVAK_DEV_SEALING_KEY?.trim() || generateSealingKey()),
    bootstrapBaseUrl: bootstrap,
  };
}
