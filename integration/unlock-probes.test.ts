import { describe, expect, it } from 'vitest';

import { apiClientProvider } from '@/core/api/api-client';
import { diagnosticsControllerProvider } from '@/features/connection/diagnostics/diagnostics-controller';
import {
  FetchUnlockProbeClient,
  pickUnlockProbeHosts,
  unlockProbeClientProvider,
  unlockProbeHostsProvider,
} from '@/features/connection/diagnostics/unlock-probe';
import { diagnosticsWorld } from '@/testing/diagnostics-kit';
import { status } from '@/testing/home-kit';
import { standInServiceForTests } from '@/testing/stand-in-service';
import { deviceUnderTest } from '@/testing/test-device';

/*
 * The diagnostics controller's own checks over real HTTP: the unlock probes against the
 * stand-in's outside services, and the service check against its site configuration.
 */

const service = standInServiceForTests();

function world() {
  const device = deviceUnderTest(service.url);
  const world = diagnosticsWorld({
    overrides: [
      apiClientProvider.overrideWithValue(device.api),
      unlockProbeClientProvider.overrideWithValue(new FetchUnlockProbeClient()),
      unlockProbeHostsProvider.overrideWithValue(
        pickUnlockProbeHosts(undefined, undefined, { protocol: 'http:', origin: service.url }),
      ),
    ],
  });
  world.container.listen(diagnosticsControllerProvider, () => {});
  return world;
}

interface Hits {
  hits: { service: string; path: string }[];
}

describe('the app’s own diagnostics against the stand-in', () => {
  it('probes the eight services through the tunnel, following no redirect', async () => {
    const w = world();
    w.vpn.statusAnswer = status({ state: 'connected', activeGroupSlug: 'jp' });
    // The padding is deliberate: ' US ' must come out as 'US' in the Claude result below.
    await service.dev('POST', '/__dev/probe-targets', { claude: { region: ' US ' } });
    await w.diagnostics().checkUnlock();
    const results = w.container.read(diagnosticsControllerProvider).unlockResults;
    // Results are compared in order, so the list order is part of what is checked. A service for
    // which no region is reported carries an empty string.
    expect(results.map((r) => [r.service, r.status, r.region])).toEqual([
      ['ChatGPT', 'unlocked', 'JP'],
      ['Claude', 'unlocked', 'US'],
      ['Gemini', 'unlocked', ''],
      ['Google', 'unlocked', ''],
      ['YouTube', 'unlocked', ''],
      ['Netflix', 'restricted', ''],
      ['Disney+', 'unlocked', ''],
      ['TikTok', 'restricted', ''],
    ]);
    expect(results.every((r) => r.latencyMs >= 0)).toBe(true);
    // The hits are sorted before comparing, so the order in which probes arrive does not matter. A
    // followed redirect would add a ninth entry, 'gemini/app'.
    const { hits } = await service.dev<Hits>('GET', '/__dev/probe-targets');
    // Gemini's redirect to "/app" was not followed.
    expect(hits.map((h) => `${h.service}${h.path}`).sort()).toEqual([
      'chatgpt/cdn-cgi/trace',
      'claude/cdn-cgi/trace',
      'disney/',
      'gemini/',
      'google/generate_204',
      'netflix/title/81280792',
      'tiktok/',
      'youtube/generate_204',
    ]);
  });

  it('sends no probe at all while the tunnel is down', async () => {
    const w = world();
    // 'connecting' is not enough: probes sent before the tunnel is up would measure the direct
    // route.
    w.vpn.statusAnswer = status({ state: 'connecting' });
    await w.diagnostics().checkUnlock();
    expect((await service.dev<Hits>('GET', '/__dev/probe-targets')).hits).toEqual([]);
  });

  it('marks the service step by whether the site configuration answers', async () => {
    const w = world();
    await w.diagnostics().run();
    // The step is picked by its position, so inserting a step ahead of it breaks this check.
    expect(w.container.read(diagnosticsControllerProvider).report!.steps[3]).toMatchObject({
      status: 'ok',
      detail: 'bootstrap_ok',
    });
    await service.dev('POST', '/__dev/faults/fail', {
      path: '/v1/common/site/config',
      status: 502,
    });
    await w.diagnostics().run();
    // Read again after the second run, because the state read earlier belongs to the first one.
    const report = w.container.read(diagnosticsControllerProvider).report!;
    expect(report.steps[3]).toMatchObject({ status: 'fail', detail: 'bootstrap_unreachable' });
    // The pipes are escaped because they are literal separators, and only the duration is left
    // open, as it differs between runs.
    expect(report.summaryCode).toMatch(
      /^ORVAK-DIAG\|dns=off\|tun=disconnected\|rtt=unknown\|api=fail\|ms=\d+$/,
    );
  });
});
