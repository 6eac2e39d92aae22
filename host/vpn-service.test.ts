/*
 * Runs the simulated VPN service through a real `MethodChannel`, so answers and errors reach the
 * test as they reach the app, and collects what the service pushes on its event channel. Methods
 * are called through the channel, while `service` offers the commands and live state with which a
 * test breaks the tunnel, refuses configurations or changes answers. The usual path is to grant
 * the permission, connect, then advance the fake clock 600 ms until the tunnel is up. Timers are
 * faked throughout, so nothing happens in the tunnel until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MethodChannel, MissingPluginError, PlatformError } from '@/core/platform/channel';

import { OrvakHost } from './host';
import { type HostStorage, memoryStorage } from './host-storage';
import {
  registerVpnService,
  VPN_CHANNEL,
  VPN_EVENTS_CHANNEL,
  type VpnServiceOptions,
} from './vpn-service';

/**
 * `changes` is spread last and wins over the defaults. Each call builds a new object, so
 * comparisons with a recorded configuration are by value.
 */
const config = (changes: Record<string, unknown> = {}) => ({
  policyGroupSlug: 'jp-01',
  routingMode: 'smart',
  enableLanShare: true,
  lanMaxConnections: 3,
  ...changes,
});

function makeService(options: VpnServiceOptions = {}) {
  const host = new OrvakHost();
  const service = registerVpnService(host, options);
  const channel = new MethodChannel(VPN_CHANNEL, host);
  const events: Record<string, unknown>[] = [];
  // Listening starts before the test makes any call, so `events` holds the whole sequence from the
  // first "connecting" on.
  host.listen(
    VPN_EVENTS_CHANNEL,
    (event) => events.push(event as Record<string, unknown>),
    () => {},
  );
  const call = (method: string, args?: unknown) => channel.invoke(method, args);
  // A function rather than a value, because `events` keeps growing and each check needs the names
  // as of that moment.
  const names = () => events.map((e) => e.event);
  const states = () =>
    events
      .filter((e) => e.event === 'state_changed')
      .map((e) => (e.data as { state: string }).state);
  return { host, service, call, events, names, states };
}

