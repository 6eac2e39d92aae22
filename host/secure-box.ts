import { concatBytes, fromBase64, toBase64, toHex, utf8 } from './bytes';
import {
  type EnvelopeKeys,
  EnvelopeOpenError,
  type EnvelopeScope,
  importEnvelopeKeys,
  openEnvelope,
  sealEnvelope,
} from './envelope-format';
import type { OrvakHost } from './host';
import type { HostSettingsSource } from './host-settings';
import type { HostStorage, KeyStore } from './host-storage';
import { FIXTURE_LOG_LINES, fixtureLogLines } from './log-fixture';
import { nativeError, textArg } from './native-error';

export const SECURE_BOX_CHANNEL = 'com.orvak.client/securebox';

/** Where the native vault sync fetches the encrypted policy bundle's summary. */
export const VAULT_BUNDLE_PATH = '/v1/app/vault/bundle';

const DEVICE_ID_KEY = 'orvak.host.deviceId';
const FINGERPRINT_KEY = 'orvak.host.fingerprint';
const VAULT_KEY = 'orvak.host.vault';
const SESSION_KEY_NAME = 'local-session';
const BUNDLE_KEY_NAME = 'vault-bundle';
const POP_KEY_NAME = 'hardware-pop';
const SESSION_PREFIX = 'ovs1.';
const LOG_LIMIT = 4000;
/** The setting of how many fixture lines the log starts with (kept across reloads). */
const LOG_FIXTURE_LINES_KEY = 'orvak.host.logFixtureLines';

export interface SecureBoxHostOptions {
  settings: HostSettingsSource;
  storage: HostStorage;
  keys: KeyStore;
  fetch?: typeof fetch;
  /** Describes this device for the fingerprint. */
  deviceLabel?: string;
  now?: () => number;
  /**
   * Start the log with the fixture VPN log (see log-fixture.ts): as many lines as the setting
   * `useFixtureLog` stored, else one of each kind.
   */
  fixtureLog?: boolean;
}

/** The simulated secure box, for the other host modules (the VPN side writes its log here). */
export interface SecureBoxHost {
  appendLog(line: string): void;
  logs(): readonly string[];
  /**
   * Replaces the log with `count` lines of the fixture log (at most 4000), and keeps the count
   * as the setting a reload starts with; more than 200 lines make the app prepare them on a
   * worker.
   */
  useFixtureLog(count?: number): void;
  /** The slugs of the policy groups in the kept vault (plain and city groups), in order. */
  policyGroupSlugs(): string[];
}

/**
 * The vault as kept on the device: the summary the app may see, when it was last synced, and the
 * bundle itself, sealed under a key of the secure box that never leaves it.
 */
interface CachedVault {
  etag: string;
  summary: Record<string, unknown>;
  syncedAtMs: number;
  sealedBundle: string;
}

