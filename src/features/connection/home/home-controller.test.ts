import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { copyWithUserPreferences, defaultUserPreferences } from '@/core/data/user-preferences';
import { PlatformError } from '@/core/platform/channel';
import { UNKNOWN_OEM_ROM } from '@/core/platform/system-platform';
import { firstFrameProvider } from '@/core/ui/first-frame';
import { AuthState } from '@/features/auth/auth-state';
import { DeviceSettings } from '@/features/connection/device-settings/device-settings';
import { VpnStatus } from '@/features/connection/vpn/vpn-status';
import { session } from '@/testing/account-kit';
import { gate } from '@/testing/gate';
import {
  activeSubscription,
  choosing,
  citySummary,
  type HomeWorld,
  homeWorld,
  nativeFailure,
  policyGroup,
  status,
  summary,
} from '@/testing/home-kit';

import { homeControllerProvider } from './home-controller';
import { HomeState } from './home-state';

const connected = (slug: string, extra: Record<string, unknown> = {}) =>
  status({ state: 'connected', activeGroupSlug: slug, ...extra });

/** Lets pending promise chains run out (timers stay where they are). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Builds the controller and lets its start-up run. */
async function started(world: HomeWorld): Promise<HomeWorld> {
  world.controller();
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  return world;
}

/** A world started with a plan and groups, and the tunnel in `tunnel`. */
async function startedWith(
  options: {
    summary?: ReturnType<typeof summary> | null;
    tunnel?: VpnStatus;
    preferences?: ReturnType<typeof choosing>;
  } = {},
): Promise<HomeWorld> {
  const world = homeWorld();
  world.vault.cached = options.summary === undefined ? summary() : options.summary;
  world.vpn.statusAnswer = options.tunnel ?? VpnStatus.default;
  if (options.preferences) world.preferences.row = options.preferences;
  await started(world);
  world.log.length = 0;
  return world;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('shows the loading state first, then follows the four streams and loads what it shows', async () => {
    const world = homeWorld();
    world.vault.cached = summary();
    world.preferences.row = choosing('jp');
    world.vpn.statusAnswer = connected('jp');
    world.system.battery = false;
    expect(world.state().loading).toBe(true);
    expect(world.log).toEqual([]);

    await started(world);
    const state = world.state();
    expect(state.loading).toBe(false);
    expect(state.vaultSummary?.etag).toBe('e1');
    expect(HomeState.selectedGroup(state)?.slug).toBe('jp');
    expect(state.vpnStatus.state).toBe('connected');
    expect(state.batteryOptimizationIgnored).toBe(false);
    expect(world.vault.changes.hasListeners).toBe(true);
    expect(world.vpn.statuses.hasListeners).toBe(true);
    expect(world.vpn.reasons.hasListeners).toBe(true);
    expect(world.preferences.watching).toBe(1);
    // A fresh summary needs no sync; the chosen group is warmed.
    expect(world.vault.syncs).toEqual([]);
    expect(world.log).toContain('prewarm:jp');
    expect(world.log).toContain('scheduleBackgroundSync');
  });

  it('waits for the first frame before it loads, so that no answer lands in the middle of it', async () => {
    const frame = gate();
    const world = homeWorld([firstFrameProvider.overrideWithValue(frame.promise)]);
    world.vault.cached = summary();
    await started(world);
    expect(world.state().loading).toBe(true);
    expect(world.vault.changes.hasListeners).toBe(false);
    expect(world.log).toEqual([]);

    frame.open();
    await settle();
    expect(world.state().loading).toBe(false);
    expect(world.state().vaultSummary?.etag).toBe('e1');
  });

  it('every load that fails gives its neutral value, and a missing summary is synced', async () => {
    const world = homeWorld();
    const broken = new Error('broken');
    world.vault.cached = broken;
    world.preferences.loadAnswer = broken;
    world.vpn.statusAnswer = broken;
    world.system.privateDns = broken;
    world.system.oem = broken;
    world.system.battery = broken;
    await started(world);
    const state = world.state();
    expect(state).toMatchObject({
      loading: false,
      vaultSummary: null,
      preferences: defaultUserPreferences,
      vpnStatus: VpnStatus.default,
      privateDnsStatus: { active: false, mode: 'off' },
      oemProfile: UNKNOWN_OEM_ROM,
      batteryOptimizationIgnored: true,
    });
    expect(world.vault.syncs).toEqual([false]);
  });

  it('a summary older than 900 s is synced at start-up, a younger one is not', async () => {
    for (const [ageMs, syncs] of [
      [899_000, []],
      [900_000, [false]],
    ] as const) {
      const world = homeWorld();
      world.vault.cached = summary({ syncedAtMs: Date.now() - ageMs });
      await started(world);
      expect(world.vault.syncs).toEqual(syncs);
    }
  });

  it.each([
    ['start-up', false],
    ['a return to the foreground', true],
  ])(
    '%s: a drop the stream reports during the loads wins over the older status read',
    async (_when, resume) => {
      const world = resume ? await startedWith({ tunnel: connected('hk') }) : homeWorld();
      world.vault.cached = summary();
      // The read answers "connected" after 500 ms; the tunnel goes down at 100 ms.
      world.vpn.statusAnswer = () =>
        new Promise((resolve) => setTimeout(() => resolve(connected('hk')), 500));
      if (resume) {
        world.vpn.statuses.add(connected('hk'));
        world.lifecycle.setForeground(false);
        world.lifecycle.setForeground(true);
      } else {
        world.controller();
        await vi.advanceTimersByTimeAsync(0);
      }
      await vi.advanceTimersByTimeAsync(100);
      world.vpn.statuses.add(VpnStatus.default);
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect(world.state().loading).toBe(false);
      expect(world.state().vpnStatus.state).toBe('disconnected');
    },
  );

  it('a cached summary without a plan stops a tunnel found running and asks for a plan', async () => {
    const world = homeWorld();
    world.vault.cached = summary({ subscription: null });
    world.vpn.statusAnswer = connected('hk');
    await started(world);
    expect(world.log).toContain('disconnect');
    expect(world.state().subscriptionPromptPending).toBe(true);
  });
});

