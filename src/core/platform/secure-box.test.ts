/*
 * Exercises SecureBox against a fake channel that plays one prepared native outcome. A table of
 * method cases goes to describeBridgeMethods, pairing each call with its expected arguments, a
 * reply with its result, and the outcomes for null, a missing method and a platform error. The
 * suites after it take reply shapes that one table row cannot hold, such as blank texts, JSON
 * texts and values of the wrong kind. The last suite checks the record helpers directly, without a
 * channel. The suites share no box: boxThat makes a new one per call.
 */
import { describe, expect, it } from 'vitest';

import {
  answer,
  type BridgeMethodCase,
  describeBridgeMethods,
  failsWith,
  fakeChannel,
  gives,
  type NativeOutcome,
  PASSES,
} from '@/testing/bridge-kit';

import { UnexpectedReplyError } from './bridge-reply';
import { HardwarePopKey, SealedEnvelope, SECURE_BOX_CHANNEL, SecureBox } from './secure-box';

/**
 * Passed to the constructor in place of defaultApiBaseUrl, so the fallback expectations do not
 * depend on the app's settings.
 */
const DEFAULT_URL = 'https://built-in.example';

/**
 * Gives a fresh box together with the recorder of its channel. Read calls() only after the method
 * has been awaited, when the arguments have been recorded.
 */
function boxThat(outcome: NativeOutcome) {
  const { channel, calls } = fakeChannel(SECURE_BOX_CHANNEL, outcome);
  return { box: new SecureBox(channel, DEFAULT_URL), calls };
}

const envelope = { data: 'D', time: '1700000000000', sign: 'S' };
/**
 * Must keep at least one key: rawSummary turns an empty map into null, and the vault rows below
 * would then expect the wrong result.
 */
const summary = { etag: 'e1', policy_groups: [] };

/**
 * In each answer pair the native reply comes first and the caller's result second. PASSES stands
 * in rows whose method uses channel.invoke directly, so a missing method or platform error reaches
 * the caller; methods built on invokeCatching give a fallback instead.
 */
