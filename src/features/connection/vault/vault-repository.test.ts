/*
 * Runs `DefaultVaultRepository` against a fake native side and a settable clock, covering syncs,
 * clears, cached loads and the summary stream. `setUp` wires these together and subscribes one
 * listener at once, whose values collect in `seen`. Tests that check `seen` let its first value
 * arrive before they sync, because a change made earlier would be merged with that first value.
 * Races are staged by holding one native reply, changing something, and then releasing it.
 */
import { describe, expect, it } from 'vitest';

import { SECURE_BOX_CHANNEL } from '@/core/platform/secure-box';
import { FakeNative } from '@/testing/fake-native';

import { DefaultVaultRepository, type VaultApi } from './vault-repository';
import { type VaultSummary, VaultSummaryFormatError } from './vault-summary';

/**
 * A raw summary as the server would word it, in snake case. It has no `synced_at_ms`, so parsing
 * stamps it with the repository's clock; `extra` is spread last and can add that field or replace
 * another.
 */
const summaryOf = (etag: string, extra: Record<string, unknown> = {}) => ({
  etag,
  subscription: { plan_name: 'Pro', status: 1 },
  policy_groups: [{ slug: 'hk', sort: 1 }],
  ...extra,
});

/**
 * An empty token stands for being signed out. Unless a test scripts something else, a sync is
 * answered with the summary tagged "e1".
 */