describe('the connect toggle', () => {
  const accept = () => Promise.resolve(true);

  it('connects through the chosen group in order: permission, warm-up, connect', async () => {
    const world = await startedWith({ preferences: choosing('jp') });
    world.vpn.permission = false;
    const confirm = vi.fn(async () => {
      world.log.push('confirm');
      return true;
    });
    await expect(world.controller().toggleConnection(confirm)).resolves.toBe(true);
    expect(world.log).toEqual([
      'hasVpnPermission',
      'confirm',
      'requestVpnPermission',
      'prewarm:jp',
      'connect:jp',
    ]);
    expect(world.vpn.configs[0].config).toMatchObject({
      policyGroupSlug: 'jp',
      routingMode: 'smart',
      engineMode: 'smart',
    });
  });

  it.each([
    ['connected', connected('hk')],
    ['connecting', status({ state: 'connecting', activeGroupSlug: 'hk' })],
  ])('%s: it only disconnects, without any check', async (_name, tunnel) => {
    const world = await startedWith({ summary: null, tunnel });
    await expect(world.controller().toggleConnection(accept)).resolves.toBe(true);
    expect(world.log).toEqual(['disconnect']);
    expect(world.state().subscriptionPromptPending).toBe(false);
  });

  it('no bundle read yet: no plan is asked for; the bundle is asked for again', async () => {
    const world = await startedWith({ summary: null });
    await expect(world.controller().toggleConnection(accept)).resolves.toBe(false);
    expect(world.state().subscriptionPromptPending).toBe(false);
    await vi.waitFor(() => expect(world.log).toContain('sync:true'));
    expect(world.log.filter((entry) => !entry.startsWith('sync'))).not.toContain('connect');
    expect(world.state().subscriptionPromptPending).toBe(false);
  });

  it.each([
    ['no subscription', summary({ subscription: null })],
    ['an expired plan', summary({ subscription: activeSubscription({ status: 'expired' }) })],
    [
      'a used-up quota',
      summary({ subscription: activeSubscription({ uploadBytes: 200 * 1024 ** 3 }) }),
    ],
    ['a stopped plan', summary({ subscription: activeSubscription({ status: 'stopped' }) })],
  ])('%s: it asks for a plan and touches nothing', async (_name, held) => {
    const world = await startedWith({ summary: held });
    await expect(world.controller().toggleConnection(accept)).resolves.toBe(false);
    expect(world.state().subscriptionPromptPending).toBe(true);
    expect(world.log).toEqual([]);
  });

  it('under city routing without an available city it answers false before asking anything', async () => {
    for (const preferences of [choosing('city-osaka'), defaultUserPreferences]) {
      const world = await startedWith({
        summary: citySummary([policyGroup('city-osaka', { available: false })]),
        preferences,
      });
      await expect(world.controller().toggleConnection(accept)).resolves.toBe(false);
      expect(world.log).toEqual([]);
    }
  });

  it('a declined rationale asks the system nothing; a denied request connects nothing', async () => {
    const declined = await startedWith();
    declined.vpn.permission = false;
    await expect(declined.controller().toggleConnection(() => false)).resolves.toBe(false);
    expect(declined.log).toEqual(['hasVpnPermission']);

    const denied = await startedWith();
    denied.vpn.permission = false;
    denied.vpn.grant = false;
    await expect(denied.controller().toggleConnection(accept)).resolves.toBe(false);
    expect(denied.log).toEqual(['hasVpnPermission', 'requestVpnPermission']);
  });

  it('the city is checked again after the dialogs: one that went away meanwhile stops it', async () => {
    const world = await startedWith({
      summary: citySummary([policyGroup('city-osaka')]),
      preferences: choosing('city-osaka'),
    });
    world.vpn.permission = false;
    const confirm = async () => {
      world.vault.push(citySummary([policyGroup('city-osaka', { available: false })]));
      return true;
    };
    await expect(world.controller().toggleConnection(confirm)).resolves.toBe(false);
    expect(world.log.filter((entry) => entry.startsWith('connect'))).toEqual([]);
  });

  it('a tap while a toggle runs answers false and changes nothing', async () => {
    const world = await startedWith();
    const held = gate();
    world.vpn.connectAnswer = () => held.promise;
    const first = world.controller().toggleConnection(accept);
    await settle();
    await expect(world.controller().toggleConnection(accept)).resolves.toBe(false);
    held.open();
    await expect(first).resolves.toBe(true);
    expect(world.log.filter((entry) => entry.startsWith('connect'))).toEqual(['connect:hk']);
    // The busy flag is down again.
    world.vpn.statusAnswer = VpnStatus.default;
    await expect(world.controller().toggleConnection(accept)).resolves.toBe(true);
  });

  it('a failed connect reaches the caller and is reported once, counting the failures', async () => {
    const world = await startedWith({ preferences: choosing('jp') });
    const failure = nativeFailure();
    world.vpn.connectAnswer = failure;
    await expect(world.controller().toggleConnection(accept)).rejects.toBe(failure);
    await settle();
    expect(world.telemetry.reports).toEqual([
      {
        type: 'connect_fail',
        slug: 'jp',
        errorCode: 'TUNNEL_CONNECT_FAILED',
        payload: {
          os_name: 'android',
          os_version: '',
          engine_mode: 'smart',
          routing_mode: 'smart',
          dns_status: 'off',
          locale: 'zh-CN',
          exit_reason: 'PlatformError',
          retry_count: 1,
        },
      },
    ]);
    expect(Object.keys(world.telemetry.reports[0].payload)).toEqual([
      'os_name',
      'os_version',
      'engine_mode',
      'routing_mode',
      'dns_status',
      'locale',
      'exit_reason',
      'retry_count',
    ]);

    world.vpn.connectAnswer = new NetworkFailure('offline');
    await expect(world.controller().toggleConnection(accept)).rejects.toThrow('offline');
    await settle();
    expect(
      world.telemetry.reports.map((r) => [r.payload.exit_reason, r.payload.retry_count]),
    ).toEqual([
      ['PlatformError', 1],
      ['NetworkFailure', 2],
    ]);
    // A connect that works starts the count again.
    world.vpn.connectAnswer = undefined;
    await world.controller().toggleConnection(accept);
    world.vpn.connectAnswer = nativeFailure();
    await expect(world.controller().toggleConnection(accept)).rejects.toThrow();
    await settle();
    expect(world.telemetry.reports.at(-1)?.payload.retry_count).toBe(1);
  });
});

