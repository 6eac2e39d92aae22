/*
 * Follows the vault bundle from the service through the simulated host's secure box into the app's
 * vault repository, covering sync, failure, sign-out and restart. The test device forwards the
 * vault methods to the host, the box fetches and stores the bundle, and the repository publishes a
 * summary through its current value and its stream. Signing in starts the first sync without the
 * tests awaiting it, so they poll for a summary before relying on one. Storage is passed in where
 * a test must inspect it or carry it over to a second run.
 */
import { describe, expect, it } from 'vitest';

import { SECURE_BOX_CHANNEL } from '@/core/platform/secure-box';
import { vaultRepositoryProvider } from '@/features/connection/vault/vault-repository';
import { SubscriptionInfo, type VaultSummary } from '@/features/connection/vault/vault-summary';
import { loggedBearer, standInServiceForTests } from '@/testing/stand-in-service';
import { bootAuthApp, type DeviceUnderTest, deviceUnderTest } from '@/testing/test-device';

import { OrvakHost } from '../host/host';
import { staticHostSettings } from '../host/host-settings';
import { type HostStorage, memoryKeyStore, memoryStorage } from '../host/host-storage';
import { registerSecureBox, VAULT_BUNDLE_PATH } from '../host/secure-box';

const DEMO = 'demo@orvak.test';
/**
 * A vault method missing from this list would not be forwarded to the host's box.
 */
const VAULT_METHODS = ['syncAndVaultBundle', 'loadCachedVaultSummary', 'wipeVault'] as const;

const service = standInServiceForTests();

/**
 * A test device whose vault calls go to the simulated host's secure box, which fetches the
 * bundle from the service over HTTP; the rest of its native side stays the test's own.
 */
function deviceWithHostVault(storage: HostStorage = memoryStorage()) {
  // Passing the same storage to two calls gives two devices that see the same box contents, which
  // is how a restart is imitated.
  const device: DeviceUnderTest = deviceUnderTest(service.url);
  const host = new OrvakHost();
  const box = registerSecureBox(host, {
    settings: staticHostSettings({ sealingKey: null, bootstrapBaseUrl: null }),
    storage,
    keys: memoryKeyStore(),
  });
  for (const method of VAULT_METHODS) {
    device.native.register(SECURE_BOX_CHANNEL, method, (args) =>
      host.invoke(SECURE_BOX_CHANNEL, method, args),
    );
  }
  return { device, box, storage };
}

async function signedInApp(storage?: HostStorage) {
  const { device, box } = deviceWithHostVault(storage);
  const app = await bootAuthApp(device);
  const vault = app.container.read(vaultRepositoryProvider);
  const seen: (VaultSummary | null)[] = [];
  // Subscribed before the login so that the summary from the sign-in's sync is recorded too.
  vault.summaryStream().listen((summary) => seen.push(summary));
  expect(await app.controller.loginWithPassword(DEMO, service.demoPassword)).toBe(true);
  return { device, box, app, vault, seen };
}

const vaultRequests = () => service.requests(VAULT_BUNDLE_PATH);

