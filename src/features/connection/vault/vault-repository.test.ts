import { describe, expect, it } from 'vitest';

import { SECURE_BOX_CHANNEL } from '@/core/platform/secure-box';
import { FakeNative } from '@/testing/fake-native';

import { DefaultVaultRepository, type VaultApi, VaultSummary } from './vault-repository';

function setUp(token = 'tok') {
  const native = new FakeNative();
  const api: { -readonly [K in keyof VaultApi]: VaultApi[K] } = {
    token,
    baseUrl: 'https://api.example.test',
    securityEnabled: false,
  };
  const repository = new DefaultVaultRepository(api, native.secureBox(), () => 5_000);
  const seen: (VaultSummary | null)[] = [];
  repository.updates.listen((summary) => seen.push(summary));
  return { native, api, repository, seen };
}

describe('VaultRepository', () => {
  it('does nothing without a token', async () => {
    const { native, repository } = setUp('');
    expect(await repository.sync(true)).toBeNull();
    expect(native.callsTo(SECURE_BOX_CHANNEL, 'syncAndVaultBundle')).toHaveLength(0);
  });

  it('syncs with the device, sends the held etag unless forced, and refreshes the time on "not modified"', async () => {
    const { native, repository, seen } = setUp();
    const first = await repository.sync(true);
    expect(first).toMatchObject({ etag: 'e1', syncedAtMs: 5_000 });
    expect(native.callsTo(SECURE_BOX_CHANNEL, 'syncAndVaultBundle')[0].args).toEqual({
      baseUrl: 'https://api.example.test',
      bearerToken: 'tok',
      deviceId: 'device-test-1',
      deviceEnableSecurity: false,
    });

    native.script(
      SECURE_BOX_CHANNEL,
      'syncAndVaultBundle',
      { kind: 'answer', value: { notModified: true } },
      { times: 1 },
    );
    const second = await repository.sync(false);
    expect(native.callsTo(SECURE_BOX_CHANNEL, 'syncAndVaultBundle')[1].args).toMatchObject({
      etag: 'e1',
    });
    expect(second).toEqual({ ...first, syncedAtMs: 5_000 });
    expect(seen).toHaveLength(2);

    native.script(SECURE_BOX_CHANNEL, 'syncAndVaultBundle', { kind: 'null' }, { times: 1 });
    expect(await repository.sync(false)).toEqual(second);
    expect(seen).toHaveLength(2);
  });

  it('drops a sync reply that comes back after the session ended', async () => {
    const { api, repository, seen } = setUp();
    const pending = repository.sync(true);
    api.token = '';
    await repository.clear();
    expect(await pending).toBeNull();
    expect(repository.current).toBeNull();
    expect(seen).toEqual([null]);
  });

  it('drops a sync reply that comes back after a clear while the token is still held', async () => {
    // The sign-out clears the vault before it drops the token (its logout request needs it).
    const { native, repository, seen } = setUp();
    let release!: () => void;
    native.script(SECURE_BOX_CHANNEL, 'syncAndVaultBundle', {
      kind: 'wait',
      until: new Promise<void>((resolve) => (release = resolve)),
    });
    const pending = repository.sync(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await repository.clear();
    release();
    expect(await pending).toBeNull();
    expect(repository.current).toBeNull();
    expect(seen).toEqual([null]);
  });

  it('clears: drops the summary, wipes the native vault and tells listeners', async () => {
    const { native, repository, seen } = setUp();
    await repository.sync(true);
    await repository.clear();
    expect(repository.current).toBeNull();
    expect(native.callsTo(SECURE_BOX_CHANNEL, 'wipeVault')).toHaveLength(1);
    expect(seen.at(-1)).toBeNull();
  });

  it('reads a summary leniently', () => {
    expect(VaultSummary.fromNative('x')).toBeNull();
    expect(VaultSummary.fromNative({})).toBeNull();
    expect(VaultSummary.fromNative({ etag: 7, syncedAt: 1_700_000_000 })).toMatchObject({
      etag: '7',
      syncedAtMs: 1_700_000_000_000,
    });
  });
});