describe('tunnel statuses', () => {
  it('statuses that change only counters feed the traffic card and leave the home state alone', async () => {
    const world = await startedWith();
    world.vpn.statuses.add(connected('hk', { groupLatencyMs: 40 }));
    let notified = 0;
    const subscription = world.container.listen(homeControllerProvider, () => (notified += 1));
    const seen: number[] = [];
    world
      .controller()
      .trafficStats.listen(() => seen.push(world.controller().trafficStats.value.downBytesPerSec));
    for (let tick = 1; tick <= 5; tick++) {
      world.vpn.statuses.add(
        connected('hk', {
          downBytesPerSec: tick * 1000,
          directHits: tick,
          groupLatencyMs: 40 + tick,
        }),
      );
    }
    expect(notified).toBe(0);
    expect(seen).toEqual([1000, 2000, 3000, 4000, 5000]);
    expect(world.controller().trafficStats.value).toMatchObject({ directHits: 5, latencyMs: 45 });

    // The tunnel's network changes do reach the state.
    world.vpn.statuses.add(connected('hk', { captivePortalDetected: true }));
    expect(notified).toBe(1);
    expect(world.state().vpnStatus.captivePortalDetected).toBe(true);
    subscription.close();
  });

  it('the error state is counted and reported once per entry, and a connection starts over', async () => {
    const world = await startedWith({ preferences: choosing('hk') });
    const failing = status({
      state: 'error',
      errorCode: 'TUN_DOWN',
      errorMessage: 'tun died',
      privateDnsMode: 'hostname',
    });
    world.vpn.statuses.add(failing);
    world.vpn.statuses.add(failing);
    await settle();
    expect(world.telemetry.reports).toHaveLength(1);
    expect(world.telemetry.reports[0]).toMatchObject({
      errorCode: 'TUN_DOWN',
      slug: 'hk',
      payload: { dns_status: 'hostname', exit_reason: 'tun died', retry_count: 1 },
    });

    world.vpn.statuses.add(connected('hk'));
    world.vpn.statuses.add(status({ state: 'error' }));
    await settle();
    expect(world.telemetry.reports).toHaveLength(2);
    expect(world.telemetry.reports[1]).toMatchObject({
      errorCode: 'TUNNEL_RUNTIME_ERROR',
      payload: { exit_reason: 'tunnel_error_state', retry_count: 1 },
    });
  });

  it('a summary without a plan while connecting disconnects and asks; while down it only shows', async () => {
    const world = await startedWith();
    world.vault.push(summary({ subscription: null }));
    expect(world.log).toEqual([]);
    expect(world.state().vaultSummary?.subscription).toBeNull();
    expect(world.state().subscriptionPromptPending).toBe(false);

    world.vpn.statuses.add(status({ state: 'connecting', activeGroupSlug: 'hk' }));
    world.vault.push(summary({ subscription: null, etag: 'e2' }));
    expect(world.log).toEqual(['disconnect']);
    expect(world.state().subscriptionPromptPending).toBe(true);
  });
});

