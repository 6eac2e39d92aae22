/*
 * Pins down how native status maps are parsed and how events are folded into an earlier status.
 * The parsing cases cover key aliases, fallbacks and values of the wrong type. The copy and event
 * cases start from one shared connected status and compare whole objects where it matters which
 * fields survive, so a field wrongly kept or wrongly reset fails the test. Everything runs on
 * plain values, without a channel.
 */
import { describe, expect, it } from 'vitest';

import { applyVpnEvent, VpnStatus } from './vpn-status';

/**
 * Most values set here differ from the defaults (3 against 5 LAN connections, "hostname" against
 * "off"), so keeping a field and resetting it give different results. `fromMap` freezes the
 * status, which lets the tests share it.
 */
const connected = VpnStatus.fromMap({
  state: 'connected',
  activeGroupSlug: 'hk-01',
  upBytesPerSec: 10,
  groupLatencyMs: 88,
  lanMaxConnections: 3,
  errorCode: 'E_OLD',
  errorMessage: 'old',
  captivePortalDetected: true,
  privateDnsConflict: true,
  privateDnsMode: 'hostname',
  hyperOsGuideRecommended: true,
});

describe('VpnStatus.fromMap', () => {
  it.each([
    ['RECONNECTING', 'connecting'],
    ['Connecting', 'connecting'],
    ['CONNECTED', 'connected'],
    [' connected', 'disconnected'],
    ['connected ', 'disconnected'],
    ['Error', 'error'],
    ['paused', 'disconnected'],
    [7, 'disconnected'],
    [null, 'disconnected'],
    [undefined, 'disconnected'],
  ])('state %o reads as %s (lower-cased, never trimmed)', (state, expected) => {
    // The undefined row leaves the key out altogether, so a missing state is tested apart from a
    // null one.
    expect(VpnStatus.fromMap(state === undefined ? {} : { state }).state).toBe(expected);
  });

  // `firstPresent` skips only null and undefined, and the choice of key is made before the number
  // is read. With "x" under the first key, that key is chosen, the conversion fails and the result
  // is 0; the 9 under the older name is never looked at.
  it.each([
    ['the older name alone', { uplinkBps: 1024 }, 1024],
    ['both names: the camel-case one wins', { upBytesPerSec: 5, uplinkBps: 1024 }, 5],
    ['a null first key falls through', { upBytesPerSec: null, uplinkBps: 1024 }, 1024],
    ['a real number is truncated', { upBytesPerSec: 12.9 }, 12],
    ['an integer text is parsed', { upBytesPerSec: ' 42 ' }, 42],
    [
      'an unreadable first key gives 0, not the older name',
      { upBytesPerSec: 'x', uplinkBps: 9 },
      0,
    ],
    ['neither', {}, 0],
  ])('reads a counter: %s', (_label, map, expected) => {
    expect(VpnStatus.fromMap(map).upBytesPerSec).toBe(expected);
  });

  it('reads every alias of the counters', () => {
    expect(
      VpnStatus.fromMap({
        downlinkBps: 1,
        uplinkTotal: 2,
        downlinkTotal: 3,
        direct_hits: 4,
        proxy_hits: 5,
        block_hits: 6,
        lan_connections: 7,
        lan_max_connections: 8,
      }),
    ).toMatchObject({
      downBytesPerSec: 1,
      totalUpBytes: 2,
      totalDownBytes: 3,
      directHits: 4,
      proxyHits: 5,
      blockHits: 6,
      lanConnections: 7,
      lanMaxConnections: 8,
    });
  });

  // The fallback of 5 covers a missing key and an unreadable value alike, but a 0 that was sent is
  // a real limit and has to survive.
  it.each([
    ['absent', {}, 5],
    ['null', { lanMaxConnections: null }, 5],
    ['unreadable', { lanMaxConnections: 'many' }, 5],
    ['zero', { lanMaxConnections: 0 }, 0],
  ])('LAN maximum %s gives %d', (_label, map, expected) => {
    expect(VpnStatus.fromMap(map).lanMaxConnections).toBe(expected);
  });

  // Null means that no latency was sent, which a traffic tick relies on to keep the old one. An
  // unreadable text still counts as sent and becomes 0, so a tick carrying "slow" would turn 88
  // into 0.
  it.each([
    ['absent', {}, null],
    ['null', { groupLatencyMs: null }, null],
    ['present but unreadable', { groupLatencyMs: 'slow' }, 0],
    ['a number text', { groupLatencyMs: '120' }, 120],
    ['zero', { groupLatencyMs: 0 }, 0],
  ])('latency %s gives %o', (_label, map, expected) => {
    expect(VpnStatus.fromMap(map).groupLatencyMs).toBe(expected);
  });

  // The flags are compared with `=== true`, so no truthy value passes for a detection.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    ['TRUE', false],
    [null, false],
  ])('a flag given as %o reads as %s', (value, expected) => {
    const status = VpnStatus.fromMap({
      captivePortalDetected: value,
      privateDnsConflict: value,
      hyperOsGuideRecommended: value,
    });
    expect([
      status.captivePortalDetected,
      status.privateDnsConflict,
      status.hyperOsGuideRecommended,
    ]).toEqual([expected, expected, expected]);
  });

  // A numeric code such as 503 becomes text, while the missing message stays null instead of
  // turning into an empty text.
  it('reads texts as text and keeps an absent error absent', () => {
    expect(
      VpnStatus.fromMap({ activeGroupSlug: 12, errorCode: 503, privateDnsMode: null }),
    ).toMatchObject({
      activeGroupSlug: '12',
      errorCode: '503',
      errorMessage: null,
      privateDnsMode: 'off',
    });
  });

  it('is the default status for an empty map or no map at all', () => {
    expect(VpnStatus.fromMap({})).toEqual(VpnStatus.default);
    expect(VpnStatus.fromMap('not a map')).toEqual(VpnStatus.default);
    expect(VpnStatus.default).toMatchObject({
      state: 'disconnected',
      activeGroupSlug: '',
      groupLatencyMs: null,
      lanMaxConnections: 5,
      errorCode: null,
      privateDnsMode: 'off',
    });
  });

  // `fromMap` reads its fields as properties, so `readMap` has to turn a `Map` into a plain record
  // first.
  it('reads a Map with keys of any kind', () => {
    expect(VpnStatus.fromMap(new Map<unknown, unknown>([['state', 'connected']])).state).toBe(
      'connected',
    );
  });
});

