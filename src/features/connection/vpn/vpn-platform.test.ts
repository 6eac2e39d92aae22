/*
 * Pins down what the app gets from the VPN bridge for good, null, missing, failing and wrongly
 * typed native replies, and how native events become status and refresh streams. A table of method
 * cases runs through the shared bridge kit; the refused configuration and the repository's
 * forwarding have tests of their own. The stream tests put the method channel and the event
 * channel on one scripted transport, so a test controls when `getStatus` answers relative to the
 * events. Those tests let the first status settle before emitting events they expect to see,
 * because earlier events are not folded in.
 */
import { describe, expect, it } from 'vitest';

import { defaultUserPreferences } from '@/core/data/user-preferences';
import { EventChannel, MethodChannel } from '@/core/platform/channel';
import { ScriptedTransport } from '@/core/platform/scripted-transport';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { buildTunnelConfig, TunnelConfig } from '@/features/connection/tunnel/tunnel-config';
import {
  answer,
  type BridgeMethodCase,
  describeBridgeMethods,
  expectOutcome,
  failsWith,
  fakeChannel,
  gives,
  PASSES,
  UNEXPECTED,
} from '@/testing/bridge-kit';

import { DiagnosticReport } from './diagnostic-records';
import { VPN_CHANNEL, VPN_EVENTS_CHANNEL, VpnPlatform } from './vpn-platform';
import { DefaultVpnRepository } from './vpn-repository';
import { VpnStatus } from './vpn-status';

/**
 * The same object is passed to the calls and mapped for the expected arguments, so both sides of
 * the comparison stay in step.
 */
const config = buildTunnelConfig('hk-01', defaultUserPreferences, DeviceSettings.defaults);
const statusMap = { state: 'connected', activeGroupSlug: 'hk-01', uplinkBps: 3 };

/**
 * `answer` and `wrongKind` pair a native reply with what the call makes of it. The other outcomes
 * cover a null reply, a method the native side lacks and a native error.
 */
const methods: BridgeMethodCase<VpnPlatform>[] = [
  {
    method: 'connect',
    // A missing method is not swallowed here, unlike in `disconnect` and `applyConfig`: a connect
    // that never reached native code must not look like a success.
    call: (p) => p.connect(config),
    args: TunnelConfig.toMap(config),
    answer: [true, undefined],
    onNull: gives(undefined),
    onMissing: PASSES,
    onError: PASSES,
    wrongKind: [[1, 2], gives(undefined)],
  },
  {
    method: 'disconnect',
    call: (p) => p.disconnect(),
    args: undefined,
    answer: [true, undefined],
    onNull: gives(undefined),
    onMissing: gives(undefined),
    onError: PASSES,
    wrongKind: ['done', gives(undefined)],
  },
  {
    method: 'applyConfig',
    // A missing method counts as done. The refusal by a boolean false is tested separately below,
    // as it rejects instead of giving a value.
    call: (p) => p.applyConfig(config),
    args: TunnelConfig.toMap(config),
    answer: [true, undefined],
    onNull: gives(undefined),
    onMissing: gives(undefined),
    onError: PASSES,
    // Only the boolean false is a refusal.
    wrongKind: ['false', gives(undefined)],
  },
  {
    method: 'getStatus',
    // Null, a missing method and a native error all fall back to the default status. The expected
    // value comes from `VpnStatus.fromMap` itself, so this case checks that the reply reaches the
    // parser, not how single fields are read.
    call: (p) => p.getStatus(),
    args: undefined,
    answer: [statusMap, VpnStatus.fromMap(statusMap)],
    onNull: gives(VpnStatus.default),
    onMissing: gives(VpnStatus.default),
    onError: gives(VpnStatus.default),
    wrongKind: [['connected'], UNEXPECTED],
  },
  {
    method: 'setScreenState',
    // Unlike the other calls without a result, this one also swallows a native error.
    call: (p) => p.setScreenState(false),
    args: { isScreenOn: false },
    answer: [true, undefined],
    onNull: gives(undefined),
    onMissing: gives(undefined),
    onError: gives(undefined),
    wrongKind: [{ odd: 1 }, gives(undefined)],
  },
  {
    method: 'requestVpnPermission',
    // Null, a missing method and an error all read as not granted. The text 'true' is not coerced
    // to a boolean.
    call: (p) => p.requestVpnPermission(),
    args: undefined,
    answer: [true, true],
    onNull: gives(false),
    onMissing: gives(false),
    onError: gives(false),
    wrongKind: ['true', UNEXPECTED],
  },
  {
    method: 'hasVpnPermission',
    call: (p) => p.hasVpnPermission(),
    args: undefined,
    answer: [true, true],
    onNull: gives(false),
    onMissing: gives(false),
    onError: gives(false),
    wrongKind: [1, UNEXPECTED],
  },
  {
    method: 'measureGroupLatencies',
    // Values are coerced to whole numbers: 80.9 is cut to 80 and '120' is parsed. A slug whose
    // value can't be read stays in the map with 0 and is not dropped.
    call: (p) => p.measureGroupLatencies(),
    args: undefined,
    answer: [
      { 'hk-01': 80.9, 'jp-02': '120', 'sg-03': 'slow', 'us-04': null },
      new Map([
        ['hk-01', 80],
        ['jp-02', 120],
        ['sg-03', 0],
        ['us-04', 0],
      ]),
    ],
    onNull: gives(new Map()),
    onMissing: gives(new Map()),
    onError: gives(new Map()),
    wrongKind: [[80, 120], UNEXPECTED],
  },
  {
    method: 'runDiagnostics',
    // The reply has no total, so the step's 12 ms becomes the total. `dns` is no latency step,
    // hence the null. A native error reaches the caller here, whereas `measureGroupLatencies`
    // turns it into an empty map.
    call: (p) => p.runDiagnostics(),
    args: {},
    answer: [
      { steps: [{ step: 'dns', status: 'OK', durationMs: 12 }], summaryCode: 'D1' },
      {
        steps: [{ id: 'dns', status: 'ok', latencyMs: null, detail: '' }],
        summaryCode: 'D1',
        totalDurationMs: 12,
      },
    ],
    onNull: gives(DiagnosticReport.empty),
    onMissing: gives(DiagnosticReport.empty),
    onError: PASSES,
    wrongKind: ['all good', UNEXPECTED],
  },
  {
    method: 'runUnlockCheck',
    // The targets are written out, so a change to the list the native side receives fails here. A
    // plain text reply is read as no results, since the list reader accepts any value.
    call: (p) => p.runUnlockCheck(),
    args: {
      targets: ['chatgpt', 'claude', 'gemini', 'google', 'youtube', 'netflix', 'disney', 'tiktok'],
    },
    answer: [
      [{ service: 'netflix', status: 'Unlocked', region: 'SG', latency_ms: 210 }],
      [{ service: 'Netflix', status: 'unlocked', region: 'SG', latencyMs: 210 }],
    ],
    onNull: gives([]),
    onMissing: gives([]),
    onError: PASSES,
    wrongKind: ['netflix ok', gives([])],
  },
];