describe('refresh', () => {
  it("the user's refresh answers the failure's text for the page; the app's own answers nothing", async () => {
    const world = await startedWith();
    world.vault.syncAnswer = new NetworkFailure('Cannot reach the server');
    await expect(world.controller().refresh()).resolves.toBeUndefined();
    expect(world.state().errorMessage).toBe('Cannot reach the server');
    await expect(world.controller().refreshByUser()).resolves.toBe('Cannot reach the server');
    expect(world.vault.syncs).toEqual([false, true]);
    world.vault.syncAnswer = () => summary({ etag: 'e2' });
    await expect(world.controller().refreshByUser()).resolves.toBeNull();
    // Dropped for one still running: nothing to tell.
    const held = gate<ReturnType<typeof summary> | null>();
    world.vault.syncAnswer = () => held.promise;
    const running = world.controller().refresh();
    world.vault.syncAnswer = new NetworkFailure('late');
    await expect(world.controller().refreshByUser()).resolves.toBeNull();
    held.open(null);
    await running;
  });

  it('one at a time: a refresh asked for while one runs is dropped, the force too', async () => {
    const world = await startedWith();
    const held = gate<ReturnType<typeof summary> | null>();
    world.vault.syncAnswer = () => held.promise;
    const first = world.controller().refresh();
    expect(world.state().refreshing).toBe(true);
    await world.controller().refresh({ force: true });
    expect(world.vault.syncs).toEqual([false]);
    held.open(summary({ etag: 'e2' }));
    await first;
    expect(world.state()).toMatchObject({ refreshing: false, errorMessage: null });
    expect(world.state().vaultSummary?.etag).toBe('e2');
    await world.controller().refresh({ force: true });
    expect(world.vault.syncs).toEqual([false, true]);
  });

  it('never fails: a failed sync becomes the error text until the next refresh starts', async () => {
    const world = await startedWith();
    world.vault.syncAnswer = new NetworkFailure('Network error');
    await expect(world.controller().refresh()).resolves.toBeUndefined();
    expect(world.state()).toMatchObject({ refreshing: false, errorMessage: 'Network error' });
    const held = gate<null>();
    world.vault.syncAnswer = () => held.promise;
    const next = world.controller().refresh();
    expect(world.state().errorMessage).toBeNull();
    held.open(null);
    await next;
  });

  it('a native refresh request is forced only for "watchdog_recover"', async () => {
    const world = await startedWith();
    world.vpn.reasons.add('workmanager_6h');
    await settle();
    world.vpn.reasons.add('watchdog_recover');
    await settle();
    expect(world.vault.syncs).toEqual([false, true]);
  });

  it('a new session token refreshes; signing out drops the summary and the latencies', async () => {
    const world = await startedWith();
    world.vpn.latencies = new Map([['hk', 30]]);
    await world.controller().measureLatencies();
    world.auth.set({ session: session('token-b') });
    await settle();
    expect(world.vault.syncs).toEqual([false]);
    world.auth.set({ busy: true });
    await settle();
    expect(world.vault.syncs).toEqual([false]);
    world.auth.set({ clearSession: true });
    expect(world.state().vaultSummary).toBeNull();
    expect(world.state().groupLatencies.size).toBe(0);
  });

  it('a start without a session does nothing on the session listener', async () => {
    const world = homeWorld();
    world.auth.set({ clearSession: true });
    world.vault.cached = summary();
    await started(world);
    world.auth.set(AuthState.copyWith(world.auth.state, { busy: true }));
    await settle();
    expect(world.vault.syncs).toEqual([]);
  });
});

