import { defaultApiBaseUrl } from '@/core/api/api-settings';
import { type JsonMap, readMap, readString } from '@/core/data/json-readers';
import { provider } from '@/core/state';

import {
  expectMap,
  expectText,
  invokeCatching,
  isNativeMap,
  NATIVE_FAILED,
  UnexpectedReplyError,
} from './bridge-reply';
import { MethodChannel, PlatformError } from './channel';

export const SECURE_BOX_CHANNEL = 'com.orvak.client/securebox';

/** The sealed form of a request body or reply payload; only the secure box seals and opens it. */
export interface SealedEnvelope {
  readonly data: string;
  readonly time: string;
  readonly sign: string;
}

export const SealedEnvelope = {
  /** Each key's text form; an absent or null value is the empty text. */
  fromJson(map: unknown): SealedEnvelope {
    const json = readMap(map);
    return {
      data: readString(json.data),
      time: readString(json.time),
      sign: readString(json.sign),
    };
  },

  toJson(envelope: SealedEnvelope): { data: string; time: string; sign: string } {
    return { data: envelope.data, time: envelope.time, sign: envelope.sign };
  },

  /** A reply payload is sealed when it is a map with all three keys. */
  isSealed(value: unknown): boolean {
    if (!isNativeMap(value)) return false;
    const map = readMap(value);
    return Object.hasOwn(map, 'data') && Object.hasOwn(map, 'time') && Object.hasOwn(map, 'sign');
  },
};

/** The device's proof-of-possession public key as the secure box reports it. */
export interface HardwarePopKey {
  readonly publicKey: string;
  readonly keyType: string;
}

const DEFAULT_KEY_TYPE = 'ecdsa_p256';

function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

export const HardwarePopKey = {
  empty(): HardwarePopKey {
    return { publicKey: '', keyType: DEFAULT_KEY_TYPE };
  },

  fromMap(map: unknown): HardwarePopKey {
    const json = readMap(map);
    return {
      publicKey: readString(firstPresent(json, ['publicKeyBase64', 'publicKey', 'public_key'])),
      keyType: readString(firstPresent(json, ['keyType', 'key_type']), DEFAULT_KEY_TYPE),
    };
  },

  /** A key counts only when its public key is not empty. */
  isPresent(key: HardwarePopKey | null | undefined): key is HardwarePopKey {
    return !!key && key.publicKey !== '';
  },
};

/** What a vault sync or the cached vault gives; `S` is the summary record of its caller. */
export interface VaultSyncResult<S = JsonMap> {
  readonly notModified: boolean;
  readonly summary: S | null;
}

/** Turns the native summary (a map or a JSON text) into the caller's record, or none. */
export type VaultSummaryParser<S> = (raw: unknown) => S | null;

/** Without a parser of its own the caller gets the summary map, or none for an empty one. */
function rawSummary(raw: unknown): JsonMap | null {
  if (!isNativeMap(raw)) return null;
  const map = readMap(raw);
  return Object.keys(map).length === 0 ? null : map;
}

export interface VaultSyncRequest {
  baseUrl: string;
  bearerToken: string;
  deviceEnableSecurity: boolean;
  deviceId: string;
  etag?: string | null;
}

/**
 * The app's bridge to the native secure box: envelope and session sealing, device identity,
 * the hardware key and the vault. Each method turns a native answer of none, a missing method
 * and a platform error into its documented fallback or error; the bridge keeps no state.
 */
export class SecureBox {
  constructor(
    readonly channel: MethodChannel = new MethodChannel(SECURE_BOX_CHANNEL),
    private readonly defaultBaseUrl: string = defaultApiBaseUrl,
  ) {}

  /** The native bootstrap URL, trimmed; the built-in default when it has none. */
  async resolveBootstrapBaseUrl(): Promise<string> {
    const reply = await invokeCatching(this.channel, 'resolveBootstrapBaseUrl');
    if (reply === NATIVE_FAILED) return this.defaultBaseUrl;
    const text = expectText(this.channel, 'resolveBootstrapBaseUrl', reply)?.trim() ?? '';
    return text === '' ? this.defaultBaseUrl : text;
  }

  /** The device fingerprint, or the empty text when the native side fails. */
  getDeviceFingerprint(): Promise<string> {
    return this.textOrEmpty('getDeviceFingerprint');
  }

  /** The device identifier, or the empty text when the native side fails. */
  getDeviceIdentifier(): Promise<string> {
    return this.textOrEmpty('getDeviceIdentifier');
  }

  async sealEnvelope(method: string, path: string, plainJson: string): Promise<SealedEnvelope> {
    const reply = await this.channel.invoke('sealEnvelope', {
      method,
      path,
      scope: 'body',
      plainJson,
    });
    const map = expectMap(this.channel, 'sealEnvelope', reply);
    if (!map) throw new PlatformError('ENVELOPE_SEAL_FAILED', 'Native sealEnvelope returned null');
    return SealedEnvelope.fromJson(map);
  }

  /** The plain JSON text of a sealed reply payload. */
  async openEnvelope(envelope: SealedEnvelope, method: string, path: string): Promise<string> {
    const reply = await this.channel.invoke('openEnvelope', {
      method,
      path,
      scope: 'response',
      data: envelope.data,
      time: envelope.time,
      sign: envelope.sign,
    });
    const text = expectText(this.channel, 'openEnvelope', reply);
    if (text === null) {
      throw new PlatformError('ENVELOPE_OPEN_FAILED', 'Native openEnvelope returned null');
    }
    return text;
  }

