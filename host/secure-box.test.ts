/*
 * Runs the secure box through the channel calls the app makes, on an in-memory host, and checks
 * both the answers and what is left in storage and the key store. A test builds a host with
 * `makeHost`, invokes methods by name through `call`, and uses `rejection` to look at a failure as
 * a value. Storage and key store stand for the device: two hosts that share them act as one device
 * before and after a reload, while a host with fresh ones acts as another device. The envelope
 * tests also use the envelope functions directly, to play the other side of the exchange under the
 * same key. The vault tests replace `fetch` with a queue of prepared replies and steer the clock
 * through `now`.
 */
import { describe, expect, it } from 'vitest';

import { toBase64 } from './bytes';
import { importEnvelopeKeys, openEnvelope, sealEnvelope } from './envelope-format';
import { OrvakHost } from './host';
import { type HostSettings, staticHostSettings } from './host-settings';
import { type HostStorage, type KeyStore, memoryKeyStore, memoryStorage } from './host-storage';
import { FIXTURE_LOG_LINES } from './log-fixture';
import { registerSecureBox, SECURE_BOX_CHANNEL, VAULT_BUNDLE_PATH } from './secure-box';

/**
 * Made anew for each run and shared by the default settings and the tests, so an envelope sealed
 * by the host can be opened here with `importEnvelopeKeys(KEY)`.
 */
const KEY = toBase64(crypto.getRandomValues(new Uint8Array(32)));

/**
 * What a test may replace in the host. A field left out gets its own fresh default, so two hosts
 * share state only when a test hands both the same object.
 */
interface Setup {
  /**
   * The function form is asked anew whenever the box needs settings, so a test can make loading
   * fail or change the answer later.
   */
  settings?: HostSettings | (() => Promise<HostSettings>);
  storage?: HostStorage;
  keys?: KeyStore;
  fetch?: typeof fetch;
  now?: () => number;
  fixtureLog?: boolean;
}

/**
 * Builds a host with the secure box registered on it. Besides `call`, it returns `box`, the direct
 * interface that other host modules use, for the log and the policy group slugs.
 */
function makeHost(options: Setup = {}) {
  const host = new OrvakHost();
  const settings = options.settings ?? { sealingKey: KEY, bootstrapBaseUrl: null };
  const box = registerSecureBox(host, {
    settings: typeof settings === 'function' ? settings : staticHostSettings(settings),
    storage: options.storage ?? memoryStorage(),
    keys: options.keys ?? memoryKeyStore(),
    fetch: options.fetch,
    deviceLabel: 'test-phone',
    now: options.now,
    fixtureLog: options.fixtureLog,
  });
  const call = (method: string, args?: unknown) => host.invoke(SECURE_BOX_CHANNEL, method, args);
  return { host, box, call };
}

/**
 * Turns a failure into a value, because the box throws plain objects rather than `Error` instances
 * and the tests compare their fields. The throw in the success branch is not caught by the second
 * handler of the same `then`, so an unexpected success still fails the test.
 */