describe('the foreground', () => {
  it('back after 31 s, a city summary is synced; a plain one only after 900 s', async () => {
    const city = await startedWith({ summary: citySummary([policyGroup('city-osaka')]) });
    const plain = await startedWith();
    for (const world of [city, plain]) world.lifecycle.setForeground(false);
    await vi.advanceTimersByTimeAsync(31_000);
    for (const world of [city, plain]) world.lifecycle.setForeground(true);
    await settle();
    expect(city.vault.syncs).toEqual([false]);
    expect(plain.vault.syncs).toEqual([]);
    expect(plain.log).toContain('prewarm:hk');

    plain.lifecycle.setForeground(false);
    await vi.advanceTimersByTimeAsync(900_000 - 31_000);
    plain.lifecycle.setForeground(true);
    await settle();
    expect(plain.vault.syncs).toEqual([false]);
  });

  it('on return the checks and the tunnel are read again, a failed read keeping the value held', async () => {
    const world = await startedWith();
    world.lifecycle.setForeground(false);
    world.system.privateDns = { active: true, mode: 'hostname' };
    world.system.battery = new Error('broken');
    world.vpn.statusAnswer = connected('hk');
    world.lifecycle.setForeground(true);
    await settle();
    expect(world.state()).toMatchObject({
      privateDnsStatus: { active: true, mode: 'hostname' },
      batteryOptimizationIgnored: true,
      vpnStatus: { state: 'connected' },
    });
  });

  it('the 60 s refresh runs only under city routing in the foreground, re-armed on return', async () => {
    const world = await startedWith({ summary: citySummary([policyGroup('city-osaka')]) });
    // A summary that stays fresh, so that only the timer syncs.
    world.vault.syncAnswer = () => citySummary([policyGroup('city-osaka')]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.vault.syncs).toEqual([false]);
    world.lifecycle.setForeground(false);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(world.vault.syncs).toEqual([false]);
    world.lifecycle.setForeground(true);
    await settle();
    // The return refreshes (the summary aged 180 s), and the timer runs again.
    expect(world.vault.syncs).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.vault.syncs).toEqual([false, false, false]);

    const plain = await startedWith();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(plain.vault.syncs).toEqual([]);
  });
});

