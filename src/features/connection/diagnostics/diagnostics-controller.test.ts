/*
 * Drives the diagnostics controller through a scripted world: fakes answer for the native side,
 * the log source, the service, the probes and the telemetry, and the tests compare the resulting
 * state and the calls made. A controller lives only while something listens to its provider, so
 * tests open it with a listener and close that to play a page leaving. Gates hold an answer back
 * so the state in the middle of an operation can be seen. The four areas are the log, the check
 * run, the unlock check and sending the report, which needs a finished run first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { copyWithUserPreferences, defaultUserPreferences } from '@/core/data/user-preferences';
import { PlatformError } from '@/core/platform/channel';
import { HomeState } from '@/features/connection/home/home-state';
import {
  DiagnosticReport,
  type UnlockCheckResult,
  unlockTargets,
} from '@/features/connection/vpn/diagnostic-records';
import { type DiagnosticsWorld, diagnosticsWorld } from '@/testing/diagnostics-kit';
import { gate } from '@/testing/gate';
import {
  policyGroup,
  scriptedHome,
  ScriptedHomeController,
  status,
  summary,
} from '@/testing/home-kit';

import { diagnosticsControllerProvider } from './diagnostics-controller';
import { DiagnosticsState } from './diagnostics-state';
import { FetchUnlockProbeClient, unlockProbeClientProvider } from './unlock-probe';

/** Lets pending promise chains run out. */
async function settle(): Promise<void> {
  // Each await gives the microtask queue one turn, so chains of up to about thirty steps finish
  // here. No timer is involved, which lets this work under fake timers too.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** A world whose controller is watched (as by the page) and whose first log load is done. */
async function opened(world: DiagnosticsWorld = diagnosticsWorld()) {
  // The empty listener is what keeps the controller alive. Without it the container could release
  // the controller between two steps of a test; `close` ends the watch on purpose.
  const watching = world.container.listen(diagnosticsControllerProvider, () => {});
  await settle();
  return { world, controller: world.diagnostics(), close: () => watching.close() };
}

/**
 * Reads through the container, so it shows the controller the container holds now. After a release
 * the tests look at `controller.state` instead, because the container has let go of that
 * controller.
 */
const stateOf = (world: DiagnosticsWorld) => world.container.read(diagnosticsControllerProvider);

const connected = (extra: Record<string, unknown> = {}) =>
  status({ state: 'connected', activeGroupSlug: 'jp', ...extra });

afterEach(() => {
  // Restored after each test, so a test that fails while its fake timers are on does not leave
  // them to the next one.
  vi.useRealTimers();
});

describe('DiagnosticsController: start and log', () => {
  it('starts empty and loads the log once, asking for 4000 lines', async () => {
    const world = diagnosticsWorld();
    // The source gives the oldest line first and the state shows the newest first. Masking happens
    // on the way: the address and its port become placeholders, while the timestamps stay.
    world.logs.answer = ['2024-05-01T10:00:00Z a', '2024-05-01T11:00:00Z dial 203.0.113.9:443'];
    // This read comes before anything watches and must return the initial object itself. The watch
    // that follows must not load a second time, hence the single 4000 below.
    expect(world.container.read(diagnosticsControllerProvider)).toBe(DiagnosticsState.initial);
    await opened(world);
    expect(world.logs.limits).toEqual([4000]);
    expect(stateOf(world).logLines).toEqual([
      '2024-05-01T11:00:00Z dial [REDACTED_IP]:[PORT]',
      '2024-05-01T10:00:00Z a',
    ]);
    expect(stateOf(world).logsLoading).toBe(false);
  });

  // The limit lies between 200 and 201 lines: up to 200 are prepared in place, more go to the
  // worker as one batch. The outcome must be the same either way.
  it.each([
    [199, false],
    [200, false],
    [201, true],
    [4000, true],
  ])('prepares %i lines on a worker: %s', async (count, onWorker) => {
    const world = diagnosticsWorld();
    world.logs.answer = Array.from({ length: count }, (_, i) => `line ${i} token=secret${i}`);
    await opened(world);
    expect(world.worker.batches).toHaveLength(onWorker ? 1 : 0);
    if (onWorker) expect(world.worker.batches[0]).toEqual(world.logs.answer);
    const lines = stateOf(world).logLines;
    expect(lines).toHaveLength(count);
    expect(lines[0]).toBe(`line ${count - 1} [REDACTED]`);
  });

  it('starts one fetch at a time; a failed one keeps the lines shown', async () => {
    const { world, controller } = await opened();
    world.logs.answer = ['first'];
    await controller.loadLogs();
    expect(stateOf(world).logLines).toEqual(['first']);

    // Holds the fetch open so that the second call arrives while the first is still running.
    const held = gate<string[]>();
    world.logs.answer = () => held.promise;
    const first = controller.loadLogs();
    const second = controller.loadLogs();
    expect(stateOf(world).logsLoading).toBe(true);
    held.open(['second']);
    await Promise.all([first, second]);
    // Three fetches in all: the one on opening, the one that gave 'first', and a single one shared
    // by the two overlapping calls.
    expect(world.logs.limits).toHaveLength(3);
    expect(stateOf(world).logLines).toEqual(['second']);

    world.logs.answer = new Error('box gone');
    await controller.loadLogs();
    expect(stateOf(world)).toMatchObject({ logsLoading: false, logLines: ['second'] });
  });

  it('is released when no page watches it, and the next visit starts again with a new log', async () => {
    const { world, controller, close } = await opened();
    world.vpn.diagnosticsAnswer = DiagnosticReport.fromMap({
      steps: [{ step: 'dns', status: 'ok' }],
    });
    await controller.run();
    expect(stateOf(world).report).not.toBeNull();
    close();
    // The release is not immediate on closing the listener; the container has to settle before the
    // provider is gone.
    await world.container.settle();
    expect(world.container.exists(diagnosticsControllerProvider)).toBe(false);
    expect(controller.mounted).toBe(false);

    await opened(world);
    // A new controller object also means no old report, and a second entry in the log limits shows
    // that its own first load ran.
    expect(world.diagnostics()).not.toBe(controller);
    expect(stateOf(world).report).toBeNull();
    expect(world.logs.limits).toHaveLength(2);
  });

  it('writes nothing and asks nothing more once released mid-operation', async () => {
    const { world, controller, close } = await opened();
    const held = gate<DiagnosticReport>();
    world.vpn.diagnosticsAnswer = () => held.promise;
    // 300 lines is above the limit of 200, so this load belongs on the worker path, whose signal
    // is checked at the end.
    world.logs.answer = Array.from({ length: 300 }, (_, i) => `line ${i}`);
    const run = controller.run();
    const logs = controller.loadLogs();
    close();
    await world.container.settle();
    // An empty native report would normally lead on to the local checks. Here it arrives after the
    // release, so nothing may follow it.
    held.open(DiagnosticReport.empty);
    await Promise.all([run, logs]);
    // The local checks never started, and the worker was told to stop.
    expect(world.service.calls).toHaveLength(0);
    expect(world.log).not.toContain('measureGroupLatencies');
    expect(world.worker.signals.every((signal) => signal?.aborted)).toBe(true);
    expect(controller.state.report).toBeNull();
  });
});

describe('DiagnosticsController.run', () => {
  it('shows a native report with steps as it came, even with an empty code', async () => {
    const { world, controller } = await opened();
    const native = DiagnosticReport.fromMap({
      steps: [{ step: 'pool_rtt', status: 'ok', latency_ms: 88 }],
    });
    world.vpn.diagnosticsAnswer = native;
    await controller.run();
    // Identity, not equality: a native report that has steps is stored untouched, and the service
    // is not asked.
    expect(stateOf(world).report).toBe(native);
    expect(world.service.calls).toHaveLength(0);
  });

  it('runs the local checks when the native report has no steps (disconnected)', async () => {
    // The fakes move this clock themselves: 40 for the native attempt and 12.7 for the service
    // request make 52.7, which is reported as 52. Were the time taken only from the start of the
    // local checks, the total would be 12.
    let now = 1_000;
    const world = diagnosticsWorld({ clock: () => now });
    world.vpn.diagnosticsAnswer = async () => {
      now += 40;
      return DiagnosticReport.empty;
    };
    world.service.answer = () => {
      now += 12.7;
      return null;
    };
    const { controller } = await opened(world);
    await controller.run();
    const report = stateOf(world).report!;
    expect(report.steps).toEqual([
      { id: 'dns', status: 'ok', latencyMs: null, detail: 'local_network_settings_ok' },
      { id: 'tunnel', status: 'warn', latencyMs: null, detail: 'tunnel_required' },
      { id: 'group', status: 'warn', latencyMs: null, detail: 'pool_probe_failed' },
      { id: 'api', status: 'ok', latencyMs: null, detail: 'bootstrap_ok' },
    ]);
    // The native attempt counts toward the time.
    expect(report.totalDurationMs).toBe(52);
    expect(report.summaryCode).toBe('ORVAK-DIAG|dns=off|tun=disconnected|rtt=unknown|api=ok|ms=52');
    // One request, sent without sign-in, decides the "api" step, so the check also works for a
    // user who is not logged in.
    expect(world.service.calls).toEqual([
      ['/v1/common/site/config', false, expect.any(Function), { requiresAuth: false }],
    ]);
    expect(stateOf(world).running).toBe(false);
  });

  // Two things cause a warning: private DNS that is active in hostname mode, or a captive portal.
  // Hostname mode alone is no reason when it is inactive. The mode goes into the summary code
  // whatever the verdict is.
  it.each([
    ['active, hostname', { active: true, mode: 'hostname' }, false, 'warn'],
    ['active, opportunistic', { active: true, mode: 'opportunistic' }, false, 'ok'],
    ['inactive, hostname', { active: false, mode: 'hostname' }, false, 'ok'],
    ['off, behind a captive portal', { active: false, mode: 'off' }, true, 'warn'],
  ])('local DNS with private DNS %s', async (_label, privateDns, captive, expected) => {
    const { world, controller } = await opened();
    world.system.privateDns = privateDns;
    world.vpn.statusAnswer = status({ captivePortalDetected: captive });
    await controller.run();
    const dns = stateOf(world).report!.steps[0];
    expect(dns.status).toBe(expected);
    expect(dns.detail).toBe(
      expected === 'ok' ? 'local_network_settings_ok' : 'local_network_settings_warning',
    );
    expect(stateOf(world).report!.summaryCode).toContain(`|dns=${privateDns.mode}|`);
  });

  // The latency map wins over the status whenever it has an entry for the active group, even a 0:
  // with 0 in the map and 80 in the status the result is still unknown. The status value counts
  // only when the group is absent, as with 640. The pair 199 and 200 marks the edge between
  // "rapid" and "smooth".
  it.each<[string, Map<string, number>, number | undefined, string, string, number | null]>([
    ['200 ms from the map: smooth', new Map([['jp', 200]]), undefined, 'ok', 'smooth', 200],
    ['199 ms: rapid', new Map([['jp', 199]]), undefined, 'ok', 'rapid', 199],
    ['2000 ms: severely congested', new Map([['jp', 2000]]), 5, 'ok', 'severelyCongested', 2000],
    ['0 ms in the map: unknown', new Map([['jp', 0]]), 80, 'warn', 'unknown', 0],
    ['not in the map: the status', new Map([['hk', 50]]), 640, 'ok', 'busy', 640],
    ['no latency at all', new Map(), undefined, 'warn', 'unknown', null],
  ])('route port: %s', async (_label, map, statusLatency, expected, grade, latency) => {
    const { world, controller } = await opened();
    world.vpn.latencies = map;
    world.vpn.statusAnswer = connected(
      statusLatency === undefined ? {} : { groupLatencyMs: statusLatency },
    );
    await controller.run();
    const report = stateOf(world).report!;
    // A connected tunnel still gets "warn" from the local checks, since they do not verify where
    // the traffic leaves. Only the summary code says "connected".
    expect(report.steps[1]).toMatchObject({ status: 'warn', detail: 'egress_unverified' });
    expect(report.steps[2]).toEqual({
      id: 'group',
      status: expected,
      latencyMs: latency,
      detail: expected === 'ok' ? 'pool_healthy' : 'pool_probe_failed',
    });
    expect(report.summaryCode).toMatch(new RegExp(`\\|tun=connected\\|rtt=${grade}\\|`));
  });

  it('marks the service "fail" when its request fails, and the native calls fall back', async () => {
    const { world, controller } = await opened();
    world.service.answer = new NetworkFailure('Network error');
    world.system.privateDns = new Error('no answer');
    world.vpn.statusAnswer = new Error('wrong kind');
    world.vpn.latencies = new Error('no method');
    await controller.run();
    const report = stateOf(world).report!;
    // No failure rejects the run. Unreadable DNS settings count as ok, a missing status or latency
    // ends in a warning, and only the failed service request gives "fail".
    expect(report.steps.map((s) => s.status)).toEqual(['ok', 'warn', 'warn', 'fail']);
    expect(report.steps[3].detail).toBe('bootstrap_unreachable');
    expect(report.summaryCode).toMatch(/\|api=fail\|ms=\d+$/);
  });

  it('masks what the native side put into the code', async () => {
    const { world, controller } = await opened();
    // A private DNS mode is free text from the system and lands in the summary code, so it passes
    // through the masking: the port is replaced and the host name stays.
    world.system.privateDns = { active: true, mode: 'dns.example.com:853' };
    await controller.run();
    expect(stateOf(world).report!.summaryCode).toMatch(
      /^ORVAK-DIAG\|dns=dns\.example\.com:\[PORT\]\|/,
    );
  });

  it('ignores a second start and keeps the earlier report when the native check fails', async () => {
    const { world, controller } = await opened();
    world.vpn.diagnosticsAnswer = DiagnosticReport.fromMap({ steps: [{ step: 'x' }] });
    await controller.run();
    const first = stateOf(world).report;

    const held = gate<DiagnosticReport>();
    world.vpn.diagnosticsAnswer = () => held.promise;
    const running = controller.run();
    // Returns at once although the first run is still held. The count of two native calls is the
    // earlier finished run plus the held one.
    await controller.run();
    expect(world.vpn.diagnosticsCalls).toBe(2);
    expect(stateOf(world).running).toBe(true);
    // Opening the gate with a rejected promise makes the waiting native call fail; the cast is
    // there because the gate expects a report.
    held.open(Promise.reject(new PlatformError('DIAG_FAILED')) as never);
    await running;
    expect(stateOf(world)).toMatchObject({ running: false, report: first });
  });
});

describe('DiagnosticsController.checkUnlock', () => {
  // "connecting" counts as no tunnel, just like "error". The status is looked at before anything
  // goes out, so neither the native check nor a probe is started, and the results follow the order
  // of `unlockTargets`.
  it.each(['disconnected', 'connecting', 'error'])(
    'gives eight "tunnel_required" results and sends nothing while %s',
    async (state) => {
      const { world, controller } = await opened();
      world.vpn.statusAnswer = status({ state });
      await controller.checkUnlock();
      expect(stateOf(world).unlockResults).toEqual(
        unlockTargets.map((service) => ({
          service,
          status: 'tunnel_required',
          region: '',
          latencyMs: 0,
        })),
      );
      expect(world.vpn.unlockCalls).toBe(0);
      expect(world.probes.requests).toHaveLength(0);
      expect(stateOf(world).unlockChecking).toBe(false);
    },
  );

  it('shows the native results when there are any', async () => {
    const { world, controller } = await opened();
    world.vpn.statusAnswer = connected();
    const native: UnlockCheckResult[] = [
      { service: 'Disney+', status: 'error', region: '', latencyMs: 0 },
    ];
    // A single entry is enough, even one with status "error". The list is stored as the same
    // object and is not filled up with probes for the other seven services.
    world.vpn.unlockAnswer = native;
    await controller.checkUnlock();
    expect(stateOf(world).unlockResults).toBe(native);
    expect(world.probes.requests).toHaveLength(0);
  });

  it('probes all eight services at once when the native check has none', async () => {
    let now = 0;
    const world = diagnosticsWorld({ clock: () => now });
    const { controller } = await opened(world);
    world.vpn.statusAnswer = connected();
    // A status from 200 to 399 means unlocked, so 399 passes and 400 is restricted. The two trace
    // pages are the ones whose body is read: the region comes from the "loc=" line, and Claude's
    // trace without that line stays unlocked with an empty region.
    const answers: Record<string, { status: number; body?: string; ms: number }> = {
      'https://chatgpt.com/cdn-cgi/trace': { status: 200, body: 'ip=x\nloc=JP\nwarp=off', ms: 120 },
      'https://claude.ai/cdn-cgi/trace': { status: 200, body: 'h=claude.ai\nts=1', ms: 90 },
      'https://gemini.google.com/': { status: 302, ms: 60 },
      'https://www.google.com/generate_204': { status: 204, ms: 30 },
      'https://www.youtube.com/generate_204': { status: 399, ms: 30 },
      'https://www.netflix.com/title/81280792': { status: 403, ms: 200 },
      'https://www.disneyplus.com/': { status: 400, ms: 10 },
      'https://www.tiktok.com/': { status: 500, ms: 10 },
    };
    // Holding every answer back proves the probes run side by side. If they ran one after another,
    // only the first request would be recorded at this point.
    const held = gate();
    world.probes.answer = async (request) => {
      await held.promise;
      const found = answers[request.url];
      now += found.ms;
      return { status: found.status, body: found.body ?? '' };
    };
    const check = controller.checkUnlock();
    await settle();
    // All eight are under way before any answers.
    expect(world.probes.requests.map((r) => r.url)).toEqual(Object.keys(answers));
    expect(world.probes.requests.map((r) => r.readBody)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(world.probes.requests[0]).toMatchObject({ headTimeoutMs: 6000, bodyTimeoutMs: 3000 });
    held.open();
    await check;
    // The probes share one clock that each answer pushes forward, so a latency may contain the
    // time of others. That is why only "above zero" is checked.
    expect(
      stateOf(world).unlockResults.map((r) => [r.service, r.status, r.region, r.latencyMs > 0]),
    ).toEqual([
      ['ChatGPT', 'unlocked', 'JP', true],
      ['Claude', 'unlocked', '', true],
      ['Gemini', 'unlocked', '', true],
      ['Google', 'unlocked', '', true],
      ['YouTube', 'unlocked', '', true],
      ['Netflix', 'restricted', '', true],
      ['Disney+', 'restricted', '', true],
      ['TikTok', 'restricted', '', true],
    ]);
  });

  it('checks the tunnel again before the probes go out', async () => {
    const { world, controller } = await opened();
    // The first status lets the native check go out, and the second is read after it came back
    // without results. The tunnel is gone by then, so probing would measure the plain network
    // instead.
    const statuses = [connected(), status({ state: 'disconnected' })];
    world.vpn.statusAnswer = () => statuses.shift() ?? status({});
    await controller.checkUnlock();
    expect(world.vpn.unlockCalls).toBe(1);
    expect(world.probes.requests).toHaveLength(0);
    expect(stateOf(world).unlockResults.every((r) => r.status === 'tunnel_required')).toBe(true);
  });

  it('stops the probes when the tunnel drops under them', async () => {
    const { world, controller } = await opened();
    world.vpn.statusAnswer = connected();
    const signals: AbortSignal[] = [];
    // Never answers by itself and rejects only on abort, so the check can end only if the
    // controller aborts the signals.
    world.probes.answer = (request) =>
      new Promise((_resolve, reject) => {
        signals.push(request.signal!);
        request.signal!.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const check = controller.checkUnlock();
    await settle();
    expect(signals).toHaveLength(8);
    // Another "connected" status must leave the probes running; the abort depends on the state
    // leaving "connected", not on a status event as such.
    world.vpn.statuses.add(connected());
    expect(signals.some((s) => s.aborted)).toBe(false);
    world.vpn.statuses.add(status({ state: 'connecting' }));
    expect(signals.every((s) => s.aborted)).toBe(true);
    await check;
    // The aborted requests reject like failed ones, yet the results say "tunnel_required" rather
    // than "error", because the lost tunnel is the cause.
    expect(stateOf(world).unlockResults.map((r) => r.status)).toEqual(
      Array(8).fill('tunnel_required'),
    );
    expect(stateOf(world).unlockChecking).toBe(false);
  });

  it('stops the probes when the page lets go, and stores nothing', async () => {
    const { world, controller, close } = await opened();
    world.vpn.statusAnswer = connected();
    const signals: AbortSignal[] = [];
    world.probes.answer = (request) =>
      new Promise((_resolve, reject) => {
        signals.push(request.signal!);
        request.signal!.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const check = controller.checkUnlock();
    await settle();
    close();
    await world.container.settle();
    expect(signals.every((s) => s.aborted)).toBe(true);
    await check;
    // Read from the controller itself, as the container no longer holds it. The list is still the
    // empty one it began with, so the aborted probes wrote no results.
    expect(controller.state.unlockResults).toEqual([]);
  });

  it('keeps the earlier results on a native error and ignores a second start', async () => {
    const { world, controller } = await opened();
    world.vpn.statusAnswer = status({ state: 'disconnected' });
    await controller.checkUnlock();
    const earlier = stateOf(world).unlockResults;

    world.vpn.statusAnswer = connected();
    const held = gate<UnlockCheckResult[]>();
    world.vpn.unlockAnswer = () => held.promise;
    const check = controller.checkUnlock();
    await controller.checkUnlock();
    await settle();
    // One call in total: the disconnected check never reached the native side, and the second
    // start was ignored while the first was held.
    expect(world.vpn.unlockCalls).toBe(1);
    held.open(Promise.reject(new PlatformError('UNLOCK_FAILED')) as never);
    await check;
    // A native error is not treated like an empty answer. It ends the check with the earlier
    // results kept, and the probes are not used as a fallback.
    expect(stateOf(world)).toMatchObject({ unlockChecking: false, unlockResults: earlier });
    expect(world.probes.requests).toHaveLength(0);
  });
});

describe('DiagnosticsController.probeService', () => {
  // Both sides of the lower bound are covered, 199 and 200. An HTTP answer outside the accepted
  // range means "restricted", whereas "error" is kept for a connection that gave no answer at all.
  it.each<[string, number | Error, string]>([
    ['302', 302, 'unlocked'],
    ['200', 200, 'unlocked'],
    ['403', 403, 'restricted'],
    ['199', 199, 'restricted'],
    ['a refused connection', new TypeError('fetch failed'), 'error'],
  ])('a reply of %s is %s', async (_label, reply, expected) => {
    const { world, controller } = await opened();
    world.probes.answer = () => {
      if (reply instanceof Error) throw reply;
      return { status: reply, body: '' };
    };
    expect((await controller.probeService('Netflix')).status).toBe(expected);
  });

  it('asks Google for a service it does not know', async () => {
    const { world, controller } = await opened();
    await controller.probeService('Bing');
    expect(world.probes.requests[0].url).toBe('https://www.google.com/generate_204');
  });

  it('gives up after 6 s without a response head: "error" at about 6000 ms', async () => {
    vi.useFakeTimers();
    // Behaves like a server that never replies: the promise settles only when the client's signal
    // aborts, so the time limit has to come from the client under test.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason)),
      );
    const world = diagnosticsWorld({
      // Fake timers move `Date.now` as well, so the measured latency is exactly 6000 and can be
      // compared as a fixed number.
      clock: () => Date.now(),
      overrides: [unlockProbeClientProvider.overrideWithValue(new FetchUnlockProbeClient(hanging))],
    });
    const { controller } = await opened(world);
    const probe = controller.probeService('Google');
    await vi.advanceTimersByTimeAsync(5_999);
    // At 5999 ms the probe must still be pending. The flag is set by a callback, so the microtasks
    // have to run before it can be trusted; one more millisecond then triggers the limit.
    let done = false;
    void probe.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(probe).resolves.toEqual({
      service: 'Google',
      status: 'error',
      region: '',
      latencyMs: 6000,
    });
  });
});

describe('DiagnosticsController.submitReport', () => {
  // Has steps, so a run takes this report as it is and the submitted values can be predicted: 812
  // for the duration and this very summary code.
  const reportMap = {
    steps: [{ step: 'dns', status: 'ok' }],
    summaryCode: 'ORVAK-DIAG|dns=off|tun=connected|rtt=smooth|api=ok|ms=812',
    totalDurationMs: 812,
  };

  // Starts from the initial home state with loading finished, so a test names only the fields that
  // matter to the report.
  function homeWith(changes: Parameters<typeof HomeState.copyWith>[1]) {
    return new ScriptedHomeController(
      HomeState.copyWith(HomeState.initial, { loading: false, ...changes }),
    );
  }

  it('answers false and sends nothing without a report', async () => {
    const { world, controller } = await opened();
    await expect(controller.submitReport()).resolves.toBe(false);
    expect(world.telemetry.reports).toHaveLength(0);
  });

  it('sends the report as a "diagnostic" event with the home state around it', async () => {
    const home = homeWith({
      vaultSummary: summary({ policyGroups: [policyGroup('hk'), policyGroup('jp')] }),
      preferences: copyWithUserPreferences(defaultUserPreferences, {
        selectedGroupId: 'jp',
        engineMode: 'turbo',
        routingMode: 'global',
        language: 'en',
      }),
      vpnStatus: connected({ groupLatencyMs: 230 }),
      privateDnsStatus: { active: true, mode: 'opportunistic' },
    });
    const world = diagnosticsWorld({ overrides: [scriptedHome(home)] });
    const { controller } = await opened(world);
    world.vpn.diagnosticsAnswer = DiagnosticReport.fromMap(reportMap);
    await controller.run();
    await expect(controller.submitReport()).resolves.toBe(true);
    expect(world.telemetry.reports).toHaveLength(1);
    const sent = world.telemetry.reports[0];
    expect(sent.type).toBe('diagnostic');
    expect(sent.slug).toBe('jp');
    // Comparing entries instead of the object checks the order of the keys too. The latency and
    // DNS mode come from the home state, not from the report, whose code says "dns=off" here. The
    // language 'en' goes out as 'en-US', and the engine mode is sent as 'smart' although the
    // preference is 'turbo'.
    expect(Object.entries(sent.payload)).toEqual([
      ['os_name', 'android'],
      ['os_version', expect.any(String)],
      ['engine_mode', 'smart'],
      ['routing_mode', 'global'],
      ['step', '4_step_suite'],
      ['duration_ms', 812],
      ['latency_ms', 230],
      ['dns_status', 'opportunistic'],
      ['locale', 'en-US'],
      ['stack_summary', reportMap.summaryCode],
    ]);
    expect(stateOf(world).submitting).toBe(false);
  });

  it('sends no slug without a selected group and a latency of 0 without one', async () => {
    const world = diagnosticsWorld({ overrides: [scriptedHome(homeWith({}))] });
    const { controller } = await opened(world);
    world.vpn.diagnosticsAnswer = DiagnosticReport.fromMap(reportMap);
    await controller.run();
    await controller.submitReport();
    // Without a selected group the slug is null rather than an empty text, and an unknown latency
    // is sent as 0, so the payload still carries a number.
    expect(world.telemetry.reports[0].slug).toBeNull();
    expect(world.telemetry.reports[0].payload).toMatchObject({ latency_ms: 0, locale: 'zh-CN' });
  });

  it('answers false to a second tap while sending, and false when sending fails', async () => {
    const world = diagnosticsWorld({ overrides: [scriptedHome(homeWith({}))] });
    const { controller } = await opened(world);
    world.vpn.diagnosticsAnswer = DiagnosticReport.fromMap(reportMap);
    await controller.run();
    const held = gate<boolean>();
    world.telemetry.report = () => held.promise;
    const first = controller.submitReport();
    // The flag is already set when the call returns its promise. This is what makes a second tap
    // in the same moment answer false without sending.
    expect(stateOf(world).submitting).toBe(true);
    await expect(controller.submitReport()).resolves.toBe(false);
    held.open(true);
    await expect(first).resolves.toBe(true);

    // A reporter that rejects must not reach the caller as an exception. The answer becomes false
    // and the flag is cleared, so the user can try again.
    world.telemetry.report = () => Promise.reject(new Error('reporter broke'));
    await expect(controller.submitReport()).resolves.toBe(false);
    expect(stateOf(world).submitting).toBe(false);
  });
});
