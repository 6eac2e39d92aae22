// How fast the app answers a tap once it runs, each time to the next frame after the input (the
// frame that shows its answer): a tab's first and second visit, a pushed page and its pop, set
// against the floor page's own tab change (the start-up benchmark's floor: React and MUI with a
// bottom navigation); the per-app page with 2,000 apps, from its push to its first frame of rows,
// and a keystroke in its search, set against a keystroke in a bare input on the floor page.
// Headless Chromium, the CPU slowed 4x, app and floor rounds interleaved in one run; each round a
// fresh browser context, signed in through the app. Times in milliseconds.
import { pathToFileURL } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  launchBrowser,
  newPhoneContext,
  waitForAppReady,
} from '../e2e/harness';
import { buildServer } from '../server/app';
import { buildFloor } from './startup.bench';

const rounds = Number(process.env.BENCH_RESPONSIVENESS_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
const KEYS = 'amber';

declare global {
  interface Window {
    /**
     * Runs `act`, then resolves with the time from just before it to the first frame after
     * `ready` holds (checked at every frame): the frame is on screen once a task posted from its
     * animation-frame callback runs.
     */
    __toNextFrame?: (act: () => void, ready: () => boolean) => Promise<number>;
  }
}

/** Plain script text for the page (no helpers of the tool that runs this file). */
const NEXT_FRAME = `window.__toNextFrame = function (act, ready) {
  return new Promise(function (resolve) {
    var start = performance.now();
    act();
    var channel = new MessageChannel();
    channel.port1.onmessage = function () { resolve(performance.now() - start); };
    function frame() {
      if (ready()) channel.port2.postMessage(0);
      else requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
};`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const tenths = (value: number) => Math.round(value * 10) / 10;
const hundredths = (value: number) => Math.round(value * 100) / 100;

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: NEXT_FRAME });
  return page;
}

async function slowDown(page: Page, rate: number): Promise<void> {
  // The session stays open: the slowdown ends with it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Clicks the element of `selector` and times it until `shown` is visible. */
function tap(page: Page, selector: string, shown: string): Promise<number> {
  return page.evaluate(
    ([target, visible]) =>
      window.__toNextFrame!(
        () => document.querySelector<HTMLElement>(target)!.click(),
        () => !!document.querySelector(visible)?.checkVisibility(),
      ),
    [selector, shown] as const,
  );
}

/** Types one character at the end of the input of `selector` and times it to the next frame. */
function keystroke(page: Page, selector: string, key: string): Promise<number> {
  return page.evaluate(
    ([target, char]) => {
      const input = document.querySelector<HTMLInputElement>(target)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      return window.__toNextFrame!(
        () => {
          setValue.call(input, input.value + char);
          input.dispatchEvent(new InputEvent('input', { bubbles: true, data: char }));
        },
        () => true,
      );
    },
    [selector, key] as const,
  );
}

/** Pushes or pops through the app's router and times it until `shown` is visible. */
function navigate(page: Page, how: 'push' | 'pop', location: string, shown: string) {
  return page.evaluate(
    ([kind, where, visible]) => {
      const app = window.orvakApp!;
      const router = app.container.read(app.providers.appRouterProvider);
      return window.__toNextFrame!(
        () => (kind === 'push' ? router.push(where) : router.pop()),
        () => !!document.querySelector(visible)?.checkVisibility(),
      );
    },
    [how, location, shown] as const,
  );
}

const idle = (page: Page, ms = 1500) => page.waitForTimeout(ms);
const page$ = (id: string) => `[data-testid="page-${id}"]`;

interface AppRound {
  tabFirstVisitMs: number;
  tabSecondVisitMs: number;
  pushMs: number;
  popMs: number;
  perAppOpenMs: number;
  perAppKeystrokeMs: number[];
}

async function appRound(context: BrowserContext, url: string): Promise<AppRound> {
  const page = await slowPage(context);
  await page.goto(url);
  await waitForAppReady(page);
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByTestId('page-login').waitFor();
  await page.evaluate(
    async ([email, password]) => {
      const app = window.orvakApp!;
      const auth = app.container.read(app.providers.authControllerProvider.notifier);
      if (!(await auth.loginWithPassword(email, password))) throw new Error('sign-in failed');
    },
    [DEMO_EMAIL, DEMO_PASSWORD] as const,
  );
  await page.getByTestId('page-home').waitFor();
  await page.evaluate(() => window.orvakHostControls!.system.setInstalledAppCount(2000));
  // The later pages load while the app is idle, as they would before a user's first taps.
  await idle(page, 3000);
  await slowDown(page, CPU_SLOWDOWN);
  await idle(page, 500);

  const tabFirstVisitMs = await tap(page, '[data-testid="tab-3"]', page$('account'));
  await idle(page);
  await tap(page, '[data-testid="tab-0"]', page$('home'));
  await idle(page);
  const tabSecondVisitMs = await tap(page, '[data-testid="tab-3"]', page$('account'));
  await idle(page);
  // The settings page's module has loaded once; the push after it is timed.
  await navigate(page, 'push', '/settings', page$('settings'));
  await idle(page);
  await navigate(page, 'pop', '', page$('account'));
  await idle(page);
  const pushMs = await navigate(page, 'push', '/settings', page$('settings'));
  await idle(page);
  const popMs = await navigate(page, 'pop', '', page$('account'));
  await idle(page);

  const perAppOpenMs = await navigate(
    page,
    'push',
    '/settings/per-app-proxy',
    '[data-testid="per-app-row"]',
  );
  await idle(page);
  const perAppKeystrokeMs: number[] = [];
  for (const key of KEYS) {
    perAppKeystrokeMs.push(await keystroke(page, '[data-testid="per-app-search"]', key));
    await idle(page, 400);
  }
  await page.close();
  return { tabFirstVisitMs, tabSecondVisitMs, pushMs, popMs, perAppOpenMs, perAppKeystrokeMs };
}

interface FloorRound {
  tabChangeMs: number[];
  bareInputKeystrokeMs: number[];
}

async function floorRound(context: BrowserContext, url: string): Promise<FloorRound> {
  const page = await slowPage(context);
  await page.goto(`${url}/index.html`);
  await page.getByTestId('first-page').waitFor();
  // A bare input, put in after the start so the start-up floor stays as it is.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.dataset.testid = 'bare-input';
    document.body.appendChild(input);
  });
  await idle(page, 1000);
  await slowDown(page, CPU_SLOWDOWN);
  await idle(page, 500);
  const action = (index: number) => `.MuiBottomNavigationAction-root:nth-child(${index + 1})`;
  const tabChangeMs: number[] = [];
  for (const index of [3, 0, 3]) {
    tabChangeMs.push(await tap(page, action(index), '[data-testid="first-page"]'));
    await idle(page, 400);
  }
  const bareInputKeystrokeMs: number[] = [];
  for (const key of KEYS) {
    bareInputKeystrokeMs.push(await keystroke(page, '[data-testid="bare-input"]', key));
    await idle(page, 400);
  }
  await page.close();
  return { tabChangeMs, bareInputKeystrokeMs };
}