describe('route revisions and measured latencies', () => {
  it('city latencies survive a new summary only where the route stayed the same', async () => {
    const world = await startedWith({
      summary: citySummary([policyGroup('city-a'), policyGroup('city-b'), policyGroup('city-c')]),
    });
    world.vpn.latencies = new Map([
      ['city-a', 10],
      ['city-b', 20],
      ['city-c', 30],
      ['city-x', 40],
    ]);
    await world.controller().measureLatencies();
    world.vault.push(
      citySummary([
        policyGroup('city-a'),
        policyGroup('city-b', { routeRevision: 'r2' }),
        policyGroup('city-x'),
      ]),
    );
    expect([...world.state().groupLatencies]).toEqual([['city-a', 10]]);
  });

  it('without city routing every measured latency stays', async () => {
    const world = await startedWith();
    world.vpn.latencies = new Map([['hk', 10]]);
    await world.controller().measureLatencies();
    world.vault.push(summary({ policyGroups: [policyGroup('jp')] }));
    expect([...world.state().groupLatencies]).toEqual([['hk', 10]]);
  });

  it('a new route revision of the active city is applied; a city that left ends the tunnel', async () => {
    const world = await startedWith({
      summary: citySummary([policyGroup('city-a'), policyGroup('city-b')]),
      preferences: choosing('city-a'),
    });
    world.vpn.statuses.add(connected('city-a'));
    world.vault.push(
      citySummary([policyGroup('city-a', { routeRevision: 'r2' }), policyGroup('city-b')]),
    );
    await settle();
    expect(world.log).toEqual(['applyConfig:city-a']);

    world.vpn.applyAnswer = nativeFailure('VPN_RELOAD_FAILED');
    world.vault.push(citySummary([policyGroup('city-a', { routeRevision: 'r3' })]));
    await settle();
    expect(world.log).toEqual(['applyConfig:city-a', 'applyConfig:city-a', 'disconnect']);

    world.log.length = 0;
    world.vault.push(citySummary([policyGroup('city-b')]));
    await settle();
    expect(world.log).toEqual(['disconnect']);
  });

  it('becoming connected to a city the summary lacks queues one reload; one it holds, none', async () => {
    const world = await startedWith({ summary: citySummary([policyGroup('city-a')]) });
    world.vpn.statuses.add(connected('city-a'));
    await settle();
    expect(world.log).toEqual([]);
    world.vpn.statuses.add(connected('city-gone'));
    await settle();
    expect(world.log).toEqual(['disconnect']);
  });

  it('outside city routing a changed route revision reloads nothing', async () => {
    const world = await startedWith();
    world.vpn.statuses.add(connected('hk'));
    world.vault.push(summary({ policyGroups: [policyGroup('hk', { routeRevision: 'r9' })] }));
    await settle();
    expect(world.log).toEqual([]);
  });

  it('a reload whose tunnel has moved to another group does nothing', async () => {
    const world = await startedWith({ summary: citySummary([policyGroup('city-a')]) });
    world.vpn.statuses.add(connected('city-a'));
    await world.controller().reloadRoute('city-b', policyGroup('city-b'));
    expect(world.log).toEqual([]);
  });
});

