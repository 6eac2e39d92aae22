// Cold starts of the built app in headless Chromium (CPU slowed 4x, and again unslowed: the
// slowdown reaches the page but not its workers, so at 4x the database worker's work hides behind
// the slowed page; 390 x 844, a fresh profile on disk, a browser just started and an empty cache
// per load), timed to the first page in the DOM and to the first contentful paint, each beside a
// cold start of a
// floor page of the same stack (React and MUI: an app bar, a button, a bottom navigation),
// interleaved in one run: on a first run (onboarding), for a signed-out user (sign-in page), for
// a signed-in user (home, signed in) and for a signed-out user whose stored language is English
// (the sign-in page in English).
// Also: the longest main-thread task before the first page, the gzip size of the scripts the page
// names, of what the first page loaded and of the database worker and its WebAssembly, and, once
// signed in, the first visit to the account tab and to a pushed page. Times in milliseconds from
// the navigation's start, sizes in bytes. Ratios are the figures to compare: absolute times move
// with the machine's load.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  newPhoneContext,
  waitForAppReady,
} from '../e2e/harness';
import { buildServer } from '../server/app';
import { START_SETTLED_MARK, VIEWS_READY_MARK } from '../src/app/start-marks';
import { freshProfile } from './fresh-profile';

const iterations = Number(process.env.BENCH_ITERATIONS ?? 11);
const DEMO_ACCOUNT = [DEMO_EMAIL, DEMO_PASSWORD] as const;
const CPU_SLOWDOWN = 4;
/** The slowdowns each scenario is started at; the first is the one the older figures are at. */
const CPU_RATES = (process.env.BENCH_CPU_RATES ?? `${CPU_SLOWDOWN},1`)
  .split(',')
  .map((rate) => Number(rate));

/** What makes the first page of a scenario count as shown. */
interface FirstPage {
  readonly selector: string;
  /** A text the element must hold (the page in the right language). */
  readonly text?: string;
  /** The sign-in state must also have loaded with a session. */
  readonly signedIn?: boolean;
}

interface Scenario {
  readonly name: string;
  readonly firstPage: FirstPage;
  /** Brings a fresh context into the scenario's state through the app itself. */
  readonly prepare?: (page: Page) => Promise<void>;
}

/** Leaves the first run's onboarding as a user does ("跳过") and waits for the sign-in page. */
async function skipOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: '跳过' }).click();
  await page.locator('[data-testid="page-login"]').waitFor();
}

export const allScenarios: readonly Scenario[] = [
  { name: 'firstRun', firstPage: { selector: '[data-testid="onboarding-page"]' } },
  {
    name: 'signedOut',
    firstPage: { selector: '[data-testid="page-login"]' },
    prepare: skipOnboarding,
  },
  {
    name: 'signedIn',
    firstPage: { selector: '[data-testid="page-home"]', signedIn: true },
    async prepare(page) {
      await skipOnboarding(page);
      await page.evaluate(async ([email, password]) => {
        const app = window.orvakApp!;
        const auth = app.container.read(app.providers.authControllerProvider.notifier);
        if (!(await auth.loginWithPassword(email, password))) throw new Error('sign-in failed');
      }, DEMO_ACCOUNT);
      // The refreshes after a sign-in (preferences pull, vault) settle.
      await page.waitForTimeout(1000);
    },
  },
  {
    name: 'signedOutEnglish',
    firstPage: { selector: '[data-testid="page-login"]', text: 'Welcome to Orvak' },
    async prepare(page) {
      await skipOnboarding(page);
      await page.evaluate(async () => {
        const app = window.orvakApp!;
        await app.container
          .read(app.providers.preferencesRepositoryProvider)
          .update((current) => ({ ...current, language: 'en', country: 'US' }));
      });
    },
  },
];

const scenarios = allScenarios.filter((s) => !process.env.ONLY || s.name === process.env.ONLY);

interface LoadSample {
  readonly firstPageMs: number;
  /** The first contentful paint (what the user first sees). */
  readonly fcpMs: number;
  /** The longest main-thread task that started before the first page. */
  readonly longestTaskMs: number;
  /** Script files the page fetched before its first page. */
  readonly scripts: readonly string[];
  /**
   * How long the start (sign-in state, preferences) was still on its way once the views had
   * loaded: what the first render waited, up to its bound. Absent for the floor.
   */
  readonly startLagMs?: number;
}

interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function spread(samples: readonly number[]): Spread {
  const values = samples.filter((value) => Number.isFinite(value));
  if (values.length === 0) return { median: 0, min: 0, max: 0 };
  return {
    median: Math.round(median(values)),
    min: Math.round(Math.min(...values)),
    max: Math.round(Math.max(...values)),
  };
}

const gzipBytes = (path: string) => gzipSync(readFileSync(path)).length;

/** The gzip size of every script and preloaded module the page's HTML names. */
export function initialScriptBytes(distDir: string): number {
  const html = readFileSync(resolve(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  return sources.reduce(
    (sum, src) => sum + gzipBytes(resolve(distDir, src.replace(/^\.?\//, ''))),
    0,
  );
}

/** The database worker's script with every module it imports, and its WebAssembly (gzip). */
function workerBytes(distDir: string): { workerScriptGzipBytes: number; wasmGzipBytes: number } {
  const assets = resolve(distDir, 'assets');
  const files = readdirSync(assets);
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name) || !existsSync(resolve(assets, name))) return;
    seen.add(name);
    const text = readFileSync(resolve(assets, name), 'utf8');
    for (const match of text.matchAll(/(?:import|from)\s*\(?\s*["']\.\/([^"']+\.js)["']/g)) {
      visit(match[1]!);
    }
  };
  files.filter((name) => /^sqlite-worker-.*\.js$/.test(name)).forEach(visit);
  const wasm = files.filter((name) => name.endsWith('.wasm'));
  return {
    workerScriptGzipBytes: [...seen].reduce(
      (sum, name) => sum + gzipBytes(resolve(assets, name)),
      0,
    ),
    wasmGzipBytes: wasm.reduce((sum, name) => sum + gzipBytes(resolve(assets, name)), 0),
  };
}

/** A phone-sized browser (390 x 844) with a new profile of its own. */
const newBenchProfile = () =>
  freshProfile({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

declare global {
  interface Window {
    __bench?: {
      firstPageAt?: number;
      /** Resolves once the first page holds. */
      shown: Promise<void>;
      longTasks: { start: number; duration: number }[];
    };
  }
}

/**
 * Runs in the page before its scripts: notes when the first page holds and every long task. Plain
 * JavaScript, as the page gets it (a compiled function would carry the compiler's helpers).
 */
const FIRST_PAGE_WATCHER = `function (check) {
  var shown;
  var bench = { longTasks: [], shown: new Promise(function (resolve) { shown = resolve; }) };
  window.__bench = bench;
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
      });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    // No long-task timing in this browser: the figure stays 0.
  }
  var following = false;
  var observer;
  function signedIn() {
    var app = window.orvakApp;
    if (!app) return false;
    var provider = app.providers.authControllerProvider;
    // The page is on screen, so the sign-in state exists: follow it, since a signed-in first
    // page need not change when the state loads.
    if (!following) {
      following = true;
      app.container.listen(provider, function () { test(); });
    }
    var state = app.container.read(provider);
    return state.loaded && !!state.session;
  }
  function holds() {
    var element = document.querySelector(check.selector);
    if (!element) return false;
    if (check.text && (element.textContent || '').indexOf(check.text) < 0) return false;
    return !check.signedIn || signedIn();
  }
  function test() {
    if (bench.firstPageAt !== undefined || !holds()) return;
    bench.firstPageAt = performance.now();
    observer.disconnect();
    shown();
  }
  observer = new MutationObserver(test);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

/** Loads `url` in a new page of `context` with the CPU slowed and the cache off. */
async function coldLoad(
  context: BrowserContext,
  url: string,
  first: FirstPage,
  rate: number,
): Promise<LoadSample> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Nothing of an earlier page of this context (its scripts, their compiled code) may help.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript({ content: `(${FIRST_PAGE_WATCHER})(${JSON.stringify(first)});` });
  await page.goto(url);
  // Waits on the page's own promise: Playwright's waiting helpers would evaluate its selector
  // engine in the page in the middle of the start (about 100 ms at this slowdown), which a floor
  // page, shown before the load event, never meets.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    page.evaluate(() => window.__bench!.shown),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no first page at ${url}`)), 60_000);
    }),
  ]).finally(() => clearTimeout(timer));
  // Long tasks are reported once they end, the first paint once its frame is out.
  await page.waitForTimeout(50);
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: 10_000 },
  );
  const sample = await page.evaluate(
    ([viewsMark, settledMark]) => {
      const bench = window.__bench!;
      // No named inner functions here: the page gets this code as compiled, without helpers.
      const views = performance.getEntriesByName(viewsMark, 'mark')[0]?.startTime;
      const settled = performance.getEntriesByName(settledMark, 'mark')[0]?.startTime;
      const at = bench.firstPageAt!;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < at && /\.js(\?|$)/.test(entry.name))
        .map((entry) => new URL(entry.name).pathname);
      const longest = bench.longTasks
        .filter((task) => task.start < at)
        .reduce((max, task) => Math.max(max, task.duration), 0);
      const lag = views === undefined || settled === undefined ? undefined : settled - views;
      return {
        firstPageMs: at,
        fcpMs: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
        longestTaskMs: longest,
        scripts,
        ...(lag === undefined ? {} : { startLagMs: lag }),
      };
    },
    [VIEWS_READY_MARK, START_SETTLED_MARK] as const,
  );
  await page.close();
  return sample;
}