function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/$/, '')}${path}`;
}

/**
 * Registers every method of "com.orvak.client/securebox": envelope sealing and opening under
 * the development key (see envelope-format.ts), local-session sealing under a non-extractable
 * AES-GCM key of its own, the device identifier and fingerprint (kept across reloads), the
 * bootstrap base URL from the host settings, the vault sync and cache, the sanitised log, the
 * tunnel-core capabilities and the hardware proof-of-possession key.
 */
export function registerSecureBox(host: OrvakHost, options: SecureBoxHostOptions): SecureBoxHost {
  const { storage, keys } = options;
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const log: string[] = [];
  let envelopeKeys: Promise<EnvelopeKeys> | undefined;

  const appendLog = (line: string) => {
    log.push(line);
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
  };

  const fillWithFixture = (count: number) => {
    log.length = 0;
    for (const line of fixtureLogLines(count, (options.now ?? Date.now)())) appendLog(line);
  };

  const useFixtureLog = (count: number = FIXTURE_LOG_LINES) => {
    const lines = Math.max(0, Math.min(LOG_LIMIT, Math.floor(Number.isFinite(count) ? count : 0)));
    storage.setItem(LOG_FIXTURE_LINES_KEY, String(lines));
    fillWithFixture(lines);
  };

  if (options.fixtureLog) {
    const stored = Number(storage.getItem(LOG_FIXTURE_LINES_KEY) ?? Number.NaN);
    fillWithFixture(
      Number.isInteger(stored) && stored >= 0 && stored <= LOG_LIMIT ? stored : FIXTURE_LOG_LINES,
    );
  }

  const loadEnvelopeKeys = (code: string): Promise<EnvelopeKeys> => {
    envelopeKeys ??= (async () => {
      const settings = await options.settings();
      if (!settings.sealingKey) throw new Error('no sealing key in the host settings');
      return importEnvelopeKeys(settings.sealingKey);
    })().catch((error: unknown) => {
      envelopeKeys = undefined;
      throw error;
    });
    return envelopeKeys.catch((error: unknown) => {
      throw nativeError(code, `Sealing key unavailable: ${(error as Error).message ?? error}`);
    });
  };

  const deviceIdentifier = (): string => {
    let id = storage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID().replaceAll('-', '');
      storage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  };

  const now = options.now ?? Date.now;

  /** A non-extractable AES-GCM key of the secure box, made on first use. */
  const ownKey = async (name: string): Promise<CryptoKey> => {
    const existing = await keys.get<CryptoKey>(name);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await keys.put(name, key);
    return key;
  };
  const sessionKey = () => ownKey(SESSION_KEY_NAME);

  const sealWith = async (keyName: string, plain: string): Promise<string> => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await ownKey(keyName),
      utf8(plain),
    );
    return SESSION_PREFIX + toBase64(concatBytes(iv, new Uint8Array(sealed)));
  };

  const readVault = (): CachedVault | null => {
    const text = storage.getItem(VAULT_KEY);
    if (!text) return null;
    try {
      const cached = JSON.parse(text) as CachedVault;
      return cached && typeof cached.summary === 'object' && cached.summary !== null
        ? cached
        : null;
    } catch {
      return null;
    }
  };

  const writeVault = (vault: CachedVault) => storage.setItem(VAULT_KEY, JSON.stringify(vault));

  /** What the app may see of the kept vault: the summary, stamped with its sync time. */
  const summaryOf = (vault: CachedVault) => ({ ...vault.summary, synced_at_ms: vault.syncedAtMs });

  const envelopeArgs = (args: unknown, code: string) => ({
    method: textArg(args, 'method', code),
    path: textArg(args, 'path', code),
  });

  const seal = async (scope: EnvelopeScope, args: unknown, plainKey: string) => {
    const code = 'ENVELOPE_SEAL_FAILED';
    const { method, path } = envelopeArgs(args, code);
    const plain = textArg(args, plainKey, code);
    return { ...(await sealEnvelope(await loadEnvelopeKeys(code), scope, method, path, plain)) };
  };

  const on = (method: string, handler: (args: unknown) => unknown) =>
    host.register(SECURE_BOX_CHANNEL, method, (args) => handler(args));

  on('resolveBootstrapBaseUrl', async () => {
    try {
      return (await options.settings()).bootstrapBaseUrl;
    } catch {
      return null;
    }
  });

  on('getDeviceIdentifier', () => deviceIdentifier());

  on('getDeviceFingerprint', async () => {
    const stored = storage.getItem(FINGERPRINT_KEY);
    if (stored) return stored;
    const label = options.deviceLabel ?? globalThis.navigator?.userAgent ?? 'simulated-device';
    const digest = await crypto.subtle.digest(
      'SHA-256',
      utf8(`orvak-fingerprint|${deviceIdentifier()}|${label}`),
    );
    const fingerprint = toHex(new Uint8Array(digest));
    storage.setItem(FINGERPRINT_KEY, fingerprint);
    return fingerprint;
  });

  on('sealEnvelope', (args) => seal('body', args, 'plainJson'));

  on('buildEnvelopeQueryParams', (args) => seal('query', args, 'queryJson'));

  on('openEnvelope', async (args) => {
    const code = 'ENVELOPE_OPEN_FAILED';
    const { method, path } = envelopeArgs(args, code);
    const envelope = {
      data: textArg(args, 'data', code),
      time: textArg(args, 'time', code),
      sign: textArg(args, 'sign', code),
    };
    try {
      return await openEnvelope(await loadEnvelopeKeys(code), 'response', method, path, envelope);
    } catch (error) {
      if (error instanceof EnvelopeOpenError) throw nativeError(code, error.message);
      throw error;
    }
  });

  on('sealLocalSession', (args) =>
    sealWith(SESSION_KEY_NAME, textArg(args, 'plainJson', 'LOCAL_SESSION_SEAL_FAILED')),
  );

  on('openLocalSession', async (args) => {
    const code = 'LOCAL_SESSION_OPEN_FAILED';
    const sealed = textArg(args, 'sealedJson', code);
    if (!sealed.startsWith(SESSION_PREFIX)) throw nativeError(code, 'Not a sealed session');
    try {
      const raw = fromBase64(sealed.slice(SESSION_PREFIX.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: raw.subarray(0, 12) },
        await sessionKey(),
        raw.subarray(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw nativeError(code, 'The sealed session cannot be opened on this device');
    }
  });

  on('wipeVault', () => {
    storage.removeItem(VAULT_KEY);
    appendLog('vault wiped');
    return null;
  });

  on('getSanitizedLogs', (args) => {
    const limit = Number((args as { limit?: unknown } | null)?.limit ?? LOG_LIMIT);
    return Number.isInteger(limit) && limit > 0 ? log.slice(-limit) : [];
  });

  on('syncAndVaultBundle', async (args) => {
    const code = 'VAULT_SYNC_FAILED';
    const baseUrl = textArg(args, 'baseUrl', code);
    const token = textArg(args, 'bearerToken', code);
    const record = args as Record<string, unknown>;
    const etag = typeof record.etag === 'string' ? record.etag : '';
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (typeof record.deviceId === 'string') headers['X-Device-Id'] = record.deviceId;
    if (etag) headers['If-None-Match'] = etag;
    let response: Response;
    try {
      // The box keeps its own copy; the browser's cache must neither hold the bundle nor add
      // a version tag of its own to a forced sync.
      response = await fetchImpl(joinUrl(baseUrl, VAULT_BUNDLE_PATH), {
        headers,
        cache: 'no-store',
      });
    } catch (error) {
      throw nativeError(code, `Vault sync cannot reach the server: ${(error as Error).message}`);
    }
    if (response.status === 304) {
      const cached = readVault();
      if (cached) writeVault({ ...cached, syncedAtMs: now() });
      appendLog('vault not modified');
      const kept = readVault();
      return { notModified: true, summary: kept ? summaryOf(kept) : null };
    }
    let envelope: { code?: unknown; msg?: unknown; data?: unknown };
    try {
      envelope = (await response.json()) as typeof envelope;
    } catch {
      throw nativeError(code, `Vault sync got an unreadable reply (HTTP ${response.status})`);
    }
    if (!response.ok || envelope?.code !== 200) {
      throw nativeError(
        code,
        `Vault sync failed: ${String(envelope?.msg ?? `HTTP ${response.status}`)}`,
      );
    }
    const data = envelope.data as { summary?: unknown; bundle?: unknown } | null;
    const summary = data?.summary;
    if (!isRecord(summary) || typeof data?.bundle !== 'string') {
      throw nativeError(code, 'Vault sync got a bundle it cannot read');
    }
    const vault: CachedVault = {
      etag: readEtag(summary),
      summary,
      syncedAtMs: now(),
      sealedBundle: await sealWith(BUNDLE_KEY_NAME, data.bundle),
    };
    writeVault(vault);
    appendLog('vault synced');
    // The bundle stays here; the app gets the summary only.
    return { notModified: false, summary: summaryOf(vault) };
  });

  on('loadCachedVaultSummary', () => {
    const cached = readVault();
    return cached ? { notModified: true, summary: summaryOf(cached) } : null;
  });

  on('prewarmPolicyGroup', (args) => {
    appendLog(`prewarm ${String((args as { groupSlug?: unknown } | null)?.groupSlug ?? '')}`);
    return null;
  });

  on('coreCapabilities', () => ({
    core: 'simulated',
    coreVersion: '1.0.0',
    engineModes: ['smart', 'tcp', 'weak_net'],
    udp: true,
    ipv6: false,
  }));

  on('ensureHardwarePoPKey', async () => {
    let pair = await keys.get<CryptoKeyPair>(POP_KEY_NAME);
    if (!pair) {
      // The private key cannot leave the key store; only the public half is ever exported.
      pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'sign',
        'verify',
      ]);
      await keys.put(POP_KEY_NAME, pair);
    }
    const spki = await crypto.subtle.exportKey('spki', pair.publicKey);
    return { publicKeyBase64: toBase64(new Uint8Array(spki)), keyType: 'ecdsa_p256' };
  });

  const policyGroupSlugs = () => {
    const summary = readVault()?.summary ?? {};
    const slugs: string[] = [];
    for (const key of ['policy_groups', 'policyGroups', 'city_policy_groups', 'cityPolicyGroups']) {
      const list = summary[key];
      if (!Array.isArray(list)) continue;
      for (const group of list) {
        const slug = (group as { slug?: unknown } | null)?.slug;
        if (typeof slug === 'string' && slug !== '' && !slugs.includes(slug)) slugs.push(slug);
      }
    }
    return slugs;
  };

  return { appendLog, logs: () => [...log], policyGroupSlugs, useFixtureLog };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readEtag(summary: Record<string, unknown>): string {
  return typeof summary.etag === 'string' ? summary.etag : '';
}