describe('the group switch and its operation chain', () => {
  it('outside city routing: warms the group, reconfigures a connected tunnel, then saves both choices', async () => {
    const world = await startedWith();
    world.vpn.statuses.add(connected('hk'));
    await expect(world.controller().selectPolicyGroup('jp')).resolves.toBe(true);
    expect(world.log).toEqual(['prewarm:jp', 'applyConfig:jp', 'savePreferences:jp']);
    expect(world.preferences.saved[0]).toMatchObject({
      selectedGroupId: 'jp',
      preferredPolicyGroup: 'jp',
    });
    await settle();
    expect(world.pushed).toHaveLength(1);
  });

  it('outside city routing: a group the running tunnel refuses stays unchosen, unsaved and unsent', async () => {
    const world = await startedWith({ preferences: choosing('hk') });
    world.vpn.statuses.add(connected('hk'));
    world.vpn.applyAnswer = () => Promise.reject(new PlatformError('VPN_RELOAD_FAILED'));
    await expect(world.controller().selectPolicyGroup('jp')).rejects.toMatchObject({
      code: 'VPN_RELOAD_FAILED',
    });
    await settle();
    expect(world.state().preferences.selectedGroupId).toBe('hk');
    expect(world.preferences.saved).toEqual([]);
    expect(world.pushed).toEqual([]);
    // The next settings change keeps the tunnel on the group it uses.
    world.vpn.applyAnswer = undefined;
    world.log.length = 0;
    await world.controller().setRoutingMode('global');
    expect(world.log).toEqual(['savePreferences:hk', 'applyConfig:hk']);
  });

  it('outside city routing: a save that fails sends the tunnel back to the stored group and passes on', async () => {
    const world = await startedWith({ preferences: choosing('hk') });
    world.vpn.statuses.add(connected('hk'));
    const failure = new Error('disk full');
    world.preferences.saveFailure = failure;
    await expect(world.controller().selectPolicyGroup('jp')).rejects.toBe(failure);
    await settle();
    expect(world.log).toEqual([
      'prewarm:jp',
      'applyConfig:jp',
      'savePreferences:jp',
      'applyConfig:hk',
    ]);
    expect(world.state().preferences.selectedGroupId).toBe('hk');
    expect(world.pushed).toEqual([]);
  });

  it('under city routing: a save that fails sends the stored route again and passes on', async () => {
    const world = await startedWith({
      summary: citySummary([policyGroup('city-a'), policyGroup('city-b')]),
      preferences: choosing('city-a'),
    });
    world.vpn.statuses.add(connected('city-a'));
    const failure = new Error('disk full');
    world.preferences.saveFailure = failure;
    await expect(world.controller().selectPolicyGroup('city-b')).rejects.toBe(failure);
    expect(world.log).toEqual([
      'applyConfig:city-b',
      'savePreferences:city-b',
      'applyConfig:city-a',
    ]);
    expect(world.state().preferences.selectedGroupId).toBe('city-a');
  });

  it.each([
    ['a slug of no group', 'nowhere', summary()],
    [
      'an unavailable group',
      'hk',
      summary({ policyGroups: [policyGroup('hk', { available: false })] }),
    ],
  ])('%s: false, nothing saved', async (_name, slug, held) => {
    const world = await startedWith({ summary: held });
    await expect(world.controller().selectPolicyGroup(slug)).resolves.toBe(false);
    expect(world.log).toEqual([]);
  });

  it('under city routing: false while connecting; otherwise the route goes first, down or up', async () => {
    const world = await startedWith({
      summary: citySummary([policyGroup('city-a'), policyGroup('city-b')]),
    });
    world.vpn.statuses.add(status({ state: 'connecting', activeGroupSlug: 'city-a' }));
    await expect(world.controller().selectPolicyGroup('city-b')).resolves.toBe(false);
    world.vpn.statuses.add(VpnStatus.default);
    world.log.length = 0;
    await expect(world.controller().selectPolicyGroup('city-b')).resolves.toBe(true);
    expect(world.log).toEqual(['applyConfig:city-b', 'savePreferences:city-b', 'prewarm:city-b']);
  });

  it('a failed step of the chain reaches its caller but does not block the next one', async () => {
    const world = await startedWith({
      summary: citySummary([policyGroup('city-a'), policyGroup('city-b')]),
      preferences: choosing('city-a'),
    });
    world.vpn.statuses.add(connected('city-a'));
    const held = gate();
    let applies = 0;
    world.vpn.applyAnswer = async () => {
      applies += 1;
      if (applies === 1) {
        await held.promise;
        throw new PlatformError('VPN_RELOAD_FAILED');
      }
    };
    const switching = world.controller().selectPolicyGroup('city-b');
    // A reload queued behind it waits for the switch's step.
    world.vault.push(
      citySummary([policyGroup('city-a', { routeRevision: 'r2' }), policyGroup('city-b')]),
    );
    await settle();
    expect(world.log).toEqual(['applyConfig:city-b']);
    held.open();
    await expect(switching).rejects.toMatchObject({ code: 'VPN_RELOAD_FAILED' });
    await settle();
    expect(world.log).toEqual(['applyConfig:city-b', 'applyConfig:city-a']);
    // The switching flag is down again.
    world.vpn.applyAnswer = undefined;
    await expect(world.controller().selectPolicyGroup('city-b')).resolves.toBe(true);
  });
});

