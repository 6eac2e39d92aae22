// The home screen under live traffic: signed in and connected through the simulated VPN, with
// the traffic card open, the tunnel sends 10 traffic events a second for 60 s. Counts the main
// thread's long tasks (over 50 ms) and the React renders of that time, inside the traffic card
// and outside it (the rest of the page must not render on traffic), and the main thread's busy
// time per event, with the card open and (before it, for 10 s) closed, less the busy time of as
// long a stretch without events. Headless Chromium, the CPU slowed 4x (BENCH_CPU_THROTTLE), the
// app built without minifying so components keep their names.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';

import { launchBrowser, newPhoneContext, signInThroughController } from '../e2e/harness';
import { buildServer } from '../server/app';

const seconds = Number(process.env.BENCH_TRAFFIC_SECONDS ?? 60);
const eventsPerSecond = 10;
const cpuThrottle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const collapsedSeconds = Number(process.env.BENCH_TRAFFIC_COLLAPSED_SECONDS ?? 10);

declare global {
  interface Window {
    __renderProbe?: RenderProbe;
  }
}

interface RenderProbe {
  counting: boolean;
  renderers: number;
  commits: number;
  inCard: number;
  outside: Record<string, number>;
  longTasks: number[];
}

/**
 * Runs in the page before React loads: stands in for the developer tools' hook, through which
 * React reports every commit, and counts the components that rendered in it. A component
 * rendered when its fiber is new or carries React's "performed work" flag (1); a subtree whose
 * children were not cloned did not render at all and is skipped, as the developer tools do.
 * Plain script text: it must not depend on helpers of the tool that runs this file.
 */
const RENDER_PROBE = `(() => {
  const probe = { counting: false, renderers: 0, commits: 0, inCard: 0, outside: {}, longTasks: [] };
  window.__renderProbe = probe;
  const nameOf = (type) => {
    if (typeof type === 'function') return type.displayName || type.name || null;
    if (type && typeof type === 'object') {
      return type.displayName || nameOf(type.render) || nameOf(type.type);
    }
    return null;
  };
  const visit = (first, inCard) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      const found = nameOf(fiber.type);
      const name = found ? found.replace(/\\$\\d+$/, '') : null;
      const card = inCard || name === 'TrafficStatsCard';
      const rendered = !fiber.alternate || (fiber.flags & 1) === 1;
      if (name && typeof fiber.type !== 'string' && rendered) {
        if (card) probe.inCard += 1;
        else probe.outside[name] = (probe.outside[name] || 0) + 1;
      }
      if (!fiber.alternate || fiber.child !== fiber.alternate.child) visit(fiber.child, card);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => ++probe.renderers,
    onCommitFiberRoot: (_id, root) => {
      if (!probe.counting) return;
      probe.commits += 1;
      visit(root.current.child, false);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  new PerformanceObserver((list) => {
    if (!probe.counting) return;
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})();`;

async function signInAndConnect(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByTestId('page-login').waitFor();
  await signInThroughController(page);
  await page.locator('[data-testid="connect-orb"][data-state="disconnected"]').waitFor();
  await page.evaluate(() => {
    window.orvakHostState!.vpn.permissionGranted = true;
  });
  await page.getByTestId('connect-orb').getByRole('button').click();
  await page.locator('[data-testid="connect-orb"][data-state="connected"]').waitFor();
  // Only the benchmark's own events from here on: the simulated service's ticker stops.
  await page.evaluate(() => window.orvakHostControls!.vpn.stop());
}

async function openCard(page: Page): Promise<void> {
  await page.getByTestId('traffic-stats-header').click();
  await page.getByTestId('traffic-chart').waitFor();
}

/** The main thread's busy time so far (Chromium's own count), in milliseconds. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Sends `count` traffic events, one every `everyMs` (none when `send` is false). */
function sendTicks(page: Page, count: number, everyMs: number, send = true): Promise<void> {
  return page.evaluate(
    ([n, every, really]) =>
      new Promise<void>((done) => {
        let sent = 0;
        const timer = setInterval(() => {
          if (really) window.orvakHostControls!.vpn.tick();
          sent += 1;
          if (sent < n) return;
          clearInterval(timer);
          setTimeout(done, 500);
        }, every);
      }),
    [count, everyMs, send] as const,
  );
}