describe('VpnStatus.copyWith', () => {
  // The cast to `object` gets the forbidden keys past the type check. At run time `copyWith` does
  // copy them, then writes state, slug and error back from the old status; without that last step
  // "error" and "x" would show up here.
  it('replaces counters and network fields but never the state, slug or error', () => {
    const copy = VpnStatus.copyWith(connected, {
      upBytesPerSec: 99,
      privateDnsMode: 'off',
      ...({ state: 'error', activeGroupSlug: 'x', errorCode: 'NEW' } as object),
    });
    expect(copy).toEqual({ ...connected, upBytesPerSec: 99, privateDnsMode: 'off' });
  });
});

describe('applyVpnEvent', () => {
  // The tick goes through the same parser as a full status, so the older name `uplinkBps` works
  // here too. Its state "error" is parsed as well, but is not among the counter fields copied
  // over.
  it('takes the counters of a tick and leaves the state, slug, error and network fields', () => {
    const next = applyVpnEvent(connected, {
      event: 'traffic_tick',
      data: { uplinkBps: 7, downBytesPerSec: 8, totalUpBytes: 9, direct_hits: 3, state: 'error' },
    });
    expect(next).toEqual({
      ...connected,
      upBytesPerSec: 7,
      downBytesPerSec: 8,
      totalUpBytes: 9,
      totalDownBytes: 0,
      directHits: 3,
      // Counters the tick lacks start again; the latency stays; the LAN maximum is the default.
      groupLatencyMs: 88,
      lanMaxConnections: 5,
    });
  });

  it('takes the latency of a tick that brings one', () => {
    expect(
      applyVpnEvent(connected, { event: 'traffic_tick', data: { groupLatencyMs: 40 } })
        .groupLatencyMs,
    ).toBe(40);
  });

  // A `data` entry that is a map wins over fields beside it, giving 5 and not 1. A list is no map,
  // so the event itself is read instead.
  it.each([
    ['in "data"', { event: 'traffic_tick', data: { upBytesPerSec: 5 }, upBytesPerSec: 1 }, 5],
    ['beside a "data" that is no map', { event: 'traffic_tick', data: [1], upBytesPerSec: 1 }, 1],
    ['at the top without "data"', { event: 'traffic_tick', upBytesPerSec: 2 }, 2],
  ])('reads the fields of a tick %s', (_label, event, expected) => {
    expect(applyVpnEvent(connected, event).upBytesPerSec).toBe(expected);
  });

  // Network fields the event lacks are reset, not kept: the captive portal flag goes from true to
  // false and the DNS mode from "hostname" to "off". The upload rate stays 10 although the event
  // says 1.
  it('replaces only the four network fields on a network event', () => {
    const next = applyVpnEvent(connected, {
      event: 'network_status',
      data: { privateDnsConflict: true, state: 'disconnected', upBytesPerSec: 1 },
    });
    expect(next).toEqual({
      ...connected,
      captivePortalDetected: false,
      privateDnsConflict: true,
      privateDnsMode: 'off',
      hyperOsGuideRecommended: false,
    });
  });

  // The result is a fresh copy, hence equality by value and not by identity.
  it('gives an equal status on a watchdog hot switch', () => {
    expect(applyVpnEvent(connected, { event: 'watchdog_hotswitch', data: {} })).toEqual(connected);
  });

  // Nothing of the old status survives such an event: the upload rate of 10 drops to 0 and the
  // error "E_OLD" becomes null.
  it.each([
    ['without a name', { state: 'connecting', activeGroupSlug: 'jp' }],
    [
      'with another name',
      { event: 'state_changed', data: { state: 'connecting', activeGroupSlug: 'jp' } },
    ],
  ])('replaces the whole status on an event %s', (_label, event) => {
    expect(applyVpnEvent(connected, event)).toEqual({
      ...VpnStatus.default,
      state: 'connecting',
      activeGroupSlug: 'jp',
    });
  });
});
