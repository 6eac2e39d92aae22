// The diagnostics page's VPN log at its largest: the simulated secure box holds 4000 lines (colour
// codes, addresses, share links, tokens, both time-stamp forms), and the page fetches, masks, sorts
// and shows them. Counts the main thread's long tasks (over 50 ms) while the log is refreshed on
// the open log tab, and while the page is opened with it, in headless Chromium with the CPU
// slowed 4x (BENCH_CPU_THROTTLE). Runs on the app built in dist/ (npm run bench builds it).
import { pathToFileURL } from 'node:url';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext, signInThroughController } from '../e2e/harness';
import { buildServer } from '../server/app';

const LOG_LINES = 4000;
/** The plain fixture: one line of each kind. */
const SHORT_LOG_LINES = 20;
const cpuThrottle = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const rounds = Number(process.env.BENCH_LOG_ROUNDS ?? 5);

declare global {
  interface Window {
    __longTasks?: { counting: boolean; durations: number[] };
  }
}

/** Runs in the page before the app: records every long task while counting is on. */
const LONG_TASK_PROBE = `(() => {
  const probe = { counting: false, durations: [] };
  window.__longTasks = probe;
  new PerformanceObserver((list) => {
    if (!probe.counting) return;
    for (const entry of list.getEntries()) probe.durations.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})();`;

const startCounting = (page: Page) =>
  page.evaluate(() => {
    window.__longTasks!.durations = [];
    window.__longTasks!.counting = true;
  });

/** Stops counting once the frames after the work have run; gives the long tasks seen. */
const stopCounting = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        setTimeout(() => {
          window.__longTasks!.counting = false;
          done([...window.__longTasks!.durations]);
        }, 300);
      }),
  );

/** A fresh phone, signed in, whose secure box holds `lines` fixture lines. */
async function signedInPhone(browser: Browser, url: string, lines: number) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: LONG_TASK_PROBE });
  await page.goto(url);
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByTestId('page-login').waitFor();
  await signInThroughController(page);
  await page.locator('[data-testid="connect-orb"]').waitFor();
  await page.evaluate((count) => window.orvakHostState!.secureBox.useFixtureLog(count), lines);
  // Let start-up's own work (the vault sync, the idle prefetch of the pages) end first.
  await page.waitForTimeout(2_000);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** A tap as a finger gives it: down, and up a moment later, in separate tasks. */
async function tap(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  // Straight input events: a locator's click would run its own checks in the page meanwhile.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 90 });
}

/** Opens the diagnostics page and its log tab; the long tasks and time until the lines show. */
async function openLogTab(page: Page, cdp: CDPSession, lines: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  await startCounting(page);
  const started = Date.now();
  await page.evaluate(() => {
    window
      .orvakApp!.container.read(window.orvakApp!.providers.appRouterProvider)
      .push('/diagnostics');
  });
  await page.getByTestId('diagnostics-tab-logs').waitFor();
  await tap(page, 'diagnostics-tab-logs');
  await page.waitForFunction(
    (count) =>
      Number(document.querySelector('[data-testid="log-lines"]')?.getAttribute('data-count')) >=
      count,
    Math.floor(lines * 0.9),
  );
  const ms = Date.now() - started;
  const tasks = await stopCounting(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { ms, tasks };
}

export async function run(): Promise<Record<string, unknown>> {
  const server = await buildServer({ staticDir: 'dist' });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  try {
    // Opening the page with a short log, for comparison: its module's first frame and the tab.
    const short = await signedInPhone(browser, url, SHORT_LOG_LINES);
    const openShort = await openLogTab(short.page, short.cdp, SHORT_LOG_LINES * 0.5);
    await short.context.close();

    const { page, cdp } = await signedInPhone(browser, url, LOG_LINES);

    // The probe sees a long task: one of 80 ms, on purpose.
    await startCounting(page);
    await page.evaluate(() => {
      setTimeout(() => {
        const end = performance.now() + 80;
        while (performance.now() < end) {
          // busy on purpose
        }
      }, 0);
    });
    const deliberate = await stopCounting(page);

    const open = await openLogTab(page, cdp, LOG_LINES);
    const shownLines = Number(await page.getByTestId('log-lines').getAttribute('data-count'));

    // Refreshing the open log: fetch, mask and sort 4000 lines on the worker, then show them.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    const refreshTasks: number[] = [];
    const refreshMs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await startCounting(page);
      const started = Date.now();
      await tap(page, 'diagnostics-log-refresh');
      await page.waitForFunction(() => {
        const button = document.querySelector<HTMLButtonElement>(
          '[data-testid="diagnostics-log-refresh"]',
        );
        return button !== null && !button.disabled;
      });
      refreshMs.push(Date.now() - started);
      refreshTasks.push(...(await stopCounting(page)));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const usedWorker = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /log-lines-worker[^/]*\.js$/.test(entry.name)),
    );
    return {
      logLines: LOG_LINES,
      shownLines,
      cpuThrottle,
      rounds,
      refreshLongTasksOver50Ms: refreshTasks.length,
      refreshLongestTaskMs: Math.round(Math.max(0, ...refreshTasks)),
      refreshMedianMs: refreshMs.sort((a, b) => a - b)[Math.floor(refreshMs.length / 2)],
      openPageLongTasksOver50Ms: open.tasks.length,
      openPageLongestTaskMs: Math.round(Math.max(0, ...open.tasks)),
      openPageMs: open.ms,
      openPageShortLogLines: SHORT_LOG_LINES,
      openPageShortLogLongTasksOver50Ms: openShort.tasks.length,
      openPageShortLogLongestTaskMs: Math.round(Math.max(0, ...openShort.tasks)),
      openPageShortLogMs: openShort.ms,
      preparedOnWorker: usedWorker,
      probeSawDeliberateLongTask: deliberate.length > 0,
    };
  } finally {
    await browser.close();
    await server.app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify({ 'diagnostics-log': await run() }, null, 2));
}