export async function run(): Promise<Record<string, unknown>> {
  const floorDir = await buildFloor();
  const app = await buildServer({ staticDir: 'dist' });
  const floor = await buildServer({ staticDir: floorDir });
  const appUrl = await app.app.listen({ port: 0, host: '127.0.0.1' });
  const floorUrl = await floor.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  try {
    const apps: AppRound[] = [];
    const floors: FloorRound[] = [];
    for (let i = 0; i < rounds; i++) {
      const appContext = await newPhoneContext(browser);
      const floorContext = await newPhoneContext(browser);
      // Which goes first alternates, so that neither always meets a busier moment.
      if (i % 2 === 0) {
        apps.push(await appRound(appContext, appUrl));
        floors.push(await floorRound(floorContext, floorUrl));
      } else {
        floors.push(await floorRound(floorContext, floorUrl));
        apps.push(await appRound(appContext, appUrl));
      }
      await appContext.close();
      await floorContext.close();
      console.log(`round ${i + 1}/${rounds} done`);
    }
    const of = (values: number[]) => tenths(median(values));
    const floorTabChangeMs = of(floors.flatMap((f) => f.tabChangeMs));
    const bareInputKeystrokeMs = of(floors.flatMap((f) => f.bareInputKeystrokeMs));
    const figure = (key: Exclude<keyof AppRound, 'perAppKeystrokeMs'>) =>
      of(apps.map((a) => a[key]));
    const tabFirstVisitMs = figure('tabFirstVisitMs');
    const tabSecondVisitMs = figure('tabSecondVisitMs');
    const pushMs = figure('pushMs');
    const popMs = figure('popMs');
    const perAppKeystrokeMs = of(apps.flatMap((a) => a.perAppKeystrokeMs));
    const result = {
      floorTabChangeMs,
      tabFirstVisitMs,
      tabFirstVisitRatio: hundredths(tabFirstVisitMs / floorTabChangeMs),
      tabSecondVisitMs,
      tabSecondVisitRatio: hundredths(tabSecondVisitMs / floorTabChangeMs),
      pushMs,
      pushRatio: hundredths(pushMs / floorTabChangeMs),
      popMs,
      popRatio: hundredths(popMs / floorTabChangeMs),
      perAppOpenMs: figure('perAppOpenMs'),
      perAppKeystrokeMs,
      perAppKeystrokeMaxMs: tenths(Math.max(...apps.flatMap((a) => a.perAppKeystrokeMs))),
      bareInputKeystrokeMs,
      perAppKeystrokeRatio: hundredths(perAppKeystrokeMs / bareInputKeystrokeMs),
      cpuSlowdown: CPU_SLOWDOWN,
      rounds,
    };
    return result;
  } finally {
    await browser.close();
    await app.app.close();
    await floor.app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify({ responsiveness: await run() }, null, 2));
}