  /** The query parameters to send in place of a query; the method is always "GET". */
  async buildEnvelopeQueryParams(
    path: string,
    query: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, string>> {
    const reply = await this.channel.invoke('buildEnvelopeQueryParams', {
      method: 'GET',
      path,
      queryJson: JSON.stringify(query),
    });
    if (typeof reply === 'string' && reply.trim() !== '') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(reply);
      } catch (error) {
        throw new UnexpectedReplyError(
          this.channel.name,
          'buildEnvelopeQueryParams',
          'a JSON object text',
          reply,
          error,
        );
      }
      return isNativeMap(decoded) ? textMap(decoded) : {};
    }
    return isNativeMap(reply) ? textMap(reply) : {};
  }

  async sealLocalSession(plainJson: string): Promise<string> {
    const reply = await this.channel.invoke('sealLocalSession', { plainJson });
    const text = expectText(this.channel, 'sealLocalSession', reply);
    if (text === null || text.trim() === '') {
      throw new PlatformError(
        'LOCAL_SESSION_SEAL_FAILED',
        'Native sealLocalSession returned empty payload',
      );
    }
    return text;
  }

  async openLocalSession(sealedJson: string): Promise<string> {
    const reply = await this.channel.invoke('openLocalSession', { sealedJson });
    const text = expectText(this.channel, 'openLocalSession', reply);
    if (text === null || text.trim() === '') {
      throw new PlatformError(
        'LOCAL_SESSION_OPEN_FAILED',
        'Native openLocalSession returned empty payload',
      );
    }
    return text;
  }

  async wipeVault(): Promise<void> {
    await invokeCatching(this.channel, 'wipeVault');
  }

  /** The sanitised native log lines, newest last; none on any native failure. */
  async getSanitizedLogs(limit: number): Promise<string[]> {
    const reply = await invokeCatching(this.channel, 'getSanitizedLogs', { limit });
    if (Array.isArray(reply)) return reply.map((line) => readString(line));
    if (typeof reply === 'string' && reply !== '') return reply.split(/\r\n|\n|\r/);
    return [];
  }

  async syncAndVaultBundle<S = JsonMap>(
    request: VaultSyncRequest,
    parseSummary: VaultSummaryParser<S> = rawSummary as VaultSummaryParser<S>,
  ): Promise<VaultSyncResult<S>> {
    const args: Record<string, unknown> = {
      baseUrl: request.baseUrl,
      bearerToken: request.bearerToken,
      deviceId: request.deviceId,
      deviceEnableSecurity: request.deviceEnableSecurity,
    };
    if (request.etag) args.etag = request.etag;
    const reply = expectMap(
      this.channel,
      'syncAndVaultBundle',
      await this.channel.invoke('syncAndVaultBundle', args),
    );
    if (!reply) return { notModified: false, summary: null };
    return { notModified: reply.notModified === true, summary: parseSummary(summaryOf(reply)) };
  }

  /** The vault summary the secure box keeps, or none. */
  async loadCachedVaultSummary<S = JsonMap>(
    parseSummary: VaultSummaryParser<S> = rawSummary as VaultSummaryParser<S>,
  ): Promise<VaultSyncResult<S> | null> {
    const reply = await invokeCatching(this.channel, 'loadCachedVaultSummary');
    if (reply === NATIVE_FAILED || reply === null) return null;
    const summary = parseSummary(isNativeMap(reply) ? summaryOf(readMap(reply)) : reply);
    return summary === null ? null : { notModified: true, summary };
  }

  async prewarmPolicyGroup(groupSlug: string): Promise<void> {
    await invokeCatching(this.channel, 'prewarmPolicyGroup', { groupSlug });
  }

  async coreCapabilities(): Promise<JsonMap> {
    const reply = await invokeCatching(this.channel, 'coreCapabilities');
    if (reply === NATIVE_FAILED) return {};
    return expectMap(this.channel, 'coreCapabilities', reply) ?? {};
  }

  async ensureHardwarePoPKey(): Promise<HardwarePopKey> {
    const reply = expectMap(
      this.channel,
      'ensureHardwarePoPKey',
      await this.channel.invoke('ensureHardwarePoPKey'),
    );
    return reply ? HardwarePopKey.fromMap(reply) : HardwarePopKey.empty();
  }

  private async textOrEmpty(method: string): Promise<string> {
    const reply = await invokeCatching(this.channel, method);
    if (reply === NATIVE_FAILED) return '';
    return expectText(this.channel, method, reply) ?? '';
  }
}

function summaryOf(reply: JsonMap): unknown {
  const summary = reply.summary;
  return summary === null || summary === undefined ? reply : summary;
}

function textMap(value: unknown): Record<string, string> {
  // fromEntries defines own properties, so a "__proto__" key stays a plain key.
  return Object.fromEntries(
    Object.entries(readMap(value)).map(([key, entry]) => [key, readString(entry)]),
  );
}

/** The one `SecureBox`, made on first use and kept for the whole run. */
export const secureBoxProvider = provider(() => new SecureBox(), { name: 'secureBoxProvider' });