const methods: BridgeMethodCase<SecureBox>[] = [
  {
    method: 'resolveBootstrapBaseUrl',
    // Null and failure reach the default by different paths: a failure returns early on
    // NATIVE_FAILED, while null becomes the empty text first and is then replaced.
    call: (box) => box.resolveBootstrapBaseUrl(),
    args: undefined,
    answer: ['  https://api.example  ', 'https://api.example'],
    onNull: gives(DEFAULT_URL),
    onMissing: gives(DEFAULT_URL),
    onError: gives(DEFAULT_URL),
  },
  {
    method: 'getDeviceFingerprint',
    // Null, a missing method and an error all end as the empty text in textOrEmpty, so callers
    // cannot tell them apart.
    call: (box) => box.getDeviceFingerprint(),
    args: undefined,
    answer: ['fp-1', 'fp-1'],
    onNull: gives(''),
    onMissing: gives(''),
    onError: gives(''),
  },
  {
    method: 'getDeviceIdentifier',
    call: (box) => box.getDeviceIdentifier(),
    args: undefined,
    answer: ['dev-1', 'dev-1'],
    onNull: gives(''),
    onMissing: gives(''),
    onError: gives(''),
  },
  {
    method: 'sealEnvelope',
    // Only a null reply as a whole is an error. Inside a map the fields are made texts: the number
    // 1700000000000 becomes '1700000000000' and a null sign becomes ''.
    call: (box) => box.sealEnvelope('POST', '/v1/auth/login', '{"a":1}'),
    args: { method: 'POST', path: '/v1/auth/login', scope: 'body', plainJson: '{"a":1}' },
    answer: [
      { data: 'D', time: 1700000000000, sign: null },
      { data: 'D', time: '1700000000000', sign: '' },
    ],
    onNull: failsWith('ENVELOPE_SEAL_FAILED', 'Native sealEnvelope returned null'),
    onMissing: PASSES,
    onError: PASSES,
  },
  {
    method: 'openEnvelope',
    // The scope is 'response' here and 'body' when sealing, and the envelope's three fields are
    // sent flat beside the method and path, not nested.
    call: (box) => box.openEnvelope(envelope, 'GET', '/v1/x'),
    args: { method: 'GET', path: '/v1/x', scope: 'response', ...envelope },
    answer: ['{"ok":true}', '{"ok":true}'],
    onNull: failsWith('ENVELOPE_OPEN_FAILED', 'Native openEnvelope returned null'),
    onMissing: PASSES,
    onError: PASSES,
  },
  {
    method: 'buildEnvelopeQueryParams',
    // The query travels as JSON text, so page stays a number inside it. In the reply 1 becomes
    // '1', and the null entry keeps its key with an empty text.
    call: (box) => box.buildEnvelopeQueryParams('/v1/list', { page: 1 }),
    args: { method: 'GET', path: '/v1/list', queryJson: '{"page":1}' },
    answer: [
      { data: 'D', n: 1, gone: null },
      { data: 'D', n: '1', gone: '' },
    ],
    onNull: gives({}),
    onMissing: PASSES,
    onError: PASSES,
  },
  {
    method: 'sealLocalSession',
    // The blanks around the reply must survive: the method trims only to test for blankness and
    // returns the text as it came.
    call: (box) => box.sealLocalSession('{"token":"t"}'),
    args: { plainJson: '{"token":"t"}' },
    answer: [' sealed ', ' sealed '],
    onNull: failsWith(
      'LOCAL_SESSION_SEAL_FAILED',
      'Native sealLocalSession returned empty payload',
    ),
    onMissing: PASSES,
    onError: PASSES,
  },
  {
    method: 'openLocalSession',
    call: (box) => box.openLocalSession('sealed'),
    args: { sealedJson: 'sealed' },
    answer: ['{"token":"t"}', '{"token":"t"}'],
    onNull: failsWith(
      'LOCAL_SESSION_OPEN_FAILED',
      'Native openLocalSession returned empty payload',
    ),
    onMissing: PASSES,
    onError: PASSES,
  },
  {
    method: 'wipeVault',
    // The reply is discarded and failures are swallowed, so a resolved promise does not tell the
    // caller that the wipe took place.
    call: (box) => box.wipeVault(),
    args: undefined,
    answer: [true, undefined],
    onNull: gives(undefined),
    onMissing: gives(undefined),
    onError: gives(undefined),
  },
  {
    method: 'getSanitizedLogs',
    // A null line becomes an empty text and is not dropped, so three entries in give three out.
    // The limit is only forwarded; the bridge does not cut the list itself.
    call: (box) => box.getSanitizedLogs(4000),
    args: { limit: 4000 },
    answer: [
      ['a', null, 3],
      ['a', '', '3'],
    ],
    onNull: gives([]),
    onMissing: gives([]),
    onError: gives([]),
  },
  {
    method: 'syncAndVaultBundle',
    call: (box) =>
      box.syncAndVaultBundle({
        baseUrl: 'https://api.example',
        bearerToken: 'tok',
        deviceEnableSecurity: true,
        deviceId: 'dev-1',
        etag: 'e0',
      }),
    args: {
      baseUrl: 'https://api.example',
      bearerToken: 'tok',
      deviceId: 'dev-1',
      deviceEnableSecurity: true,
      etag: 'e0',
    },
    answer: [
      { notModified: true, summary },
      { notModified: true, summary },
    ],
    onNull: gives({ notModified: false, summary: null }),
    onMissing: PASSES,
    onError: PASSES,
  },
  {
    method: 'loadCachedVaultSummary',
    // The reply carries no notModified, yet the result has it as true: the method sets it itself
    // whenever the parser gives a summary.
    call: (box) => box.loadCachedVaultSummary(),
    args: undefined,
    answer: [{ summary }, { notModified: true, summary }],
    onNull: gives(null),
    onMissing: gives(null),
    onError: gives(null),
  },
  {
    method: 'prewarmPolicyGroup',
    call: (box) => box.prewarmPolicyGroup('hk-1'),
    args: { groupSlug: 'hk-1' },
    answer: [null, undefined],
    onNull: gives(undefined),
    onMissing: gives(undefined),
    onError: gives(undefined),
  },
  {
    method: 'coreCapabilities',
    // A Map is accepted like a plain object, and its numeric key 1 turns into '1'. Values keep
    // their types, unlike in the query parameters, so true stays a boolean.
    call: (box) => box.coreCapabilities(),
    args: undefined,
    answer: [
      new Map<unknown, unknown>([
        [1, 'x'],
        ['quic', true],
      ]),
      { '1': 'x', quic: true },
    ],
    onNull: gives({}),
    onMissing: gives({}),
    onError: gives({}),
  },
  {
    method: 'ensureHardwarePoPKey',
    // The key type differs from the default on purpose of the check: 'ecdsa_p384' can only come
    // from reading key_type, whereas the null row shows 'ecdsa_p256'.
    call: (box) => box.ensureHardwarePoPKey(),
    args: undefined,
    answer: [
      { publicKeyBase64: 'PK', key_type: 'ecdsa_p384' },
      { publicKey: 'PK', keyType: 'ecdsa_p384' },
    ],
    onNull: gives({ publicKey: '', keyType: 'ecdsa_p256' }),
    onMissing: PASSES,
    onError: PASSES,
  },
];