function setUp(token = 'tok') {
  const native = new FakeNative();
  native.register(SECURE_BOX_CHANNEL, 'syncAndVaultBundle', () => ({
    notModified: false,
    summary: summaryOf('e1'),
  }));
  // The mapped type strips `readonly` so that a test can swap the token in mid-flight. This works
  // because the repository keeps the object itself and reads `token` from it anew, before and
  // after each request.
  const api: { -readonly [K in keyof VaultApi]: VaultApi[K] } = {
    token,
    baseUrl: 'https://api.example.test',
    securityEnabled: true,
  };
  let now = 5_000;
  // The clock is handed over as a closure over `now`, so `setNow` takes effect on a repository
  // that already exists.
  const repository = new DefaultVaultRepository(api, native.secureBox(), () => now);
  const seen: (VaultSummary | null)[] = [];
  // Nothing is held yet, so listening starts a cached load of its own. That is one extra
  // `loadCachedVaultSummary` call in each test, and the source of the leading null in `seen`.
  const cancel = repository.summaryStream().listen((summary) => seen.push(summary));
  const syncCalls = () => native.callsTo(SECURE_BOX_CHANNEL, 'syncAndVaultBundle');
  // A null has its own script kind, apart from an answer with a value. `times: 1` limits the
  // script to one call, after which the default reply is back.
  const answerSync = (value: unknown) =>
    native.script(
      SECURE_BOX_CHANNEL,
      'syncAndVaultBundle',
      value === null ? { kind: 'null' } : { kind: 'answer', value },
      { times: 1 },
    );
  // Makes the next call of `method` wait until the returned function is called. The promise
  // executor runs synchronously, so `release` is assigned before it can be used; the `!` tells the
  // type checker so.
  const hold = (method: string) => {
    let release!: () => void;
    native.script(
      SECURE_BOX_CHANNEL,
      method,
      { kind: 'wait', until: new Promise<void>((resolve) => (release = resolve)) },
      { times: 1 },
    );
    return () => release();
  };
  return {
    native,
    api,
    repository,
    seen,
    cancel,
    syncCalls,
    answerSync,
    hold,
    setNow: (ms: number) => (now = ms),
  };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, which lets a chain of
 * already resolved awaits get to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VaultRepository.sync', () => {
  it('makes no call without a token and answers the held summary, absent or not', async () => {
    const { api, repository, syncCalls } = setUp('');
    expect(await repository.sync(true)).toBeNull();
    expect(syncCalls()).toHaveLength(0);

    api.token = 'tok';
    const held = await repository.sync(true);
    api.token = '';
    // `toBe` compares identity: without a token the very object already held comes back, not a
    // fresh copy.
    expect(await repository.sync(false)).toBe(held);
    expect(syncCalls()).toHaveLength(1);
  });

  it('hands the secure box the base URL, token, device and security flag, and the tag only when it may', async () => {
    const { repository, syncCalls, answerSync } = setUp();
    await repository.sync(false); // nothing held: no tag
    await repository.sync(true); // forced: no tag
    await repository.sync(false); // held "e1": the tag
    answerSync({ summary: summaryOf('') });
    await repository.sync(true);
    await repository.sync(false); // held summary without a tag: none sent

    const args = syncCalls().map((call) => call.args as Record<string, unknown>);
    expect(args[0]).toEqual({
      baseUrl: 'https://api.example.test',
      bearerToken: 'tok',
      deviceId: 'device-test-1',
      deviceEnableSecurity: true,
    });
    // `toEqual` takes an undefined property for an absent one, so the keys are listed as well to
    // show that no empty `etag` entry was sent.
    expect(Object.keys(args[0])).toEqual([
      'baseUrl',
      'bearerToken',
      'deviceId',
      'deviceEnableSecurity',
    ]);
    // Only the third call is both unforced and made with a non-empty tag held. The fifth is
    // unforced too, but the summary held by then has the tag "".
    expect(args.map((a) => a.etag)).toEqual([undefined, undefined, 'e1', undefined, undefined]);
    expect(args.every((a) => Object.keys(a).length === (a.etag ? 5 : 4))).toBe(true);
  });

  it('on "not modified" stamps the held summary afresh and emits it again', async () => {
    const { repository, seen, answerSync, setNow } = setUp();
    await settle();
    const first = (await repository.sync(true))!;
    expect(first.syncedAtMs).toBe(5_000);
    setNow(9_000);
    answerSync({ notModified: true });
    // The held summary is copied with only its time moved from 5000 to 9000. Its tag and groups
    // stay, yet listeners get it again because the copy passes through the same `set` as a new
    // summary.
    const second = (await repository.sync(false))!;
    expect(second).toEqual({ ...first, syncedAtMs: 9_000 });
    expect(repository.current).toBe(second);
    expect(seen).toEqual([null, first, second]);
  });

  it('reads a "not modified" reply without a held summary as the summary itself', async () => {
    const { repository, answerSync } = setUp();
    answerSync({ notModified: true });
    const summary = await repository.sync(false);
    // With nothing held there is nothing to stamp, so the repository stores the summary read from
    // the reply. Its tag is empty, so the next unforced sync sends none and asks for a full
    // answer.
    expect(summary).toMatchObject({ etag: '', subscription: null, policyGroups: [] });
    expect(repository.current).toBe(summary);
  });

  it('changes nothing for a null reply or a reply without a summary', async () => {
    const { repository, seen, answerSync } = setUp();
    await settle();
    const held = await repository.sync(true);
    answerSync(null);
    expect(await repository.sync(false)).toBe(held);
    // An empty object parses to null, so neither branch of the sync stores anything and listeners
    // hear nothing.
    answerSync({ summary: {} });
    expect(await repository.sync(false)).toBe(held);
    expect(seen).toEqual([null, held]);
  });

  it.each<[string, () => unknown]>([
    ['a native error', () => ({ kind: 'error', code: 'VAULT_SYNC_FAILED', message: 'down' })],
    ['a missing method', () => ({ kind: 'missing' })],
  ])('lets %s reach the caller and keeps the held summary', async (_label, behaviour) => {
    const { native, repository, seen } = setUp();
    await settle();
    const held = await repository.sync(true);
    native.script(SECURE_BOX_CHANNEL, 'syncAndVaultBundle', behaviour() as never, { times: 1 });
    // The rejection leaves `sync` at its await, before the code that changes the summary or tells
    // the listeners.
    await expect(repository.sync(true)).rejects.toBeTruthy();
    expect(repository.current).toBe(held);
    expect(seen).toEqual([null, held]);
  });

  it('fails on a summary text that is not JSON, keeping the held summary', async () => {
    const { repository, answerSync } = setUp();
    const held = await repository.sync(true);
    answerSync({ summary: '{"etag":' });
    // The repository hands its parser to the secure box call, so a parse failure surfaces as a
    // rejection of that call and the held summary is not touched.
    await expect(repository.sync(true)).rejects.toBeInstanceOf(VaultSummaryFormatError);
    expect(repository.current).toBe(held);
  });

  it('lets the sync that finishes last set the summary', async () => {
    const { repository, answerSync, hold } = setUp();
    const release = hold('syncAndVaultBundle');
    const slow = repository.sync(true);
    // The slow sync first awaits the device identifier. This gives it time to reach the held call
    // before the fast reply is scripted; otherwise the two could swap replies.
    await settle();
    answerSync({ summary: summaryOf('fast') });
    await repository.sync(true);
    release();
    await slow;
    // Neither the token nor the count of clears changed, so the late reply is accepted and
    // replaces "fast". Syncs are not ranked by when they started.
    expect(repository.current?.etag).toBe('e1');
  });
});

