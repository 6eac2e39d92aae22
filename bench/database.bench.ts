// Browser timings of the app's database: opening it (worker, OPFS pool, schema check, first
// answer) and a preferences save until its watched query delivers the saved record (median and
// 95th percentile). Milliseconds, measured in headless Chromium with a fresh profile on disk.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildDatabaseLab } from '../e2e/database-lab/build-lab';
import { buildServer } from '../server/app';
import { freshProfile } from './fresh-profile';

const iterations = Number(process.env.BENCH_ITERATIONS_DATABASE ?? 40);

export async function run(): Promise<Record<string, number>> {
  const outDir = resolve('bench/results/database-lab-dist');
  await buildDatabaseLab(outDir);
  const server = await buildServer({ staticDir: outDir });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const profile = await freshProfile();
  try {
    const page = await profile.context.newPage();
    await page.goto(`${url}/index.html`);
    await page.waitForFunction(() => window.databaseLab !== undefined);
    return await page.evaluate((n) => window.databaseLab!.benchmark(n), iterations);
  } finally {
    await profile.close();
    await server.app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify({ database: await run() }, null, 2));
}
