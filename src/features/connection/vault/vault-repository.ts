import { type ApiClient, apiClientProvider } from '@/core/api/api-client';
import { BroadcastController, type EventStream } from '@/core/platform/event-stream';
import { type SecureBox, secureBoxProvider } from '@/core/platform/secure-box';
import { provider } from '@/core/state';

import { VaultSummary } from './vault-summary';

export type VaultApi = Pick<ApiClient, 'token' | 'baseUrl' | 'securityEnabled'>;
export type VaultSecureBox = Pick<
  SecureBox,
  'getDeviceIdentifier' | 'syncAndVaultBundle' | 'wipeVault' | 'loadCachedVaultSummary'
>;

/**
 * The signed-in user's vault: the secure box fetches, keeps and wipes the policy bundle; this
 * repository holds the summary the app knows of it and streams each change.
 */
export interface VaultRepository {
  /** The summary now held, or none. */
  readonly current: VaultSummary | null;
  /**
   * Asks the secure box to sync with the server (sending the held version tag unless forced)
   * and answers the summary held afterwards. Without a token nothing is asked. Failures of the
   * secure box reach the caller and leave the held summary as it was.
   */
  sync(force: boolean): Promise<VaultSummary | null>;
  /** The held summary, else the one the secure box keeps (held from then on), or none. */
  loadCached(): Promise<VaultSummary | null>;
  /**
   * First the held summary (or, without one, the secure box's), then every later change: each
   * summary a sync stores and the none of a clear.
   */
  summaryStream(): EventStream<VaultSummary | null>;
  /** Drops the summary, wipes the secure box's vault and tells the listeners (none). */
  clear(): Promise<void>;
}

export class DefaultVaultRepository implements VaultRepository {
  private summary: VaultSummary | null = null;
  /** Counts clears, so that a sync started before one cannot bring the vault back. */
  private clears = 0;
  /**
   * The token held at the last clear. A sign-out clears the vault while its token is still held
   * (its logout request needs it); a sync asked for in that moment belongs to the ending session.
   */
  private clearedToken: string | null = null;
  /** Counts every change of the held summary, so that a slow cached load never undoes one. */
  private changes = 0;
  private readonly changeStream = new BroadcastController<VaultSummary | null>();

  constructor(
    private readonly api: VaultApi,
    private readonly secureBox: VaultSecureBox,
    private readonly now: () => number = Date.now,
  ) {}

  get current(): VaultSummary | null {
    return this.summary;
  }

  private readonly parse = (raw: unknown) => VaultSummary.parse(raw, this.now);

  async sync(force: boolean): Promise<VaultSummary | null> {
    const token = this.api.token;
    if (!token || token === this.clearedToken) return this.summary;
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
      this.parse,
    );
    // A reply for a session that ended (or was replaced) meanwhile must not bring its vault back.
    if (this.api.token !== token || this.clears !== clears) return this.summary;
    if (result.notModified && this.summary) {
      this.set(VaultSummary.copyWith(this.summary, { syncedAtMs: this.now() }));
    } else if (result.summary) {
      this.set(result.summary);
    }
    return this.summary;
  }

  async loadCached(): Promise<VaultSummary | null> {
    if (this.summary) return this.summary;
    const changes = this.changes;
    const cached = await this.secureBox.loadCachedVaultSummary(this.parse);
    // A sync or a clear that finished meanwhile knows better than the secure box's copy.
    if (this.changes === changes) this.summary = cached?.summary ?? null;
    return this.summary;
  }

  summaryStream(): EventStream<VaultSummary | null> {
    return {
      listen: (listener) => {
        let cancelled = false;
        // Changes that come while the first value is being found follow it, in order.
        let early: (VaultSummary | null)[] | null = [];
        const stop = this.changeStream.stream.listen((summary) => {
          if (early) early.push(summary);
          else listener(summary);
        });
        const held = this.summary;
        const firstValue = held
          ? Promise.resolve(held)
          : this.loadCached().catch(() => this.summary);
        void firstValue.then((summary) => {
          if (cancelled) return;
          const waiting = early ?? [];
          early = null;
          listener(summary);
          // A cached load that a sync overtook already answered that sync's summary.
          if (waiting[0] === summary) waiting.shift();
          for (const change of waiting) {
            if (cancelled) return;
            listener(change);
          }
        });
        return () => {
          cancelled = true;
          stop();
        };
      },
    };
  }

  async clear(): Promise<void> {
    this.clears += 1;
    this.changes += 1;
    this.clearedToken = this.api.token || null;
    this.summary = null;
    await this.secureBox.wipeVault();
    this.changeStream.add(null);
  }

  private set(summary: VaultSummary): void {
    this.changes += 1;
    this.summary = summary;
    this.changeStream.add(summary);
  }
}

/** The one `VaultRepository`, kept for the whole run. */
export const vaultRepositoryProvider = provider<VaultRepository>(
  (ref) => new DefaultVaultRepository(ref.watch(apiClientProvider), ref.watch(secureBoxProvider)),
  { name: 'vaultRepositoryProvider' },
);