describe('VaultRepository.clear and the end of a session', () => {
  it('drops the summary, wipes the native vault and emits none', async () => {
    const { native, repository, seen } = setUp();
    await settle();
    const held = await repository.sync(true);
    await repository.clear();
    expect(repository.current).toBeNull();
    expect(native.callsTo(SECURE_BOX_CHANNEL, 'wipeVault')).toHaveLength(1);
    expect(seen).toEqual([null, held, null]);
  });

  it('drops a sync reply that comes back after the token changed', async () => {
    const { api, repository, seen, hold } = setUp();
    await settle();
    const release = hold('syncAndVaultBundle');
    const pending = repository.sync(true);
    await settle();
    api.token = 'someone-else';
    release();
    // After the await the token is compared with the one read at the start. They differ, so the
    // reply is ignored and the answer is what is held now, which is nothing.
    expect(await pending).toBeNull();
    expect(seen).toEqual([null]);
  });

  it('drops a sync reply that comes back after a clear while the token is still held', async () => {
    const { repository, seen, hold } = setUp();
    await settle();
    const release = hold('syncAndVaultBundle');
    const pending = repository.sync(true);
    await settle();
    await repository.clear();
    release();
    // Here the token still matches, so only the count of clears, 0 at the start and 1 now, gives
    // the reply away as outdated.
    expect(await pending).toBeNull();
    expect(repository.current).toBeNull();
    // The first null is the listener's opening value and the second comes from the clear.
    expect(seen).toEqual([null, null]);
  });

  it('asks nothing for a sync between the clear and the end of its session, and syncs for the next one', async () => {
    const { api, repository, syncCalls } = setUp();
    await repository.sync(true);
    await repository.clear();
    // `clear` remembers the token it ran under, and `sync` declines while that same token is in
    // use. A different token lifts this, as the next session shows.
    expect(await repository.sync(true)).toBeNull();
    expect(syncCalls()).toHaveLength(1);

    api.token = 'next-session';
    expect((await repository.sync(true))?.etag).toBe('e1');
    expect(syncCalls()).toHaveLength(2);
  });
});