describe('the vault, from the app through the simulated secure box to the service', () => {
  it('syncs after sign-in, sends the tag only when not forced, and keeps the bundle in the box', async () => {
    const { device, box, app, vault, seen } = await signedInApp();
    // The sign-in's forced sync.
    await expect.poll(() => vault.current?.etag ?? '').toMatch(/^v1-/);
    const first = vault.current!;
    expect(first.subscription).toMatchObject({ planName: 'Pro', status: 'active' });
    expect(SubscriptionInfo.isBlocked(first.subscription!)).toBe(false);
    expect(first.policyGroups.map((g) => g.slug)).toEqual(['auto', 'hk', 'jp', 'us']);
    expect(JSON.stringify(first)).not.toContain('edge.orvak.test');
    // Identity, not equality: the stream and the current value hand out the same object.
    expect(seen.at(-1)).toBe(first);

    const [forced] = await vaultRequests();
    expect(forced.headers).toMatchObject({
      authorization: loggedBearer(device.api.token),
      'x-device-id': 'device-test-1',
    });
    // A forced sync leaves the tag out, so the service cannot answer "not modified" and has to
    // send the bundle.
    expect(forced.headers).not.toHaveProperty('if-none-match');

    // Unforced with a held summary: the tag goes, the service answers "not modified".
    await new Promise((resolve) => setTimeout(resolve, 5));
    const confirmed = (await vault.sync(false))!;
    const second = (await vaultRequests()).at(-1)!;
    expect(second.headers['if-none-match']).toBe(first.etag);
    expect(second.status).toBe(304);
    // The sync time is taken from the new summary, so everything else must equal the first one
    // even though the 304 brought no new bundle.
    expect(confirmed).toEqual({ ...first, syncedAtMs: confirmed.syncedAtMs });
    // Strictly greater, which is why there is a short pause before the sync: within the same
    // millisecond the two times could be equal.
    expect(confirmed.syncedAtMs).toBeGreaterThan(first.syncedAtMs);
    expect(box.logs()).toContain('vault not modified');

    // A change on the service reaches the app on the next sync.
    await service.dev('POST', '/__dev/vault/subscription', { status: 3 });
    const expired = (await vault.sync(false))!;
    // The change gives the bundle a new tag, so even an unforced sync that sends the old one
    // receives the new content.
    expect(expired.etag).not.toBe(first.etag);
    expect(expired.subscription?.status).toBe('expired');
    expect(SubscriptionInfo.isBlocked(expired.subscription!)).toBe(true);

    await service.dev('POST', '/__dev/vault/city-routing', { enabled: true });
    const cities = (await vault.sync(true))!;
    expect(cities.cityRoutingEnabled).toBe(true);
    // With city routing on, groups are per city, so one country can appear more than once, as JP
    // does.
    expect(cities.policyGroups.map((g) => `${g.countryCode} ${g.city}`)).toEqual([
      'JP Tokyo',
      'JP Osaka',
      'SG Singapore',
    ]);
    await app.dispose();
  });

  it('keeps the held summary when the service fails, and a sign-out wipes the box', async () => {
    const storage = memoryStorage();
    const { app, vault, seen } = await signedInApp(storage);
    // The summary must be held before the fault is set; otherwise the sign-in's own sync could be
    // the one that fails.
    await expect.poll(() => vault.current).not.toBeNull();
    const held = vault.current;
    await service.dev('POST', '/__dev/faults/fail', {
      path: VAULT_BUNDLE_PATH,
      status: 503,
      code: 503,
      msg: 'maintenance',
    });
    await expect(vault.sync(true)).rejects.toMatchObject({ code: 'VAULT_SYNC_FAILED' });
    // The failed sync rejects, yet the very same object stays current, so the app keeps working
    // from its last good summary.
    expect(vault.current).toBe(held);

    await app.controller.logout();
    // The wipe is checked at each level: the current value, the stream, the box's storage and a
    // fresh load from the box.
    expect(vault.current).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(storage.getItem('orvak.host.vault')).toBeNull();
    expect(await vault.loadCached()).toBeNull();
    await app.dispose();
  });

  it('starts the next run from the box’s copy with its own sync time', async () => {
    const storage = memoryStorage();
    const first = await signedInApp(storage);
    await expect.poll(() => first.vault.current).not.toBeNull();
    const syncedAtMs = first.vault.current!.syncedAtMs;
    // Disposed without logging out, because a logout would wipe the storage that the next run
    // starts from.
    await first.app.dispose();

    const { device } = deviceWithHostVault(storage);
    const next = await bootAuthApp(device);
    const seen: (VaultSummary | null)[] = [];
    next.container
      .read(vaultRepositoryProvider)
      .summaryStream()
      .listen((summary) => seen.push(summary));
    await expect.poll(() => seen.length).toBe(1);
    // No login happens in this run, and the sync time equals the first run's, so the summary was
    // loaded from the stored copy rather than fetched again.
    expect(seen[0]).toMatchObject({ etag: first.vault.current?.etag, syncedAtMs });
    await next.dispose();
  });
});