describe('simulated VPN service', () => {
  beforeEach(() => {
    // This must come before a service is made and connected, so that the timers it starts belong
    // to the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the permission once, remembers a grant across restarts but not a denial', async () => {
    const storage: HostStorage = memoryStorage();
    // One answer per prompt shown: first a denial, then a grant. A prompt too many would get
    // false.
    const answers = [false, true];
    const prompt = vi.fn(async () => answers.shift() ?? false);
    const first = makeService({ storage, prompt });
    await expect(first.call('hasVpnPermission')).resolves.toBe(false);
    // Connecting without the permission rejects and does not ask for it: the denial queued first
    // is still there for the request below.
    await expect(first.call('connect', config())).rejects.toMatchObject({
      code: 'VPN_PERMISSION_DENIED',
    });
    await expect(first.call('requestVpnPermission')).resolves.toBe(false);
    await expect(first.call('requestVpnPermission')).resolves.toBe(true);
    await expect(first.call('requestVpnPermission')).resolves.toBe(true);
    // Three requests but two prompts: the denial was asked about again, whereas the grant answered
    // the third request without a prompt.
    expect(prompt).toHaveBeenCalledTimes(2);

    const restarted = makeService({ storage, prompt });
    await expect(restarted.call('hasVpnPermission')).resolves.toBe(true);
    restarted.service.revokePermission();
    // Yet another service on the same storage, so false here shows that the revocation was saved
    // and not just held in memory.
    await expect(makeService({ storage }).call('hasVpnPermission')).resolves.toBe(false);
  });

  it('connects through "connecting" on the group, ticks about once a second, and stops', async () => {
    const { service, call, events, names, states } = makeService();
    await call('requestVpnPermission');
    // The call resolves while the tunnel is still coming up; success or failure arrives later as a
    // `state_changed` event.
    await expect(call('connect', config())).resolves.toBeNull();
    expect(states()).toEqual(['connecting']);
    expect(events[0].data).toMatchObject({ activeGroupSlug: 'jp-01', lanMaxConnections: 3 });

    await vi.advanceTimersByTimeAsync(600);
    expect(states()).toEqual(['connecting', 'connected']);
    // The ticks start once the tunnel is up, so these 3000 ms hold three of them; the 600 ms
    // before held none.
    await vi.advanceTimersByTimeAsync(3000);
    const ticks = events.filter((e) => e.event === 'traffic_tick').map((e) => e.data);
    expect(ticks).toHaveLength(3);
    const totals = ticks.map((t) => (t as { totalDownBytes: number }).totalDownBytes);
    // The totals must never fall. The copy is needed because `sort` works in place, and sorting
    // `totals` itself would compare the array with itself.
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
    for (const tick of ticks as Record<string, number>[]) {
      expect(tick.upBytesPerSec).toBeGreaterThan(0);
      expect(tick.groupLatencyMs).toBeGreaterThan(0);
      // The limit is the `lanMaxConnections` of 3 given in the configuration.
      expect(tick.lanConnections).toBeLessThanOrEqual(3);
      expect(tick.lanMaxConnections).toBe(3);
      expect(tick.directHits + tick.proxyHits).toBeGreaterThan(0);
    }
    // The status carries the total of the last tick, so both ways of reading the traffic agree.
    await expect(call('getStatus')).resolves.toMatchObject({
      state: 'connected',
      activeGroupSlug: 'jp-01',
      totalDownBytes: totals[2],
    });

    await call('disconnect');
    // Three more seconds pass without a tick, which shows that disconnecting stops the timer;
    // otherwise the last event would be a `traffic_tick`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(names().slice(-1)).toEqual(['state_changed']);
    expect(states().slice(-1)).toEqual(['disconnected']);
    expect(service.state).toMatchObject({ state: 'disconnected', connects: 1, disconnects: 1 });
    expect(service.state.configs.map((c) => [c.method, c.config])).toEqual([['connect', config()]]);
  });

  it('ends a connect in a scripted error state, and breaks a running tunnel on command', async () => {
    const { service, call, events, states } = makeService();
    await call('requestVpnPermission');
    // Set before connecting. The call itself still resolves, and the error shows up as a state
    // event after "connecting", unlike a missing permission, which rejects the call.
    service.state.nextConnectError = { code: 'TUN_START_FAILED', message: 'no route to pool' };
    await call('connect', config());
    await vi.advanceTimersByTimeAsync(600);
    expect(states()).toEqual(['connecting', 'error']);
    expect(events.at(-1)?.data).toMatchObject({
      errorCode: 'TUN_START_FAILED',
      errorMessage: 'no route to pool',
    });

    // The scripted error is used up by one attempt, so this connect succeeds, and its event no
    // longer carries the old error code.
    await call('connect', config());
    await vi.advanceTimersByTimeAsync(600);
    expect(states().slice(-2)).toEqual(['connecting', 'connected']);
    expect(events.at(-1)?.data).not.toHaveProperty('errorCode');
    service.fail('TUN_LOST', 'the pool went away');
    // Time moves on to show that a broken tunnel sends no more ticks: the error remains the last
    // event.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.at(-1)).toMatchObject({
      event: 'state_changed',
      data: { state: 'error', errorCode: 'TUN_LOST', errorMessage: 'the pool went away' },
    });
  });

  it('applies a configuration only while up, and refuses it when told to', async () => {
    const { service, call, states } = makeService();
    await call('requestVpnPermission');
    // Down, there is nothing to reload: no refusal, and nothing reaches a tunnel.
    await expect(call('applyConfig', config())).resolves.toBeNull();
    await call('connect', config());
    await vi.advanceTimersByTimeAsync(600);
    await expect(call('applyConfig', config({ policyGroupSlug: 'sg-01' }))).resolves.toBe(true);
    expect(service.state.activeGroupSlug).toBe('sg-01');
    expect(states().slice(-1)).toEqual(['connected']);
    // This answer stays in force until it is changed. A refused configuration neither switches the
    // active group nor enters `configs`, so "sg-01" remains and "us-01" is missing from the list
    // below.
    service.state.applyConfigAnswer = false;
    await expect(call('applyConfig', config({ policyGroupSlug: 'us-01' }))).resolves.toBe(false);
    expect(service.state.activeGroupSlug).toBe('sg-01');
    expect(service.state.configs.map((c) => [c.method, c.config.policyGroupSlug])).toEqual([
      ['connect', 'jp-01'],
      ['applyConfig', 'sg-01'],
    ]);
    // The argument is checked before the refusal applies: `applyConfigAnswer` is still false, yet
    // the call rejects instead of answering false.
    await expect(call('applyConfig', 'not a map')).rejects.toMatchObject({
      code: 'INVALID_CONFIG',
    });
  });

  it('a running tunnel refuses as many configurations as it was told to, then takes them again', async () => {
    const { service, call } = makeService();
    await call('requestVpnPermission');
    await call('connect', config());
    await vi.advanceTimersByTimeAsync(600);
    // A countdown, unlike `applyConfigAnswer`: two calls are refused and the third is taken
    // without any reset.
    service.refuseApplyConfig(2);
    await expect(call('applyConfig', config({ antiAdEnabled: true }))).resolves.toBe(false);
    await expect(call('applyConfig', config({ antiAdEnabled: true }))).resolves.toBe(false);
    await expect(call('applyConfig', config({ antiAdEnabled: true }))).resolves.toBe(true);
    // Three configurations were sent but one is recorded, since refused ones are left out. The
    // connect entry shows undefined because the default configuration has no `antiAdEnabled`.
    expect(service.state.configs.map((c) => [c.method, c.config.antiAdEnabled])).toEqual([
      ['connect', undefined],
      ['applyConfig', true],
    ]);
    // Without a number, a single configuration is refused.
    service.refuseApplyConfig();
    await expect(call('applyConfig', config())).resolves.toBe(false);
    await expect(call('applyConfig', config())).resolves.toBe(true);
  });

  it('measures the groups of the kept bundle beside the configured ones', async () => {
    const { call } = makeService({ policyGroupSlugs: () => ['auto', 'hk-01'] });
    const latencies = (await call('measureGroupLatencies')) as Record<string, number>;
    expect(latencies).toMatchObject({ 'hk-01': 46, 'jp-01': 72 });
    // "auto" has no fixed figure to compare with, so only a lower bound is checked; the repeated
    // call below must then give exactly the same numbers, so they may not be random per call.
    expect(latencies.auto).toBeGreaterThanOrEqual(40);
    await expect(call('measureGroupLatencies')).resolves.toEqual(latencies);
  });

  it('measures every known group, the configured ones included', async () => {
    const { service, call } = makeService();
    await call('requestVpnPermission');
    // Connecting is enough to make a group known: "city-paris" gets a latency although the clock
    // has not moved and the tunnel is not up.
    await call('connect', config({ policyGroupSlug: 'city-paris' }));
    // `groupLatencies` is live state, so a value written here is what the next measurement
    // returns.
    service.state.groupLatencies['hk-01'] = 31;
    const latencies = (await call('measureGroupLatencies')) as Record<string, number>;
    expect(latencies).toMatchObject({ 'hk-01': 31, 'jp-01': 72 });
    expect(latencies['city-paris']).toBeGreaterThan(0);
  });

  it('pushes the lifecycle, watchdog and network events on command', async () => {
    const { service, events } = makeService();
    service.lifecycleRefresh();
    service.lifecycleRefresh('boot');
    // A recovery arrives as a `lifecycle_refresh` with its own trigger, whereas a hotswitch is an
    // event of its own without data.
    service.watchdogRecover();
    service.watchdogHotswitch();
    service.networkStatus({ captivePortalDetected: true });
    // Network status builds up: this call names only the DNS fields, yet its event still reports
    // the captive portal from the call before. Fields never set go out with their defaults.
    service.networkStatus({ privateDnsConflict: true, privateDnsMode: 'hostname' });
    expect(events).toEqual([
      { event: 'lifecycle_refresh' },
      { event: 'lifecycle_refresh', trigger: 'boot' },
      { event: 'lifecycle_refresh', trigger: 'watchdog_recover' },
      { event: 'watchdog_hotswitch' },
      {
        event: 'network_status',
        data: {
          captivePortalDetected: true,
          privateDnsConflict: false,
          privateDnsMode: 'off',
          hyperOsGuideRecommended: false,
        },
      },
      {
        event: 'network_status',
        data: {
          captivePortalDetected: true,
          privateDnsConflict: true,
          privateDnsMode: 'hostname',
          hyperOsGuideRecommended: false,
        },
      },
    ]);
  });

  it('answers the diagnostics and the unlock check for the tunnel as it is', async () => {
    const { call, service } = makeService();
    const down = (await call('runUnlockCheck', { targets: ['netflix', 'chatgpt'] })) as {
      results: { status: string }[];
    };
    // Without a tunnel each requested target still gets a result, in the order asked, rather than
    // the call failing.
    expect(down.results.map((r) => r.status)).toEqual(['tunnel_required', 'tunnel_required']);
    await call('requestVpnPermission');
    await call('connect', config());
    await vi.advanceTimersByTimeAsync(600);
    const up = (await call('runUnlockCheck', { targets: ['netflix', 'chatgpt'] })) as {
      results: { service: string; status: string }[];
    };
    expect(up.results).toMatchObject([
      { service: 'netflix', status: 'restricted' },
      { service: 'chatgpt', status: 'unlocked' },
    ]);
    const report = (await call('runDiagnostics', {})) as {
      steps: { status: string }[];
      summaryCode: string;
    };
    expect(report.steps.map((s) => s.status)).toEqual(['ok', 'ok', 'ok', 'ok']);
    // The rtt of 72 ms equals the latency measured for "jp-01", the group this tunnel is connected
    // to.
    expect(report.summaryCode).toBe('ORVAK-DIAG|dns=off|tun=connected|rtt=72ms|api=ok|ms=206');

    // A test may change what a service answers.
    service.state.unlock.netflix = { status: 'unlocked', region: 'US', latencyMs: 99 };
    const changed = (await call('runUnlockCheck', { targets: ['netflix'] })) as {
      results: unknown[];
    };
    expect(changed.results).toEqual([
      { service: 'netflix', status: 'unlocked', region: 'US', latencyMs: 99 },
    ]);
  });

  it('lets every method be scripted: a value, none, missing, an error, the wrong kind, a delay', async () => {
    const { host, call } = makeService();
    const methods = [
      'connect',
      'disconnect',
      'applyConfig',
      'getStatus',
      'setScreenState',
      'requestVpnPermission',
      'hasVpnPermission',
      'measureGroupLatencies',
      'runDiagnostics',
      'runUnlockCheck',
    ];
    // Each script serves one call, and they are used in the order they were added, so six scripts
    // give six outcomes in a row. They take the place of the real handler: "connect" returns its
    // scripted value although no permission was granted.
    for (const method of methods) {
      host.script(
        VPN_CHANNEL,
        method,
        { kind: 'answer', value: { scripted: method } },
        { times: 1 },
      );
      host.script(VPN_CHANNEL, method, { kind: 'null' }, { times: 1 });
      host.script(VPN_CHANNEL, method, { kind: 'missing' }, { times: 1 });
      host.script(VPN_CHANNEL, method, { kind: 'error', code: 'E_' + method }, { times: 1 });
      host.script(VPN_CHANNEL, method, { kind: 'answer', value: 42 }, { times: 1 });
      host.script(
        VPN_CHANNEL,
        method,
        { kind: 'delay', ms: 50, then: { kind: 'answer', value: 'late' } },
        { times: 1 },
      );
      const outcomes = [];
      // Rejections are caught as values so that the missing method and the error take their places
      // in the list beside the plain answers.
      for (let i = 0; i < 5; i++) outcomes.push(await call(method, {}).catch((e: unknown) => e));
      // Not awaited yet: the delay runs on the fake clock, so waiting here before advancing it by
      // 50 ms would hang the test.
      const late = call(method, {});
      await vi.advanceTimersByTimeAsync(50);
      outcomes.push(await late);
      expect(outcomes[0]).toEqual({ scripted: method });
      expect(outcomes[1]).toBeNull();
      expect(outcomes[2]).toBeInstanceOf(MissingPluginError);
      expect(outcomes[3]).toBeInstanceOf(PlatformError);
      expect((outcomes[3] as PlatformError).code).toBe('E_' + method);
      expect(outcomes[4]).toBe(42);
      expect(outcomes[5]).toBe('late');
    }
    // Scripted calls are logged like others, including those answered as missing or with an error,
    // which gives 10 × 6 = 60.
    expect(host.callsTo(VPN_CHANNEL)).toHaveLength(methods.length * 6);
  });
});