describeBridgeMethods(
  'VpnPlatform methods',
  VPN_CHANNEL,
  (channel) => new VpnPlatform(channel),
  methods,
);

describe('VpnPlatform replies', () => {
  it('turns a refused configuration into "VPN_RELOAD_FAILED"', async () => {
    // The promise is kept without awaiting it, so that both checks below look at the same
    // rejection: first its code, then its empty message.
    const refused = new VpnPlatform(fakeChannel(VPN_CHANNEL, answer(false)).channel).applyConfig(
      config,
    );
    await expectOutcome(refused, failsWith('VPN_RELOAD_FAILED'), answer(false));
    await expect(refused).rejects.toMatchObject({ message: '' });
  });
});

describe('VpnRepository', () => {
  it('forwards every operation to the bridge, and the prewarm to the secure box', async () => {
    // The fallback answers every call with null, which none of these methods treats as a failure,
    // so no reply needs a script.
    const transport = new ScriptedTransport({ fallback: { kind: 'null' } });
    const prewarmed: string[] = [];
    // The second argument stands in for the secure box and records the slugs it is asked to
    // prewarm.
    const repository = new DefaultVpnRepository(
      new VpnPlatform(new MethodChannel(VPN_CHANNEL, transport)),
      { prewarmPolicyGroup: async (slug) => void prewarmed.push(slug) },
    );
    await repository.connect(config);
    await repository.applyConfig(config);
    await repository.disconnect();
    await repository.getStatus();
    await repository.requestVpnPermission();
    await repository.hasVpnPermission();
    await repository.measureGroupLatencies();
    await repository.runDiagnostics();
    await repository.runUnlockCheck();
    await repository.prewarmPolicyGroup('jp-02');
    // The order matches the calls above. `prewarmPolicyGroup` is absent because it must not go
    // over the VPN channel.
    expect(transport.calls.map((call) => call.method)).toEqual([
      'connect',
      'applyConfig',
      'disconnect',
      'getStatus',
      'requestVpnPermission',
      'hasVpnPermission',
      'measureGroupLatencies',
      'runDiagnostics',
      'runUnlockCheck',
    ]);
    expect(prewarmed).toEqual(['jp-02']);
  });
});