describe('settings changes', () => {
  it('a change while disconnected is saved and sent to no tunnel', async () => {
    const world = await startedWith();
    const next = copyWithUserPreferences(defaultUserPreferences, { routingMode: 'global' });
    await world.controller().updatePreferences(next);
    expect(world.log).toEqual(['savePreferences:']);
    expect(world.state().preferences.routingMode).toBe('global');
  });

  it('while connected the new configuration reaches the tunnel; a refusal reaches the caller', async () => {
    const world = await startedWith({ preferences: choosing('jp') });
    world.vpn.statuses.add(connected('jp'));
    world.device.settings = DeviceSettings.copyWith(DeviceSettings.defaults, {
      perAppMode: 'include',
      includePackages: ['org.example'],
    });
    await world
      .controller()
      .updatePreferences(copyWithUserPreferences(choosing('jp'), { killSwitchEnabled: true }));
    expect(world.vpn.configs.at(-1)?.config).toMatchObject({
      policyGroupSlug: 'jp',
      killSwitchEnabled: true,
      captivePortalBypass: false,
      includePackages: ['org.example'],
    });
    world.vpn.applyAnswer = new PlatformError('VPN_RELOAD_FAILED');
    await expect(world.controller().reapplyConfig()).rejects.toMatchObject({
      code: 'VPN_RELOAD_FAILED',
    });
  });

  it.each<['setRoutingMode' | 'setEngineMode', string, 'routingMode' | 'engineMode', string]>([
    ['setRoutingMode', 'global', 'routingMode', 'global'],
    ['setRoutingMode', 'auto', 'routingMode', 'smart'],
    ['setEngineMode', 'weak_net', 'engineMode', 'weak_net'],
    ['setEngineMode', 'tcp', 'engineMode', 'tcp'],
    ['setEngineMode', 'quic', 'engineMode', 'smart'],
  ])(
    '%s(%s) stores %s %s and sends it to the connected tunnel',
    async (method, mode, key, kept) => {
      const world = await startedWith({ preferences: choosing('jp') });
      world.vpn.statuses.add(connected('jp'));
      await world.controller()[method](mode);
      expect(world.state().preferences[key]).toBe(kept);
      expect(world.preferences.row[key]).toBe(kept);
      expect(world.vpn.configs.at(-1)?.config[key]).toBe(kept);
      expect(world.pushed.at(-1)?.[key]).toBe(kept);
    },
  );

  it('under city routing the tunnel keeps its own city, and a city that left is not sent', async () => {
    const world = await startedWith({
      summary: citySummary([policyGroup('city-a'), policyGroup('city-b')]),
      preferences: choosing('city-b'),
    });
    world.vpn.statuses.add(connected('city-a'));
    await world.controller().reapplyConfig();
    expect(world.log).toEqual(['applyConfig:city-a']);
    world.vpn.statuses.add(connected('city-gone'));
    await settle();
    world.log.length = 0;
    await world.controller().reapplyConfig();
    expect(world.log).toEqual([]);
  });
});
