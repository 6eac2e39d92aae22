// Browser timings of the app's database: opening it (worker, OPFS pool, schema check, first
// answer) and a preferences save until its watched query delivers the saved record (median and
// 95th percentile). Milliseconds, measured in headless Chromium: in a fresh profile on disk, as
// the app has on a phone (the figure), and in an incognito context for comparison, whose private
// file storage lives in memory behind an inter-process call per file operation.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { buildDatabaseLab } from '../e2e/database-lab/build-lab';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { buildServer } from '../server/app';
import { freshProfile } from './fresh-profile';

const iterations = Number(process.env.BENCH_ITERATIONS_DATABASE ?? 40);

async function measure(page: Page, url: string): Promise<Record<string, number>> {
  await page.goto(`${url}/index.html`);
  await page.waitForFunction(() => window.databaseLab !== undefined);
  return page.evaluate((n) => window.databaseLab!.benchmark(n), iterations);
}

export async function run(): Promise<Record<string, unknown>> {
  const outDir = resolve('bench/results/database-lab-dist');
  await buildDatabaseLab(outDir);
  const server = await buildServer({ staticDir: outDir });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const profile = await freshProfile();
    let onDisk: Record<string, number>;
    try {
      onDisk = await measure(await profile.context.newPage(), url);
    } finally {
      await profile.close();
    }
    const browser = await launchBrowser();
    let incognito: Record<string, number>;
    try {
      incognito = await measure(await (await newPhoneContext(browser)).newPage(), url);
    } finally {
      await browser.close();
    }
    return { ...onDisk, incognito };
  } finally {
    await server.app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify({ database: await run() }, null, 2));
}