async function rejection(promise: Promise<unknown>) {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('envelopes', () => {
  it('seals bodies and queries that the same key opens, bound to scope, method and path', async () => {
    const { call } = makeHost();
    const keys = await importEnvelopeKeys(KEY);
    const body = (await call('sealEnvelope', {
      method: 'POST',
      path: '/v1/auth/login',
      scope: 'body',
      plainJson: '{"email":"a@b.c"}',
    })) as { data: string; time: string; sign: string };
    // Exactly these three fields may come back; the names are sorted so that their order does not
    // matter.
    expect(Object.keys(body).sort()).toEqual(['data', 'sign', 'time']);
    expect(body.data).not.toContain('a@b.c');
    await expect(openEnvelope(keys, 'body', 'POST', '/v1/auth/login', body)).resolves.toBe(
      '{"email":"a@b.c"}',
    );
    // The same envelope under another path fails at the signature, which shows that the path is
    // part of what is signed.
    await expect(openEnvelope(keys, 'body', 'POST', '/v1/other', body)).rejects.toThrow(
      'Envelope signature does not match',
    );

    // This method reads its text from `queryJson` and seals under the scope `query`, so the
    // envelope has to be opened with that scope too.
    const query = (await call('buildEnvelopeQueryParams', {
      method: 'GET',
      path: '/v1/list',
      queryJson: '{"page":1}',
    })) as { data: string; time: string; sign: string };
    await expect(openEnvelope(keys, 'query', 'GET', '/v1/list', query)).resolves.toBe('{"page":1}');
  });

  it('opens a sealed reply, and refuses a tampered one with ENVELOPE_OPEN_FAILED', async () => {
    const { call } = makeHost();
    const keys = await importEnvelopeKeys(KEY);
    // The test plays the server here. The handler opens under the scope `response` whatever the
    // arguments say, so the reply must be sealed with that scope.
    const reply = await sealEnvelope(keys, 'response', 'GET', '/v1/me', '{"id":7}');
    const args = { method: 'GET', path: '/v1/me', scope: 'response', ...reply };
    await expect(call('openEnvelope', args)).resolves.toBe('{"id":7}');

    // Replaces one character and keeps the length. If the character already equals `to`, it puts
    // `B` there instead, so the text does change: `flip('ab0', 2, '0')` gives `abB`.
    const flip = (text: string, at: number, to: string) =>
      `${text.slice(0, at)}${text[at] === to ? 'B' : to}${text.slice(at + 1)}`;
    // Each case changes one signed part: the signature, the data, the path or the time. All four
    // must give the same error, so the caller cannot tell from it which part was wrong.
    for (const bad of [
      { ...args, sign: flip(reply.sign, 63, '0') },
      { ...args, data: flip(reply.data, 20, 'A') },
      { ...args, path: '/v1/you' },
      { ...args, time: String(Number(reply.time) + 1) },
    ]) {
      await expect(rejection(call('openEnvelope', bad))).resolves.toEqual({
        type: 'error',
        code: 'ENVELOPE_OPEN_FAILED',
        message: 'Envelope signature does not match',
        details: undefined,
      });
    }
    // The foreign `data`, `time` and `sign` are spread last and replace the good ones, while
    // method and path still match. The key is then the one thing that differs.
    const otherKey = await importEnvelopeKeys(toBase64(crypto.getRandomValues(new Uint8Array(32))));
    const foreign = await sealEnvelope(otherKey, 'response', 'GET', '/v1/me', '{}');
    await expect(rejection(call('openEnvelope', { ...args, ...foreign }))).resolves.toMatchObject({
      code: 'ENVELOPE_OPEN_FAILED',
    });
  });

  it.each([
    ['no key in the settings', { sealingKey: null, bootstrapBaseUrl: null }],
    ['settings that cannot be loaded', () => Promise.reject(new Error('offline'))],
  ])('fails to seal with %s, and recovers once the key comes', async (_label, settings) => {
    // Read again at every settings call, so the assignment further down reaches the host that
    // already exists.
    let current: HostSettings | (() => Promise<HostSettings>) = settings;
    const { call } = makeHost({
      settings: () => (typeof current === 'function' ? current() : Promise.resolve(current)),
    });
    const args = { method: 'POST', path: '/v1/p', scope: 'body', plainJson: '{}' };
    const error = await rejection(call('sealEnvelope', args));
    expect(error).toMatchObject({ type: 'error', code: 'ENVELOPE_SEAL_FAILED' });
    // Only the start of the message is common to both cases: it ends in `no sealing key in the
    // host settings` for the first and in `offline` for the second.
    expect((error as { message: string }).message).toMatch(/^Sealing key unavailable/);
    // The box remembers the promise of its envelope keys but forgets it when loading fails. If it
    // kept the rejected promise, the next call would fail as well, although the key is now there.
    current = { sealingKey: KEY, bootstrapBaseUrl: null };
    await expect(call('sealEnvelope', args)).resolves.toHaveProperty('sign');
  });

  it('refuses arguments of the wrong kind', async () => {
    const { call } = makeHost();
    // Method and path are valid because they are checked first; a fault in either would be
    // reported instead of the one in `plainJson`.
    await expect(
      rejection(call('sealEnvelope', { method: 'POST', path: '/v1/p', plainJson: 5 })),
    ).resolves.toMatchObject({
      code: 'ENVELOPE_SEAL_FAILED',
      message: 'Argument "plainJson" must be a text',
    });
  });
});

describe('local session sealing', () => {
  it('round-trips under a key that cannot be exported, also after a reload', async () => {
    const keys = memoryKeyStore();
    const first = makeHost({ keys });
    const sealed = (await first.call('sealLocalSession', {
      plainJson: '{"token":"secret-t"}',
    })) as string;
    expect(sealed).not.toContain('secret-t');
    await expect(first.call('openLocalSession', { sealedJson: sealed })).resolves.toBe(
      '{"token":"secret-t"}',
    );

    // The name under which the box stores its session key; it has to match `SESSION_KEY_NAME` in
    // the secure box.
    const key = await keys.get<CryptoKey>('local-session');
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    // Only the key store is shared, not the storage: the sealed text carries its own IV, so the
    // key is all that the new host needs to open it.
    const reloaded = makeHost({ keys });
    await expect(reloaded.call('openLocalSession', { sealedJson: sealed })).resolves.toBe(
      '{"token":"secret-t"}',
    );
  });

  // The first case leaves the text alone and depends on another key store. The second overwrites
  // the end of the authentication tag: `{}` seals to 12 + 2 + 16 = 30 bytes, which is 40 base64
  // characters, and the last four hold three tag bytes. The third lacks the prefix and is refused
  // before any decryption.
  it.each([
    ['on another device', async (sealed: string) => sealed],
    ['when altered', async (sealed: string) => `${sealed.slice(0, -4)}AAAA`],
    ['when not sealed at all', async () => '{"token":"t"}'],
  ])('fails with LOCAL_SESSION_OPEN_FAILED %s', async (label, change) => {
    const keys = memoryKeyStore();
    const sealed = (await makeHost({ keys }).call('sealLocalSession', {
      plainJson: '{}',
    })) as string;
    // The label chooses the host, so it must stay equal to the text in the table; otherwise the
    // unchanged text would open and the case would fail.
    const opener = label === 'on another device' ? makeHost() : makeHost({ keys });
    await expect(
      rejection(opener.call('openLocalSession', { sealedJson: await change(sealed) })),
    ).resolves.toMatchObject({ code: 'LOCAL_SESSION_OPEN_FAILED' });
  });
});

describe('device identity and settings', () => {
  it('keeps the identifier and fingerprint across reloads, and differs between devices', async () => {
    const storage = memoryStorage();
    const a = makeHost({ storage });
    const id = await a.call('getDeviceIdentifier');
    const fingerprint = await a.call('getDeviceFingerprint');
    // A UUID has 36 characters, and 32 remain without its four hyphens. The fingerprint is a
    // SHA-256 digest, 32 bytes written as 64 hex digits.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    const again = makeHost({ storage });
    await expect(again.call('getDeviceIdentifier')).resolves.toBe(id);
    await expect(again.call('getDeviceFingerprint')).resolves.toBe(fingerprint);
    // Both hosts carry the label `test-phone`, so the fingerprints differ through the device
    // identifier that is hashed with it.
    const other = makeHost();
    await expect(other.call('getDeviceIdentifier')).resolves.not.toBe(id);
    await expect(other.call('getDeviceFingerprint')).resolves.not.toBe(fingerprint);
  });

  it('answers the bootstrap URL from the settings, and none when they fail', async () => {
    const url = 'https://boot.example';
    await expect(
      makeHost({ settings: { sealingKey: KEY, bootstrapBaseUrl: url } }).call(
        'resolveBootstrapBaseUrl',
      ),
    ).resolves.toBe(url);
    // Unlike sealing, this method answers null when the settings cannot be loaded instead of
    // failing.
    await expect(
      makeHost({ settings: () => Promise.reject(new Error('x')) }).call('resolveBootstrapBaseUrl'),
    ).resolves.toBeNull();
  });

  it('keeps one hardware key pair whose private half stays inside', async () => {
    const keys = memoryKeyStore();
    const { call } = makeHost({ keys });
    const first = (await call('ensureHardwarePoPKey')) as {
      publicKeyBase64: string;
      keyType: string;
    };
    expect(first.keyType).toBe('ecdsa_p256');
    // An equal public key shows that the second call found the stored pair and did not generate
    // another.
    await expect(call('ensureHardwarePoPKey')).resolves.toEqual(first);
    const pair = await keys.get<CryptoKeyPair>('hardware-pop');
    expect(pair?.privateKey.extractable).toBe(false);
    // Importing the decoded bytes as SPKI for P-256 proves the format of the exported key, not
    // just that some text came back.
    const spki = Uint8Array.from(atob(first.publicKeyBase64), (c) => c.charCodeAt(0));
    await expect(
      crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, true, [
        'verify',
      ]),
    ).resolves.toBeTruthy();
  });
});

