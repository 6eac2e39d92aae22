// Cold start of the built app to its first rendered page in headless Chromium with the CPU
// slowed 4x, against an empty page of the same stack as the floor; the size of the JavaScript
// the first page loads, gzipped; and, once signed in, the first visit to the account tab and to
// a pushed page (from the tap to the page on screen). Medians in milliseconds, sizes in bytes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';

import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser, newPhoneContext } from '../e2e/harness';
import { buildServer } from '../server/app';

const iterations = Number(process.env.BENCH_ITERATIONS ?? 9);
const DEMO_ACCOUNT = [DEMO_EMAIL, DEMO_PASSWORD] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The gzip size of every script and preloaded module the page's HTML names. */
export function initialScriptBytes(distDir: string): number {
  const html = readFileSync(resolve(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  return sources.reduce(
    (sum, src) => sum + gzipSync(readFileSync(resolve(distDir, src.replace(/^\.?\//, '')))).length,
    0,
  );
}

async function coldStart(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((sel: string) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(sel)) {
        (window as unknown as { firstPageAt: number }).firstPageAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url);
  await page.waitForSelector(selector);
  const at = await page.evaluate(() => (window as unknown as { firstPageAt: number }).firstPageAt);
  await context.close();
  return at;
}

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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

export async function run(): Promise<Record<string, number>> {
  const floorDir = resolve('bench/results/startup-floor-dist');
  await build({
    root: resolve('bench/startup-floor'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: floorDir, emptyOutDir: true },
  });
  const app = await buildServer({ staticDir: 'dist' });
  const floor = await buildServer({ staticDir: floorDir });
  const appUrl = await app.app.listen({ port: 0, host: '127.0.0.1' });
  const floorUrl = await floor.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  try {
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    const accountTabTimes: number[] = [];
    const devicesPageTimes: number[] = [];
    for (let i = 0; i < iterations; i++) {
      appTimes.push(await coldStart(browser, appUrl, '[data-testid="onboarding-page"]'));
      floorTimes.push(
        await coldStart(browser, `${floorUrl}/index.html`, '[data-testid="first-page"]'),
      );
      const visits = await firstVisits(browser, appUrl);
      accountTabTimes.push(visits.accountTabMs);
      devicesPageTimes.push(visits.devicesPageMs);
    }
    return {
      appFirstPageMs: Math.round(median(appTimes)),
      floorFirstPageMs: Math.round(median(floorTimes)),
      accountTabFirstVisitMs: Math.round(median(accountTabTimes)),
      devicesPageFirstVisitMs: Math.round(median(devicesPageTimes)),
      initialJsGzipBytes: initialScriptBytes('dist'),
      floorJsGzipBytes: initialScriptBytes(floorDir),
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
