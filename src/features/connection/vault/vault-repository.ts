import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { type JsonMap, readMap, readString, readTimestampMs } from '@/core/data/json-readers';
import { isNativeMap } from '@/core/platform/bridge-reply';
import { BroadcastController, type EventStream } from '@/core/platform/event-stream';
import { type SecureBox, secureBoxProvider } from '@/core/platform/secure-box';
import { provider } from '@/core/state';

/**
 * What the app knows of the signed-in user's vault (subscription, policy groups, ...), as the
 * secure box summarises it. Only the fields the sync itself needs are read here; the rest stays
 * in `raw` for the screens that show it.
 */
export interface VaultSummary {
  readonly raw: JsonMap;
  readonly etag: string;
  /** Epoch milliseconds of the last successful sync. */
  readonly syncedAtMs: number;
}

export const VaultSummary = {
  /** None for anything but a non-empty map; an absent sync time is now. */
  fromNative(value: unknown, now: () => number = Date.now): VaultSummary | null {
    if (!isNativeMap(value)) return null;
    const raw = readMap(value);
    if (Object.keys(raw).length === 0) return null;
    const synced = readTimestampMs(raw.syncedAt ?? raw.synced_at);
    return Object.freeze({
      raw,
      etag: readString(raw.etag),
      syncedAtMs: synced > 0 ? synced : now(),
    });
  },
};

export type VaultApi = Pick<ApiClient, 'token' | 'baseUrl' | 'securityEnabled'>;
export type VaultSecureBox = Pick<
  SecureBox,
  'getDeviceIdentifier' | 'syncAndVaultBundle' | 'wipeVault' | 'loadCachedVaultSummary'
>;

/** The signed-in user's vault: fetched and kept by the secure box, summarised for the app. */
export interface VaultRepository {
  /** The summary now held, or none. */
  readonly current: VaultSummary | null;
  /** Every new current summary, and none after `clear`. */
  readonly updates: EventStream<VaultSummary | null>;
  /**
   * Fetches the vault through the secure box (with the held etag unless forced). Without a
   * token it only returns the current summary. Failures of the secure box reach the caller.
   */
  sync(force: boolean): Promise<VaultSummary | null>;
  /** Drops the summary and wipes the secure box's vault. */
  clear(): Promise<void>;
}

export class DefaultVaultRepository implements VaultRepository {
  private summary: VaultSummary | null = null;
  /** Counts clears, so that a sync started before one cannot bring the vault back. */
  private clears = 0;
  private readonly controller = new BroadcastController<VaultSummary | null>();

  constructor(
    private readonly api: VaultApi,
    private readonly secureBox: VaultSecureBox,
    private readonly now: () => number = Date.now,
  ) {}

  get current(): VaultSummary | null {
    return this.summary;
  }

  get updates(): EventStream<VaultSummary | null> {
    return this.controller.stream;
  }

  async sync(force: boolean): Promise<VaultSummary | null> {
    const token = this.api.token;
    if (!token) return this.summary;
    const clears = this.clears;
    const deviceId = await this.secureBox.getDeviceIdentifier();
    const held = this.summary;
    const result = await this.secureBox.syncAndVaultBundle(
      {
        baseUrl: this.api.baseUrl,
        bearerToken: token,
        deviceEnableSecurity: this.api.securityEnabled,
        deviceId,
        etag: !force && held && held.etag !== '' ? held.etag : null,
      },
      (raw) => VaultSummary.fromNative(raw, this.now),
    );
    // A reply for a session that ended (or was replaced) meanwhile must not bring its vault back;
    // a sign-out clears the vault while its token is still held.
    if (this.api.token !== token || this.clears !== clears) return this.summary;
    if (result.notModified && this.summary) {
      this.set({ ...this.summary, syncedAtMs: this.now() });
    } else if (result.summary) {
      this.set(result.summary);
    }
    return this.summary;
  }

  async clear(): Promise<void> {
    this.clears += 1;
    this.summary = null;
    await this.secureBox.wipeVault();
    this.controller.add(null);
  }

  private set(summary: VaultSummary): void {
    this.summary = Object.freeze(summary);
    this.controller.add(this.summary);
  }
}

/** The one `VaultRepository`. */
export const vaultRepositoryProvider = provider<VaultRepository>(
  (ref) => new DefaultVaultRepository(ref.watch(apiClientProvider), ref.watch(secureBoxProvider)),
  { name: 'vaultRepositoryProvider' },
);