/** A moment for a browser just started to finish its own start before the page loads. */
const BROWSER_SETTLE_MS = 500;

/**
 * One cold start: a fresh profile, brought into the scenario's state by the app itself, then a
 * browser started anew on it and left to settle, and the measured load. The floor goes through
 * the same steps (with nothing to prepare), so that both loads meet a browser in the same state.
 */
async function coldStart(
  url: string,
  first: FirstPage,
  rate: number,
  scenario?: Scenario,
): Promise<LoadSample> {
  const profile = await newBenchProfile();
  try {
    if (scenario?.prepare) {
      const setup = await profile.context.newPage();
      await setup.goto(url);
      await waitForAppReady(setup);
      await scenario.prepare(setup);
      // The user leaves the app from the page the next start lands on, as after a real visit.
      const shown = setup.locator(first.selector);
      await (first.text ? shown.filter({ hasText: first.text }) : shown).waitFor();
      // Closing the app closes its database; the browser then closes with its files written.
      await setup.evaluate(() => window.orvakApp!.unmount());
    }
    await profile.restart();
    await new Promise((done) => setTimeout(done, BROWSER_SETTLE_MS));
    return await coldLoad(profile.context, url, first, rate);
  } finally {
    await profile.close();
  }
}

export const appLoad = (url: string, scenario: Scenario, rate = CPU_SLOWDOWN) =>
  coldStart(url, scenario.firstPage, rate, scenario);

const floorLoad = (url: string, rate: number) =>
  coldStart(`${url}/index.html`, { selector: '[data-testid="first-page"]' }, rate);

/**
 * Signs in on a fresh profile, lets the app sit idle for a moment as a user would before the
 * next tap, then times the first visit to the account tab and to the bound-devices page.
 */