// The factory has to pass the same DEFAULT_URL that the resolveBootstrapBaseUrl row expects as its
// fallback.
describeBridgeMethods(
  'SecureBox methods',
  SECURE_BOX_CHANNEL,
  (channel) => new SecureBox(channel, DEFAULT_URL),
  methods,
);

describe('SecureBox replies', () => {
  // Trimming takes tabs and line breaks as well as spaces, but the trailing slash of the URL
  // stays.
  it.each([
    ['only blanks', '   ', DEFAULT_URL],
    ['an empty text', '', DEFAULT_URL],
    ['a URL with blanks', '\thttps://x.example/ \n', 'https://x.example/'],
  ])('resolveBootstrapBaseUrl answering %s gives %j', async (_label, reply, expected) => {
    await expect(boxThat(answer(reply)).box.resolveBootstrapBaseUrl()).resolves.toBe(expected);
  });

  // A non-blank text is parsed first, and only an object in it counts: '[1,2]' is valid JSON but
  // gives no parameters. A blank text skips the parser, which would throw on it. The computed
  // ['__proto__'] makes an own key in the expected object; written plainly it would address the
  // prototype instead.
  it.each([
    ['a text holding an object', '{"data":"D","n":2,"z":null}', { data: 'D', n: '2', z: '' }],
    ['a text holding a list', '[1,2]', {}],
    ['a blank text', '  ', {}],
    ['a list', [['a', 1]], {}],
    ['a number', 5, {}],
    ['a map with a "__proto__" key', JSON.parse('{"__proto__":"v"}'), { ['__proto__']: 'v' }],
  ])('buildEnvelopeQueryParams answering %s', async (_label, reply, expected) => {
    const result = await boxThat(answer(reply)).box.buildEnvelopeQueryParams('/p', { a: 1 });
    expect(result).toEqual(expected);
    // toEqual does not compare prototypes, so this separate check shows that the "__proto__" entry
    // stayed plain data.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  // '{oops' is not blank, so it reaches JSON.parse, and the syntax error is wrapped in
  // UnexpectedReplyError with the channel and method names.
  it('buildEnvelopeQueryParams passes a text that is not JSON as a typed error', async () => {
    const result = boxThat(answer('{oops')).box.buildEnvelopeQueryParams('/p', { a: 1 });
    await expect(result).rejects.toBeInstanceOf(UnexpectedReplyError);
  });

  // A text of blanks is treated like null: ' \n ' trims to '' and takes the same branch, with the
  // same code as the table's null rows.
  it.each([
    [
      'sealLocalSession',
      (box: SecureBox) => box.sealLocalSession('{}'),
      'LOCAL_SESSION_SEAL_FAILED',
    ],
    [
      'openLocalSession',
      (box: SecureBox) => box.openLocalSession('x'),
      'LOCAL_SESSION_OPEN_FAILED',
    ],
  ])('%s answering an empty or blank text fails', async (_method, call, code) => {
    for (const reply of ['', ' \n ']) {
      await expect(call(boxThat(answer(reply)).box)).rejects.toMatchObject({ code });
    }
  });

  // The pair \r\n counts as one break because the pattern tries it before a lone \r. With \r tried
  // first, 'a\r\nb' would gain an empty line between a and b.
  it('getSanitizedLogs splits a text at its line breaks', async () => {
    const box = boxThat(answer('first line\nsecond line')).box;
    await expect(box.getSanitizedLogs(10)).resolves.toEqual(['first line', 'second line']);
    await expect(boxThat(answer('a\r\nb\rc')).box.getSanitizedLogs(10)).resolves.toEqual([
      'a',
      'b',
      'c',
    ]);
    // A reply that is neither a list nor a text gives no lines; this method raises no typed error
    // for it.
    await expect(boxThat(answer(7)).box.getSanitizedLogs(10)).resolves.toEqual([]);
  });

  // Without a "summary" key summaryOf returns the reply itself, so notModified also shows up
  // inside the summary, still as the text 'true'.
  it('syncAndVaultBundle reads the whole reply as the summary when "summary" is absent', async () => {
    const { box, calls } = boxThat(answer({ notModified: 'true', etag: 'e2' }));
    const result = await box.syncAndVaultBundle({
      baseUrl: 'b',
      bearerToken: 't',
      deviceEnableSecurity: false,
      deviceId: 'd',
      etag: '',
    });
    // notModified counts only as the boolean true; an empty etag is not sent.
    expect(result).toEqual({ notModified: false, summary: { notModified: 'true', etag: 'e2' } });
    // Checks that the key is absent, which an etag sent as '' would fail.
    expect(calls()[0].args).not.toHaveProperty('etag');
  });

  // The summary arrives here as JSON text, which the default rawSummary would turn into null;
  // decoding it is up to the parser passed in.
  it('hands the summary to the caller parser', async () => {
    const box = boxThat(answer({ summary: '{"etag":"e3"}' })).box;
    const parse = (raw: unknown) => (typeof raw === 'string' ? (JSON.parse(raw) as object) : null);
    await expect(box.loadCachedVaultSummary(parse)).resolves.toEqual({
      notModified: true,
      summary: { etag: 'e3' },
    });
    // A parser that gives null makes the whole result null, not a result with a null summary.
    await expect(box.loadCachedVaultSummary(() => null)).resolves.toBeNull();
    // An empty map stands in as its own summary, and rawSummary then reduces it to null.
    await expect(boxThat(answer({})).box.loadCachedVaultSummary()).resolves.toBeNull();
  });

  // The fallbacks cover native failures only. resolveBootstrapBaseUrl, getDeviceFingerprint and
  // coreCapabilities swallow those, yet still reject here, because the kind of the reply is
  // checked after the call has succeeded.
  it.each([
    ['resolveBootstrapBaseUrl', (box: SecureBox) => box.resolveBootstrapBaseUrl(), 42],
    ['getDeviceFingerprint', (box: SecureBox) => box.getDeviceFingerprint(), { fp: 1 }],
    ['sealEnvelope', (box: SecureBox) => box.sealEnvelope('GET', '/p', '{}'), 'sealed'],
    ['openEnvelope', (box: SecureBox) => box.openEnvelope(envelope, 'GET', '/p'), { a: 1 }],
    ['coreCapabilities', (box: SecureBox) => box.coreCapabilities(), [1]],
  ])('%s answering the wrong kind of value fails with a typed error', async (_m, call, reply) => {
    await expect(call(boxThat(answer(reply)).box)).rejects.toBeInstanceOf(UnexpectedReplyError);
  });
});

describe('records', () => {
  it('SealedEnvelope reads its three keys as texts and writes them back', () => {
    // The number 1.5 becomes '1.5', while the undefined time and the absent sign both read as the
    // empty text.
    expect(SealedEnvelope.fromJson({ data: 1.5, time: undefined })).toEqual({
      data: '1.5',
      time: '',
      sign: '',
    });
    // A value that is no map reads as an empty one, so fromJson does not throw.
    expect(SealedEnvelope.fromJson('not a map')).toEqual({ data: '', time: '', sign: '' });
    expect(SealedEnvelope.toJson(envelope)).toEqual(envelope);
  });

  // Presence of the keys decides, not their values: three nulls count as sealed, and two filled
  // keys do not. The text naming all three words fails the map check first.
  it('SealedEnvelope.isSealed wants all three keys', () => {
    expect(SealedEnvelope.isSealed({ data: null, time: null, sign: null })).toBe(true);
    expect(SealedEnvelope.isSealed({ data: 'x', time: 'y' })).toBe(false);
    expect(SealedEnvelope.isSealed([1, 2, 3])).toBe(false);
    expect(SealedEnvelope.isSealed('data time sign')).toBe(false);
  });

  // Names are tried in order, publicKeyBase64, publicKey, public_key, and a null moves on to the
  // next. The chosen text is not trimmed, so ' B ' keeps its blanks.
  it.each([
    [
      { publicKey: 'A', public_key: 'B' },
      { publicKey: 'A', keyType: 'ecdsa_p256' },
    ],
    [
      { publicKeyBase64: null, public_key: ' B ' },
      { publicKey: ' B ', keyType: 'ecdsa_p256' },
    ],
    [
      { keyType: 'rsa', key_type: 'x' },
      { publicKey: '', keyType: 'rsa' },
    ],
    [{}, { publicKey: '', keyType: 'ecdsa_p256' }],
  ])('HardwarePopKey.fromMap(%o)', (map, expected) => {
    expect(HardwarePopKey.fromMap(map)).toEqual(expected);
  });

  // empty() still carries a key type, so only the public key can tell a missing key from a real
  // one; the type 'x' is not judged.
  it('HardwarePopKey counts only with a public key', () => {
    expect(HardwarePopKey.isPresent(HardwarePopKey.empty())).toBe(false);
    expect(HardwarePopKey.isPresent(null)).toBe(false);
    expect(HardwarePopKey.isPresent({ publicKey: 'k', keyType: 'x' })).toBe(true);
  });
});