describe('VaultRepository.loadCached and the summary stream', () => {
  it('loads the secure box copy once, holds it and emits nothing', async () => {
    const { native, repository, seen } = setUp();
    await settle();
    native.register(SECURE_BOX_CHANNEL, 'loadCachedVaultSummary', () => ({
      summary: summaryOf('cached', { synced_at_ms: 1_000 }),
    }));
    const cached = await repository.loadCached();
    expect(cached).toMatchObject({ etag: 'cached', syncedAtMs: 1_000 });
    expect(await repository.loadCached()).toBe(cached);
    // One of the two calls was made by the listener in `setUp`, before this reply was registered,
    // and the other by the first `loadCached`. The second `loadCached` found a held summary and
    // made no call.
    expect(native.callsTo(SECURE_BOX_CHANNEL, 'loadCachedVaultSummary')).toHaveLength(2);
    expect(seen).toEqual([null]);
  });

  it('answers none when the secure box lacks the method, and the stream starts with none', async () => {
    const { native, repository } = setUp();
    native.script(SECURE_BOX_CHANNEL, 'loadCachedVaultSummary', { kind: 'missing' });
    expect(await repository.loadCached()).toBeNull();
    const seen: unknown[] = [];
    repository.summaryStream().listen((s) => seen.push(s));
    await settle();
    expect(seen).toEqual([null]);
  });

  it('fails the cached load on a cached summary text that is not JSON', async () => {
    const { native, repository } = setUp();
    native.register(SECURE_BOX_CHANNEL, 'loadCachedVaultSummary', () => ({ summary: 'nope{' }));
    // A direct caller sees the failure. A stream that meets it catches it and opens with whatever
    // is held instead.
    await expect(repository.loadCached()).rejects.toBeInstanceOf(VaultSummaryFormatError);
  });

  it('starts a new stream with the held summary, then each change; nothing earlier is replayed', async () => {
    const { repository, answerSync } = setUp();
    await repository.sync(true);
    answerSync({ summary: summaryOf('e2') });
    const second = await repository.sync(true);
    const seen: (VaultSummary | null)[] = [];
    const cancel = repository.summaryStream().listen((s) => seen.push(s));
    // Even a held summary is delivered through a promise, so the listener has received nothing
    // when `listen` returns.
    await settle();
    expect(seen).toEqual([second]);
    answerSync({ summary: summaryOf('e3') });
    const third = await repository.sync(true);
    await repository.clear();
    expect(seen).toEqual([second, third, null]);
    cancel();
    await repository.sync(true);
    expect(seen).toHaveLength(3);
  });

  it('after a clear, a new stream starts with what the secure box still keeps', async () => {
    const { native, repository } = setUp();
    await repository.sync(true);
    await repository.clear();
    // This reply is the bare summary without a `summary` wrapper, and it is read just the same.
    native.register(SECURE_BOX_CHANNEL, 'loadCachedVaultSummary', () => summaryOf('left'));
    const seen: (VaultSummary | null)[] = [];
    repository.summaryStream().listen((s) => seen.push(s));
    await settle();
    expect(seen.map((s) => s?.etag)).toEqual(['left']);
  });

  it('keeps a sync that finishes while the cached load is still on its way, and streams it after the first value', async () => {
    const { native, repository, answerSync, hold } = setUp();
    native.register(SECURE_BOX_CHANNEL, 'loadCachedVaultSummary', () => summaryOf('old'));
    const release = hold('loadCachedVaultSummary');
    const seen: (VaultSummary | null)[] = [];
    repository.summaryStream().listen((s) => seen.push(s));
    await settle();
    answerSync({ summary: summaryOf('fresh') });
    // This sync raises the change count while the cached load waits, so the load sees a different
    // count on return and leaves "fresh" in place instead of storing "old".
    const fresh = await repository.sync(true);
    release();
    await settle();
    expect(repository.current).toBe(fresh);
    // "fresh" reaches the listener by two ways: as the answer of the overtaken load and as a
    // change queued meanwhile. The queued one is dropped when it is the same object, so it appears
    // once.
    expect(seen).toEqual([fresh]);
    answerSync({ summary: summaryOf('later') });
    const later = await repository.sync(true);
    expect(seen).toEqual([fresh, later]);
  });

  it('delivers nothing to a listener that cancelled before its first value', async () => {
    const { repository } = setUp();
    const seen: unknown[] = [];
    // The trailing `()` cancels at once, while the first value is still pending. The flag it sets
    // is checked before delivery, and the later sync finds the listener already unsubscribed.
    repository.summaryStream().listen((s) => seen.push(s))();
    await settle();
    await repository.sync(true);
    expect(seen).toEqual([]);
  });
});