async function firstVisits(
  browser: Browser,
  url: string,
): Promise<{ accountTabMs: number; devicesPageMs: number }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByTestId('page-login').waitFor();
  await page.evaluate(async ([email, password]) => {
    const app = window.orvakApp!;
    await app.container
      .read(app.providers.authControllerProvider.notifier)
      .loginWithPassword(email, password);
  }, DEMO_ACCOUNT);
  await page.getByTestId('tab-0').waitFor();
  await page.waitForTimeout(1500);

  const timeTo = async (selector: string, act: () => Promise<void>): Promise<number> => {
    await page.evaluate((sel: string) => {
      const w = window as unknown as { shownAt?: number; startedAt?: number };
      delete w.shownAt;
      const observer = new MutationObserver(() => {
        if (document.querySelector(sel)) {
          w.shownAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
      w.startedAt = performance.now();
    }, selector);
    await act();
    await page.waitForSelector(selector);
    return page.evaluate(() => {
      const w = window as unknown as { shownAt: number; startedAt: number };
      return w.shownAt - w.startedAt;
    });
  };

  const accountTabMs = await timeTo('[data-testid="page-account"]', () =>
    page.getByTestId('tab-3').click(),
  );
  await page.waitForTimeout(300);
  const devicesPageMs = await timeTo('[data-testid="page-devices"]', () =>
    page.evaluate(() => {
      const app = window.orvakApp!;
      app.container.read(app.providers.appRouterProvider).push('/devices');
    }),
  );
  await context.close();
  return { accountTabMs, devicesPageMs };
}

interface ScenarioResult {
  readonly appMs: Spread;
  readonly floorMs: Spread;
  /** Median of the app over median of the floor. */
  readonly ratio: number;
  /**
   * Median over the rounds of the app over the floor of the same round (the two loads run one
   * after the other): less moved by the machine's speed changing from one round to the next.
   */
  readonly pairedRatio: number;
  /**
   * Median of the app over the median of every floor load of the run, all scenarios' together:
   * the floor is the same page in each, and four times the loads give a steadier median.
   */
  readonly runFloorRatio: number;
  /** The same three, by first contentful paint. */
  readonly appFcpMs: Spread;
  readonly floorFcpMs: Spread;
  readonly fcpRatio: number;
  readonly fcpPairedRatio: number;
  readonly fcpRunFloorRatio: number;
  readonly longestTaskMs: Spread;
  /** What the first render waited for the start (see `LoadSample.startLagMs`). */
  readonly startLagMs: Spread;
  /** Gzip bytes of the scripts fetched before the first page (median over the loads). */
  readonly scriptsBeforeFirstPageGzipBytes: number;
}

function printTable(results: Record<string, ScenarioResult>): void {
  const show = (s: Spread) => `${s.median} (${s.min}–${s.max})`;
  console.log(
    [
      'scenario',
      'app ms',
      'floor ms',
      'ratio',
      'paired ratio',
      "ratio, run's floor",
      'FCP app ms',
      'FCP ratio',
      'FCP paired',
      "FCP, run's floor",
      'longest task ms',
      'start lag ms',
      'first-page JS gzip',
    ]
      .map((h) => h.padEnd(22))
      .join(''),
  );
  for (const [name, r] of Object.entries(results)) {
    console.log(
      [
        name,
        show(r.appMs),
        show(r.floorMs),
        r.ratio.toFixed(2),
        r.pairedRatio.toFixed(2),
        r.runFloorRatio.toFixed(2),
        show(r.appFcpMs),
        r.fcpRatio.toFixed(2),
        r.fcpPairedRatio.toFixed(2),
        r.fcpRunFloorRatio.toFixed(2),
        show(r.longestTaskMs),
        show(r.startLagMs),
        String(r.scriptsBeforeFirstPageGzipBytes),
      ]
        .map((cell) => cell.padEnd(22))
        .join(''),
    );
  }
}

/** Builds the floor page; returns the folder it is in. */
export async function buildFloor(): Promise<string> {
  const floorDir = resolve('bench/results/startup-floor-dist');
  await build({
    root: resolve('bench/startup-floor'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: floorDir, emptyOutDir: true },
  });
  return floorDir;
}

export async function run(): Promise<Record<string, unknown>> {
  const floorDir = await buildFloor();
  const app = await buildServer({ staticDir: 'dist' });
  const floor = await buildServer({ staticDir: floorDir });
  const appUrl = await app.app.listen({ port: 0, host: '127.0.0.1' });
  const floorUrl = await floor.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  const gzipOf = (distDir: string) => (paths: readonly string[]) =>
    paths.reduce((sum, path) => {
      const file = resolve(distDir, path.replace(/^\//, ''));
      return sum + (existsSync(file) ? gzipBytes(file) : 0);
    }, 0);
  try {
    // One bucket per scenario and slowdown: at 4x under the scenario's name, else "<name>At<n>x".
    const keyOf = (name: string, rate: number) =>
      rate === CPU_SLOWDOWN ? name : `${name}At${rate}x`;
    const samples = new Map(
      scenarios.flatMap((s) =>
        CPU_RATES.map((rate) => [
          keyOf(s.name, rate),
          { rate, app: [] as LoadSample[], floor: [] as LoadSample[] },
        ]),
      ),
    );
    const accountTabTimes: number[] = [];
    const devicesPageTimes: number[] = [];
    for (let i = 0; i < iterations; i++) {
      for (const scenario of scenarios) {
        for (const rate of CPU_RATES) {
          const bucket = samples.get(keyOf(scenario.name, rate))!;
          // Which of the pair goes first alternates, so that neither always meets a busier moment.
          if (i % 2 === 0) {
            bucket.app.push(await appLoad(appUrl, scenario, rate));
            bucket.floor.push(await floorLoad(floorUrl, rate));
          } else {
            bucket.floor.push(await floorLoad(floorUrl, rate));
            bucket.app.push(await appLoad(appUrl, scenario, rate));
          }
        }
      }
      const visits = await firstVisits(browser, appUrl);
      accountTabTimes.push(visits.accountTabMs);
      devicesPageTimes.push(visits.devicesPageMs);
      console.log(`round ${i + 1}/${iterations} done`);
    }
    // Every floor load of the run at each slowdown (the floor is the same page in all scenarios).
    const runFloor = (rate: number, of: (s: LoadSample) => number) =>
      [...samples.values()].filter((b) => b.rate === rate).flatMap((b) => b.floor.map(of));
    const hundredths = (value: number) => Math.round(value * 100) / 100;
    const ratio = (app: readonly number[], floor: readonly number[]) =>
      hundredths(median(app) / median(floor));
    const paired = (app: readonly number[], floor: readonly number[]) =>
      hundredths(median(app.map((time, round) => time / floor[round]!)));
    const results: Record<string, ScenarioResult> = {};
    for (const [name, bucket] of samples) {
      const appTimes = bucket.app.map((s) => s.firstPageMs);
      const floorTimes = bucket.floor.map((s) => s.firstPageMs);
      const appFcp = bucket.app.map((s) => s.fcpMs);
      const floorFcp = bucket.floor.map((s) => s.fcpMs);
      results[name] = {
        appMs: spread(appTimes),
        floorMs: spread(floorTimes),
        ratio: ratio(appTimes, floorTimes),
        pairedRatio: paired(appTimes, floorTimes),
        runFloorRatio: ratio(
          appTimes,
          runFloor(bucket.rate, (s) => s.firstPageMs),
        ),
        appFcpMs: spread(appFcp),
        floorFcpMs: spread(floorFcp),
        fcpRatio: ratio(appFcp, floorFcp),
        fcpPairedRatio: paired(appFcp, floorFcp),
        fcpRunFloorRatio: ratio(
          appFcp,
          runFloor(bucket.rate, (s) => s.fcpMs),
        ),
        longestTaskMs: spread(bucket.app.map((s) => s.longestTaskMs)),
        startLagMs: spread(bucket.app.map((s) => s.startLagMs ?? Number.NaN)),
        scriptsBeforeFirstPageGzipBytes: Math.round(
          median(bucket.app.map((s) => gzipOf('dist')(s.scripts))),
        ),
      };
    }
    const runFloorTimes = runFloor(CPU_SLOWDOWN, (s) => s.firstPageMs);
    printTable(results);
    console.log(`floor, every load of the run: ${JSON.stringify(spread(runFloorTimes))}`);
    return {
      ...results,
      runFloorMs: spread(runFloorTimes),
      initialScriptGzipBytes: initialScriptBytes('dist'),
      floorScriptGzipBytes: initialScriptBytes(floorDir),
      ...workerBytes('dist'),
      accountTabFirstVisitMs: Math.round(median(accountTabTimes)),
      devicesPageFirstVisitMs: Math.round(median(devicesPageTimes)),
      cpuSlowdown: CPU_SLOWDOWN,
      cpuRates: CPU_RATES,
      iterations,
    };
  } finally {
    await browser.close();
    await app.app.close();
    await floor.app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify({ startup: await run() }, null, 2));
}