/** Main-thread time per event: busy time with `count` events less that of as long without. */
async function busyPerTick(page: Page, cdp: CDPSession, count: number): Promise<number> {
  const everyMs = 1000 / eventsPerSecond;
  let start = await busyMs(cdp);
  await sendTicks(page, count, everyMs, false);
  const quiet = (await busyMs(cdp)) - start;
  start = await busyMs(cdp);
  await sendTicks(page, count, everyMs);
  const busy = (await busyMs(cdp)) - start;
  return Math.round(((busy - quiet) / count) * 100) / 100;
}

export async function run(): Promise<Record<string, unknown>> {
  const outDir = resolve('bench/results/home-traffic-dist');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  const server = await buildServer({ staticDir: outDir });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript({ content: RENDER_PROBE });
    await signInAndConnect(page, url);

    // The probe sees the page's own renders: the connect orb's state change renders it.
    await page.evaluate(() => (window.__renderProbe!.counting = true));
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('orvak-lifecycle', { detail: 'hidden' })),
    );
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('orvak-lifecycle', { detail: 'resumed' })),
    );
    await page.waitForTimeout(500);
    const probeCheck = await page.evaluate(() => window.__renderProbe!.outside.HomePage ?? 0);
    // And it sees a long task: one of 80 ms, on purpose.
    await page.evaluate(() => {
      setTimeout(() => {
        const end = performance.now() + 80;
        while (performance.now() < end) {
          // busy on purpose
        }
      }, 0);
    });
    await page.waitForTimeout(300);
    const longTaskCheck = await page.evaluate(() => window.__renderProbe!.longTasks.length);
    await page.waitForTimeout(1500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    const collapsedMsPerTick = await busyPerTick(page, cdp, collapsedSeconds * eventsPerSecond);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await openCard(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    const openMsPerTick = await busyPerTick(page, cdp, collapsedSeconds * eventsPerSecond);
    const events = seconds * eventsPerSecond;
    const result = await page.evaluate(
      ([count, everyMs]) =>
        new Promise<Omit<RenderProbe, 'counting' | 'renderers'>>((done) => {
          const probe = window.__renderProbe!;
          probe.commits = 0;
          probe.inCard = 0;
          probe.outside = {};
          probe.longTasks = [];
          let sent = 0;
          const timer = setInterval(() => {
            window.orvakHostControls!.vpn.tick();
            sent += 1;
            if (sent < count) return;
            clearInterval(timer);
            // Renders and tasks of the last event land in the next frames.
            setTimeout(() => {
              probe.counting = false;
              done({
                commits: probe.commits,
                inCard: probe.inCard,
                outside: probe.outside,
                longTasks: probe.longTasks,
              });
            }, 500);
          }, everyMs);
        }),
      [events, 1000 / eventsPerSecond] as const,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const samples = Number(await page.getByTestId('traffic-chart').getAttribute('data-samples'));
    const outsideRenders = Object.values(result.outside).reduce((sum, n) => sum + n, 0);
    return {
      seconds,
      trafficEvents: events,
      cpuThrottle,
      longTasksOver50Ms: result.longTasks.length,
      longestTaskMs: Math.round(Math.max(0, ...result.longTasks)),
      mainThreadMsPerTickCollapsed: collapsedMsPerTick,
      mainThreadMsPerTickOpen: openMsPerTick,
      commits: result.commits,
      trafficCardComponentRenders: result.inCard,
      componentRendersOutsideTrafficCard: outsideRenders,
      componentsRenderedOutsideTrafficCard: result.outside,
      chartSamples: samples,
      probeSawHomePageRenderOnLifecycleChange: probeCheck > 0,
      probeSawDeliberateLongTask: longTaskCheck > 0,
    };
  } finally {
    await browser.close();
    await server.app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify({ 'home-traffic': await run() }, null, 2));
}