describe('vault and log', () => {
  function vaultFetch(responses: Response[]) {
    const seen: { url: string; headers: Record<string, string>; cache?: string }[] = [];
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      seen.push({
        url,
        headers: { ...(init?.headers as Record<string, string>) },
        cache: init?.cache,
      });
      return responses.shift()!;
    }) as typeof fetch;
    return { fetchImpl, seen };
  }

  const summary = { etag: 'e1', policy_groups: [{ slug: 'hk' }] };
  const bundle = 'c2VjcmV0IHJvdXRlcw==';
  // The box checks both the HTTP status and the `code` inside the body, so a successful reply
  // needs 200 in both places.
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  // The base URL ends in a slash on purpose: the box drops it before adding the path, so the
  // requested address has no double slash.
  const args = {
    baseUrl: 'https://api.example/',
    bearerToken: 'tok',
    deviceId: 'd1',
    deviceEnableSecurity: false,
  };

  it('syncs, keeps the bundle to itself, answers not-modified from its copy, and wipes', async () => {
    const { fetchImpl, seen } = vaultFetch([
      json({ code: 200, msg: 'success', data: { summary, bundle } }),
      new Response(null, { status: 304 }),
    ]);
    const storage = memoryStorage();
    // The host reads this variable through the closure, so assigning to it moves the clock of the
    // running host.
    let now = 1_000;
    const { call, box } = makeHost({ fetch: fetchImpl, storage, now: () => now });
    await expect(call('loadCachedVaultSummary')).resolves.toBeNull();
    await expect(call('syncAndVaultBundle', args)).resolves.toEqual({
      notModified: false,
      summary: { ...summary, synced_at_ms: 1_000 },
    });
    now = 5_000;
    // The 304 reply has no body. The summary comes from the kept vault, whose sync time is moved
    // from 1000 to 5000 and stored again.
    await expect(call('syncAndVaultBundle', { ...args, etag: 'e1' })).resolves.toEqual({
      notModified: true,
      summary: { ...summary, synced_at_ms: 5_000 },
    });
    expect(seen.map((s) => s.url)).toEqual([
      `https://api.example${VAULT_BUNDLE_PATH}`,
      `https://api.example${VAULT_BUNDLE_PATH}`,
    ]);
    // The box sends only the version tag it is given in the arguments, and the first call has
    // none.
    expect(seen[0].headers).not.toHaveProperty('If-None-Match');
    expect(seen.map((s) => s.cache)).toEqual(['no-store', 'no-store']);
    expect(seen[1].headers).toMatchObject({
      Authorization: 'Bearer tok',
      'If-None-Match': 'e1',
      'X-Device-Id': 'd1',
    });
    // Both prepared replies are used up by now, so this answer comes from storage. It reports
    // `notModified: true` for any kept vault.
    await expect(call('loadCachedVaultSummary')).resolves.toEqual({
      notModified: true,
      summary: { ...summary, synced_at_ms: 5_000 },
    });
    // The bundle is kept sealed, never in the clear.
    const stored = storage.getItem('orvak.host.vault') ?? '';
    // The summary and its tag are stored readable, since the app may see them; only the bundle is
    // sealed. It is searched for both as received and as decoded.
    expect(stored).toContain('"etag":"e1"');
    expect(stored).not.toContain(bundle);
    expect(stored).not.toContain(atob(bundle));

    expect(box.policyGroupSlugs()).toEqual(['hk']);

    await call('wipeVault');
    expect(box.policyGroupSlugs()).toEqual([]);
    await expect(call('loadCachedVaultSummary')).resolves.toBeNull();
    // Wiping removes the vault but keeps the log. The lines come oldest first, and reading the
    // cached summary adds none.
    await expect(call('getSanitizedLogs', { limit: 3 })).resolves.toEqual([
      'vault synced',
      'vault not modified',
      'vault wiped',
    ]);
  });

  // A 304 with nothing kept is still a success, so a caller must be ready for a null summary.
  it('answers not-modified without a summary when it kept none', async () => {
    const { fetchImpl } = vaultFetch([new Response(null, { status: 304 })]);
    const { call } = makeHost({ fetch: fetchImpl });
    await expect(call('syncAndVaultBundle', { ...args, etag: 'e1' })).resolves.toEqual({
      notModified: true,
      summary: null,
    });
  });

  // The replies are functions so that each case builds its own response when it runs. In the last
  // case a list has neither `code` nor `msg`, so the message falls back to the HTTP status, even
  // though that is 200.
  it.each([
    [
      'a rejected token',
      () => json({ code: 40002, msg: 'Token expired', data: null }, 401),
      'Vault sync failed: Token expired',
    ],
    [
      'an HTML page',
      () => new Response('<html>', { status: 502 }),
      'Vault sync got an unreadable reply (HTTP 502)',
    ],
    [
      'a reply without a bundle',
      () => json({ code: 200, msg: 'success', data: { summary } }),
      'Vault sync got a bundle it cannot read',
    ],
    [
      'a summary that is a list',
      () => json({ code: 200, msg: 'success', data: { summary: [summary], bundle } }),
      'Vault sync got a bundle it cannot read',
    ],
    ['a reply that is a list', () => json([1, 2]), 'Vault sync failed: HTTP 200'],
  ])('fails with VAULT_SYNC_FAILED on %s', async (_label, response, message) => {
    const { fetchImpl } = vaultFetch([response()]);
    const { call } = makeHost({ fetch: fetchImpl });
    const error = await rejection(
      call('syncAndVaultBundle', {
        baseUrl: 'https://a',
        bearerToken: 't',
        deviceId: 'd',
        deviceEnableSecurity: true,
      }),
    );
    expect(error).toMatchObject({ code: 'VAULT_SYNC_FAILED', message });
  });

  it('keeps the last lines of its log for the diagnostics', async () => {
    const { call, box } = makeHost();
    for (let i = 0; i < 4010; i++) box.appendLog(`line ${i}`);
    const lines = (await call('getSanitizedLogs', { limit: 4000 })) as string[];
    expect(lines).toHaveLength(4000);
    expect(lines.at(-1)).toBe('line 4009');
    // Zero needs its own check in the box, because `slice(-0)` would return the whole log.
    await expect(call('getSanitizedLogs', { limit: 0 })).resolves.toEqual([]);
  });

  it('starts with the fixture log when asked, and keeps a longer fixture as its setting', async () => {
    const storage = memoryStorage();
    // The fixture log is built from the current time, so a fixed clock is needed for the reloaded
    // log to equal the first one line by line.
    const now = () => Date.parse('2024-05-02T00:00:00Z');
    const first = makeHost({ storage, now, fixtureLog: true });
    const lines = (await first.call('getSanitizedLogs', { limit: 4000 })) as string[];
    expect(lines).toHaveLength(FIXTURE_LOG_LINES);
    const text = lines.join('\n');
    // These are looked for in the joined text, so a piece counts wherever it stands in a line.
    for (const piece of [
      '\x1b[',
      '+08:00 ',
      ' +0800 INFO',
      '%wlan0',
      '::ffff:192.0.2.33',
      'Authorization: Bearer ',
      'token=',
      'vless://',
      'anytls://',
      '@example.com',
    ]) {
      expect(text).toContain(piece);
    }
    // Matches a time written like `2024-05-02 08h00m00.000s +0800 ` at the start of a line.
    expect(lines.some((line) => /^\d{4}-\d\d-\d\d \d\dh\d\dm\d\d\.\d{3}s \+0800 /.test(line))).toBe(
      true,
    );
    // On the array `toContain` wants a whole line equal to the value, so this asks for a truly
    // empty line; on the joined text it would hold for any log.
    expect(lines).toContain('');
    expect(lines).toContain('watchdog: heartbeat ok');

    // Replaces the log at once and stores 4000 as the length for the next start.
    first.box.useFixtureLog(4000);
    await expect(first.call('getSanitizedLogs', { limit: 4000 })).resolves.toHaveLength(4000);
    // A reload starts with the length last asked for; without the option the log starts empty.
    const reloaded = makeHost({ storage, now, fixtureLog: true });
    expect(reloaded.box.logs()).toHaveLength(4000);
    expect(reloaded.box.logs()).toEqual(first.box.logs());
    // Without the option the stored length is not even read, although this host shares the
    // storage.
    expect(makeHost({ storage, now }).box.logs()).toEqual([]);
    // The count is cut to 4000 before it is stored, so a later reload also finds a length within
    // the limit.
    first.box.useFixtureLog(99_999);
    expect(first.box.logs()).toHaveLength(4000);
  });
});