/** A bridge over one scripted transport for both channels, and what a stream emitted. */
function bridge() {
  const transport = new ScriptedTransport();
  const platform = new VpnPlatform(
    new MethodChannel(VPN_CHANNEL, transport),
    new EventChannel(VPN_EVENTS_CHANNEL, transport),
  );
  const emit = (event: unknown) => transport.emit(VPN_EVENTS_CHANNEL, event);
  // `seen` keeps filling while the listener is active, so a test can read it at any later point.
  const follow = () => {
    const seen: VpnStatus[] = [];
    const stop = platform.statusStream().listen((status) => seen.push(status));
    return { seen, stop };
  };
  return { transport, platform, emit, follow };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a scripted `getStatus` answer has
 * been delivered and the listener follows events by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VpnPlatform.statusStream', () => {
  it('starts with the answer of getStatus, even while events arrive, then folds events', async () => {
    const { transport, emit, follow } = bridge();
    // The promise executor assigns this synchronously, which the type checker can't see; hence the
    // `!`.
    let release!: () => void;
    transport.script(
      VPN_CHANNEL,
      'getStatus',
      {
        kind: 'wait',
        until: new Promise<void>((resolve) => (release = resolve)),
        then: answer({ state: 'connecting', activeGroupSlug: 'hk-01' }),
      },
      { times: 1 },
    );
    const { seen } = follow();
    // Both events arrive while `getStatus` is still held back. Neither the error state nor the 1
    // byte per second shows up in the result below.
    emit({ event: 'state_changed', data: { state: 'error' } });
    emit({ event: 'traffic_tick', data: { upBytesPerSec: 1 } });
    release();
    await settle();
    emit({ event: 'state_changed', data: { state: 'connected', activeGroupSlug: 'hk-01' } });
    expect(seen.map((s) => [s.state, s.activeGroupSlug, s.upBytesPerSec])).toEqual([
      ['connecting', 'hk-01', 0],
      ['connected', 'hk-01', 0],
    ]);
  });

  it('skips events that are no maps, lifecycle refreshes and channel errors, and goes on', async () => {
    const { transport, emit, follow } = bridge();
    transport.script(VPN_CHANNEL, 'getStatus', answer({ state: 'connected' }));
    const { seen } = follow();
    await settle();
    emit(['state', 'error']);
    emit('connected');
    emit(null);
    emit({ event: 'lifecycle_refresh', trigger: 'watchdog_recover' });
    transport.emitError(VPN_EVENTS_CHANNEL, 'EVENTS_BROKE', 'the native side hiccuped');
    // This map carries no data, yet it emits a status with the state unchanged: the second
    // 'connected' below. The next event has no event name and is read as a status itself, which
    // gives 'disconnected'.
    emit({ event: 'watchdog_hotswitch' });
    emit({ state: 'disconnected' });
    expect(seen.map((s) => s.state)).toEqual(['connected', 'connected', 'disconnected']);
  });

  it('emits the default status for a malformed status reply and still follows events', async () => {
    const { transport, emit, follow } = bridge();
    // The text is no status map. The stream begins with the default instead of failing, and the
    // later event is folded onto that default.
    transport.script(VPN_CHANNEL, 'getStatus', answer('connected'), { times: 1 });
    const { seen } = follow();
    await settle();
    emit({ event: 'state_changed', data: { state: 'connected', activeGroupSlug: 'sg-03' } });
    expect(seen).toEqual([
      VpnStatus.default,
      { ...VpnStatus.default, state: 'connected', activeGroupSlug: 'sg-03' },
    ]);
  });

  it('shares one native subscription among all listeners; cancelling one keeps the others', async () => {
    const { transport, platform, emit, follow } = bridge();
    // Without a `times` limit this answers all three status listeners of the test, including the
    // late one.
    transport.script(VPN_CHANNEL, 'getStatus', answer({ state: 'connected' }));
    const first = follow();
    const second = follow();
    const reasons: string[] = [];
    const stopReasons = platform.lifecycleRefreshStream().listen((reason) => reasons.push(reason));
    await settle();
    // Two status listeners and one refresh listener are active, but the native side sees a single
    // subscription.
    expect(transport.listenerCount(VPN_EVENTS_CHANNEL)).toBe(1);

    // Stopped before the tick, so the first listener stays at [0] while the second goes on to [0,
    // 4].
    first.stop();
    emit({ event: 'traffic_tick', data: { proxyHits: 4 } });
    emit({ event: 'lifecycle_refresh', reason: 'boot' });
    expect(first.seen.map((s) => s.proxyHits)).toEqual([0]);
    expect(second.seen.map((s) => s.proxyHits)).toEqual([0, 4]);
    expect(reasons).toEqual(['boot']);
    expect(transport.listenerCount(VPN_EVENTS_CHANNEL)).toBe(1);

    // The native subscription ends with the last listener, whichever stream that listener belongs
    // to.
    second.stop();
    stopReasons();
    expect(transport.listenerCount(VPN_EVENTS_CHANNEL)).toBe(0);
    // The stream stays: a new listener gets a native subscription again.
    const third = follow();
    await settle();
    emit({ event: 'traffic_tick', data: { proxyHits: 9 } });
    expect(third.seen.map((s) => s.proxyHits)).toEqual([0, 9]);
    expect(transport.listenerCount(VPN_EVENTS_CHANNEL)).toBe(1);
  });

  it('gives each listener its own run, each starting with a fresh getStatus', async () => {
    const { transport, emit, follow } = bridge();
    // The scripts are used up in order: the early listener gets 'connected', the late one
    // 'connecting'.
    transport.script(VPN_CHANNEL, 'getStatus', answer({ state: 'connected' }), { times: 1 });
    transport.script(VPN_CHANNEL, 'getStatus', answer({ state: 'connecting' }), { times: 1 });
    const early = follow();
    await settle();
    emit({ event: 'traffic_tick', data: { blockHits: 2 } });
    const late = follow();
    await settle();
    expect(early.seen.map((s) => [s.state, s.blockHits])).toEqual([
      ['connected', 0],
      ['connected', 2],
    ]);
    // The 2 block hits the early listener has folded do not carry over, because every run starts
    // from its own `getStatus` answer.
    expect(late.seen.map((s) => [s.state, s.blockHits])).toEqual([['connecting', 0]]);
    expect(transport.callsTo(VPN_CHANNEL, 'getStatus')).toHaveLength(2);
  });

  it('emits nothing and subscribes nothing when cancelled before the first status', async () => {
    const { transport, follow } = bridge();
    transport.script(VPN_CHANNEL, 'getStatus', answer({ state: 'connected' }));
    const { seen, stop } = follow();
    // Stopped in the same turn, before any answer can arrive. A late answer must neither emit nor
    // open a native subscription that nobody would cancel.
    stop();
    await settle();
    expect(seen).toEqual([]);
    expect(transport.listenerCount(VPN_EVENTS_CHANNEL)).toBe(0);
  });

  it('keeps the state, slug, error and network fields through counter-only ticks', async () => {
    const { transport, emit, follow } = bridge();
    const start = {
      state: 'error',
      activeGroupSlug: 'jp-02',
      errorCode: 'TUN_DOWN',
      errorMessage: 'route lost',
      captivePortalDetected: true,
      privateDnsMode: 'hostname',
    };
    transport.script(VPN_CHANNEL, 'getStatus', answer(start));
    const { seen } = follow();
    await settle();
    // The ticks carry counters alone, so any field they lack has to come from the status before.
    for (let i = 1; i <= 3; i++) {
      emit({ event: 'traffic_tick', data: { upBytesPerSec: i * 100, totalUpBytes: i * 1000 } });
    }
    expect(seen).toHaveLength(4);
    for (const status of seen) {
      expect(status).toMatchObject({ ...start, privateDnsConflict: false });
    }
    // Totals are replaced, not added up: the third tick gives 3000, not 1000 + 2000 + 3000 = 6000.
    expect(seen.map((s) => s.totalUpBytes)).toEqual([0, 1000, 2000, 3000]);
  });
});

describe('VpnPlatform.lifecycleRefreshStream', () => {
  // A top-level `trigger` wins over `reason`, and null counts as absent. A trigger nested under
  // `data` is not looked at, so that event falls back to 'workmanager_6h'.
  it.each([
    [{ event: 'lifecycle_refresh', trigger: 'watchdog_recover', reason: 'x' }, 'watchdog_recover'],
    [{ event: 'lifecycle_refresh', trigger: null, reason: 'boot' }, 'boot'],
    [{ event: 'lifecycle_refresh', data: { trigger: 'nested' } }, 'workmanager_6h'],
    [{ event: 'lifecycle_refresh', trigger: 3 }, '3'],
  ])('reads %o as %s', (event, reason) => {
    const { platform, emit } = bridge();
    const reasons: string[] = [];
    const stop = platform.lifecycleRefreshStream().listen((r) => reasons.push(r));
    // No settling is needed here: this stream delivers events right after listening, without
    // waiting for a first status.
    emit(event);
    // Neither another event with a trigger nor a list holding the event's name may add a reason.
    emit({ event: 'traffic_tick', trigger: 'no' });
    emit(['lifecycle_refresh']);
    stop();
    expect(reasons).toEqual([reason]);
  });
});
